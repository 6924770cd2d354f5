/**
 * Who may read or write a learner's data. The sync, upload and content operations carry only an
 * online user id, which anyone who learns or guesses it could send. A client that holds the
 * learner's online credentials also sends them in one header, and the server, by default,
 * requires them there for those operations. The `open` mode keeps the old behaviour for clients
 * that cannot send the header; unknown ids are then the only thing standing between a guesser and
 * the data, so a client that names a few of them is refused for a while.
 */
import type { FastifyRequest } from 'fastify';
import type { Account, Accounts } from './accounts';
import type { Catalogue } from './catalogue';
import { HttpError } from './contract';
import { tooMany, type Window } from './limits';
import { localFailures, type FailureCounter, type SharedState } from './shared';

/** `<base64 of the UTF-8 text "user name:password">`, as HTTP Basic credentials are written. */
export const ACCOUNT_HEADER = 'x-marlet-account';

export type AccountHeaderMode = 'required' | 'open';

export interface Credentials {
  userName: string;
  password: string;
}

/** The credentials of the header; null when it is absent; throws 400 when it cannot be read. */
export function readAccountHeader(value: string | string[] | undefined): Credentials | null {
  if (value === undefined) return null;
  const text = Array.isArray(value) ? value[0] : value;
  const decoded = /^[A-Za-z0-9+/_-]+={0,2}$/.test(text.trim())
    ? Buffer.from(text.trim(), 'base64').toString('utf8')
    : '';
  const colon = decoded.indexOf(':');
  if (colon <= 0) throw new HttpError(400, 'The X-Marlet-Account header is not <base64 of user:password>');
  return { userName: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

/** The query parameters that carry the user name and password, per operation that checks them. */
const QUERY_CREDENTIALS: readonly (readonly [string, string])[] = [
  ['username', 'password'],
  ['uname', 'upass'],
  ['ex_uname', 'ex_pass'],
  ['semail', 'spass'],
];

export class AccountGuard {
  private readonly unknownIds: FailureCounter;
  private readonly refusedChecks: FailureCounter;
  private readonly checked = new WeakMap<FastifyRequest, Promise<Account | null>>();
  /** What the rate limit found remembered for a request, for the checks that follow it. */
  private readonly recalled = new WeakMap<
    FastifyRequest,
    { credentials: Credentials; account: Promise<Account | null> }
  >();

  /**
   * `refusedChecks`: how many refused credentials, in a query or in the header, one address may
   * send before its checks are refused for a while; each costs a hash. `shared`: where the
   * windows are counted (every instance's together with Redis); this process alone without it.
   */
  constructor(
    readonly mode: AccountHeaderMode,
    private readonly accounts: Accounts,
    private readonly catalogue: Catalogue,
    unknownIds: Window,
    refusedChecks: Window,
    shared?: Pick<SharedState, 'failures'>,
  ) {
    const window = (name: string, w: Window) => (shared ? shared.failures(name, w) : localFailures(w));
    this.unknownIds = window('unknown-ids', unknownIds);
    this.refusedChecks = window('refused-checks', refusedChecks);
  }

  private async refuseIfFailing(counter: FailureCounter, client: string, message: string) {
    const retry = await counter.refusedFor(client);
    if (retry !== null) throw tooMany(message, retry);
  }

  /**
   * Whom a request counts against in the rate limits: the account, when it carries credentials
   * accepted lately (a classroom behind one address is many learners, not one client); the
   * address otherwise, for what is anonymous or not yet checked. Computes no hash.
   */
  async rateKey(request: FastifyRequest): Promise<string> {
    const credentials = this.carried(request);
    const account = credentials && (await this.recall(request, credentials.userName, credentials.password));
    return account ? `account:${account.UserID}` : `address:${request.ip}`;
  }

  /** `Accounts.remembered`, asked once per request for the credentials it carries. */
  private recall(request: FastifyRequest, userName: string, password: string): Promise<Account | null> {
    const earlier = this.recalled.get(request);
    if (earlier && earlier.credentials.userName === userName && earlier.credentials.password === password)
      return earlier.account;
    const account = this.accounts.remembered(userName, password);
    this.recalled.set(request, { credentials: { userName, password }, account });
    return account;
  }

  /** The credentials a request carries, in the header or in its query; null for none or unreadable. */
  private carried(request: FastifyRequest): Credentials | null {
    try {
      const header = readAccountHeader(request.headers[ACCOUNT_HEADER]);
      if (header) return header;
    } catch {
      return null;
    }
    const query = (request.query ?? {}) as Record<string, unknown>;
    for (const [name, password] of QUERY_CREDENTIALS)
      if (typeof query[name] === 'string' && typeof query[password] === 'string')
        return { userName: query[name], password: query[password] };
    return null;
  }

  /**
   * The learner these credentials (of a query) open, or null. An address that had too many
   * refused lately is refused with 429 before any hash, unless the credentials were accepted lately.
   */
  async credentials(request: FastifyRequest, userName: string, password: string): Promise<Account | null> {
    const known = await this.recall(request, userName, password);
    if (known) return known.Role === 'learner' ? known : null;
    await this.refuseIfFailing(
      this.refusedChecks,
      request.ip,
      'Too many refused credentials from this client',
    );
    const account = await this.accounts.checkLearner(userName, password, request.ip);
    if (!account) await this.refusedChecks.fail(request.ip);
    return account;
  }

  /**
   * A staff sign-in, under the lock-out of the learners' checks: an address that had too many
   * refused credentials lately is refused (429) before any hash, and a refusal counts against it.
   */
  async staffSignIn<T>(request: FastifyRequest, check: () => Promise<T | null>): Promise<T | null> {
    await this.refuseIfFailing(
      this.refusedChecks,
      request.ip,
      'Too many refused credentials from this client',
    );
    const found = await check();
    if (!found) await this.refusedChecks.fail(request.ip);
    return found;
  }

  /**
   * Runs before the body is read: in the required mode a request without accepted credentials is
   * refused before the server spends anything on its body.
   */
  async admit(request: FastifyRequest): Promise<void> {
    const sender = await this.sender(request);
    if (!sender && this.mode === 'required') throw this.missing();
  }

  /** The learner whose data the request may read or write, when it names that learner's id. */
  async learner(request: FastifyRequest, userId: number): Promise<Account> {
    const sender = await this.sender(request);
    if (sender) {
      if (sender.UserID !== userId) throw new HttpError(403, 'The account header names another learner');
      return sender;
    }
    if (this.mode === 'required') throw this.missing();
    await this.refuseIfFailing(this.unknownIds, request.ip, 'Too many unknown learner ids from this client');
    try {
      return await this.accounts.learner(userId);
    } catch (error) {
      await this.unknownIds.fail(request.ip);
      throw error;
    }
  }

  /** Lets the request fetch a subject's content or package: open subjects for anyone, closed ones with a grant. */
  async content(
    request: FastifyRequest,
    subject: { ProjectID: number; UserRegisterTypeConfigChoiceID: number },
  ) {
    if (subject.UserRegisterTypeConfigChoiceID !== 1) return;
    const sender = await this.sender(request);
    if (!sender) {
      if (this.mode === 'required') throw this.missing();
      return;
    }
    if ((await this.catalogue.enrollment(sender.UserID, subject.ProjectID))?.State !== 'Grant')
      throw new HttpError(403, 'This subject needs a granted enrollment');
  }

  /** The learner the header's credentials open; null without a header; 401 when they are refused. */
  private sender(request: FastifyRequest): Promise<Account | null> {
    // Checked once per request, whichever step asks first.
    let checked = this.checked.get(request);
    if (!checked) {
      checked = this.check(request);
      this.checked.set(request, checked);
    }
    return checked;
  }

  private async check(request: FastifyRequest): Promise<Account | null> {
    const credentials = readAccountHeader(request.headers[ACCOUNT_HEADER]);
    if (!credentials) return null;
    const account = await this.credentials(request, credentials.userName, credentials.password);
    if (!account) throw new HttpError(401, 'The credentials of the X-Marlet-Account header are refused');
    return account;
  }

  private missing(): HttpError {
    return new HttpError(
      401,
      "This server needs the learner's online credentials in the X-Marlet-Account header",
    );
  }
}
