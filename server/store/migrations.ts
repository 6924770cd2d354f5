/**
 * The server's schema, as an ordered list of migrations keyed by the version the database stores
 * (`Meta` row `schemaVersion`). Each runs in one transaction together with the update of the
 * version, so a database is always at one known version. Append only: a released migration never
 * changes. Every migration has its SQLite and its PostgreSQL form, so both stay at the same version.
 */

export interface Migration {
  /** The version a database holds once this migration has run. */
  readonly version: number;
  /**
   * One string may hold many statements, along with SQL comments, so whatever runs it must accept
   * a whole script and not just a single statement. It should not open or commit a transaction
   * itself, since it already runs inside one that also covers the version row. For version 1 even
   * the wording counts: SQLite keeps the text of each CREATE statement, and the migrations test
   * compares that text with a stored database. Version 1 also has to tolerate tables that are
   * already there, which later scripts can do without when the stored version shows that they have
   * not run yet.
   */
  readonly sqlite: string;
  /**
   * Must leave the database with the same meaning as the SQLite script of the same version, though
   * the statements may differ: identity columns for AUTOINCREMENT, timestamptz for the server's
   * own times, NULLS NOT DISTINCT for the paired null columns. PostgreSQL can roll back table and
   * index changes, so the script can share a transaction with the version update; a statement that
   * refuses to run in a transaction block, such as CREATE INDEX CONCURRENTLY, cannot be used here.
   * Unquoted names are folded to lower case, so a query that needs UserID spelled that way in its
   * result has to quote an alias.
   */
  readonly postgres: string;
}

/**
 * The Key of the Meta row that holds the version. Value is a text column, so version 5 is stored
 * as '5' and must be turned into a number before it is compared: as texts, '10' sorts before '9'.
 * Databases already in use are recognised by this exact string. If it changed, an upgraded SQLite
 * database would count as version 0, as the fixture without the row does, and the list would start
 * over; version 1 would pass thanks to IF NOT EXISTS, but version 2 would fail on creating
 * FeedbackValueOnce a second time.
 */
export const VERSION_KEY = 'schemaVersion';

/**
 * The first schema, as the server created it before it kept a version. On SQLite it is run on a
 * database without a version too: a database of that time already holds these tables (IF NOT
 * EXISTS keeps them), one made before a later table of it gets that table.
 *
 * Ids that the client stores (users, subjects, content, messages, notifications, feedback values)
 * are the server's; the content reply itself is kept as the JSON it is served as, with small
 * index tables for the ids the sync endpoints must check.
 */
const FIRST_SQLITE = `
CREATE TABLE IF NOT EXISTS Meta (Key TEXT PRIMARY KEY, Value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS Account (
  UserID INTEGER PRIMARY KEY,
  UserName TEXT NOT NULL UNIQUE COLLATE NOCASE,
  PasswordHash TEXT NOT NULL,
  Email TEXT NOT NULL,
  DisplayName TEXT NOT NULL,
  Role TEXT NOT NULL CHECK (Role IN ('learner', 'mentor')),
  CreatedAt TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS ProjectGroup (
  ProjectGroupID INTEGER PRIMARY KEY,
  ProjectGroupName TEXT NOT NULL,
  DisplayOrder INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS Project (
  ProjectID INTEGER PRIMARY KEY,
  ProjectName TEXT NOT NULL,
  UserRegisterTypeConfigChoiceID INTEGER NOT NULL CHECK (UserRegisterTypeConfigChoiceID IN (1, 2)),
  Theme TEXT NOT NULL,
  ProjectGroupID INTEGER NOT NULL REFERENCES ProjectGroup (ProjectGroupID),
  Description TEXT,
  DisplayOrder INTEGER NOT NULL,
  Content TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS ContentNode (
  ProjectContentID INTEGER PRIMARY KEY,
  ProjectID INTEGER NOT NULL REFERENCES Project (ProjectID)
);

CREATE TABLE IF NOT EXISTS ContentAttribute (
  ProjectContentAttributeID INTEGER PRIMARY KEY,
  ProjectContentID INTEGER NOT NULL,
  ProjectID INTEGER NOT NULL REFERENCES Project (ProjectID)
);

CREATE TABLE IF NOT EXISTS ContentFormControl (
  FormControlID INTEGER PRIMARY KEY,
  FormID INTEGER NOT NULL,
  ProjectID INTEGER NOT NULL REFERENCES Project (ProjectID),
  ProjectContentAttributeID INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ContentFormControlByForm ON ContentFormControl (FormID);

CREATE TABLE IF NOT EXISTS MentorAssignment (
  ProjectID INTEGER NOT NULL REFERENCES Project (ProjectID),
  MentorUserID INTEGER NOT NULL REFERENCES Account (UserID),
  PRIMARY KEY (ProjectID, MentorUserID)
);

CREATE TABLE IF NOT EXISTS Enrollment (
  ProjectEnrollmentID INTEGER PRIMARY KEY AUTOINCREMENT,
  ProjectID INTEGER NOT NULL REFERENCES Project (ProjectID),
  UserID INTEGER NOT NULL REFERENCES Account (UserID),
  State TEXT NOT NULL CHECK (State IN ('Enrolled', 'Request', 'Grant')),
  RequestedAt TEXT NOT NULL,
  GrantedAt TEXT,
  UNIQUE (ProjectID, UserID)
);

CREATE TABLE IF NOT EXISTS Message (
  MessageID INTEGER PRIMARY KEY AUTOINCREMENT,
  ProjectID INTEGER,
  MentorUserID INTEGER NOT NULL REFERENCES Account (UserID),
  LearnerUserID INTEGER NOT NULL REFERENCES Account (UserID),
  -- 1: written by the mentor to the learner; 0: written by the learner to the mentor.
  Direction INTEGER NOT NULL CHECK (Direction IN (0, 1)),
  Subject TEXT NOT NULL,
  MessageText TEXT NOT NULL,
  CreatedDate TEXT NOT NULL,
  IsReadByLearner INTEGER NOT NULL DEFAULT 0,
  IsReadByMentor INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS MessageByLearner ON Message (LearnerUserID, MessageID);

CREATE TABLE IF NOT EXISTS Notification (
  NotificationID INTEGER PRIMARY KEY AUTOINCREMENT,
  UserID INTEGER NOT NULL REFERENCES Account (UserID),
  ProjectID INTEGER,
  Description TEXT NOT NULL,
  NotificationDate TEXT NOT NULL,
  IsRead INTEGER NOT NULL DEFAULT 0,
  NotificationFrom TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS NotificationByUser ON Notification (UserID, NotificationID);

CREATE TABLE IF NOT EXISTS UnlockedContent (
  UserID INTEGER NOT NULL REFERENCES Account (UserID),
  ProjectID INTEGER NOT NULL,
  ProjectContentID INTEGER NOT NULL,
  UnlockedAt TEXT NOT NULL,
  PRIMARY KEY (UserID, ProjectContentID)
);

CREATE TABLE IF NOT EXISTS FeedbackValue (
  FeedbackValueID INTEGER PRIMARY KEY AUTOINCREMENT,
  UserID INTEGER NOT NULL REFERENCES Account (UserID),
  ProjectID INTEGER NOT NULL,
  ProjectContentAttributeID INTEGER NOT NULL,
  FormControlID INTEGER NOT NULL,
  ElementPropertyMappingID INTEGER,
  ElementPropertyValue TEXT,
  -- The sequence number the submitting device gave it, and the submission it belongs to.
  SequenceNo INTEGER,
  SubmissionKey TEXT NOT NULL,
  CreatedDate TEXT NOT NULL,
  Source TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS FeedbackValueByUser ON FeedbackValue (UserID, FeedbackValueID);

CREATE TABLE IF NOT EXISTS FeedbackMail (
  FeedbackMailID INTEGER PRIMARY KEY AUTOINCREMENT,
  UserID INTEGER NOT NULL REFERENCES Account (UserID),
  UserName TEXT,
  ProjectName TEXT,
  ModuleName TEXT,
  Email TEXT,
  MailBody TEXT,
  IsReceivedResult INTEGER,
  -- A device re-sends its queued mails until a sync settles them; one copy is kept.
  Digest TEXT NOT NULL UNIQUE,
  ReceivedAt TEXT NOT NULL,
  Source TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS UploadedFile (
  UploadedFileID INTEGER PRIMARY KEY AUTOINCREMENT,
  StoredName TEXT NOT NULL UNIQUE,
  OriginalName TEXT NOT NULL,
  Size INTEGER NOT NULL,
  FormID INTEGER NOT NULL,
  UserID INTEGER NOT NULL REFERENCES Account (UserID),
  ReceivedAt TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS TestAttempt (
  TestAttemptID INTEGER PRIMARY KEY AUTOINCREMENT,
  UserID INTEGER NOT NULL REFERENCES Account (UserID),
  ProjectID INTEGER NOT NULL,
  ProjectContentAttributeID INTEGER NOT NULL,
  -- The server's own count of completed attempts; 0 while in progress.
  RetryNumber INTEGER NOT NULL,
  TotalScore REAL,
  ObtainScore REAL,
  Percentage REAL,
  TestTakenFromTime TEXT NOT NULL,
  TestTakenToTime TEXT,
  TestComplete INTEGER NOT NULL CHECK (TestComplete IN (0, 1)),
  ReceivedAt TEXT NOT NULL,
  UNIQUE (UserID, ProjectContentAttributeID, TestTakenFromTime)
);

CREATE TABLE IF NOT EXISTS TestAnswer (
  TestAnswerID INTEGER PRIMARY KEY AUTOINCREMENT,
  -- Null for an answer uploaded without its attempt record.
  TestAttemptID INTEGER REFERENCES TestAttempt (TestAttemptID) ON DELETE CASCADE,
  UserID INTEGER NOT NULL REFERENCES Account (UserID),
  ProjectID INTEGER NOT NULL,
  ProjectContentAttributeID INTEGER NOT NULL,
  QuestionID INTEGER NOT NULL,
  QuestionChoiceID INTEGER,
  AnswerText TEXT,
  IsCorrect INTEGER,
  AnswerTypeConfigChoiceID INTEGER,
  IsCurrent INTEGER,
  CreatedDate TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS TestAnswerByAttempt ON TestAnswer (TestAttemptID);
-- What an upload of answers without their attempt looks up to store each answer only once. Time
-- before question: a learner's new answers then land at the end of the learner's range instead
-- of all over the index, so an upload writes a few pages however many answers came before.
CREATE INDEX IF NOT EXISTS TestAnswerLoose ON TestAnswer (UserID, CreatedDate, ProjectContentAttributeID, QuestionID)
  WHERE TestAttemptID IS NULL;
`;

/**
 * The same schema on PostgreSQL: identity columns, user names unique without regard to case,
 * the content as jsonb, and the server's own times (when it received or recorded something) as
 * timestamps with a time zone. Times that come from devices or go out on the wire keep their texts.
 */
const FIRST_POSTGRES = `
CREATE TABLE Meta (Key text PRIMARY KEY, Value text NOT NULL);

CREATE TABLE Account (
  UserID integer PRIMARY KEY,
  UserName text NOT NULL,
  PasswordHash text NOT NULL,
  Email text NOT NULL,
  DisplayName text NOT NULL,
  Role text NOT NULL CHECK (Role IN ('learner', 'mentor')),
  CreatedAt timestamptz NOT NULL
);
CREATE UNIQUE INDEX AccountByName ON Account (lower(UserName));

CREATE TABLE ProjectGroup (
  ProjectGroupID integer PRIMARY KEY,
  ProjectGroupName text NOT NULL,
  DisplayOrder integer NOT NULL
);

CREATE TABLE Project (
  ProjectID integer PRIMARY KEY,
  ProjectName text NOT NULL,
  UserRegisterTypeConfigChoiceID integer NOT NULL CHECK (UserRegisterTypeConfigChoiceID IN (1, 2)),
  Theme text NOT NULL,
  ProjectGroupID integer NOT NULL REFERENCES ProjectGroup (ProjectGroupID),
  Description text,
  DisplayOrder integer NOT NULL,
  Content jsonb NOT NULL
);

CREATE TABLE ContentNode (
  ProjectContentID integer PRIMARY KEY,
  ProjectID integer NOT NULL REFERENCES Project (ProjectID)
);

CREATE TABLE ContentAttribute (
  ProjectContentAttributeID integer PRIMARY KEY,
  ProjectContentID integer NOT NULL,
  ProjectID integer NOT NULL REFERENCES Project (ProjectID)
);

CREATE TABLE ContentFormControl (
  FormControlID integer PRIMARY KEY,
  FormID integer NOT NULL,
  ProjectID integer NOT NULL REFERENCES Project (ProjectID),
  ProjectContentAttributeID integer NOT NULL
);
CREATE INDEX ContentFormControlByForm ON ContentFormControl (FormID);

CREATE TABLE MentorAssignment (
  ProjectID integer NOT NULL REFERENCES Project (ProjectID),
  MentorUserID integer NOT NULL REFERENCES Account (UserID),
  PRIMARY KEY (ProjectID, MentorUserID)
);

CREATE TABLE Enrollment (
  ProjectEnrollmentID bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  ProjectID integer NOT NULL REFERENCES Project (ProjectID),
  UserID integer NOT NULL REFERENCES Account (UserID),
  State text NOT NULL CHECK (State IN ('Enrolled', 'Request', 'Grant')),
  RequestedAt timestamptz NOT NULL,
  GrantedAt timestamptz,
  UNIQUE (ProjectID, UserID)
);
CREATE INDEX EnrollmentByUser ON Enrollment (UserID);

CREATE TABLE Message (
  MessageID bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  ProjectID integer,
  MentorUserID integer NOT NULL REFERENCES Account (UserID),
  LearnerUserID integer NOT NULL REFERENCES Account (UserID),
  -- 1: written by the mentor to the learner; 0: written by the learner to the mentor.
  Direction smallint NOT NULL CHECK (Direction IN (0, 1)),
  Subject text NOT NULL,
  MessageText text NOT NULL,
  CreatedDate text NOT NULL,
  IsReadByLearner smallint NOT NULL DEFAULT 0,
  IsReadByMentor smallint NOT NULL DEFAULT 0
);
CREATE INDEX MessageByLearner ON Message (LearnerUserID, MessageID);

CREATE TABLE Notification (
  NotificationID bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  UserID integer NOT NULL REFERENCES Account (UserID),
  ProjectID integer,
  Description text NOT NULL,
  NotificationDate text NOT NULL,
  IsRead smallint NOT NULL DEFAULT 0,
  NotificationFrom text NOT NULL
);
CREATE INDEX NotificationByUser ON Notification (UserID, NotificationID);

CREATE TABLE UnlockedContent (
  UserID integer NOT NULL REFERENCES Account (UserID),
  ProjectID integer NOT NULL,
  ProjectContentID integer NOT NULL,
  UnlockedAt timestamptz NOT NULL,
  PRIMARY KEY (UserID, ProjectContentID)
);

CREATE TABLE FeedbackValue (
  FeedbackValueID bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  UserID integer NOT NULL REFERENCES Account (UserID),
  ProjectID integer NOT NULL,
  ProjectContentAttributeID integer NOT NULL,
  FormControlID integer NOT NULL,
  ElementPropertyMappingID integer,
  ElementPropertyValue text,
  -- The sequence number the submitting device gave it, and the submission it belongs to.
  SequenceNo integer,
  SubmissionKey text NOT NULL,
  CreatedDate text NOT NULL,
  Source text NOT NULL
);
CREATE INDEX FeedbackValueByUser ON FeedbackValue (UserID, FeedbackValueID);

CREATE TABLE FeedbackMail (
  FeedbackMailID bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  UserID integer NOT NULL REFERENCES Account (UserID),
  UserName text,
  ProjectName text,
  ModuleName text,
  Email text,
  MailBody text,
  IsReceivedResult smallint,
  -- A device re-sends its queued mails until a sync settles them; one copy is kept.
  Digest text NOT NULL UNIQUE,
  ReceivedAt timestamptz NOT NULL,
  Source text NOT NULL
);

CREATE TABLE UploadedFile (
  UploadedFileID bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  StoredName text NOT NULL UNIQUE,
  OriginalName text NOT NULL,
  Size bigint NOT NULL,
  FormID integer NOT NULL,
  UserID integer NOT NULL REFERENCES Account (UserID),
  ReceivedAt timestamptz NOT NULL
);
CREATE INDEX UploadedFileByUser ON UploadedFile (UserID);

CREATE TABLE TestAttempt (
  TestAttemptID bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  UserID integer NOT NULL REFERENCES Account (UserID),
  ProjectID integer NOT NULL,
  ProjectContentAttributeID integer NOT NULL,
  -- The server's own count of completed attempts; 0 while in progress.
  RetryNumber integer NOT NULL,
  TotalScore double precision,
  ObtainScore double precision,
  Percentage double precision,
  TestTakenFromTime text NOT NULL,
  TestTakenToTime text,
  TestComplete smallint NOT NULL CHECK (TestComplete IN (0, 1)),
  ReceivedAt timestamptz NOT NULL,
  UNIQUE (UserID, ProjectContentAttributeID, TestTakenFromTime)
);

CREATE TABLE TestAnswer (
  TestAnswerID bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  -- Null for an answer uploaded without its attempt record.
  TestAttemptID bigint REFERENCES TestAttempt (TestAttemptID) ON DELETE CASCADE,
  UserID integer NOT NULL REFERENCES Account (UserID),
  ProjectID integer NOT NULL,
  ProjectContentAttributeID integer NOT NULL,
  QuestionID integer NOT NULL,
  QuestionChoiceID integer,
  AnswerText text,
  IsCorrect integer,
  AnswerTypeConfigChoiceID integer,
  IsCurrent integer,
  CreatedDate text NOT NULL
);
CREATE INDEX TestAnswerByAttempt ON TestAnswer (TestAttemptID);
CREATE INDEX TestAnswerLoose ON TestAnswer (UserID, CreatedDate, ProjectContentAttributeID, QuestionID)
  WHERE TestAttemptID IS NULL;
`;

/**
 * What was stored once by looking it up before inserting is stored once by a UNIQUE index, so two
 * requests at once (on two processes) cannot both insert it: answers without their attempt,
 * feedback values a device re-sends, and uploaded files (the same bytes, name and form from the
 * same learner). Copies already stored twice are removed first, keeping the first.
 */
const ONCE_SQLITE = `
DELETE FROM TestAnswer WHERE TestAttemptID IS NULL AND TestAnswerID NOT IN (
  SELECT MIN(TestAnswerID) FROM TestAnswer WHERE TestAttemptID IS NULL
  GROUP BY UserID, CreatedDate, ProjectContentAttributeID, QuestionID, QuestionChoiceID);
DROP INDEX TestAnswerLoose;
-- Time before question: a learner's new answers land at the end of the learner's range instead
-- of all over the index, so an upload writes a few pages however many answers came before.
CREATE UNIQUE INDEX TestAnswerLoose
  ON TestAnswer (UserID, CreatedDate, ProjectContentAttributeID, QuestionID, QuestionChoiceID IS NULL,
    ifnull(QuestionChoiceID, 0))
  WHERE TestAttemptID IS NULL;

DELETE FROM FeedbackValue WHERE SequenceNo IS NOT NULL AND FeedbackValueID NOT IN (
  SELECT MIN(FeedbackValueID) FROM FeedbackValue WHERE SequenceNo IS NOT NULL
  GROUP BY UserID, FormControlID, ElementPropertyMappingID, ElementPropertyValue, SequenceNo, CreatedDate);
CREATE UNIQUE INDEX FeedbackValueOnce
  ON FeedbackValue (UserID, FormControlID, SequenceNo, CreatedDate, ElementPropertyMappingID IS NULL,
    ifnull(ElementPropertyMappingID, 0), ElementPropertyValue IS NULL, ifnull(ElementPropertyValue, ''))
  WHERE SequenceNo IS NOT NULL;

ALTER TABLE UploadedFile ADD COLUMN Digest TEXT;
CREATE UNIQUE INDEX UploadedFileOnce ON UploadedFile (UserID, FormID, OriginalName, Digest)
  WHERE Digest IS NOT NULL;
CREATE INDEX IF NOT EXISTS UploadedFileByUser ON UploadedFile (UserID);
`;

/**
 * The deletes come before the unique indexes because an index cannot be built while copies remain.
 * GROUP BY puts nulls in one group, and NULLS NOT DISTINCT (PostgreSQL 15 or later) makes the
 * index agree: answers 3 and 5 that match, both without a choice, form one group, MIN gives 3 and
 * 5 is deleted. SQLite has no such clause, so its form indexes whether the column is null beside
 * ifnull(column, 0), which keeps null (1, 0) apart from a real 0 (0, 0). Files uploaded earlier
 * have a null Digest and stay outside UploadedFileOnce. UploadedFileByUser is already in the first
 * PostgreSQL schema.
 */
const ONCE_POSTGRES = `
DELETE FROM TestAnswer WHERE TestAttemptID IS NULL AND TestAnswerID NOT IN (
  SELECT MIN(TestAnswerID) FROM TestAnswer WHERE TestAttemptID IS NULL
  GROUP BY UserID, CreatedDate, ProjectContentAttributeID, QuestionID, QuestionChoiceID);
DROP INDEX TestAnswerLoose;
CREATE UNIQUE INDEX TestAnswerLoose
  ON TestAnswer (UserID, CreatedDate, ProjectContentAttributeID, QuestionID, QuestionChoiceID) NULLS NOT DISTINCT
  WHERE TestAttemptID IS NULL;

DELETE FROM FeedbackValue WHERE SequenceNo IS NOT NULL AND FeedbackValueID NOT IN (
  SELECT MIN(FeedbackValueID) FROM FeedbackValue WHERE SequenceNo IS NOT NULL
  GROUP BY UserID, FormControlID, ElementPropertyMappingID, ElementPropertyValue, SequenceNo, CreatedDate);
-- A value may be long (a drawing), longer than an index entry may be: the index holds its digest.
CREATE UNIQUE INDEX FeedbackValueOnce
  ON FeedbackValue (UserID, FormControlID, SequenceNo, CreatedDate, ElementPropertyMappingID,
    md5(ElementPropertyValue)) NULLS NOT DISTINCT
  WHERE SequenceNo IS NOT NULL;

ALTER TABLE UploadedFile ADD COLUMN Digest text;
CREATE UNIQUE INDEX UploadedFileOnce ON UploadedFile (UserID, FormID, OriginalName, Digest)
  WHERE Digest IS NOT NULL;
`;

/**
 * The staff console's tables: administrators, staff sessions (the cookie's token is kept only as
 * its SHA-256 digest), when each learner last synchronised, and what the console reads from each
 * subject's content, indexed once. The times the console keeps for itself are epoch milliseconds.
 * On SQLite a database that the console's first version filled already holds them.
 */
const STAFF_SQLITE = `
CREATE TABLE IF NOT EXISTS Administrator (
  AdministratorID INTEGER PRIMARY KEY,
  UserName TEXT NOT NULL,
  -- The name in lower case: names are unique without regard to letter case.
  UserNameKey TEXT NOT NULL UNIQUE,
  PasswordHash TEXT NOT NULL,
  DisplayName TEXT NOT NULL,
  Email TEXT NOT NULL,
  CreatedAt BIGINT NOT NULL
);

-- A signed-in staff member. The cookie holds the token; only its SHA-256 digest is kept here.
CREATE TABLE IF NOT EXISTS StaffSession (
  TokenDigest TEXT PRIMARY KEY,
  StaffRole TEXT NOT NULL CHECK (StaffRole IN ('mentor', 'administrator')),
  StaffID INTEGER NOT NULL,
  CreatedAt BIGINT NOT NULL,
  LastSeenAt BIGINT NOT NULL,
  ExpiresAt BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS StaffSessionByExpiry ON StaffSession (ExpiresAt);

-- When each learner's device last synchronised (its messages and notifications were fetched).
CREATE TABLE IF NOT EXISTS LearnerSync (
  UserID INTEGER PRIMARY KEY REFERENCES Account (UserID),
  LastSyncAt TEXT NOT NULL
);

-- What the console reads from a subject's content, indexed once: its leaf nodes (the home
-- list's share of completion), its tests with their pass marks, and their questions.
CREATE TABLE IF NOT EXISTS IndexedSubject (ProjectID INTEGER PRIMARY KEY);
CREATE TABLE IF NOT EXISTS ContentLeaf (
  ProjectContentID INTEGER PRIMARY KEY,
  ProjectID INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ContentLeafBySubject ON ContentLeaf (ProjectID);
CREATE TABLE IF NOT EXISTS ContentTest (
  ProjectContentAttributeID INTEGER PRIMARY KEY,
  ProjectID INTEGER NOT NULL,
  Title TEXT NOT NULL,
  PassMark REAL
);
CREATE TABLE IF NOT EXISTS ContentQuestion (
  QuestionID INTEGER PRIMARY KEY,
  ProjectContentAttributeID INTEGER NOT NULL,
  ProjectID INTEGER NOT NULL,
  Question TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS TestAttemptBySubject ON TestAttempt (ProjectID, UserID);
CREATE INDEX IF NOT EXISTS TestAnswerBySubject ON TestAnswer (ProjectID, ProjectContentAttributeID, QuestionID);
`;

/**
 * Differs from the SQLite form in one column: LastSyncAt is a timestamptz here and a text there,
 * so a change to any other table belongs in both strings. Epoch milliseconds need BIGINT, since a
 * present-day value of about 1.7 trillion is far beyond the 2,147,483,647 an INTEGER holds in
 * PostgreSQL. AdministratorID has no identity clause, so an insert must supply the id, whereas
 * SQLite would fill in an INTEGER PRIMARY KEY by itself. StaffID has no foreign key: StaffRole
 * tells which kind of staff it belongs to, and removing that person does not remove the sessions.
 * The last two indexes need version 1's tables.
 */
const STAFF_POSTGRES = `
CREATE TABLE IF NOT EXISTS Administrator (
  AdministratorID INTEGER PRIMARY KEY,
  UserName TEXT NOT NULL,
  -- The name in lower case: names are unique without regard to letter case.
  UserNameKey TEXT NOT NULL UNIQUE,
  PasswordHash TEXT NOT NULL,
  DisplayName TEXT NOT NULL,
  Email TEXT NOT NULL,
  CreatedAt BIGINT NOT NULL
);

-- A signed-in staff member. The cookie holds the token; only its SHA-256 digest is kept here.
CREATE TABLE IF NOT EXISTS StaffSession (
  TokenDigest TEXT PRIMARY KEY,
  StaffRole TEXT NOT NULL CHECK (StaffRole IN ('mentor', 'administrator')),
  StaffID INTEGER NOT NULL,
  CreatedAt BIGINT NOT NULL,
  LastSeenAt BIGINT NOT NULL,
  ExpiresAt BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS StaffSessionByExpiry ON StaffSession (ExpiresAt);

-- When each learner's device last synchronised (its messages and notifications were fetched).
CREATE TABLE IF NOT EXISTS LearnerSync (
  UserID INTEGER PRIMARY KEY REFERENCES Account (UserID),
  LastSyncAt timestamptz NOT NULL
);

-- What the console reads from a subject's content, indexed once: its leaf nodes (the home
-- list's share of completion), its tests with their pass marks, and their questions.
CREATE TABLE IF NOT EXISTS IndexedSubject (ProjectID INTEGER PRIMARY KEY);
CREATE TABLE IF NOT EXISTS ContentLeaf (
  ProjectContentID INTEGER PRIMARY KEY,
  ProjectID INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ContentLeafBySubject ON ContentLeaf (ProjectID);
CREATE TABLE IF NOT EXISTS ContentTest (
  ProjectContentAttributeID INTEGER PRIMARY KEY,
  ProjectID INTEGER NOT NULL,
  Title TEXT NOT NULL,
  PassMark REAL
);
CREATE TABLE IF NOT EXISTS ContentQuestion (
  QuestionID INTEGER PRIMARY KEY,
  ProjectContentAttributeID INTEGER NOT NULL,
  ProjectID INTEGER NOT NULL,
  Question TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS TestAttemptBySubject ON TestAttempt (ProjectID, UserID);
CREATE INDEX IF NOT EXISTS TestAnswerBySubject ON TestAnswer (ProjectID, ProjectContentAttributeID, QuestionID);
`;

/** Every migration, oldest first. */
/**
 * The keys learners' devices send their messages under: a message sent again because its reply
 * was lost is stored once.
 */
const SEND_KEY_SQLITE = `
CREATE TABLE IF NOT EXISTS MessageSendKey (
  LearnerUserID INTEGER NOT NULL REFERENCES Account (UserID),
  SendKey TEXT NOT NULL,
  MessageID INTEGER NOT NULL REFERENCES Message (MessageID),
  PRIMARY KEY (LearnerUserID, SendKey)
);
`;

/**
 * The primary key covers learner and key together: two learners may use the same SendKey, but a
 * second row for the same learner and key is rejected, even when two requests arrive at once.
 * MessageID is bigint to match the identity column of Message. The message must be inserted before
 * its key row, because the reference is checked as soon as the insert statement ends; doing both
 * in one transaction keeps a rejected key from leaving a second message behind. There is no ON
 * DELETE clause, so a message cannot be deleted while a key still points to it.
 */
const SEND_KEY_POSTGRES = `
CREATE TABLE MessageSendKey (
  LearnerUserID integer NOT NULL REFERENCES Account (UserID),
  SendKey text NOT NULL,
  MessageID bigint NOT NULL REFERENCES Message (MessageID),
  PRIMARY KEY (LearnerUserID, SendKey)
);
`;

/**
 * The labels of a subject's form controls, which the console shows beside a learner's feedback.
 * Subjects indexed before are indexed again the next time the console looks at them (the other
 * rows of the index are kept: an index adds only what is missing).
 */
const CONTROL_LABELS = `
CREATE TABLE ContentControl (
  FormControlID INTEGER PRIMARY KEY,
  ProjectID INTEGER NOT NULL,
  Label TEXT NOT NULL
);
DELETE FROM IndexedSubject;
`;

/**
 * The order is part of the contract, since the code below takes the last entry as the newest and
 * never sorts. Later scripts also build on earlier ones: version 2 replaces an index of version 1,
 * and version 5 empties IndexedSubject, which version 3 creates. To change the schema, append an
 * entry with version 6 and a script for each database; LATEST_VERSION then follows by itself.
 * Version 5 uses one string for both, which works because its statements mean the same in the two
 * dialects. The tests rely on the first entry being version 1, which they take by position.
 */
export const MIGRATIONS: readonly Migration[] = [
  { version: 1, sqlite: FIRST_SQLITE, postgres: FIRST_POSTGRES },
  { version: 2, sqlite: ONCE_SQLITE, postgres: ONCE_POSTGRES },
  { version: 3, sqlite: STAFF_SQLITE, postgres: STAFF_POSTGRES },
  { version: 4, sqlite: SEND_KEY_SQLITE, postgres: SEND_KEY_POSTGRES },
  { version: 5, sqlite: CONTROL_LABELS, postgres: CONTROL_LABELS },
];

/**
 * Read from the last entry, not worked out as the highest number, so it is 5 now and becomes 6
 * once a version 6 is appended; an entry placed out of order would make it wrong. It is computed
 * once when the module loads, and an empty list would fail right there, because there would be no
 * last entry to read a version from. The tests use it in two ways: an upgraded database must end
 * at exactly this version, and one marked with this version plus one must be refused.
 */
export const LATEST_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/** The migrations a database at `version` (0: none yet) needs, in order; throws for a newer one. */
export function migrationsAfter(
  version: number,
  migrations: readonly Migration[] = MIGRATIONS,
): readonly Migration[] {
  // Taken from the list that was passed in and not from LATEST_VERSION, so that a caller with a
  // shorter or different list is judged by what that list can reach. With only the first
  // migration, latest is 1 and a database at version 2 counts as newer, although the full list
  // knows version 2. The list must have at least one entry, since reading the version of a missing
  // last entry throws a TypeError, and it must be in ascending order, or a lower number at the end
  // would make current databases look too new.
  const latest = migrations[migrations.length - 1].version;
  // The comparison is strict: with latest at 5, a database at 5 passes and simply has nothing left
  // to run, while one at 6 is refused. Without this check the filter below would return an empty
  // list for version 6, the same answer as for an up-to-date database, and the server would go on
  // to work with tables it does not know. Throwing here also means that no migration has been
  // picked yet, so nothing has run. The migrations test looks for part of this message, from
  // "schema version" to "newer than this server knows", so rewording it means changing the test
  // too.
  if (version > latest)
    throw new Error(
      `The database is at schema version ${version}, newer than this server knows (${latest}): run a newer server`,
    );
  // Version 0 gets all five migrations, 3 gets versions 4 and 5, and 5 gets an empty list, which
  // callers must treat as nothing to do and not as an error. The filter keeps the order of the
  // list, so the result can be run from front to back as it is. Numbers are compared, not
  // positions, so a gap in the numbering would do no harm. Nothing is run or recorded here: the
  // caller executes each script and stores its version, and if one fails, the next call with the
  // stored version starts again at that same migration.
  return migrations.filter((m) => m.version > version);
}
