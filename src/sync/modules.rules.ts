/**
 * The unlock, feedback, mentor, message and notification exchanges as plain data: the bodies, and
 * the rows each reply becomes once its shape is checked against its schema.
 */
import type {
  FeedbackMailRecord,
  FeedbackReplyItem,
  FeedbackReplyValue,
  MentorEntry,
  MessageEntry,
  NotificationEntry,
  SentFeedbackRecord,
  SentSyncFeedbackBody,
  UnlockRecord,
  UnlockReplyItem,
} from '../protocol/sync';
import { PercentEncode } from '../store/text';
import { asNumber, asText, flag, storedDateTime } from './values.rules';

const encoded = (text: string): string => PercentEncode(text);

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
export function unlockedNodes(reply: readonly UnlockReplyItem[]): number[] {
  return [...new Set(reply.map((e) => e.ProjectContentID).filter((id) => id !== 0))];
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

export function feedbackBody(input: {
  values: readonly LocalFeedback[];
  mails: readonly LocalFeedbackMail[];
  onlineUserId: number;
  onlineUserName: string;
  projectId: number;
  lastSyncId: number | null;
  maxSequenceNo: number | null;
}): SentSyncFeedbackBody {
  const UserID = input.onlineUserId;
  const ProjectID = String(input.projectId);
  const fbmodel: SentFeedbackRecord[] = input.values.length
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

/** The rows of the values received; elements with control 0 stand for nothing and are skipped. */
export function feedbackPlan(reply: readonly FeedbackReplyItem[], userId: number): FeedbackPlan {
  const rows: FeedbackRow[] = [];
  for (const element of reply) {
    if (element.FormControlID === 0) continue;
    const e = element as FeedbackReplyValue;
    rows.push({
      FormControlID: e.FormControlID,
      ElementPropertyMappingID: e.ElementPropertyMappingID,
      ElementPropertyValue: e.ElementPropertyValue,
      CreatedDate: storedDateTime(e.CreatedDate1),
      SequenceNo: e.SequenceNo,
      UserID: userId,
      Value: e.ElementPropertyValue,
      Sync: 1,
    });
  }
  const last = reply.at(-1);
  return {
    rows,
    bookmark: last && last.FormControlID !== 0 ? (last as FeedbackReplyValue).LastSyncID : null,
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
export function mentorRows(
  reply: readonly MentorEntry[],
  asked: readonly number[],
  localUserId: number,
): MentorRow[] {
  const seen = new Set<string>();
  const wanted = new Set(asked);
  return reply
    .map((e) => ({
      MentorID: e.MentorID,
      MentorName: encoded(e.MentorName),
      UserID: e.UserID,
      ProjectID: e.ProjectID,
      MentorEmail: encoded(e.MentorEmail),
      LocalUserID: localUserId,
    }))
    .filter((m) => {
      const key = `${m.MentorID}|${m.ProjectID}`;
      if (!wanted.has(m.ProjectID) || seen.has(key)) return false;
      seen.add(key);
      return true;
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

export function messageRows(
  reply: readonly MessageEntry[],
  local: { userId: number; projectId: number },
): Bookmarked<MessageRow> {
  const list = reply.map((e) => {
    const toLearner = e.Direction === 1;
    const row: MessageRow = {
      ProjectID: local.projectId,
      Subject: encoded(e.Subject),
      MessageText: encoded(e.MessageText),
      FromUserID: toLearner ? e.FromUserID : local.userId,
      ToUserID: toLearner ? local.userId : e.ToUserID,
      MessageStatus: flag(e.IsRead),
      CreatedDate: storedDateTime(e.CreatedDate),
      Sync: 1,
      Mode: toLearner ? 'Offline' : 'sent',
    };
    return { serverId: e.MessageID, row };
  });
  return { rows: firstOfEach(list).map((x) => x.row), bookmark: highest(list) };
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

export function notificationRows(
  reply: readonly NotificationEntry[],
  userId: number,
): Bookmarked<NotificationRow> {
  const list = reply.map((e) => ({
    serverId: e.NotificationID,
    row: {
      Description: encoded(e.Description),
      ProjectEnrollmentID: e.ProjectEnrollmentID,
      UserID: userId,
      NotificationDate: storedDateTime(e.NotificationDate),
      Read: flag(e.IsRead),
      NotificationFrom: e.NotificationFrom,
    } satisfies NotificationRow,
  }));
  return { rows: firstOfEach(list).map((x) => x.row), bookmark: highest(list) };
}
