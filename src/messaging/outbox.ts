/**
 * The outbox: messages the learner wrote that the server has not yet taken. A message is kept
 * here before its first send and leaves only in the transaction that stores it as sent, so
 * nothing typed is lost to a closed page, a dropped connection or a reply that never came. Each
 * goes under its own key: when the server took a message but its reply was lost, sending it
 * again under that key is answered true without storing it twice.
 */
import { onlineCredentials } from '../accounts/index';
import { failureText, isServerBusy, SERVER_BUSY } from '../platform/http/types';
import { call, fitsInRequest, RequestTooLong } from '../protocol/call';
import * as wire from '../protocol/endpoints';
import type { AppContext } from '../shell/context';
import { GetDateTime } from '../store/index';
import { PercentDecode, PercentEncode } from '../store/text';
import { sendKey } from './messages.rules';

export interface WaitingMessage {
  id: number;
  mentorId: number;
  /** Decoded. */
  subject: string;
  text: string;
  createdDate: string;
  key: string;
}

/** How one send ended. `unreachable` holds the failure of a request that brought no answer. */
export type SendOutcome =
  | { kind: 'sent' }
  | { kind: 'refused' }
  | { kind: 'busy' }
  | { kind: 'too-long' }
  | { kind: 'unreachable'; error: unknown };

/** What the learner is told of an outcome that kept the message waiting; null for a sent one. */
export function keptText(outcome: SendOutcome): string | null {
  switch (outcome.kind) {
    case 'sent':
      return null;
    case 'refused':
      return REFUSED;
    case 'busy':
      return SERVER_BUSY;
    case 'too-long':
      return TOO_LONG;
    case 'unreachable':
      return `${failureText(outcome.error)} ${KEPT}`;
  }
}

export const REFUSED = 'Invalid username or password.';
/** A message whose request would be longer than servers take is not sent (see `MAX_REQUEST_URL`). */
export const TOO_LONG = 'The message is too long to send. Please shorten it and try again.';
/** Said beside the cause when a message stays in the outbox. */
export const KEPT = 'Your message is kept and will be sent at the next sync or send.';

const SELECT =
  'SELECT OutboxID, MentorID, Subject, MessageText, CreatedDate, SendKey FROM MessageOutbox WHERE LocalUserID = ?';

const waitingOf = (row: Record<string, unknown>): WaitingMessage => ({
  id: Number(row.OutboxID),
  mentorId: Number(row.MentorID),
  subject: PercentDecode(String(row.Subject ?? '')),
  text: PercentDecode(String(row.MessageText ?? '')),
  createdDate: String(row.CreatedDate ?? ''),
  key: String(row.SendKey ?? ''),
});

/** The send request of a message, with the held online credentials. */
function sendQuery(ctx: AppContext, m: { mentorId: number; subject: string; text: string; key: string }) {
  const { oname, opass } = onlineCredentials(ctx);
  return { tuid: m.mentorId, msgtxt: m.text, subj: m.subject, semail: oname, spass: opass, mkey: m.key };
}

/**
 * Keeps a message for a mentor in the outbox; resolves once it is stored. A message too long to
 * travel in a request is not kept (null): the learner shortens it in the form.
 */
export async function keepMessage(
  ctx: AppContext,
  userId: number,
  mentorId: number,
  subject: string,
  text: string,
): Promise<WaitingMessage | null> {
  const createdDate = GetDateTime(ctx.services.clock);
  const key = sendKey(ctx.services.clock.now().getTime(), Math.random());
  if (!fitsInRequest(ctx.session.api_url, wire.SendMessage, sendQuery(ctx, { mentorId, subject, text, key })))
    return null;
  await ctx.store.query(
    'INSERT INTO MessageOutbox (LocalUserID, MentorID, Subject, MessageText, CreatedDate, SendKey) VALUES (?, ?, ?, ?, ?, ?)',
    [userId, mentorId, PercentEncode(subject), PercentEncode(text), createdDate, key],
  );
  const rs = await ctx.store.query(`${SELECT} AND SendKey = ?`, [userId, key]);
  return waitingOf(rs.rows[0]);
}

/** The account's waiting messages, oldest first; with `mentorId`, only those to that mentor. */
export async function waitingMessages(
  ctx: AppContext,
  userId: number,
  mentorId: number | null = null,
): Promise<WaitingMessage[]> {
  const rs = await ctx.store.query(`${SELECT} AND (? IS NULL OR MentorID = ?) ORDER BY OutboxID`, [
    userId,
    mentorId,
    mentorId,
  ]);
  return rs.rows.map(waitingOf);
}

/** Takes a message out of the outbox without sending it: the learner has it back in the form. */
export function dropMessage(ctx: AppContext, message: WaitingMessage): Promise<unknown> {
  return ctx.store.query('DELETE FROM MessageOutbox WHERE OutboxID = ?', [message.id]);
}

/** One send of a waiting message; a sent one moves from the outbox to the conversation. */
export async function sendWaiting(ctx: AppContext, message: WaitingMessage): Promise<SendOutcome> {
  let outcome: SendOutcome;
  try {
    const read = await call(ctx.services.http, ctx.session.api_url, wire.SendMessage, {
      query: sendQuery(ctx, message),
    });
    outcome = read.kind === 'ok' && read.value === true ? { kind: 'sent' } : { kind: 'refused' };
  } catch (error) {
    if (error instanceof RequestTooLong) outcome = { kind: 'too-long' };
    else if (isServerBusy(error)) outcome = { kind: 'busy' };
    else outcome = { kind: 'unreachable', error };
  }
  if (outcome.kind === 'sent') await storeAsSent(ctx, message);
  return outcome;
}

/**
 * Moves a sent message into `Message` in one transaction. The row is copied only while it is
 * still in the outbox, so two sends of one message that both came back true store it once.
 */
function storeAsSent(ctx: AppContext, message: WaitingMessage): Promise<void> {
  const db = ctx.store.db;
  if (!db) return Promise.resolve();
  return new Promise((resolve) =>
    db.transaction(
      (tx) => {
        tx.executeSql(
          'INSERT INTO Message (Subject, MessageText, FromUserID, ToUserID, MessageStatus, CreatedDate, Sync, Mode) ' +
            "SELECT Subject, MessageText, LocalUserID, MentorID, 0, CreatedDate, 0, 'sent' FROM MessageOutbox WHERE OutboxID = ?",
          [message.id],
        );
        tx.executeSql('DELETE FROM MessageOutbox WHERE OutboxID = ?', [message.id]);
      },
      () => resolve(),
      () => resolve(),
    ),
  );
}

/**
 * Sends the account's waiting messages, oldest first, and stops at the first that is not taken:
 * the server's state then holds for the rest too. Runs once at a time per context; a second call
 * meanwhile joins the first. Resolves with how the last send ended, null when nothing waited.
 */
export function sendOutbox(ctx: AppContext): Promise<SendOutcome | null> {
  const state = ctx.state.messaging;
  if (state.sendingOutbox) return state.sendingOutbox;
  const run = async (): Promise<SendOutcome | null> => {
    const userId = ctx.session.offlineUserID;
    if (userId === null) return null;
    let last: SendOutcome | null = null;
    for (const message of await waitingMessages(ctx, userId)) {
      last = await sendWaiting(ctx, message);
      // One that no longer fits (longer credentials) waits alone; any other failure holds for all.
      if (last.kind !== 'sent' && last.kind !== 'too-long') break;
    }
    return last;
  };
  state.sendingOutbox = run().finally(() => {
    state.sendingOutbox = null;
  });
  return state.sendingOutbox;
}
