import { randomInt } from 'node:crypto';
import { nowServerDateTime } from './dates';
import type { Db } from './db';
import { HttpError } from './contract';
import type { HashCharge } from './hashing';
import { decoyHash, hashPassword, verifyPassword, type Derive } from './passwords';
import { LocalCheckMemory, type CheckMemory } from './shared';
import { createHmac, randomBytes } from 'node:crypto';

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

/** User names: what people type on a phone keyboard, nothing that needs escaping anywhere. */
export const USER_NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._@-]{2,63}$/;
export const MIN_PASSWORD_LENGTH = 8;
const EMAIL_PATTERN = /^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/;

/**
 * How long a credential check that succeeded is remembered, so repeated requests cost no hash. A
 * remembered check also ends as soon as the account's password changes or the account is gone.
 */
export const REMEMBER_MS = 10 * 60 * 1000;

/** Where accepted checks are remembered, and the keyed digest they are remembered under. */
export interface CheckRemembering {
  checks: CheckMemory;
  digest: (text: string) => string;
}

/** In this process only, under a key of its own. */
export function localRemembering(): CheckRemembering {
  const key = randomBytes(32);
  return {
    checks: new LocalCheckMemory(),
    digest: (text) => createHmac('sha256', key).update(text).digest('base64url'),
  };
}

/** The key a client address is charged under in the hashing pool. */
export const addressKey = (address: string) => `address:${address}`;

export class Accounts {
  private decoy: string | null = null;
  /** Checks under way, by the same key: requests sent side by side with one header cost one hash. */
  private readonly checking = new Map<string, Promise<Account | null>>();

  /**
   * `refund`: gives back the hash a check that succeeded was charged (see HashPool).
   * `remembering`: where accepted checks are kept, by a keyed digest of the user name and
   * password (never the password); shared by every instance when it is in Redis.
   */
  constructor(
    private readonly db: Db,
    private readonly passwordCost: number,
    private readonly derive: Derive,
    private readonly refund: (keys: readonly string[]) => void = () => undefined,
    private readonly remembering: CheckRemembering = localRemembering(),
  ) {}

  /** Computes the decoy hash that unknown names are checked against. */
  async ready(): Promise<void> {
    this.decoy ??= await decoyHash(this.passwordCost, (job) => this.derive(job, { wait: true }));
  }

  /** The hash stored for a new password, computed off the main thread. */
  hashFor(password: string, charge?: HashCharge): Promise<string> {
    return hashPassword(password, this.passwordCost, this.derive, charge);
  }

  /** Problems with a registration, as texts for the person registering; empty when it is fine. */
  problems(account: NewAccount): string[] {
    const found: string[] = [];
    if (!USER_NAME_PATTERN.test(account.userName))
      found.push(
        'The user name needs 3 to 64 letters, digits or . _ @ - and must start with a letter or digit.',
      );
    else if (this.byName(account.userName)) found.push('That user name is taken.');
    if (account.password.length < MIN_PASSWORD_LENGTH)
      found.push(`The password needs at least ${MIN_PASSWORD_LENGTH} characters.`);
    if (account.password.length > 1024) found.push('The password is too long.');
    if (!EMAIL_PATTERN.test(account.email) || account.email.length > 254)
      found.push('The e-mail address is not valid.');
    if (!account.displayName.trim() || account.displayName.length > 100)
      found.push('The name to show needs 1 to 100 characters.');
    return found;
  }

  /**
   * Creates an account with a random id: ids travel without a password in the sync requests.
   * `client`: the address asking, charged with the hash.
   */
  async create(account: NewAccount, client?: string): Promise<Account> {
    const problems = this.problems(account);
    if (problems.length) throw new HttpError(400, problems.join(' '));
    const hash = await this.hashFor(account.password, { keys: client ? [addressKey(client)] : [] });
    // Checked again: the name may have been taken while the hash was computed.
    if (this.byName(account.userName)) throw new HttpError(400, 'That user name is taken.');
    return this.insert(account, hash);
  }

  /** Stores an account whose password hash is already computed. */
  insert(account: NewAccount, hash: string): Account {
    const insert = this.db.prepare(
      'INSERT INTO Account (UserID, UserName, PasswordHash, Email, DisplayName, Role, CreatedAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (;;) {
      const id = randomInt(1_000_000, 2_147_483_647);
      if (this.byId(id)) continue;
      insert.run(
        id,
        account.userName,
        hash,
        account.email,
        account.displayName.trim(),
        account.role,
        nowServerDateTime(),
      );
      return this.byId(id)!;
    }
  }

  byId(id: number): Account | undefined {
    return this.db
      .prepare('SELECT UserID, UserName, Email, DisplayName, Role FROM Account WHERE UserID = ?')
      .get(id) as Account | undefined;
  }

  byName(userName: string): Account | undefined {
    return this.db
      .prepare('SELECT UserID, UserName, Email, DisplayName, Role FROM Account WHERE UserName = ?')
      .get(userName) as Account | undefined;
  }

  all(): Account[] {
    return this.db
      .prepare('SELECT UserID, UserName, Email, DisplayName, Role FROM Account ORDER BY Role, UserName')
      .all() as Account[];
  }

  /** Stores a new password for the account; checks remembered for the old one end at once. */
  async setPassword(userId: number, password: string): Promise<void> {
    if (password.length < MIN_PASSWORD_LENGTH || password.length > 1024)
      throw new HttpError(400, `The password needs ${MIN_PASSWORD_LENGTH} to 1024 characters.`);
    const hash = await this.hashFor(password, { wait: true });
    this.db.prepare('UPDATE Account SET PasswordHash = ? WHERE UserID = ?').run(hash, userId);
  }

  private memoryOf(userName: string, password: string): string {
    return this.remembering.digest(`${userName}\0${password}`);
  }

  /** What a remembered check is bound to: the hash it was checked against, as a digest. */
  private stampOf(passwordHash: string): string {
    return this.remembering.digest(`hash\0${passwordHash}`).slice(0, 22);
  }

  /**
   * The account of credentials that were accepted lately, or null; never computes a hash. The
   * account is read again each time, so a remembered check never outlives a password change or
   * the account itself.
   */
  async remembered(userName: string, password: string): Promise<Account | null> {
    const known = await this.remembering.checks.get(this.memoryOf(userName, password));
    if (!known) return null;
    const row = this.db
      .prepare(
        'SELECT UserID, UserName, Email, DisplayName, Role, PasswordHash FROM Account WHERE UserID = ?',
      )
      .get(known.userId) as (Account & { PasswordHash: string }) | undefined;
    if (!row || this.stampOf(row.PasswordHash) !== known.stamp) return null;
    const { PasswordHash: _hash, ...account } = row;
    return account;
  }

  /**
   * The account these credentials open, or null. Unknown names cost as much time as wrong
   * passwords. `client`: the address asking; its hash is charged to it and to the name asked for,
   * so that a flood from one address, or against one account, waits behind everyone else.
   */
  async check(userName: string, password: string, client?: string): Promise<Account | null> {
    const known = await this.remembered(userName, password);
    if (known) return known;
    const key = this.memoryOf(userName, password);
    let checking = this.checking.get(key);
    if (!checking) {
      checking = this.verify(key, userName, password, client).finally(() => this.checking.delete(key));
      this.checking.set(key, checking);
    }
    return checking;
  }

  private async verify(key: string, userName: string, password: string, client?: string) {
    await this.ready();
    const row = this.db
      .prepare('SELECT UserID, PasswordHash FROM Account WHERE UserName = ?')
      .get(userName) as { UserID: number; PasswordHash: string } | undefined;
    const keys = [...(client ? [addressKey(client)] : []), `name:${userName.toLowerCase()}`];
    const ok = await verifyPassword(password, row?.PasswordHash ?? this.decoy!, (job) =>
      this.derive(job, { keys }),
    );
    if (!row || !ok || userName === '') return null;
    this.refund(keys);
    await this.remembering.checks.set(
      key,
      { userId: row.UserID, stamp: this.stampOf(row.PasswordHash) },
      REMEMBER_MS,
    );
    return this.byId(row.UserID) ?? null;
  }

  async checkLearner(userName: string, password: string, client?: string): Promise<Account | null> {
    const account = await this.check(userName, password, client);
    return account?.Role === 'learner' ? account : null;
  }

  /**
   * The learner behind an online user id in a sync request. The sync protocol carries only the id
   * that the credential check returned, so anything else is refused outright.
   */
  learner(id: number): Account {
    const account = this.byId(id);
    if (!account || account.Role !== 'learner') throw new HttpError(403, 'Unknown learner id');
    return account;
  }

  mentorByName(userName: string): Account {
    const account = this.byName(userName);
    if (!account || account.Role !== 'mentor') throw new HttpError(404, `No mentor named ${userName}`);
    return account;
  }

  learnerByName(userName: string): Account {
    const account = this.byName(userName);
    if (!account || account.Role !== 'learner') throw new HttpError(404, `No learner named ${userName}`);
    return account;
  }
}
