/** Database identity passed to the platform when the store is opened. */
export const DB_IDENTITY = {
  name: 'db_MarletDistanceEducation',
  version: '2.0',
  displayName: 'Marlet Distance Database',
  sizeQuota: 5 * 1024 * 1024,
} as const;

/**
 * Held in a constant because `FIRST_SCHEMA` issues it twice, and IF NOT EXISTS makes the second
 * run do nothing. SQLite keeps the text of the column list in `sqlite_master`, so even a change of
 * spacing here would make a new store's schema differ from the recorded release that the tests
 * compare it with. SQLite has no `bit` type: the column gets numeric affinity and does not limit
 * values to 0 and 1.
 */
const LECTURE_CONTENT = `CREATE TABLE IF NOT EXISTS LectureContent (LectureContentID integer primary key, ProjectContentID integer REFERENCES ProjectContent(ProjectContentID), LectureType bit, Description text)`;

/**
 * The tables of the first schema (`Database_Version` "1.0"), in the order that version created
 * them. Stores on devices were made by exactly these statements, so they never change: a later
 * schema is a new migration on top of them.
 */
export const FIRST_SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS Setting (ID integer primary key, Setting_Name text, Setting_Value text)`,
  `CREATE TABLE IF NOT EXISTS Answers (id integer primary key AUTOINCREMENT, QuestionID integer REFERENCES Question(QuestionID), QuestionChoiceID integer REFERENCES QuestionChoice(QuestionChoiceID), UserID integer REFERENCES Users(UserID), AnswerText text, IsCorrect bit, AnswerTypeConfigChoiceID integer, ProjectContentAttributeID integer REFERENCES ProjectContentAttribute(ProjectContentAttributeID), Sync bit, IsCurrent bit, RetryNumber integer, ProjectID integer, CreatedDate text)`,
  `CREATE TABLE IF NOT EXISTS SyncManagement (SyncManagementID integer primary key AUTOINCREMENT, UserID integer REFERENCES Users(UserID), ModuleName text, LastSyncID integer, LastSyncLocalID integer)`,
  `CREATE TABLE IF NOT EXISTS Feedback (FeedbackID integer primary key AUTOINCREMENT, UserID integer not null, FormControlID integer not null, ElementPropertyMappingID integer not null, ElementPropertyValue text, Value text, CreatedDate text not null, Sync bit, SequenceNo integer not null)`,
  `CREATE TABLE IF NOT EXISTS FeedbackEmail (FeedbackEmailID integer primary key AUTOINCREMENT, FeedbackID integer not null, Email text not null, FeedbackBody text not null, UserID integer not null, ProjectID integer not null, ProjectName text not null, ModuleName text not null, Sync bit)`,
  `CREATE TABLE IF NOT EXISTS Form (FormID integer primary key, FormName text not null, ProjectID integer not null REFERENCES Project(ProjectID), ProjectContentID integer not null REFERENCES ProjectContent(ProjectContentID), ProjectContentAttributeID integer not null, Content text null, IsReceivedResult boolean not null, Email text null, FirstColumnWidth integer)`,
  `CREATE TABLE IF NOT EXISTS FormControl (FormID integer, FormControlID integer, ControlDisplayName text, DisplayOrder integer)`,
  `CREATE TABLE IF NOT EXISTS Users (UserID integer primary key AUTOINCREMENT, UserName text, UserStatus text, UserEmail text, OnlineUserName text, OnlinePassword text)`,
  `CREATE TABLE IF NOT EXISTS ProjectGroup (ProjectGroupID integer primary key, ProjectGroupName text)`,
  `CREATE TABLE IF NOT EXISTS Project (ProjectID integer primary key, ProjectName text, UserRegisterTypeConfigChoiceID integer, ProjectGroupID integer REFERENCES ProjectGroup(ProjectGroupID), Description text, Theme text, UserID integer REFERENCES Users(UserID), ResourcePath text)`,
  `CREATE TABLE IF NOT EXISTS UserDefaultProject (UserDefaultProjectID integer primary key, ProjectGroupID integer, ProjectID integer REFERENCES Project(ProjectID), UserID integer REFERENCES Users(UserID))`,
  `CREATE TABLE IF NOT EXISTS UserClosedEnrollmentProject (UserCloseEnrollmentProjectID integer primary key, ProjectID integer REFERENCES Project(ProjectID), UserID integer REFERENCES Users(UserID))`,
  `CREATE TABLE IF NOT EXISTS ProjectContent (ProjectContentID integer primary key, ProjectID integer REFERENCES Project(ProjectID), ContentTypeName text, DisplayImage text, DisplayOrder integer, CanSkip boolean, ParentProjectContentID integer, ContentSupportDataType text, PrerequisiteContentID integer, ContentTypeConfigChoiceID integer)`,
  `CREATE TABLE IF NOT EXISTS ProjectContentAttribute (ProjectContentAttributeID integer primary key, ProjectContentID integer REFERENCES ProjectContent(ProjectContentID), MinimumPercentage integer, TotalQuestion integer, Title text, Description text, ShowResult boolean)`,
  `CREATE TABLE IF NOT EXISTS Question (QuestionID integer primary key, ProjectContentAttributeID integer REFERENCES ProjectContentAttribute(ProjectContentAttributeID), PreContent text, Question text, QuestionExplanation text, QuestionTypeConfigChoiceID integer, QuestionDisplayOrder integer, QuestionWeight integer)`,
  `CREATE TABLE IF NOT EXISTS QuestionChoice (QuestionChoiceID integer primary key, QuestionID integer REFERENCES Question(QuestionID), ParameterTitle text, AnswerTypeConfigChoiceID integer, CorrectAnswerText text, QuestionChoiceDisplayOrder integer)`,
  `CREATE TABLE IF NOT EXISTS UserModules (id int primary key, ModuleID bigint, UserID int REFERENCES Users(UserID))`,
  `CREATE TABLE IF NOT EXISTS ConfigChoiceCategory (ConfigChoiceCategoryID integer primary key, Category text, IsSystemChoice boolean)`,
  `CREATE TABLE IF NOT EXISTS ConfigChoice (ConfigChoiceID integer primary key, ChoiceCode text, CategoryID integer)`,
  `CREATE TABLE IF NOT EXISTS UserTestScore (UserTestScoreID integer primary key, ProjectContentAttributeID integer REFERENCES ProjectContentAttribute(ProjectContentAttributeID), UserID integer, TotalScore integer, ObtainScore integer, Percentage numeric, TestTakenFromTime text, TestTakenToTime text, Sync bit, TestComplete bit, RetryNumber integer, ProjectID integer)`,
  `CREATE TABLE IF NOT EXISTS LectureSlides (LectureSlidesID integer primary key, ProjectContentID integer REFERENCES ProjectContent(ProjectContentID), SlideName text, DisplayOrder integer)`,
  LECTURE_CONTENT,
  `CREATE TABLE IF NOT EXISTS UnLockedProjectContent (UnLockedProjectContentID integer primary key, UserID integer REFERENCES Users(UserID), ProjectID integer REFERENCES Project(ProjectID), ProjectContentID integer REFERENCES ProjectContent(ProjectContentID), IsUnLocked boolean, IsSynced bit default 0)`,
  // Both repeated as the first version issued them. Only the first creation of a table takes
  // effect; the repeat of UnLockedProjectContent lacks IsSynced.
  LECTURE_CONTENT,
  `CREATE TABLE IF NOT EXISTS UnLockedProjectContent (UnLockedProjectContentID integer primary key, UserID integer REFERENCES Users(UserID), ProjectID integer REFERENCES Project(ProjectID), ProjectContentID integer REFERENCES ProjectContent(ProjectContentID), IsUnLocked boolean)`,
  `CREATE TABLE IF NOT EXISTS MatchingExercise (MatchingExerciseID integer primary key, ProjectContentAttributeID integer)`,
  `CREATE TABLE IF NOT EXISTS MatchingExerciseItems (MatchingExerciseItemsID integer primary key, MatchingExerciseID integer REFERENCES MatchingExercise(MatchingExerciseID), LeftValue text, RightValue text)`,
  `CREATE TABLE IF NOT EXISTS MatchingExerciseRecord (MatchingExerciseRecordID integer primary key, MatchingExerciseID integer REFERENCES MatchingExercise(MatchingExerciseID), MatchingExerciseItemsID integer, LeftValue text, RightValue text, UserID integer)`,
  `CREATE TABLE IF NOT EXISTS MatchingCategory (CategoryID integer primary key, MatchingExerciseID integer REFERENCES MatchingExercise(MatchingExerciseID), CategoryText text)`,
  `CREATE TABLE IF NOT EXISTS MatchingDescription (DescriptionID integer primary key, MatchingExerciseID integer REFERENCES MatchingExercise(MatchingExerciseID), DescriptionText text)`,
  `CREATE TABLE IF NOT EXISTS MatchingCategoryMapping (MatchingCategoryMappingID integer primary key, MatchingExerciseID integer REFERENCES MatchingExercise(MatchingExerciseID), CategoryID integer, DescriptionID integer)`,
  `CREATE TABLE IF NOT EXISTS Message (MessageID integer primary key, ProjectID integer, Subject text, MessageText text, FromUserID integer, ToUserID integer, MessageStatus bit, CreatedDate text, Sync bit, Mode text)`,
  `CREATE TABLE IF NOT EXISTS MentorDetail (MentorDetailID integer primary key, MentorID integer, MentorName text, UserID integer, ProjectID integer, MentorEmail text, LocalUserID integer)`,
  `CREATE TABLE IF NOT EXISTS Notification (NotificationID integer primary key, Description text, ProjectEnrollmentID integer, UserID integer, NotificationDate text, Read bit, NotificationFrom text)`,
  `CREATE TABLE IF NOT EXISTS PlayList (PlayListID integer primary key, ProjectContentID integer REFERENCES ProjectContent(ProjectContentID), SourcePath text, DisplayOrder integer)`,
  `CREATE TABLE IF NOT EXISTS ThemeMapper (ThemeMapperID integer primary key, Key text, Value text)`,
];

// The seed rows of the first schema, written once with its tables.

export const CONFIG_CHOICE_CATEGORIES: readonly [number, string, number][] = [
  [14, 'QuestionType', 1],
  [20, 'AnswerType', 1],
  [2000, 'UserStatus', 1],
];

/**
 * Each row is ConfigChoiceID, ChoiceCode, CategoryID, bound in that order by the first migration,
 * so the positions matter. The ids are primary keys: a duplicate would fail its insert and undo
 * the whole first schema. CategoryID declares no reference, and only 14, 20 and 2000 have a row in
 * `CONFIG_CHOICE_CATEGORIES`, so an inner join of the two seeded tables gives 4 + 3 + 2 = 9 of
 * these 29 rows. The number 2000 is both a choice id ('In') and a category id; the two live in
 * separate tables.
 */
export const CONFIG_CHOICES: readonly [number, string, number][] = [
  [33, 'MultipleChoiceOneAnswer', 14],
  [35, 'MultipleChoiceMultipleAnswer', 14],
  [36, 'True&False', 14],
  [37, 'OpenTextAnswer', 14],
  [65, 'Correct', 20],
  [66, 'Incorrect', 20],
  [67, 'FreeText', 20],
  [45, 'Welcome', 17],
  [46, 'Instructions', 17],
  [47, 'ModuleContent', 17],
  [48, 'ResourceLibrary', 17],
  [49, 'LogBook', 17],
  [50, 'EnvironmentalChecklist', 17],
  [51, 'UploadDataAbility', 17],
  [52, 'ContentCompletionPointCounter', 17],
  [53, 'PostModuleFeedback', 17],
  [54, 'SummaryExercise', 17],
  [55, 'ReflectiveExercise', 17],
  [96, 'CategoryExercise', 17],
  [97, 'OrderExercise', 17],
  [56, 'ModuleQuestions', 18],
  [57, 'Lectures', 18],
  [58, 'LecturesWithAudio', 18],
  [64, 'Cases', 19],
  [77, 'Slides', 24],
  [1, 'ClosedEnrollment', 2],
  [2, 'OpenEnrollment', 2],
  [2000, 'In', 2000],
  [2001, 'Out', 2000],
];

/**
 * Each row is ThemeMapperID, Key, Value. Unlike the other seed lists, these go in with a single
 * INSERT: the migration builds one `(?, ?, ?)` group per row and flattens the rows, giving 20 × 3
 * = 60 parameters, so every row must keep exactly three values. The list must not be empty, since
 * VALUES with no group is a syntax error that would undo the first schema. A Value is shared by
 * several keys ('teal' and 'red' both have 'c'), so it cannot identify a row. The texts are stored
 * data, and a change would reach new stores only.
 */
export const THEMES: readonly [number, string, string][] = [
  [1, 'brown', 'a'],
  [2, 'cobalt', 'b'],
  [3, 'crimson', 'b'],
  [4, 'amber', 'a'],
  [5, 'cyan', 'b'],
  [6, 'emerald', 'c'],
  [7, 'green', 'a'],
  [8, 'indigo', 'b'],
  [9, 'lime', 'c'],
  [10, 'magenta', 'a'],
  [11, 'mauve', 'b'],
  [12, 'olive', 'c'],
  [13, 'orange', 'a'],
  [14, 'pink', 'b'],
  [15, 'red', 'c'],
  [16, 'steel', 'a'],
  [17, 'taupe', 'b'],
  [18, 'teal', 'c'],
  [19, 'voilet', 'a'],
  [20, 'yellow', 'b'],
];
