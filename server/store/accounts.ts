/** The statements of accounts: who may sign in, with which password hash and role. */
import { pick, type Sql } from './sql';

export type Role = 'learner' | 'mentor';

export interface Account {
  UserID: number;
  UserName: string;
  Email: string;
  DisplayName: string;
  Role: Role;
}

export interface NewAccount {
  userName: string;
  password: string;
  email: string;
  displayName: string;
  role: Role;
}

const COLUMNS = 'UserID, UserName, Email, DisplayName, Role';

export class AccountsRepository {
  constructor(private readonly sql: Sql) {}

  /** User names are unique without regard to letter case, and found the same way. */
  private byNameWhere(): string {
    return pick(this.sql, { sqlite: 'UserName = ?', postgres: 'lower(UserName) = lower(?)' });
  }

  byId(id: number): Promise<Account | undefined> {
    return this.sql.get<Account>(`SELECT ${COLUMNS} FROM Account WHERE UserID = ?`, [id]);
  }

  byName(userName: string): Promise<Account | undefined> {
    return this.sql.get<Account>(`SELECT ${COLUMNS} FROM Account WHERE ${this.byNameWhere()}`, [userName]);
  }

  /** The account with its stored hash (what a remembered check is bound to). */
  withHash(id: number): Promise<(Account & { PasswordHash: string }) | undefined> {
    return this.sql.get(`SELECT ${COLUMNS}, PasswordHash FROM Account WHERE UserID = ?`, [id]);
  }

  /** The id and stored hash the credential check compares against. */
  credentials(userName: string): Promise<{ UserID: number; PasswordHash: string } | undefined> {
    return this.sql.get(`SELECT UserID, PasswordHash FROM Account WHERE ${this.byNameWhere()}`, [userName]);
  }

  all(): Promise<Account[]> {
    return this.sql.all<Account>(
      pick(this.sql, {
        sqlite: `SELECT ${COLUMNS} FROM Account ORDER BY Role, UserName`,
        postgres: `SELECT ${COLUMNS} FROM Account ORDER BY Role, lower(UserName), UserID`,
      }),
    );
  }

  /**
   * Stores an account under `id`; false when the id or the name is already taken (nothing is
   * stored then). The name's UNIQUE constraint decides, so two registrations of one name at once
   * store one account.
   */
  async insert(id: number, account: NewAccount, hash: string, at: Date): Promise<boolean> {
    const row = await this.sql.get(
      `INSERT INTO Account (UserID, UserName, PasswordHash, Email, DisplayName, Role, CreatedAt)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING UserID`,
      [id, account.userName, hash, account.email, account.displayName.trim(), account.role, at],
    );
    return row !== undefined;
  }

  async setPasswordHash(userId: number, hash: string): Promise<void> {
    await this.sql.run('UPDATE Account SET PasswordHash = ? WHERE UserID = ?', [hash, userId]);
  }
}
