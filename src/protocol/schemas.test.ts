/*
 * Holds the TypeScript wire types and the JSON schemas together, since nothing else in the type
 * system ties one to the other. Typed sample values are declared first, so the type checker
 * vouches for them, and Ajv then checks the same values at run time. One table expects every
 * sample to pass; a second spoils copies of samples, or extends one, and expects a refusal. The
 * last tests cover array size limits and the id columns of the content arrays. The samples are
 * shared by all the tests, so none may change them in place.
 */
import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import {
  arrayOf,
  category,
  CONTENT_ARRAYS,
  contentModels,
  contentReply,
  emptyContentResponse,
  errorReply,
  feedbackMailRecord,
  feedbackRecord,
  feedbackReplyItem,
  ID_COLUMNS,
  mentor,
  message,
  notification,
  saveFeedbackBody,
  subjectEntry,
  syncAnswerBody,
  syncAnswerReply,
  syncFeedbackBody,
  syncMessageBody,
  syncNotificationBody,
  syncUnlockBody,
  unlockReplyItem,
  type CategoryEntry,
  type ErrorReply,
  type FeedbackReplyItem,
  type JsonSchema,
  type MentorEntry,
  type MessageEntry,
  type NotificationEntry,
  type ProjectContentResponse,
  type SaveFeedbackBody,
  type SubjectEntry,
  type SyncAnswerBody,
  type SyncAnswerReply,
  type SyncFeedbackBody,
  type SyncMessageBody,
  type SyncNotificationBody,
  type SyncUnlockBody,
  type UnlockReplyItem,
} from './index';

/**
 * Ajv converts no types unless told to, so the number 10 fails where a string is required; the
 * refusal cases below depend on that. Relaxing `strictTypes` stops Ajv objecting to type lists
 * such as integer or string beside a string-only `pattern`.
 */
const ajv = new Ajv({ allowUnionTypes: true, strictTypes: false });
/**
 * Returns the word `passes` or Ajv's error text instead of a boolean, so a failed expectation
 * shows which member was refused and why.
 */
const passes = (schema: JsonSchema, value: unknown) => {
  // Compiling throws on a malformed schema, so a broken schema fails its test even before a value
  // is checked.
  const check = ajv.compile(schema);
  // The errors sit on the compiled function and are replaced by its next call, so they are read
  // right after the check.
  return check(value) ? 'passes' : ajv.errorsText(check.errors);
};

// Each value is written against its type with every member, optional ones included, so a member
// the type has and the schema lacks (or the reverse) makes the schema refuse it: the closed
// objects refuse strangers and the required lists refuse gaps.
const content: ProjectContentResponse = {
  _ProjectModel: [
    { ProjectID: 10, ProjectName: 'S', UserRegisterTypeConfigChoiceID: 2, Description: null, Theme: 'teal' },
  ],
  _ProjectContentModel: [
    {
      ProjectContentID: 100,
      ProjectID: 10,
      ContentTypeName: 'Welcome',
      DisplayImage: null,
      DisplayOrder: 1,
      CanSkip: false,
      ParentProjectContentID: null,
      ContentSupportDataType: null,
      PrerequisiteContentID: null,
      ContentTypeConfigChoiceID: 45,
    },
  ],
  _ProjectContentAttributeModel: [
    {
      ProjectContentAttributeID: 200,
      ProjectContentID: 100,
      MinimumPercentage: 50.5,
      TotalQuestions: 1,
      Title: null,
      Description: '&lt;p&gt;',
      ShowResult: true,
    },
  ],
  _QuestionModel: [
    {
      QuestionID: 300,
      ProjectContentAttributeID: 200,
      PreContent: null,
      Question: 'Q',
      QuestionExplanation: null,
      QuestionTypeConfigChoiceID: 37,
      QuestionDisplayOrder: 1,
      QuestionWeight: 1.5,
    },
  ],
  _QuestionChoiceModel: [
    {
      QuestionChoiceID: 400,
      QuestionID: 300,
      ParameterTitle: 'A',
      AnswerTypeConfigChoiceID: 67,
      CorrectAnswerText: null,
      QuestionChoiceDisplayOrder: 1,
    },
  ],
  _MatchingExerciseModel: [{ MatchingExerciseID: 500, ProjectContentAttributeID: 200 }],
  _MatchingExerciseItems: [
    { MatchingExerciseItemsID: 600, MatchingExerciseID: 500, LeftValue: 'l', RightValue: 'r' },
  ],
  _FormModel: [
    {
      FormID: 700,
      FormName: 'F',
      ProjectID: 10,
      ProjectContentID: 100,
      ProjectContentAttributeID: 200,
      Content: null,
      IsReceivedResult: false,
      Email: null,
      FirstColumnWidth: null,
    },
  ],
  _FormControlModel: [{ FormControlID: 800, FormID: 700, FCDisplayName: 'Name', DisplayOrder: 1 }],
  _LectureContentModel: [
    { LectureContentID: 900, ProjectContentID: 100, LectureContentType: true, Description: null },
  ],
  _SlideModel: [{ LectureSlideID: 1000, ProjectContentID: 100, SlideName: '1.png', DisplayOrder: 1 }],
  _PlayListModel: [{ PlayListID: 1100, ProjectContentID: 100, SourcePath: '/a.mp4', DisplayOrder: 1 }],
  _CategoryMatching: [{ CategoryID: 1200, MatchingExerciseID: 500, CategoryText: 'C' }],
  _CategoryDescription: [{ DescriptionID: 1300, MatchingExerciseID: 500, DescriptionText: 'D' }],
  _MatchingExerciseItems2: [
    { MatchingExerciseItemsID: 1400, MatchingExerciseID: 500, LeftValue: 1200, RightValue: 1300 },
  ],
};

/**
 * The two records cover both forms of the flag, 1 and true. The second, with content id 0, is the
 * placeholder for nothing new; it carries every member, so it needs no conditional rule in the
 * schema.
 */
const unlockBody: SyncUnlockBody = {
  ulpcmodel: [
    { UserID: 1_000_001, ProjectID: '10', ProjectContentID: 100, IsUnLocked: 1 },
    { UserID: 1_000_001, ProjectID: '10', ProjectContentID: 0, IsUnLocked: true },
  ],
};
const unlockReply: UnlockReplyItem = {
  UserID: 1_000_001,
  ProjectID: 10,
  ProjectContentID: 100,
  IsUnLocked: true,
};
/**
 * The first record fills in every optional member and the second is the bare placeholder, so both
 * branches of the record's `if` are exercised. The unpadded date matches the upload pattern, which
 * takes one or two digits for month, day and hour: 2026, 3, 4, 9, 05, 07.
 */
const feedbackBody: SyncFeedbackBody = {
  fbmodel: [
    {
      FormControlID: 800,
      ElementPropertyMappingID: 3,
      ElementPropertyValue: 'yes',
      CreatedDate: '2026/3/4 9:05:07',
      UserID: 1_000_001,
      ProjectContentAttributeID: 200,
      ProjectID: '10',
      SequenceNo: 1,
    },
    { FormControlID: 0, UserID: 1_000_001, ProjectID: '10' },
  ],
  fbemodel: [{ UserName: 'a', ProjectName: 'S', ModuleName: 'M', Email: null, MailBody: '%3Cp%3E' }],
  LastSyncID: null,
  MaxSequenceNo: 4,
};
/**
 * A missing mapping id is 0 here, not null: the reply schema takes only an integer for it, while
 * the value itself may be null.
 */
const feedbackReply: FeedbackReplyItem = {
  FormControlID: 800,
  ElementPropertyMappingID: 0,
  ElementPropertyValue: null,
  CreatedDate1: '2026-03-04T09:05:07',
  SequenceNo: 5,
  LastSyncID: 17,
};
/**
 * Uploaded flags are the integers 0 and 1, not booleans. The attempts include one still without an
 * end time, which must be written as null, and the placeholder with attribute id 0, which may drop
 * the scores, times and retry number.
 */
const answerBody: SyncAnswerBody = {
  acmodel: [
    {
      QuestionID: 300,
      QuestionChoiceID: null,
      UserID: 1_000_001,
      AnswerText: 'free',
      IsCorrect: 0,
      AnswerTypeConfigChoiceID: 67,
      ProjectContentAttributeID: 200,
      IsCurrent: 1,
      RetryNumber: 1,
      CreatedDate: '2026-03-04 09:05:07',
      ProjectID: '10',
      TestComplete: 1,
    },
  ],
  tsmodel: [
    {
      ProjectContentAttributeID: 200,
      UserID: 1_000_001,
      TotalScore: 1,
      ObtainScore: 0,
      Percentage: 0,
      TestTakenFromTime: '2026-03-04 09:00:00',
      TestTakenToTime: null,
      RetryNumber: 1,
      ProjectID: '10',
      TestComplete: 0,
    },
    { ProjectContentAttributeID: 0, UserID: 1_000_001, ProjectID: '10' },
  ],
  overwritemode: false,
};
/**
 * The reply turns the upload's conventions round: flags are booleans, the subject id is a number
 * and date-times have a T. The scores agree with each other: 1 of 2 gives 50 percent.
 */
const answerReply: SyncAnswerReply = {
  QuestionAnswerDeleteList: [{ ProjectContentAttributeID: 200, RetryNumber: 1 }],
  UserTestScoreList: [
    {
      ProjectContentAttributeID: 200,
      TotalScore: 2,
      ObtainScore: 1,
      TestTakenFromTime: '2026-03-04T09:00:00',
      TestTakenToTime: '2026-03-04T09:10:00',
      Percentage: 50,
      TestComplete: true,
      ProjectID: 10,
      RetryNumber: 1,
    },
  ],
  _QuestionAnswerModel: [
    {
      QuestionID: 300,
      QuestionChoiceID: 400,
      AnswerText: null,
      IsCorrect: true,
      IsCurrent: true,
      Sync: true,
      AnswerTypeConfigChoiceID: 65,
      ProjectContentAttributeID: 200,
      ProjectID: 10,
      CreatedDate: '2026-03-04T09:05:07',
      RetryNumber: 1,
    },
  ],
};
/**
 * Between them the two bookmark requests try `LastSyncID` as a number and as null. The user id is
 * `uID` in one and `UserID` in the other, and the closed schemas refuse the wrong name.
 */
const messageBody: SyncMessageBody = { uID: 1_000_001, LastSyncID: 3 };
const notificationBody: SyncNotificationBody = { LastSyncID: null, UserID: 1_000_001 };
/**
 * The address is checked as plain text only, so a short one like this passes.
 */
const mentorEntry: MentorEntry = {
  MentorID: 7,
  MentorName: 'M',
  UserID: 7,
  ProjectID: 10,
  MentorEmail: 'm@x',
};
const messageEntry: MessageEntry = {
  MessageID: 4,
  Subject: 'Hi',
  MessageText: 'Text',
  FromUserID: 7,
  ToUserID: 1_000_001,
  Direction: 1,
  IsRead: false,
  CreatedDate: '2026-03-04T09:05:07',
};
/**
 * An enrollment id of 0 stands for no subject; null would be refused.
 */
const notificationEntry: NotificationEntry = {
  NotificationID: 5,
  Description: 'D',
  ProjectEnrollmentID: 0,
  NotificationDate: '2026-03-04T09:05:07',
  IsRead: true,
  NotificationFrom: 'Administrator',
};
const categoryEntry: CategoryEntry = { ProjectGroupID: 1, ProjectGroupName: 'G' };
const subject: SubjectEntry = {
  ProjectID: 10,
  ProjectName: 'S',
  UserRegisterTypeConfigChoiceID: 1,
  Theme: 'teal',
};
/**
 * Mixes ids as text and as numbers, as form data attributes may supply them. The empty mapping id
 * passes because its pattern allows zero digits, whereas an empty `FormControlID` would fail.
 */
const feedbackSubmission: SaveFeedbackBody = {
  Feedback: [
    {
      FormControlID: '800',
      ElementPropertyMappingID: '',
      ElementPropertyValue: null,
      UserID: 1_000_001,
      ProjectContentAttributeID: '200',
      ProjectID: 10,
    },
  ],
  BodyContent: null,
  IsReceivedResult: 'True',
  Email: '',
};
const refusal: ErrorReply = { error: 'Malformed request' };

describe('the wire types and their schemas', () => {
  // The value column is `unknown`, so this table checks no types itself; that happened where each
  // constant was declared with its wire type. A new wire type needs both a typed constant above
  // and a row here.
  it.each<[string, JsonSchema, unknown]>([
    ['the content reply', contentReply, content],
    ['an empty content reply', contentReply, emptyContentResponse()],
    ['an unlock upload', syncUnlockBody, unlockBody],
    ['an unlock reply element', unlockReplyItem, unlockReply],
    ['a feedback upload', syncFeedbackBody, feedbackBody],
    ['a feedback reply element', feedbackReplyItem, feedbackReply],
    ['an answer upload', syncAnswerBody, answerBody],
    ['an answer reply', syncAnswerReply, answerReply],
    ['a message request', syncMessageBody, messageBody],
    ['a notification request', syncNotificationBody, notificationBody],
    ['a mentor', mentor, mentorEntry],
    ['a message', message, messageEntry],
    ['a notification', notification, notificationEntry],
    ['a category', category, categoryEntry],
    ['a subject entry', subjectEntry, subject],
    ['an online feedback submission', saveFeedbackBody, feedbackSubmission],
    ['a refusal', errorReply, refusal],
  ])('%s written to its type passes its schema', (_name, schema, value) => {
    expect(passes(schema, value)).toBe('passes');
  });

  // Applies one change to a deep copy. The tables are built while the tests are being collected,
  // before any test runs, so changing the sample itself would also spoil the passing cases above.
  const spoilt = (change: (copy: Record<string, unknown>) => void, value: object) => {
    const copy = structuredClone(value) as Record<string, unknown>;
    // The return value is ignored, which lets callers pass a bare assignment or `delete`
    // expression.
    change(copy);
    return copy;
  };

  // Each value differs from an accepted one in a single point, so the refusal can be put down to
  // that point. For example, the feedback value keeps `FormControlID` 800, which is not 0, so the
  // `else` branch demands the `CreatedDate` that was deleted.
  it.each<[string, JsonSchema, unknown]>([
    [
      'a subject id sent as a number in a sync body',
      syncUnlockBody,
      spoilt((c) => ((c.ulpcmodel as { ProjectID: unknown }[])[0].ProjectID = 10), unlockBody),
    ],
    [
      'a feedback value without its date (only the placeholder may leave it out)',
      feedbackRecord,
      spoilt((c) => delete c.CreatedDate, feedbackBody.fbmodel[0]),
    ],
    [
      'an answer upload without any attempt record',
      syncAnswerBody,
      spoilt((c) => (c.tsmodel = []), answerBody),
    ],
    [
      'a server date-time with a blank instead of T',
      message,
      spoilt((c) => (c.CreatedDate = '2026-03-04 09:05:07'), messageEntry),
    ],
    [
      'an e-mail record missing its body',
      feedbackMailRecord,
      spoilt((c) => delete c.MailBody, feedbackBody.fbemodel[0]),
    ],
    [
      'a flag sent as text in the content reply',
      contentModels._ProjectContentModel,
      spoilt((c) => (c.CanSkip = 'false'), content._ProjectContentModel[0]),
    ],
    ['a reply of fourteen arrays', contentReply, spoilt((c) => delete c._MatchingExerciseItems2, content)],
    ['a list element with a stranger member', arrayOf(category), [{ ...categoryEntry, Extra: 1 }]],
  ])('refuses %s', (_name, schema, value) => {
    // Any error text satisfies this, so a case whose value is wrong in a second place would still
    // succeed without proving its point.
    expect(passes(schema, value)).not.toBe('passes');
  });

  // Uploads stop at the default of 100,000 elements from `arrayOf`, but a content reply must not
  // inherit that limit, or a large subject could not be described by its own schema.
  it('takes a subject with more rows in an array than any upload may hold', () => {
    const choice = content._QuestionChoiceModel[0];
    const large = {
      ...content,
      _QuestionChoiceModel: Array.from({ length: 250_001 }, (_, i) => ({
        ...choice,
        QuestionChoiceID: i + 1,
      })),
    };
    expect(passes(contentReply, large)).toBe('passes');
    // One element over the limit is enough to be refused. `fill` repeats a single object, which is
    // fine because validation only reads it.
    expect(passes(syncUnlockBody, { ulpcmodel: Array(100_001).fill(unlockBody.ulpcmodel[0]) })).not.toBe(
      'passes',
    );
  });

  it('keys every content array on an id column its rows carry', () => {
    for (const array of CONTENT_ARRAYS) {
      // Relies on every sample array having at least one row; an empty one would make the next
      // line throw.
      const row = content[array][0] as unknown as Record<string, unknown>;
      // The second argument names the array in the failure message, since the loop runs all arrays
      // within one test.
      expect(typeof row[ID_COLUMNS[array]], array).toBe('number');
    }
    // The comparison covers order as well as names, so a model that is added, dropped or moved on
    // one side only fails here.
    expect(Object.keys(contentModels)).toEqual([...CONTENT_ARRAYS]);
  });
});
