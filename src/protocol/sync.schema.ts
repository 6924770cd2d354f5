/** JSON schemas of the sync bodies and replies, member for member the types of `./sync`. */
import { SERVER_DATE_TIME, serverDateTime, uploadedDateTime } from './dates';
import {
  arrayOf,
  bool,
  digits,
  int,
  intOrNull,
  numOrNull,
  object,
  str,
  strOrNull,
  type JsonSchema,
} from './json-schema';

/**
 * No member is nullable, so a mentor without an address passes only with an empty string in
 * MentorEmail.
 */
export const mentor = object({
  MentorID: int,
  MentorName: str,
  UserID: int,
  ProjectID: int,
  MentorEmail: str,
});

/**
 * IsRead is a plain boolean here, unlike the looser flag of an unlock record, and Direction
 * accepts no number but 0 and 1.
 */
export const message = object({
  MessageID: int,
  Subject: str,
  MessageText: str,
  FromUserID: int,
  ToUserID: int,
  Direction: {
    type: 'integer',
    enum: [0, 1],
    description: '1: from the mentor to the learner; 0: from the learner',
  },
  IsRead: bool,
  CreatedDate: serverDateTime,
});

/**
 * ProjectEnrollmentID spells out its integer type only to carry a description. Null does not match
 * it, which is why 0 has to express "none".
 */
export const notification = object({
  NotificationID: int,
  Description: str,
  ProjectEnrollmentID: {
    type: 'integer',
    description: "the learner's enrollment in the subject concerned; 0 for none",
  },
  NotificationDate: serverDateTime,
  IsRead: bool,
  NotificationFrom: str,
});

/**
 * Accepts both spellings a device may store, 1 or true. The integer side has no range, so a reader
 * has to interpret numbers other than 0 and 1 itself.
 */
const flag: JsonSchema = { type: ['integer', 'boolean'] };

/**
 * The placeholder needs no conditional branch here, unlike in feedbackRecord: it carries all four
 * members and its ProjectContentID of 0 is an ordinary integer.
 */
export const unlockRecord = object({
  UserID: int,
  ProjectID: digits,
  ProjectContentID: int,
  IsUnLocked: flag,
});
/**
 * An empty ulpcmodel also matches, as only the upper bound of arrayOf applies.
 */
export const syncUnlockBody = object({ ulpcmodel: arrayOf(unlockRecord) });
/**
 * ProjectID is a number in the reply but digits in the request, so the two records cannot share
 * one schema.
 */
export const unlockReplyItem = object({
  UserID: int,
  ProjectID: int,
  ProjectContentID: int,
  IsUnLocked: bool,
});

/** A feedback record, or the placeholder `{ FormControlID: 0, UserID, ProjectID }`. */
export const feedbackRecord: JsonSchema = {
  ...object(
    {
      FormControlID: int,
      ElementPropertyMappingID: intOrNull,
      ElementPropertyValue: { type: ['string', 'null'], maxLength: 100_000 },
      CreatedDate: uploadedDateTime,
      UserID: int,
      ProjectContentAttributeID: int,
      ProjectID: digits,
      SequenceNo: int,
    },
    [
      'ElementPropertyMappingID',
      'ElementPropertyValue',
      'CreatedDate',
      'ProjectContentAttributeID',
      'SequenceNo',
    ],
  ),
  if: { properties: { FormControlID: { const: 0 } } },
  else: { required: ['ElementPropertyMappingID', 'ElementPropertyValue', 'CreatedDate', 'SequenceNo'] },
};

/**
 * Each member may be null but none may be left out. The MailBody limit applies to the text as
 * sent, which is percent-encoded: a space stored as %20 uses up three of the 1,000,000 characters.
 */
export const feedbackMailRecord = object({
  UserName: strOrNull,
  ProjectName: strOrNull,
  ModuleName: strOrNull,
  Email: strOrNull,
  MailBody: { type: ['string', 'null'], maxLength: 1_000_000 },
});

/**
 * Mails are capped at 10,000 a body, below the default of 100,000 that applies to fbmodel. A
 * device without a bookmark or sequence number must send null, since leaving the member out is
 * refused.
 */
export const syncFeedbackBody = object({
  fbmodel: arrayOf(feedbackRecord),
  fbemodel: arrayOf(feedbackMailRecord, 10_000),
  LastSyncID: intOrNull,
  MaxSequenceNo: intOrNull,
});

/** A value of the learner's; an element with control 0 stands for none and may carry nothing else. */
export const feedbackReplyItem: JsonSchema = {
  ...object({
    FormControlID: int,
    ElementPropertyMappingID: { ...int, description: '0 for a value submitted without one' },
    ElementPropertyValue: strOrNull,
    CreatedDate1: serverDateTime,
    SequenceNo: int,
    LastSyncID: int,
  }),
  required: ['FormControlID'],
  if: { properties: { FormControlID: { const: 0 } } },
  else: {
    required: [
      'ElementPropertyMappingID',
      'ElementPropertyValue',
      'CreatedDate1',
      'SequenceNo',
      'LastSyncID',
    ],
  },
};

/**
 * The user id is spelt uID here and UserID in the notification body. Both objects are closed, so
 * swapping the spellings fails twice: one required member is missing and one is unknown.
 */
export const syncMessageBody = object({ uID: int, LastSyncID: intOrNull });
export const syncNotificationBody = object({ LastSyncID: intOrNull, UserID: int });

/**
 * There is no placeholder form: a device without answers sends an empty acmodel. IsCorrect and
 * IsCurrent are integers or null on the way up, while the reply returns them as booleans.
 */
export const answerRecord = object({
  QuestionID: int,
  QuestionChoiceID: intOrNull,
  UserID: int,
  AnswerText: { type: ['string', 'null'], maxLength: 100_000 },
  IsCorrect: intOrNull,
  AnswerTypeConfigChoiceID: intOrNull,
  ProjectContentAttributeID: int,
  IsCurrent: intOrNull,
  RetryNumber: int,
  CreatedDate: uploadedDateTime,
  ProjectID: digits,
  TestComplete: int,
});

/** An attempt record, or the placeholder `{ ProjectContentAttributeID: 0, UserID, ProjectID }`. */
export const attemptRecord: JsonSchema = {
  ...object(
    {
      ProjectContentAttributeID: int,
      UserID: int,
      TotalScore: numOrNull,
      ObtainScore: numOrNull,
      Percentage: numOrNull,
      TestTakenFromTime: uploadedDateTime,
      TestTakenToTime: { type: ['string', 'null'], maxLength: 40 },
      RetryNumber: int,
      ProjectID: digits,
      TestComplete: int,
    },
    [
      'TotalScore',
      'ObtainScore',
      'Percentage',
      'TestTakenFromTime',
      'TestTakenToTime',
      'RetryNumber',
      'TestComplete',
    ],
  ),
  if: { properties: { ProjectContentAttributeID: { const: 0 } } },
  else: {
    required: [
      'TotalScore',
      'ObtainScore',
      'Percentage',
      'TestTakenFromTime',
      'TestTakenToTime',
      'RetryNumber',
      'TestComplete',
    ],
  },
};

/**
 * Spreading arrayOf keeps its upper bound while minItems adds the lower one. With no attempts,
 * tsmodel holds one placeholder such as { ProjectContentAttributeID: 0, UserID: 5, ProjectID: "12"
 * }, which skips the else branch of attemptRecord and so needs no scores or times.
 */
export const syncAnswerBody = object({
  acmodel: arrayOf(answerRecord),
  tsmodel: { ...arrayOf(attemptRecord), minItems: 1 },
  overwritemode: {
    type: 'boolean',
    description:
      'true: "From Offline to Online" (the device wins a conflict); false: "From Online to Offline"',
  },
});

/**
 * All three lists must be present, even when empty. In TestTakenToTime the pattern's first
 * alternative matches the empty string; null passes because a pattern constrains strings only. The
 * ^ and $ belong to that first alternative alone, so the date half is only as strict as
 * SERVER_DATE_TIME itself.
 */
export const syncAnswerReply = object({
  QuestionAnswerDeleteList: arrayOf(object({ ProjectContentAttributeID: int, RetryNumber: int })),
  UserTestScoreList: arrayOf(
    object({
      ProjectContentAttributeID: int,
      TotalScore: numOrNull,
      ObtainScore: numOrNull,
      TestTakenFromTime: serverDateTime,
      TestTakenToTime: {
        type: ['string', 'null'],
        pattern: `^$|${SERVER_DATE_TIME.source}`,
        description: 'empty or null for an attempt without an end',
      },
      Percentage: numOrNull,
      TestComplete: bool,
      ProjectID: int,
      RetryNumber: int,
    }),
  ),
  _QuestionAnswerModel: arrayOf(
    object({
      QuestionID: int,
      QuestionChoiceID: intOrNull,
      AnswerText: strOrNull,
      IsCorrect: bool,
      IsCurrent: bool,
      Sync: bool,
      AnswerTypeConfigChoiceID: intOrNull,
      ProjectContentAttributeID: int,
      ProjectID: int,
      CreatedDate: serverDateTime,
      RetryNumber: int,
    }),
  ),
});
