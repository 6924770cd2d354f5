import Database from 'better-sqlite3';
import { dirname } from 'node:path';
import { makeOwnerDir, touchOwnerFile } from './files';

export type Db = Database.Database;
/**
 * A statement stays bound to the connection that prepared it, so one must not be kept after that
 * connection is closed.
 */
export type Statement = Database.Statement;

/**
 * Prepared statements by text, made on first use and kept for the connection's life: preparing
 * costs more than running a small statement, and the sync operations run a few texts thousands
 * of times per upload. Only for fixed texts (a text built from values would grow it without end).
 */
export function statements(db: Db): (sql: string) => Statement {
  // The map lives in the closure, so a second `statements(db)` call starts again with an empty
  // one. Call it once per connection and pass the returned function around. Keys are the exact
  // text: two spellings of one query that differ by a space are two entries.
  const prepared = new Map<string, Statement>();
  return (sql) => {
    let statement = prepared.get(sql);
    if (!statement) {
      // `prepare` throws on bad SQL or an unknown table. As that happens before `set`, a failed
      // text is not cached and the next call tries it afresh.
      statement = db.prepare(sql);
      prepared.set(sql, statement);
    }
    // Callers using the same text share one object. A mode set on it, such as `pluck()` or
    // `raw()`, stays on for the next caller, and it cannot be run again while an `iterate()` over
    // it is still open.
    return statement;
  };
}

/**
 * The server's own tables. Ids that the client stores (users, subjects, content, messages,
 * notifications, feedback values) are the server's; the content reply itself is kept as the JSON
 * it is served as, with small index tables for the ids the sync endpoints must check.
 */
const SCHEMA = `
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
-- The keys learners' devices sent their messages under, so that a message sent again is stored once.
CREATE TABLE IF NOT EXISTS MessageSendKey (
  LearnerUserID INTEGER NOT NULL REFERENCES Account (UserID),
  SendKey TEXT NOT NULL,
  MessageID INTEGER NOT NULL REFERENCES Message (MessageID),
  PRIMARY KEY (LearnerUserID, SendKey)
);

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

export function openDatabase(file: string): Db {
  // `:memory:` is SQLite's name for a database without a file. Treated as a path, it would have
  // the directory `.` and leave a stray file of that name in the working directory.
  if (file !== ':memory:') {
    // The directory has to come before the file: for `data/app.db` this is `data`, and a file
    // cannot be created inside a directory that does not exist.
    makeOwnerDir(dirname(file));
    // Created here, owner-only: SQLite gives its journal files the database file's mode.
    touchOwnerFile(file);
  }
  // SQLite accepts a zero-length file as an empty database, so a file just created above opens
  // like a new one.
  const db = new Database(file);
  // In WAL mode readers do not block the writer, nor the writer the readers. Recent commits may
  // sit in the `-wal` file beside the database, so copying the main file alone can miss them.
  db.pragma('journal_mode = WAL');
  // A commit is on the disk before it is acknowledged: a device marks its rows as sent once the
  // server answers, so a commit lost to a power cut would be lost on both sides. With WAL the
  // cost is one sync of the log per commit (server/README.md has the figures).
  db.pragma('synchronous = FULL');
  // Enforcement is a per-connection setting. The schema leans on it: a `Project` row needs its
  // `ProjectGroup` first, and deleting a `TestAttempt` removes its `TestAnswer` rows through the
  // cascade.
  db.pragma('foreign_keys = ON');
  // A locked database is retried for up to 5000 ms before the call fails as busy. The library is
  // synchronous, so the whole thread waits meanwhile.
  db.pragma('busy_timeout = 5000');
  // `exec` runs the many statements of the text in one call, which `prepare` would refuse. Each
  // has `IF NOT EXISTS`, so reopening a filled database keeps its rows; equally, editing a column
  // in the schema text does not alter a table that already exists.
  db.exec(SCHEMA);
  return db;
}

/**
 * True once `Meta` has a `seededAt` row, whatever its value: the query selects a constant, and
 * `get` gives `undefined` only when no row matches.
 */
export function isSeeded(db: Db): boolean {
  return db.prepare('SELECT 1 FROM Meta WHERE Key = ?').get('seededAt') !== undefined;
}
