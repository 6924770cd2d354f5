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
import { FailureWindow, type Window } from './limits';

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

export class AccountGuard {
  private readonly unknownIds: FailureWindow;
  private readonly refusedHeaders: FailureWindow;
  private readonly checked = new WeakMap<FastifyRequest, Promise<Account | null>>();

  /**
   * `refusedHeaders`: how many refused header credentials a client may send; each costs a hash,
   * so they count like the credential checks, not like the cheap requests they ride on.
   */
  constructor(
    readonly mode: AccountHeaderMode,
    private readonly accounts: Accounts,
    private readonly catalogue: Catalogue,
    unknownIds: Window,
    refusedHeaders: Window,
  ) {
    this.unknownIds = new FailureWindow(unknownIds);
    this.refusedHeaders = new FailureWindow(refusedHeaders);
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
    this.unknownIds.check(request.ip, 'Too many unknown learner ids from this client');
    try {
      return this.accounts.learner(userId);
    } catch (error) {
      this.unknownIds.fail(request.ip);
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
    if (this.catalogue.enrollment(sender.UserID, subject.ProjectID)?.State !== 'Grant')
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
    this.refusedHeaders.check(request.ip, 'Too many refused credentials from this client');
    const account = await this.accounts.checkLearner(credentials.userName, credentials.password);
    if (!account) {
      this.refusedHeaders.fail(request.ip);
      throw new HttpError(401, 'The credentials of the X-Marlet-Account header are refused');
    }
    return account;
  }

  private missing(): HttpError {
    return new HttpError(
      401,
      "This server needs the learner's online credentials in the X-Marlet-Account header",
    );
  }
}
