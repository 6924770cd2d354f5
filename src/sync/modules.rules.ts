/**
 * The unlock, feedback, mentor, message and notification exchanges as plain data: the bodies,
 * how each reply is read, and the rows it becomes.
 */
import { PercentEncode } from '../store/text';
import {
  asNumber,
  asText,
  dateTime,
  flag,
  int,
  intOrNull,
  items,
  readReply,
  textOrNull,
  type Read,
} from './shape.rules';
import type { FeedbackMailRecord, FeedbackRecord, SyncFeedbackBody, UnlockRecord } from './wire.rules';

/**
 * Keeps null apart from the text, so a missing value is stored as null and not as an encoded word.
 */
const encoded = (text: string | null): string | null => (text === null ? null : PercentEncode(text));

// ---- Unlock states --------------------------------------------------------------------------

/** One record per unlocked, unsynced node; the placeholder when there is none. */
export function unlockBody(
  nodes: readonly { ProjectContentID: unknown; IsUnLocked: unknown }[],
  onlineUserId: number,
  projectId: number,
): { ulpcmodel: UnlockRecord[] } {
  // The upload carries the project id as text but the user id as a number.
  const ProjectID = String(projectId);
  // Stored values may be numbers or digit texts, so both pass through `asNumber`: '42' becomes 42.
  // A node id that gives no number falls back to 0, and an unlock flag that gives none falls back
  // to 1.
  const ulpcmodel: UnlockRecord[] = nodes.length
    ? nodes.map((n) => ({
        UserID: onlineUserId,
        ProjectID,
        ProjectContentID: asNumber(n.ProjectContentID) ?? 0,
        IsUnLocked: asNumber(n.IsUnLocked) ?? 1,
      }))
    : [{ UserID: onlineUserId, ProjectID, ProjectContentID: 0, IsUnLocked: false }];
  return { ulpcmodel };
}

/** The nodes the server confirms, each once. */
export function readUnlockReply(body: unknown): Read<number[]> {
  // Every element is checked before the filter runs, so one bad id spoils the reply even if the
  // others are fine. Id 0 names no node and is dropped; the set keeps first-seen order, so 41, 41,
  // 0, 43 gives 41, 43.
  return readReply(body, (b) => [
    ...new Set(items(b, 'reply', (e, p) => int(e, 'ProjectContentID', p)).filter((id) => id !== 0)),
  ]);
}

// ---- Feedback -------------------------------------------------------------------------------

export interface LocalFeedback {
  /**
   * Not sent: `feedbackBody` leaves it out of the record.
   */
  FeedbackID: number;
  /**
   * Typed `unknown`, like the columns below, because `feedbackBody` converts each one before
   * sending.
   */
  FormControlID: unknown;
  ElementPropertyMappingID: unknown;
  Value: unknown;
  CreatedDate: unknown;
  /** The attribute of the value's form. */
  ProjectContentAttributeID: unknown;
  SequenceNo: unknown;
}

export interface LocalFeedbackMail {
  /**
   * Also left out of the upload.
   */
  FeedbackEmailID: number;
  ProjectName: unknown;
  ModuleName: unknown;
  Email: unknown;
  FeedbackBody: unknown;
}

/**
 * Joins the values and mails of one subject into one body. Empty values give a single record with
 * control 0, while empty mails simply give an empty list. Ids and the user name are the online
 * ones, not those of the local store.
 */
export function feedbackBody(input: {
  values: readonly LocalFeedback[];
  mails: readonly LocalFeedbackMail[];
  onlineUserId: number;
  onlineUserName: string;
  projectId: number;
  /**
   * Null is passed on as null, which keeps "no bookmark yet" distinct from a bookmark of 0.
   */
  lastSyncId: number | null;
  maxSequenceNo: number | null;
}): SyncFeedbackBody {
  const UserID = input.onlineUserId;
  const ProjectID = String(input.projectId);
  // A control id that gives no number becomes 0 and a missing date the empty text; the other
  // converted columns may go out as null.
  const fbmodel: FeedbackRecord[] = input.values.length
    ? input.values.map((v) => ({
        FormControlID: asNumber(v.FormControlID) ?? 0,
        ElementPropertyMappingID: asNumber(v.ElementPropertyMappingID),
        ElementPropertyValue: asText(v.Value),
        CreatedDate: asText(v.CreatedDate) ?? '',
        UserID,
        ProjectContentAttributeID: asNumber(v.ProjectContentAttributeID),
        ProjectID,
        SequenceNo: asNumber(v.SequenceNo),
      }))
    : [{ FormControlID: 0, UserID, ProjectID }];
  // The mail texts are stored percent-encoded and travel in that form.
  const fbemodel: FeedbackMailRecord[] = input.mails.map((m) => ({
    UserName: input.onlineUserName,
    ProjectName: asText(m.ProjectName),
    ModuleName: asText(m.ModuleName),
    Email: asText(m.Email),
    MailBody: asText(m.FeedbackBody),
  }));
  return { fbmodel, fbemodel, LastSyncID: input.lastSyncId, MaxSequenceNo: input.maxSequenceNo };
}

export interface FeedbackRow {
  UserID: number;
  FormControlID: number;
  ElementPropertyMappingID: number;
  ElementPropertyValue: string | null;
  /**
   * The same text as `ElementPropertyValue`; `feedbackPlan` fills both.
   */
  Value: string | null;
  CreatedDate: string;
  /**
   * Rows from the server are stored as already synced.
   */
  Sync: 1;
  SequenceNo: number;
}

export interface FeedbackPlan {
  rows: FeedbackRow[];
  /** The bookmark to keep once every row is stored; null when the reply does not end in a real record. */
  bookmark: number | null;
}

/**
 * The first shape is an element without content. The second one's number type would admit 0 too,
 * but the reader builds it only for other ids.
 */
type FeedbackElement =
  { FormControlID: 0 } | (Omit<FeedbackRow, 'UserID' | 'Value' | 'Sync'> & { LastSyncID: number });

export function readFeedbackReply(body: unknown): Read<FeedbackElement[]> {
  return readReply(body, (b) =>
    items(b, 'reply', (e, p): FeedbackElement => {
      const FormControlID = int(e, 'FormControlID', p);
      // Returns before the other fields are read, so an element with control 0 may lack them
      // without making the reply invalid.
      if (FormControlID === 0) return { FormControlID: 0 };
      return {
        FormControlID,
        ElementPropertyMappingID: int(e, 'ElementPropertyMappingID', p),
        ElementPropertyValue: textOrNull(e, 'ElementPropertyValue', p),
        CreatedDate: dateTime(e, 'CreatedDate1', p),
        SequenceNo: int(e, 'SequenceNo', p),
        LastSyncID: int(e, 'LastSyncID', p),
      };
    }),
  );
}

/**
 * Turns checked elements into rows of the local user. Elements with control 0 give no row, but one
 * in last place still affects the bookmark.
 */
export function feedbackPlan(elements: readonly FeedbackElement[], userId: number): FeedbackPlan {
  const rows: FeedbackRow[] = [];
  for (const e of elements) {
    if (e.FormControlID === 0) continue;
    // `LastSyncID` is taken out here because it belongs to the bookmark and is no column of the
    // row.
    const { LastSyncID: _mark, ...value } = e as Exclude<FeedbackElement, { FormControlID: 0 }>;
    rows.push({ ...value, UserID: userId, Value: value.ElementPropertyValue, Sync: 1 });
  }
  // Undefined for an empty reply, which then gives no rows and a null bookmark.
  const last = elements.at(-1);
  // Takes the last element's mark, not the highest: marks 8 and 9 give 9, but mark 8 followed by
  // control 0 gives null.
  return {
    rows,
    bookmark: last && last.FormControlID !== 0 ? (last as { LastSyncID: number }).LastSyncID : null,
  };
}

// ---- Mentors --------------------------------------------------------------------------------

export interface MentorRow {
  MentorID: number;
  MentorName: string | null;
  /**
   * This id comes from the reply; the local account's id is in `LocalUserID`.
   */
  UserID: number;
  ProjectID: number;
  MentorEmail: string | null;
  LocalUserID: number;
}

export function mentorQuery(
  onlineUserId: number,
  projectIds: readonly number[],
): { uid: number; pids: string } {
  // No projects give the empty text, not a missing parameter.
  return { uid: onlineUserId, pids: projectIds.join(',') };
}

/** Mentors of the subjects asked for, each mentor once per subject; names and addresses percent-encoded. */
export function readMentorReply(
  body: unknown,
  asked: readonly number[],
  localUserId: number,
): Read<MentorRow[]> {
  return readReply(body, (b) => {
    const seen = new Set<string>();
    const wanted = new Set(asked);
    // All elements are read before the filter sees them, so a malformed mentor of a subject not
    // asked for still makes the reply invalid.
    return items(b, 'reply', (e, p) => ({
      MentorID: int(e, 'MentorID', p),
      MentorName: encoded(textOrNull(e, 'MentorName', p)),
      UserID: int(e, 'UserID', p),
      ProjectID: int(e, 'ProjectID', p),
      MentorEmail: encoded(textOrNull(e, 'MentorEmail', p)),
      LocalUserID: localUserId,
    })).filter((m) => {
      // The separator keeps pairs apart: without it mentor 1 in project 110 and mentor 11 in
      // project 10 would both be "1110".
      const key = `${m.MentorID}|${m.ProjectID}`;
      if (!wanted.has(m.ProjectID) || seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  });
}

// ---- Messages -------------------------------------------------------------------------------

export interface MessageRow {
  ProjectID: number;
  Subject: string | null;
  MessageText: string | null;
  FromUserID: number;
  ToUserID: number;
  /**
   * 1 once the message is read, 0 before.
   */
  MessageStatus: 0 | 1;
  CreatedDate: string;
  Sync: 1;
  /**
   * 'Offline' marks a message to the learner, 'sent' one by the learner.
   */
  Mode: 'Offline' | 'sent';
}

export interface Bookmarked<T> {
  rows: T[];
  /**
   * The bookmark to keep: the highest server id of the reply (its last element's, as the server
   * sends them in order), so that an element repeated at the end cannot move it back and bring the
   * rest again; null for an empty reply.
   */
  bookmark: number | null;
}

/** Keeps the first of elements repeating a server id, so a repeated element is stored once. */
function firstOfEach<T extends { serverId: number }>(list: T[]): T[] {
  const seen = new Set<number>();
  // `add` runs only for an id not seen yet, and the comma expression then yields true to keep that
  // element.
  return list.filter((x) => !seen.has(x.serverId) && (seen.add(x.serverId), true));
}

/**
 * Order does not matter here: 11, 13, 11 gives 13. The empty list is handled first because it has
 * no first element to start from.
 */
const highest = (list: { serverId: number }[]): number | null =>
  list.length ? list.reduce((top, x) => Math.max(top, x.serverId), list[0].serverId) : null;

/**
 * Turns the reply into rows seen from the local user's side. The learner's own end gets the local
 * id, since the server's id for the same person differs: from 7 to 50 is stored as from 3 to 50
 * for local user 3.
 */
export function readMessageReply(
  body: unknown,
  local: { userId: number; projectId: number },
): Read<Bookmarked<MessageRow>> {
  return readReply(body, (b) => {
    const list = items(b, 'reply', (e, p) => {
      // Must be the number 1; any other value is treated as a message by the learner.
      const toLearner = e.Direction === 1;
      // Both ends are read even though one is then replaced, so a message that lacks either is
      // refused.
      const from = int(e, 'FromUserID', p);
      const to = int(e, 'ToUserID', p);
      const row: MessageRow = {
        ProjectID: local.projectId,
        Subject: encoded(textOrNull(e, 'Subject', p)),
        MessageText: encoded(textOrNull(e, 'MessageText', p)),
        FromUserID: toLearner ? from : local.userId,
        ToUserID: toLearner ? local.userId : to,
        MessageStatus: flag(e, 'IsRead'),
        CreatedDate: dateTime(e, 'CreatedDate', p),
        Sync: 1,
        Mode: toLearner ? 'Offline' : 'sent',
      };
      // The server id travels beside the row for the duplicate check and the bookmark, and is not
      // stored in it.
      return { serverId: int(e, 'MessageID', p), row };
    });
    // The bookmark is taken from the full list; dropping repeats cannot change its highest id.
    return { rows: firstOfEach(list).map((x) => x.row), bookmark: highest(list) };
  });
}

// ---- Notifications --------------------------------------------------------------------------

export interface NotificationRow {
  Description: string | null;
  /**
   * May be null, unlike the ids of a message.
   */
  ProjectEnrollmentID: number | null;
  UserID: number;
  NotificationDate: string;
  Read: 0 | 1;
  /**
   * Stored as received, without the percent-encoding that `Description` gets, so readers of the
   * two columns must treat them differently.
   */
  NotificationFrom: string | null;
}

export function readNotificationReply(body: unknown, userId: number): Read<Bookmarked<NotificationRow>> {
  return readReply(body, (b) => {
    // Same pairing of server id and row as for messages, so both share the duplicate check and the
    // bookmark rule. `satisfies` has the compiler check the row's fields against
    // `NotificationRow`.
    const list = items(b, 'reply', (e, p) => ({
      serverId: int(e, 'NotificationID', p),
      row: {
        Description: encoded(textOrNull(e, 'Description', p)),
        ProjectEnrollmentID: intOrNull(e, 'ProjectEnrollmentID', p),
        UserID: userId,
        NotificationDate: dateTime(e, 'NotificationDate', p),
        Read: flag(e, 'IsRead'),
        NotificationFrom: textOrNull(e, 'NotificationFrom', p),
      } satisfies NotificationRow,
    }));
    return { rows: firstOfEach(list).map((x) => x.row), bookmark: highest(list) };
  });
}
