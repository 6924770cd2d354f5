/**
 * The conversation screen `MessageDetail`: the mentors on the device (or fetched from the server),
 * one conversation a page at a time, read marks, and sending through the server.
 */
import { onlineCredentials, SaveOnlineInfo, setOnlineCredentials } from '../accounts/index';
import { isServerBusy, SERVER_BUSY } from '../platform/http/types';
import { call } from '../protocol/call';
import * as wire from '../protocol/endpoints';
import type { MentorEntry } from '../protocol/sync';
import type { AppContext } from '../shell/context';
import { sendData } from '../shell/analytics';
import { PercentDecode, PercentEncode } from '../store/text';
import { objMsg, refreshCounters } from './counters';
import { checkSendForm, displayTime, FIRST_COUNTER, nextCounter, PAGE_SIZE } from './messages.rules';
import { bubbles, conversationArea, credentialForm, mentorButtons } from './conversation.templates';
import {
  dropMessage,
  keepMessage,
  KEPT,
  keptText,
  sendOutbox,
  sendWaiting,
  TOO_LONG,
  waitingMessages,
  type SendOutcome,
} from './outbox';
import type { Bubble, Mentor } from './state';

export const MESSAGE_POPUP = 'message-popupMenu';
export const NO_NETWORK = 'No internet access.';
export { REFUSED, TOO_LONG } from './outbox';

const MENTORS = 'SELECT DISTINCT MentorID, MentorName, MentorEmail FROM MentorDetail WHERE LocalUserID = ?';
// The mentor's name is the tapped entry's; joining MentorDetail again would repeat each message
// once per subject of a mentor of several subjects.
const PAGE =
  'SELECT MessageID, Subject, MessageText, CreatedDate, Mode FROM Message WHERE ' +
  "(Mode = 'sent' AND FromUserID = ? AND ToUserID = ?) OR (Mode = 'Offline' AND FromUserID = ? AND ToUserID = ?) " +
  // Messages of the same second keep the order they were stored in.
  'ORDER BY CreatedDate DESC, MessageID DESC LIMIT ? OFFSET ?';

const text = (value: unknown): string => (value == null ? '' : PercentDecode(String(value)));
const state = (ctx: AppContext) => ctx.state.messaging.conversation;

/** Runs each time the screen is shown: the counters, then the mentors. */
export function showConversationScreen(ctx: AppContext): void {
  sendData(ctx, '/MessageDetail');
  ctx.ui.fill('message-title-name', 'Message');
  refreshCounters(ctx);
  void ShowMentorList(ctx);
}

/**
 * Draws the mentor list and opens the first conversation; without mentors on the device, fetches
 * them with the held online credentials or asks for credentials. Once a fetch has stored mentors
 * the list is read again without fetching, so a store that refuses them cannot loop.
 */
export async function ShowMentorList(ctx: AppContext, afterFetch = false): Promise<void> {
  const conversation = state(ctx);
  ctx.ui.fill('mentorList', null);
  const userId = ctx.session.offlineUserID;
  if (userId === null) return;
  const rs = await ctx.store.query(MENTORS, [userId]);
  conversation.mentors = rs.rows.map((row) => ({
    id: Number(row.MentorID),
    name: text(row.MentorName),
    email: text(row.MentorEmail),
  }));
  if (conversation.mentors.length) {
    drawMentors(ctx);
    await LoadMentorWiseMessage(ctx, conversation.mentors[0]);
    return;
  }
  if (afterFetch) return;
  const { oname, opass } = onlineCredentials(ctx);
  if (oname && opass) await GetMentorList(ctx, oname, opass);
  else ShowDialog(ctx);
}

function drawMentors(ctx: AppContext): void {
  const conversation = state(ctx);
  ctx.ui.fill(
    'mentorList',
    mentorButtons(
      conversation.mentors,
      conversation.active?.id ?? null,
      (m) => void LoadMentorWiseMessage(ctx, m),
    ),
  );
}

/** Asks for the online credentials in the screen's popup. */
export function ShowDialog(ctx: AppContext): void {
  const popup = ctx.ui.popup(MESSAGE_POPUP);
  popup.setTitle('Please enter your username and password.');
  popup.setContent(
    credentialForm(
      () =>
        void GetMentorList(
          ctx,
          ctx.ui.value('msg-login-user-name').trim(),
          ctx.ui.value('msg-login-user-password').trim(),
        ),
    ),
  );
  popup.setFooter(null);
  popup.open({ minWidth: 300 });
}

/**
 * Fetches the open subject's mentors. An empty answer means refused credentials and a failed
 * request changes nothing either: an open credential popup stays open for another try.
 */
export async function GetMentorList(ctx: AppContext, name: string, password: string): Promise<void> {
  const userId = ctx.session.offlineUserID;
  let reply: MentorEntry[];
  try {
    const read = await call(ctx.services.http, ctx.session.api_url, wire.GetMentorList, {
      query: {
        pid: ctx.session.g_projectid === null ? '' : String(ctx.session.g_projectid),
        ex_uname: name,
        ex_pass: password,
      },
    });
    if (read.kind !== 'ok') return;
    reply = read.value;
  } catch (error) {
    if (isServerBusy(error)) ctx.services.native.ShowToastMessage(SERVER_BUSY);
    return;
  }
  if (reply.length === 0 || userId === null) return;
  setOnlineCredentials(ctx, name, password);
  SaveOnlineInfo(ctx, name, password);
  const stored = reply.map(
    (m) =>
      // One transaction per mentor; the popup closes as each is stored.
      new Promise<void>((resolve) =>
        ctx.store.execute_sql(
          'INSERT INTO MentorDetail (MentorID, MentorName, UserID, ProjectID, MentorEmail, LocalUserID) ' +
            'VALUES (?, ?, ?, ?, ?, ?)',
          [
            m.MentorID,
            PercentEncode(m.MentorName),
            m.UserID,
            m.ProjectID,
            PercentEncode(m.MentorEmail),
            userId,
          ],
          () => {
            ctx.ui.popup(MESSAGE_POPUP).close();
            resolve();
          },
          () => {
            resolve();
            return false;
          },
        ),
      ),
  );
  await Promise.all(stored);
  await ShowMentorList(ctx, true);
}

/** Opens the conversation with one mentor at its newest page. */
export async function LoadMentorWiseMessage(ctx: AppContext, mentor: Mentor): Promise<void> {
  const conversation = state(ctx);
  conversation.active = mentor;
  conversation.counter = FIRST_COUNTER;
  conversation.bubbles = [];
  conversation.errors = { subject: false, body: false };
  conversation.opened += 1;
  drawMentors(ctx);
  ctx.ui.fill(
    'message-conversation',
    conversationArea(
      () => void MoreMessageLoad(ctx),
      () => void SendMessage(ctx),
    ),
  );
  ctx.ui.fill('message-title-name', mentor.name);
  await MoreMessageLoad(ctx);
}

/** Puts the next older page above the messages shown and marks it read. */
export async function MoreMessageLoad(ctx: AppContext): Promise<void> {
  const conversation = state(ctx);
  const mentor = conversation.active;
  const userId = ctx.session.offlineUserID;
  if (!mentor || userId === null) return;
  const opened = conversation.opened;
  conversation.counter = nextCounter(conversation.counter);
  const rs = await ctx.store.query(PAGE, [
    userId,
    mentor.id,
    mentor.id,
    userId,
    PAGE_SIZE,
    conversation.counter,
  ]);
  // Another mentor was chosen while this page was read.
  if (opened !== conversation.opened) return;
  const page: Bubble[] = rs.rows
    .map((row) => ({
      mine: row.Mode === 'sent',
      subject: text(row.Subject),
      text: text(row.MessageText),
      time: displayTime(row.CreatedDate),
    }))
    .reverse();
  // The newest page ends with the messages still waiting in the outbox.
  const waiting =
    conversation.counter === 0
      ? (await waitingMessages(ctx, userId, mentor.id)).map((m) => ({
          mine: true,
          subject: m.subject,
          text: m.text,
          time: displayTime(m.createdDate),
          waiting: true,
        }))
      : [];
  if (opened !== conversation.opened) return;
  if (page.length || waiting.length) {
    conversation.bubbles = [...page, ...conversation.bubbles, ...waiting];
    ctx.ui.fill('message-column', bubbles(conversation.bubbles));
  }
  MessageSetAsRead(
    ctx,
    rs.rows.map((row) => Number(row.MessageID)),
  );
}

/** Marks these messages read, in both directions, then refreshes the unread count. */
export function MessageSetAsRead(ctx: AppContext, ids: readonly number[]): void {
  if (ids.length)
    ctx.store.execute_sql(
      `UPDATE Message SET MessageStatus = 1 WHERE MessageID IN (${ids.map(() => '?').join(', ')})`,
      [...ids],
    );
  objMsg.GetCount(ctx);
}

/**
 * Sends the form's message to the active mentor. The message is kept in the outbox first and the
 * older waiting ones go before it. Taken by the server, it shows as sent; when the request could
 * not be made (no network, no answer) it stays in the outbox, shown as waiting, and the form is
 * emptied; refused or turned away, it leaves the outbox and the form keeps both fields as typed.
 * A second tap while one is on its way is ignored.
 */
export async function SendMessage(ctx: AppContext): Promise<void> {
  const conversation = state(ctx);
  const check = checkSendForm(ctx.ui.value('txtSubject'), ctx.ui.value('txtBodyContent'));
  conversation.errors = { subject: check.subjectMissing, body: check.bodyMissing };
  ctx.state.messaging.showFieldErrors?.();
  const mentor = conversation.active;
  const userId = ctx.session.offlineUserID;
  if (check.subjectMissing || check.bodyMissing || !mentor || userId === null) return;
  if (conversation.sending) return;
  conversation.sending = true;
  let outcome: SendOutcome;
  try {
    const kept = await keepMessage(ctx, userId, mentor.id, check.subject, check.body);
    if (!kept) {
      ctx.services.native.ShowToastMessage(TOO_LONG);
      return;
    }
    if (!ctx.services.network.isOnline()) outcome = { kind: 'unreachable', error: null };
    else {
      const before = await sendOutbox(ctx);
      // An older message that could not go holds this one back, in its order.
      const mine = (await waitingMessages(ctx, userId)).find((m) => m.id === kept.id);
      outcome = !mine
        ? { kind: 'sent' }
        : before && before.kind !== 'sent'
          ? before
          : await sendWaiting(ctx, mine);
    }
    if (outcome.kind === 'refused' || outcome.kind === 'busy' || outcome.kind === 'too-long')
      await dropMessage(ctx, kept);
  } finally {
    conversation.sending = false;
  }
  if (outcome.kind === 'unreachable' && outcome.error === null)
    ctx.services.native.ShowToastMessage(`${NO_NETWORK} ${KEPT}`);
  else {
    const said = keptText(outcome);
    if (said) ctx.services.native.ShowToastMessage(said);
  }
  if (outcome.kind !== 'sent' && outcome.kind !== 'unreachable') return;
  ctx.ui.setValue('txtSubject', '');
  ctx.ui.setValue('txtBodyContent', '');
  // The conversation read again shows the message, sent or waiting.
  if (conversation.active === mentor) await LoadMentorWiseMessage(ctx, mentor);
}
