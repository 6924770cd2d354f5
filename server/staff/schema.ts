/**
 * The console's own tables. Written in standard SQL (no SQLite-only types or functions), so the
 * same text creates them on PostgreSQL. Times the console keeps for itself are epoch
 * milliseconds.
 */
export const STAFF_SCHEMA = `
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
