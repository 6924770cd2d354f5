/**
 * JSON schemas of the Web API. They drive request validation, the OpenAPI document served at
 * `/api/openapi.json`, and (in tests) the check of every reply. Replies are closed objects so that
 * a misspelt member is caught; the client reads members by exact name.
 */
import { DATE_TIME_PATTERN } from './dates';

/**
 * The value type is `unknown`, so the compiler does not check keywords: a misspelt `maxItems`
 * would still compile.
 */
export type JsonSchema = { [key: string]: unknown };

/**
 * These constants are shared by reference between many schemas. To add a keyword, spread one into
 * a new object, as feedbackReplyItem does, and never change it in place. No range is set, so 0
 * passes, which the placeholder records rely on.
 */
export const int: JsonSchema = { type: 'integer' };
/**
 * Nullable is not the same as optional: a member of this type must still be present unless its
 * name is also in the optional list of `object`.
 */
export const intOrNull: JsonSchema = { type: ['integer', 'null'] };
export const num: JsonSchema = { type: 'number' };
export const numOrNull: JsonSchema = { type: ['number', 'null'] };
export const str: JsonSchema = { type: 'string' };
export const strOrNull: JsonSchema = { type: ['string', 'null'] };
export const bool: JsonSchema = { type: 'boolean' };
/** A subject id in a sync body: a JSON string of decimal digits. */
export const digits: JsonSchema = { type: 'string', pattern: '^[0-9]+$', maxLength: 15 };
/** An id read from a form's data attributes: a number or its decimal digits. */
export const idLike: JsonSchema = { type: ['integer', 'string'], pattern: '^[0-9]+$', maxLength: 15 };
/** A date-time as a device writes it (`2026-03-04 09:05:07`, `2026/3/4 9:05:07`, or with T). */
export const uploadedDateTime: JsonSchema = { type: 'string', pattern: DATE_TIME_PATTERN };
/** A date-time as the server writes it. */
export const serverDateTime: JsonSchema = {
  type: 'string',
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}$',
};

/** A closed object whose members are all required unless listed as optional. */
export function object(properties: Record<string, JsonSchema>, optional: string[] = []): JsonSchema {
  // Required members are derived, so a new property is mandatory until it is listed as optional.
  // For example, properties a and b with optional ['b'] give required ['a']. A name in `optional`
  // that matches no property has no effect.
  return {
    type: 'object',
    properties,
    required: Object.keys(properties).filter((key) => !optional.includes(key)),
    additionalProperties: false,
  };
}

/**
 * Sets no lower bound, so an empty array passes; a schema that needs an item adds `minItems`
 * itself, as syncAnswerBody does.
 */
export function arrayOf(items: JsonSchema, maxItems = 100_000): JsonSchema {
  return { type: 'array', items, maxItems };
}

/** A query: open (unknown parameters are ignored), values coerced from text. */
export function query(properties: Record<string, JsonSchema>, optional: string[] = []): JsonSchema {
  // The override must come after the spread, because the later key wins over the
  // `additionalProperties: false` set by `object`.
  return { ...object(properties, optional), additionalProperties: true };
}

/**
 * The object is closed, so an error reply that carries anything besides the text needs a change
 * here first.
 */
export const errorReply = object({ error: str });

// ---- Catalogue ----------------------------------------------------------------------------

export const category = object({ ProjectGroupID: int, ProjectGroupName: str });
/**
 * Stricter than _ProjectModel below: the register type must be 1 or 2 and Theme may not be null,
 * so a subject that fits that model does not necessarily fit this entry.
 */
export const subjectEntry = object({
  ProjectID: int,
  ProjectName: str,
  UserRegisterTypeConfigChoiceID: { type: 'integer', enum: [1, 2] },
  Theme: str,
});

/**
 * Each key is a member name of contentReply and each value describes one item of that member's
 * array. Adding a key here therefore makes a new array mandatory in that reply, and renaming one
 * renames the member the client reads.
 */
export const contentModels: Record<string, JsonSchema> = {
  _ProjectModel: object({
    ProjectID: int,
    ProjectName: str,
    UserRegisterTypeConfigChoiceID: int,
    Description: strOrNull,
    Theme: strOrNull,
  }),
  _ProjectContentModel: object({
    ProjectContentID: int,
    ProjectID: int,
    ContentTypeName: str,
    DisplayImage: strOrNull,
    DisplayOrder: int,
    CanSkip: bool,
    ParentProjectContentID: intOrNull,
    ContentSupportDataType: strOrNull,
    PrerequisiteContentID: intOrNull,
    ContentTypeConfigChoiceID: int,
  }),
  _ProjectContentAttributeModel: object({
    ProjectContentAttributeID: int,
    ProjectContentID: int,
    MinimumPercentage: numOrNull,
    TotalQuestions: intOrNull,
    Title: strOrNull,
    Description: strOrNull,
    ShowResult: bool,
  }),
  _QuestionModel: object({
    QuestionID: int,
    ProjectContentAttributeID: int,
    PreContent: strOrNull,
    Question: str,
    QuestionExplanation: strOrNull,
    QuestionTypeConfigChoiceID: int,
    QuestionDisplayOrder: int,
    QuestionWeight: numOrNull,
  }),
  _QuestionChoiceModel: object({
    QuestionChoiceID: int,
    QuestionID: int,
    ParameterTitle: str,
    AnswerTypeConfigChoiceID: int,
    CorrectAnswerText: strOrNull,
    QuestionChoiceDisplayOrder: int,
  }),
  _MatchingExerciseModel: object({ MatchingExerciseID: int, ProjectContentAttributeID: int }),
  _MatchingExerciseItems: object({
    MatchingExerciseItemsID: int,
    MatchingExerciseID: int,
    LeftValue: str,
    RightValue: str,
  }),
  _FormModel: object({
    FormID: int,
    FormName: str,
    ProjectID: int,
    ProjectContentID: int,
    ProjectContentAttributeID: int,
    Content: strOrNull,
    IsReceivedResult: bool,
    Email: strOrNull,
    FirstColumnWidth: numOrNull,
  }),
  _FormControlModel: object({ FormControlID: int, FormID: int, FCDisplayName: str, DisplayOrder: int }),
  _LectureContentModel: object({
    LectureContentID: int,
    ProjectContentID: int,
    LectureContentType: bool,
    Description: strOrNull,
  }),
  _SlideModel: object({ LectureSlideID: int, ProjectContentID: int, SlideName: str, DisplayOrder: int }),
  _PlayListModel: object({ PlayListID: int, ProjectContentID: int, SourcePath: str, DisplayOrder: int }),
  _CategoryMatching: object({ CategoryID: int, MatchingExerciseID: int, CategoryText: str }),
  _CategoryDescription: object({ DescriptionID: int, MatchingExerciseID: int, DescriptionText: str }),
  _MatchingExerciseItems2: object({
    MatchingExerciseItemsID: int,
    MatchingExerciseID: int,
    LeftValue: int,
    RightValue: int,
  }),
};

/**
 * Wraps every model in an array. Since `object` gets no optional list, a model without rows must
 * be sent as an empty array rather than left out.
 */
export const contentReply = object(
  Object.fromEntries(Object.entries(contentModels).map(([key, item]) => [key, arrayOf(item)])),
);

// ---- Enrollment ---------------------------------------------------------------------------

export const enrollmentState: JsonSchema = {
  type: 'string',
  description: '"NoRequest", "Request", "Grant", or "Invalid" when the credentials are refused',
  enum: ['NoRequest', 'Request', 'Grant', 'Invalid'],
};

// ---- Mentors and messages -----------------------------------------------------------------

export const mentor = object({
  MentorID: int,
  MentorName: str,
  UserID: int,
  ProjectID: int,
  MentorEmail: str,
});

/**
 * Not the shape of MessageRow: one boolean IsRead stands in place of the two integer flags, and
 * sender and recipient ids in place of mentor and learner ids. A row must be converted before it
 * fits this closed object.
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
 * The rows of notificationsAfter have the same members, but their IsRead is a number and has to
 * become a boolean to fit.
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

// ---- Feedback -----------------------------------------------------------------------------

export const onlineFeedbackEntry = object(
  {
    FormControlID: idLike,
    ElementPropertyMappingID: { type: ['integer', 'string', 'null'], pattern: '^[0-9]*$', maxLength: 15 },
    ElementPropertyValue: { type: ['string', 'null'], maxLength: 100_000 },
    UserID: idLike,
    ProjectContentAttributeID: idLike,
    ProjectID: idLike,
  },
  ['ElementPropertyMappingID', 'ElementPropertyValue'],
);

/**
 * BodyContent, IsReceivedResult and Email may be null but must be present. For IsReceivedResult
 * the length limit applies only when it is sent as text; numbers and booleans are not affected by
 * it.
 */
export const saveFeedbackBody = object({
  Feedback: arrayOf(onlineFeedbackEntry, 1000),
  BodyContent: { type: ['string', 'null'], maxLength: 1_000_000 },
  IsReceivedResult: { type: ['boolean', 'string', 'integer', 'null'], maxLength: 10 },
  Email: { type: ['string', 'null'], maxLength: 1000 },
});

/**
 * Written out rather than built with `object`, because a closed object would refuse the other
 * headers that every HTTP request carries. Header values arrive as text, so the integer types here
 * depend on the validator converting them. An empty file is allowed (size 0), an empty name is
 * not.
 */
export const uploadHeaders: JsonSchema = {
  type: 'object',
  properties: {
    'x-file-name': { type: 'string', minLength: 1, maxLength: 255 },
    'x-file-size': { type: 'integer', minimum: 0 },
    'x-formid': int,
    'x-userid': int,
  },
  required: ['x-file-name', 'x-file-size', 'x-formid', 'x-userid'],
};

// ---- Sync ---------------------------------------------------------------------------------

const flag: JsonSchema = { type: ['integer', 'boolean'] };

/**
 * ProjectID comes up as text but goes back as an integer. Its limit of 15 digits keeps Number()
 * exact, since 999999999999999 is below 2^53. An IsUnLocked integer other than 1 passes here, and
 * syncUnlocks then skips the record.
 */
export const unlockRecord = object({
  UserID: int,
  ProjectID: digits,
  ProjectContentID: int,
  IsUnLocked: flag,
});
export const syncUnlockBody = object({ ulpcmodel: arrayOf(unlockRecord) });
/**
 * IsUnLocked is a true boolean here, unlike in the upload; syncUnlocks lists only unlocked nodes,
 * so it sends true for each.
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
 * There is no IsReceivedResult, unlike in saveFeedbackBody, so mails that arrive by sync are
 * stored with null in that column.
 */
export const feedbackMailRecord = object({
  UserName: strOrNull,
  ProjectName: strOrNull,
  ModuleName: strOrNull,
  Email: strOrNull,
  MailBody: { type: ['string', 'null'], maxLength: 1_000_000 },
});

/**
 * syncFeedback treats a null LastSyncID as bookmark 0, which returns all the learner's stored
 * values, and a null MaxSequenceNo as 0.
 */
export const syncFeedbackBody = object({
  fbmodel: arrayOf(feedbackRecord),
  fbemodel: arrayOf(feedbackMailRecord, 10_000),
  LastSyncID: intOrNull,
  MaxSequenceNo: intOrNull,
});

/**
 * LastSyncID never falls from one item to the next. With bookmark 40 and rows 12 (a re-sent
 * value), 41 and 43, the items carry 40, 41 and 43. Numbers for values from elsewhere start above
 * the device's: with MaxSequenceNo 7 and 5 as the upload's highest, the first such submission gets
 * 8.
 */
export const feedbackReplyItem = object({
  FormControlID: int,
  ElementPropertyMappingID: { ...int, description: '0 for a value submitted without one' },
  ElementPropertyValue: strOrNull,
  CreatedDate1: serverDateTime,
  SequenceNo: int,
  LastSyncID: int,
});

/**
 * LastSyncID may be null, but messagesAfter takes a number. Null has to be replaced first, because
 * `MessageID > NULL` is true for no row.
 */
export const syncMessageBody = object({ uID: int, LastSyncID: intOrNull });
export const syncNotificationBody = object({ LastSyncID: intOrNull, UserID: int });

/**
 * ProjectContentAttributeID and RetryNumber together tie an answer to its attempt: an answer with
 * 5 and 2 belongs to the uploaded attempt with 5 and 2. Answers that match no uploaded attempt are
 * stored without an attempt id. There is no placeholder form here, so all members are required.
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
 * acmodel may be empty, but tsmodel needs at least one record. A device without attempts can send
 * the placeholder, which still names the user and subject; syncAnswers drops it because its
 * attribute id is 0.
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
 * All three lists are present even when empty. TestTakenToTime is null for an attempt stored
 * without an end time. RetryNumber is 0 for an attempt in progress and counts from 1 for completed
 * ones, as saveAttempt assigns it. IsCorrect is nullable in the upload but a plain boolean here,
 * so `deliver` sends a stored null as false.
 */
export const syncAnswerReply = object({
  QuestionAnswerDeleteList: arrayOf(object({ ProjectContentAttributeID: int, RetryNumber: int })),
  UserTestScoreList: arrayOf(
    object({
      ProjectContentAttributeID: int,
      TotalScore: numOrNull,
      ObtainScore: numOrNull,
      TestTakenFromTime: serverDateTime,
      TestTakenToTime: { type: ['string', 'null'] },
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
