/**
 * Bodies and replies of the sync endpoints as this client sends and reads them. Member order in
 * the record types is the order on the wire. In every body the subject id `ProjectID` travels as
 * a string of decimal digits; every other id and number as a JSON number. Unlike the shared
 * protocol types, a record may carry the nulls a device row can hold: the server judges them.
 * (Plain types, so the sync's rules files may use them.)
 */

export interface UnlockRecord {
  UserID: number;
  ProjectID: string;
  ProjectContentID: number;
  IsUnLocked: number | boolean;
}

export interface FeedbackRecord {
  FormControlID: number;
  ElementPropertyMappingID?: number | null;
  ElementPropertyValue?: string | null;
  CreatedDate?: string;
  UserID: number;
  ProjectContentAttributeID?: number | null;
  ProjectID: string;
  SequenceNo?: number | null;
}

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
  LastSyncID: number | null;
  MaxSequenceNo: number | null;
}

export interface AnswerRecord {
  QuestionID: number | null;
  QuestionChoiceID: number | null;
  UserID: number;
  AnswerText: string | null;
  IsCorrect: number | null;
  AnswerTypeConfigChoiceID: number | null;
  ProjectContentAttributeID: number | null;
  IsCurrent: number | null;
  RetryNumber: number | null;
  CreatedDate: string | null;
  ProjectID: string;
  TestComplete: number | null;
}

export interface AttemptRecord {
  ProjectContentAttributeID: number | null;
  UserID: number;
  TotalScore?: number | null;
  ObtainScore?: number | null;
  Percentage?: number | null;
  TestTakenFromTime?: string | null;
  TestTakenToTime?: string | null;
  RetryNumber?: number | null;
  ProjectID: string;
  TestComplete?: number | null;
}

export interface SyncAnswerBody {
  acmodel: AnswerRecord[];
  tsmodel: AttemptRecord[];
  overwritemode: boolean;
}
