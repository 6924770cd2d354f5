import { createHmac, randomBytes, randomInt } from 'node:crypto';
import { HttpError } from './contract';
import type { HashCharge } from './hashing';
import { decoyHash, hashPassword, verifyPassword, type Derive } from './passwords';
import { LocalCheckMemory, type CheckMemory } from './shared';
import type { Store } from './store/index';
import type { Account, NewAccount } from './store/accounts';

export type { Account, NewAccount, Role } from './store/accounts';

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
    private readonly store: Store,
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
  async problems(account: NewAccount, repository = this.store.accounts): Promise<string[]> {
    const found: string[] = [];
    if (!USER_NAME_PATTERN.test(account.userName))
      found.push(
        'The user name needs 3 to 64 letters, digits or . _ @ - and must start with a letter or digit.',
      );
    else if (await repository.byName(account.userName)) found.push('That user name is taken.');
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
    const problems = await this.problems(account);
    if (problems.length) throw new HttpError(400, problems.join(' '));
    const hash = await this.hashFor(account.password, { keys: client ? [addressKey(client)] : [] });
    // The name may have been taken while the hash was computed: the insert finds out.
    const created = await this.insert(account, hash);
    if (!created) throw new HttpError(400, 'That user name is taken.');
    return created;
  }

  /**
   * Stores an account whose password hash is already computed; null when the name is taken.
   * `repository`: the accounts of a transaction the account is part of.
   */
  async insert(account: NewAccount, hash: string, repository = this.store.accounts): Promise<Account | null> {
    for (;;) {
      const id = randomInt(1_000_000, 2_147_483_647);
      if (await repository.insert(id, account, hash, new Date())) return (await repository.byId(id))!;
      // Either the name is taken or, rarely, the random id: only the second is worth another try.
      if (await repository.byName(account.userName)) return null;
    }
  }

  byId(id: number): Promise<Account | undefined> {
    return this.store.accounts.byId(id);
  }

  byName(userName: string): Promise<Account | undefined> {
    return this.store.accounts.byName(userName);
  }

  all(): Promise<Account[]> {
    return this.store.accounts.all();
  }

  /** Stores a new password for the account; checks remembered for the old one end at once. */
  async setPassword(userId: number, password: string): Promise<void> {
    if (password.length < MIN_PASSWORD_LENGTH || password.length > 1024)
      throw new HttpError(400, `The password needs ${MIN_PASSWORD_LENGTH} to 1024 characters.`);
    const hash = await this.hashFor(password, { wait: true });
    await this.store.accounts.setPasswordHash(userId, hash);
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
    const row = await this.store.accounts.withHash(known.userId);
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
    const row = await this.store.accounts.credentials(userName);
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
    return (await this.byId(row.UserID)) ?? null;
  }

  /**
   * Checks a password against a stored hash, or against the decoy when there is none, charged to
   * the address and the name as a credential check is; the charge is refunded when it matches.
   */
  async verifyStored(
    userName: string,
    password: string,
    hash: string | undefined,
    client?: string,
  ): Promise<boolean> {
    await this.ready();
    const keys = [...(client ? [addressKey(client)] : []), `name:${userName.toLowerCase()}`];
    const ok = await verifyPassword(password, hash ?? this.decoy!, (job) => this.derive(job, { keys }));
    if (!ok || hash === undefined || userName === '') return false;
    this.refund(keys);
    return true;
  }

  async checkLearner(userName: string, password: string, client?: string): Promise<Account | null> {
    const account = await this.check(userName, password, client);
    return account?.Role === 'learner' ? account : null;
  }

  /**
   * The learner behind an online user id in a sync request. The sync protocol carries only the id
   * that the credential check returned, so anything else is refused outright.
   */
  async learner(id: number): Promise<Account> {
    const account = await this.byId(id);
    if (!account || account.Role !== 'learner') throw new HttpError(403, 'Unknown learner id');
    return account;
  }

  async mentorByName(userName: string): Promise<Account> {
    const account = await this.byName(userName);
    if (!account || account.Role !== 'mentor') throw new HttpError(404, `No mentor named ${userName}`);
    return account;
  }

  async learnerByName(userName: string): Promise<Account> {
    const account = await this.byName(userName);
    if (!account || account.Role !== 'learner') throw new HttpError(404, `No learner named ${userName}`);
    return account;
  }
}
