/**
 * Bodies and replies of the sync endpoints under `/api/Sync/`. In every body the subject id
 * `ProjectID` travels as a string of decimal digits; all other ids are numbers. Replies carry ids
 * as numbers and date-times in the server's form (`YYYY-MM-DDTHH:MM:SS`).
 */

// ---- SyncUnLockedProjectContent -----------------------------------------------------------

export interface UnlockRecord {
  UserID: number;
  ProjectID: string;
  /** 0 in the placeholder a device sends when it has nothing new. */
  ProjectContentID: number;
  IsUnLocked: number | boolean;
}

export interface SyncUnlockBody {
  ulpcmodel: UnlockRecord[];
}

/** Every node the learner has unlocked in the subject, from any device. */
export interface UnlockReplyItem {
  UserID: number;
  ProjectID: number;
  ProjectContentID: number;
  IsUnLocked: boolean;
}

// ---- SyncFeedback -------------------------------------------------------------------------

/** A feedback value, or the placeholder `{ FormControlID: 0, UserID, ProjectID }`. */
export interface FeedbackRecord {
  FormControlID: number;
  ElementPropertyMappingID?: number | null;
  ElementPropertyValue?: string | null;
  /** A device date-time (`2026-03-04 09:05:07` or `2026/3/4 9:05:07`). */
  CreatedDate?: string;
  UserID: number;
  ProjectContentAttributeID?: number;
  ProjectID: string;
  SequenceNo?: number;
}

/** A queued feedback e-mail; texts percent-encoded as the device stores them. */
export interface FeedbackMailRecord {
  UserName: string | null;
  ProjectName: string | null;
  ModuleName: string | null;
  Email: string | null;
  MailBody: string | null;
}

export interface SyncFeedbackBody {
  fbmodel: FeedbackRecord[];
  fbemodel: FeedbackMailRecord[];
  /** The device's feedback bookmark; null before the first exchange. */
  LastSyncID: number | null;
  /** The largest `SequenceNo` of the account's feedback, any subject; null when there is none. */
  MaxSequenceNo: number | null;
}

/** A value of the learner's, or an element with control 0 that stands for none. */
export type FeedbackReplyItem = FeedbackReplyValue | { FormControlID: 0 };

export interface FeedbackReplyValue {
  FormControlID: number;
  /** 0 for a value submitted without one. */
  ElementPropertyMappingID: number;
  ElementPropertyValue: string | null;
  CreatedDate1: string;
  SequenceNo: number;
  /** The bookmark the device may keep once it has stored this element. */
  LastSyncID: number;
}

// ---- SyncGetMentorList, GetMentorList -----------------------------------------------------

export interface MentorEntry {
  MentorID: number;
  MentorName: string;
  UserID: number;
  ProjectID: number;
  MentorEmail: string;
}

// ---- SyncMessage --------------------------------------------------------------------------

export interface SyncMessageBody {
  uID: number;
  LastSyncID: number | null;
}

export interface MessageEntry {
  MessageID: number;
  Subject: string;
  MessageText: string;
  FromUserID: number;
  ToUserID: number;
  /** 1: from the mentor to the learner; 0: from the learner. */
  Direction: 0 | 1;
  IsRead: boolean;
  CreatedDate: string;
}

// ---- SyncNotification ---------------------------------------------------------------------

export interface SyncNotificationBody {
  LastSyncID: number | null;
  UserID: number;
}

export interface NotificationEntry {
  NotificationID: number;
  Description: string;
  /** The learner's enrollment in the subject concerned; 0 for none. */
  ProjectEnrollmentID: number;
  NotificationDate: string;
  IsRead: boolean;
  NotificationFrom: string;
}

// ---- SyncAnswerAndScore -------------------------------------------------------------------

export interface AnswerRecord {
  QuestionID: number;
  QuestionChoiceID: number | null;
  UserID: number;
  AnswerText: string | null;
  IsCorrect: number | null;
  AnswerTypeConfigChoiceID: number | null;
  ProjectContentAttributeID: number;
  IsCurrent: number | null;
  RetryNumber: number;
  CreatedDate: string;
  ProjectID: string;
  TestComplete: number;
}

/** An attempt, or the placeholder `{ ProjectContentAttributeID: 0, UserID, ProjectID }`. */
export interface AttemptRecord {
  ProjectContentAttributeID: number;
  UserID: number;
  TotalScore?: number | null;
  ObtainScore?: number | null;
  Percentage?: number | null;
  TestTakenFromTime?: string;
  TestTakenToTime?: string | null;
  RetryNumber?: number;
  ProjectID: string;
  TestComplete?: number;
}

export interface SyncAnswerBody {
  acmodel: AnswerRecord[];
  /** Never empty: the placeholder stands in for no attempts. */
  tsmodel: AttemptRecord[];
  /** true: the device wins a conflict; false: the server does. */
  overwritemode: boolean;
}

export interface AttemptToDelete {
  ProjectContentAttributeID: number;
  RetryNumber: number;
}

export interface AttemptReplyItem {
  ProjectContentAttributeID: number;
  TotalScore: number | null;
  ObtainScore: number | null;
  TestTakenFromTime: string;
  TestTakenToTime: string | null;
  Percentage: number | null;
  TestComplete: boolean;
  ProjectID: number;
  RetryNumber: number;
}

export interface AnswerReplyItem {
  QuestionID: number;
  QuestionChoiceID: number | null;
  AnswerText: string | null;
  IsCorrect: boolean;
  IsCurrent: boolean;
  Sync: boolean;
  AnswerTypeConfigChoiceID: number | null;
  ProjectContentAttributeID: number;
  ProjectID: number;
  CreatedDate: string;
  RetryNumber: number;
}

export interface SyncAnswerReply {
  QuestionAnswerDeleteList: AttemptToDelete[];
  UserTestScoreList: AttemptReplyItem[];
  _QuestionAnswerModel: AnswerReplyItem[];
}

// ---- What a device sends --------------------------------------------------------------------

/**
 * A record as a device builds it from its rows: the listed members go as the row holds them, null
 * included, and the server's schema judges them.
 */
type AsStored<T, K extends keyof T> = Omit<T, K> & { [P in keyof Pick<T, K>]: Pick<T, K>[P] | null };

export type SentFeedbackRecord = AsStored<FeedbackRecord, 'ProjectContentAttributeID' | 'SequenceNo'>;

export interface SentSyncFeedbackBody extends Omit<SyncFeedbackBody, 'fbmodel'> {
  fbmodel: SentFeedbackRecord[];
}

export type SentAnswerRecord = AsStored<
  AnswerRecord,
  'QuestionID' | 'ProjectContentAttributeID' | 'RetryNumber' | 'CreatedDate' | 'TestComplete'
>;

export type SentAttemptRecord = AsStored<
  AttemptRecord,
  'ProjectContentAttributeID' | 'TestTakenFromTime' | 'RetryNumber' | 'TestComplete'
>;

export interface SentSyncAnswerBody {
  acmodel: SentAnswerRecord[];
  tsmodel: SentAttemptRecord[];
  overwritemode: boolean;
}
