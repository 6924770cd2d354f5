/**
 * Every statement of the staff console. The interface is asynchronous, so that the same calls
 * run on a database whose driver is; each method is one statement or one transaction. Every
 * query that reads a learner's data takes the viewer's scope: an administrator sees everyone, a
 * mentor only the learners enrolled in the subjects they mentor, and in those subjects only.
 */
import type { Sql } from '../store/sql';

/**
 * The role also tells which table an id belongs to: AdministratorID in Administrator, or UserID in
 * Account for a mentor. The same number may occur in both, so an id identifies a staff member only
 * together with the role.
 */
export type StaffRole = 'mentor' | 'administrator';

export interface Staff {
  role: StaffRole;
  id: number;
  userName: string;
  displayName: string;
}

/** Whose data a query may read. */
export type Scope = { role: 'administrator' } | { role: 'mentor'; mentorId: number };

/**
 * `total` counts the matches before LIMIT and OFFSET, not the length of `rows`. With 45 matches,
 * offset 40 and limit 20, total is 45 and rows holds 5.
 */
export interface Page<T> {
  total: number;
  rows: T[];
}

export interface LearnerRow {
  UserID: number;
  UserName: string;
  DisplayName: string;
  Email: string;
  /**
   * Null until recordSync has written a row for the learner, since the queries LEFT JOIN
   * LearnerSync.
   */
  LastSyncAt: string | null;
}

/**
 * State may be 'Request' here, because learnerSubjects lists enrollments in any state. Leaves is 0
 * for a subject whose index holds no leaves, so check it before dividing Done by it.
 */
export interface LearnerSubjectRow {
  ProjectID: number;
  ProjectName: string;
  State: string;
  Leaves: number;
  Done: number;
}

/**
 * An attempt as stored, finished or not; TestComplete tells which. Title and PassMark come from
 * the content index and are null when the test has no row there. PassMark is also null for an
 * indexed test without a mark.
 */
export interface AttemptRow {
  ProjectID: number;
  ProjectContentAttributeID: number;
  Title: string | null;
  PassMark: number | null;
  RetryNumber: number;
  ObtainScore: number | null;
  TotalScore: number | null;
  Percentage: number | null;
  TestTakenFromTime: string;
  TestTakenToTime: string | null;
  TestComplete: number;
}

export interface FeedbackRow {
  FeedbackValueID: number;
  ProjectID: number;
  ProjectName: string | null;
  FormControlID: number;
  Label: string | null;
  ElementPropertyValue: string | null;
  CreatedDate: string;
}

/**
 * Enrolled counts the states in ENROLLED and Requests the state 'Request', so an enrollment is in
 * one count at most.
 */
export interface SubjectRow {
  ProjectID: number;
  ProjectName: string;
  Closed: boolean;
  Enrolled: number;
  Requests: number;
}

/**
 * Learners and Passed count people, Attempts counts completed attempts. A learner who scores 40
 * and then 80 percent on a test with pass mark 70 adds 1, 1 and 2.
 */
export interface TestSummaryRow {
  ProjectContentAttributeID: number;
  Title: string;
  PassMark: number | null;
  Learners: number;
  Passed: number;
  Attempts: number;
}

export interface MissedRow {
  ProjectContentAttributeID: number;
  QuestionID: number;
  Question: string | null;
  Wrong: number;
  Answered: number;
}

export interface RequestRow {
  ProjectEnrollmentID: number;
  UserID: number;
  UserName: string;
  DisplayName: string;
  ProjectID: number;
  ProjectName: string;
  RequestedAt: string;
}

/**
 * One conversation, identified by mentor, learner and subject together. Messages without a subject
 * form a thread of their own, with ProjectID and ProjectName null.
 */
export interface ThreadRow {
  MentorUserID: number;
  MentorName: string;
  LearnerUserID: number;
  LearnerName: string;
  ProjectID: number | null;
  ProjectName: string | null;
  Messages: number;
  Unread: number;
  LastAt: string;
}

export interface ThreadMessageRow {
  MessageID: number;
  /**
   * 0 marks the messages that count as unread for the mentor, in threads and markThreadRead alike;
   * the two must agree on it.
   */
  Direction: number;
  Subject: string;
  MessageText: string;
  CreatedDate: string;
  IsReadByMentor: number;
  IsReadByLearner: number;
}

export interface MailRow {
  FeedbackMailID: number;
  UserName: string | null;
  ProjectName: string | null;
  ModuleName: string | null;
  Email: string | null;
  MailBody: string | null;
  ReceivedAt: string;
}

export interface ScoreRow {
  UserName: string;
  DisplayName: string;
  Title: string | null;
  RetryNumber: number;
  ObtainScore: number | null;
  TotalScore: number | null;
  Percentage: number | null;
  PassMark: number | null;
  TestTakenToTime: string | null;
}

/**
 * What indexContent extracts and saveIndex stores, one array per table. A question's testId refers
 * to the id of an entry in tests.
 */
export interface SubjectIndex {
  leaves: number[];
  tests: { id: number; title: string; passMark: number | null }[];
  questions: { id: number; testId: number; text: string }[];
  controls: { id: number; label: string }[];
}

export interface StaffListRow {
  role: StaffRole;
  id: number;
  UserName: string;
  DisplayName: string;
  Email: string;
  /**
   * Project names joined with ', ' for a mentor; empty for an administrator, and for a mentor with
   * no assignment.
   */
  Subjects: string;
}

/**
 * Spliced into SQL text as a constant list, so it takes no placeholder and does not shift the
 * parameter order. 'Request' is left out: a waiting learner is not yet enrolled, and does not
 * become visible to a mentor by asking.
 */
const ENROLLED = "('Enrolled', 'Grant')";

/**
 * The condition that learner `alias.UserID` is the viewer's, and its parameters. A mentor's
 * learners are those enrolled in a subject they mentor.
 */
function learnerScope(scope: Scope, alias: string): [string, number[]] {
  // A condition that holds for any row lets callers write `AND ${where}` and spread the parameters
  // without a case for administrators.
  if (scope.role === 'administrator') return ['1 = 1', []];
  // EXISTS rather than a join, so a learner enrolled in two of the mentor's subjects still gives
  // one row and counts once in the total. The condition holds one placeholder, so callers must
  // spread the returned parameters at the position where they place the text.
  return [
    `EXISTS (SELECT 1 FROM Enrollment se JOIN MentorAssignment sm ON sm.ProjectID = se.ProjectID
       WHERE se.UserID = ${alias}.UserID AND sm.MentorUserID = ? AND se.State IN ${ENROLLED})`,
    [scope.mentorId],
  ];
}

/** The condition that subject `column` is one the viewer may see. */
function subjectScope(scope: Scope, column: string): [string, number[]] {
  if (scope.role === 'administrator') return ['1 = 1', []];
  // Unlike learnerScope this limits the subject, not the learner. A mentor of subject 3 viewing a
  // learner enrolled in 3 and 5 gets the rows of 3 alone.
  return [`${column} IN (SELECT ProjectID FROM MentorAssignment WHERE MentorUserID = ?)`, [scope.mentorId]];
}

/** `LIKE` with the searched text's own `%`, `_` and `\` taken literally. */
const likeText = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Holds no state but the database handle. It opens no transaction itself, so a caller that needs
 * several calls to succeed or fail together must provide one. Methods without a Scope parameter do
 * no access check: their callers must have made it.
 */
export class StaffRepository {
  constructor(private readonly sql: Sql) {}

  // Accounts

  async staffByName(
    userName: string,
  ): Promise<{ role: StaffRole; id: number; PasswordHash: string } | undefined> {
    // Administrators are looked up first, so a name present in both tables resolves to the
    // administrator. UserNameKey already holds the lower-case name, so the parameter alone needs
    // folding.
    const admin = (await this.sql.get(
      'SELECT AdministratorID AS id, PasswordHash FROM Administrator WHERE UserNameKey = ?',
      [userName.toLowerCase()],
    )) as { id: number; PasswordHash: string } | undefined;
    if (admin) return { role: 'administrator', ...admin };
    const mentor = (await this.sql.get(
      "SELECT UserID AS id, PasswordHash FROM Account WHERE LOWER(UserName) = ? AND Role = 'mentor'",
      [userName.toLowerCase()],
    )) as { id: number; PasswordHash: string } | undefined;
    // Passes undefined through when neither table has the name. The role is added here because
    // Account is queried for mentors alone; a learner's name gives undefined.
    return mentor && { role: 'mentor', ...mentor };
  }

  /**
   * The id is looked up in the table that the role names. A mentor whose account is gone, or no
   * longer has the role 'mentor', gives undefined, so current data decides rather than what was
   * true at sign-in.
   */
  async staffById(role: StaffRole, id: number): Promise<Staff | undefined> {
    const row =
      role === 'administrator'
        ? await this.sql.get(
            'SELECT AdministratorID AS id, UserName, DisplayName FROM Administrator WHERE AdministratorID = ?',
            [id],
          )
        : await this.sql.get(
            "SELECT UserID AS id, UserName, DisplayName FROM Account WHERE UserID = ? AND Role = 'mentor'",
            [id],
          );
    const found = row as { id: number; UserName: string; DisplayName: string } | undefined;
    // Maps the column names to the camel-case fields of Staff and leaves undefined as it is.
    return found && { role, id: found.id, userName: found.UserName, displayName: found.DisplayName };
  }

  /** Whether any account, learner or staff, has this name (in any letter case). */
  async nameTaken(userName: string): Promise<boolean> {
    // Both tables are asked because administrators and Account rows are stored apart. UNION ALL is
    // enough, as one row from either side settles the answer.
    const key = userName.toLowerCase();
    return (
      (await this.sql.get(
        'SELECT 1 FROM Administrator WHERE UserNameKey = ? UNION ALL SELECT 1 FROM Account WHERE LOWER(UserName) = ?',
        [key, key],
      )) !== undefined
    );
  }

  /**
   * The caller supplies the id, the finished password hash and the creation time; nothing is
   * generated here. Mentors are kept in Account and do not pass through this method.
   */
  async insertAdministrator(a: {
    id: number;
    userName: string;
    passwordHash: string;
    displayName: string;
    email: string;
    at: number;
  }): Promise<void> {
    // UserNameKey is derived here and must stay the lower-case form: 'Anna' is stored with key
    // 'anna', which is what staffByName and nameTaken compare with.
    await this.sql.run(
      `INSERT INTO Administrator (AdministratorID, UserName, UserNameKey, PasswordHash, DisplayName, Email, CreatedAt)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [a.id, a.userName, a.userName.toLowerCase(), a.passwordHash, a.displayName, a.email, a.at],
    );
  }

  async listStaff(): Promise<StaffListRow[]> {
    const admins = (await this.sql.all(
      "SELECT 'administrator' AS role, AdministratorID AS id, UserName, DisplayName, Email, '' AS Subjects FROM Administrator ORDER BY UserNameKey",
    )) as StaffListRow[];
    const mentors = (await this.sql.all(
      "SELECT 'mentor' AS role, UserID AS id, UserName, DisplayName, Email FROM Account WHERE Role = 'mentor' ORDER BY LOWER(UserName)",
    )) as Omit<StaffListRow, 'Subjects'>[];
    // One query fetches the assignments of all mentors, instead of one query per mentor. Its order
    // is by subject, and filter keeps that order, so each mentor's names come out in display
    // order.
    const assigned = (await this.sql
      .all(`SELECT m.MentorUserID, p.ProjectName FROM MentorAssignment m JOIN Project p ON p.ProjectID = m.ProjectID
        ORDER BY p.DisplayOrder, p.ProjectID`)) as { MentorUserID: number; ProjectName: string }[];
    const subjectsOf = (id: number) =>
      assigned
        .filter((a) => a.MentorUserID === id)
        .map((a) => a.ProjectName)
        .join(', ');
    // Administrators come first, then mentors, each group sorted by lower-case user name in its
    // own query.
    return [...admins, ...mentors.map((m) => ({ ...m, Subjects: subjectsOf(m.id) }))];
  }

  // Sessions

  async createSession(s: {
    /**
     * The key of the session row. session, touchSession and endSession find the row by exactly
     * this value.
     */
    digest: string;
    role: StaffRole;
    id: number;
    now: number;
    expiresAt: number;
  }): Promise<void> {
    // `now` is written twice: CreatedAt keeps it for good, while touchSession moves LastSeenAt on.
    await this.sql.run(
      `INSERT INTO StaffSession (TokenDigest, StaffRole, StaffID, CreatedAt, LastSeenAt, ExpiresAt)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [s.digest, s.role, s.id, s.now, s.now, s.expiresAt],
    );
  }

  /**
   * Returns the row whatever its ExpiresAt says, as expired rows stay until endExpiredSessions
   * runs. The caller must compare the times itself.
   */
  async session(
    digest: string,
  ): Promise<
    { role: StaffRole; id: number; CreatedAt: number; LastSeenAt: number; ExpiresAt: number } | undefined
  > {
    return (await this.sql.get(
      'SELECT StaffRole AS role, StaffID AS id, CreatedAt, LastSeenAt, ExpiresAt FROM StaffSession WHERE TokenDigest = ?',
      [digest],
    )) as
      { role: StaffRole; id: number; CreatedAt: number; LastSeenAt: number; ExpiresAt: number } | undefined;
  }

  /**
   * CreatedAt is left alone, so a session's full age can still be measured however often it is
   * extended. An unknown digest changes nothing and does not bring an ended session back.
   */
  async touchSession(digest: string, now: number, expiresAt: number): Promise<void> {
    await this.sql.run('UPDATE StaffSession SET LastSeenAt = ?, ExpiresAt = ? WHERE TokenDigest = ?', [
      now,
      expiresAt,
      digest,
    ]);
  }

  async endSession(digest: string): Promise<void> {
    await this.sql.run('DELETE FROM StaffSession WHERE TokenDigest = ?', [digest]);
  }

  /**
   * The bound is inclusive: a session whose ExpiresAt equals `now` is deleted.
   */
  async endExpiredSessions(now: number): Promise<void> {
    await this.sql.run('DELETE FROM StaffSession WHERE ExpiresAt <= ?', [now]);
  }

  // Content index

  async isIndexed(projectId: number): Promise<boolean> {
    // Asks the marker table rather than counting leaves, so a subject whose content yields no
    // leaves, tests, questions or controls still counts as indexed.
    return (
      (await this.sql.get('SELECT 1 FROM IndexedSubject WHERE ProjectID = ?', [projectId])) !== undefined
    );
  }

  /** Stores a subject's index unless it is there; run it in a transaction, so that it is whole. */
  async saveIndex(projectId: number, index: SubjectIndex): Promise<void> {
    // An index already there is kept as it is: calling again with newer content does not refresh
    // it. Without a surrounding transaction, a failure halfway would leave rows behind without the
    // marker written at the end.
    if (await this.sql.get('SELECT 1 AS found FROM IndexedSubject WHERE ProjectID = ?', [projectId])) return;
    // The inserts run one after another, and a conflict on an id keeps the row stored first. That
    // makes these loops repeatable when another request has already written the same subject.
    for (const id of index.leaves)
      await this.sql.run(
        'INSERT INTO ContentLeaf (ProjectContentID, ProjectID) VALUES (?, ?) ON CONFLICT (ProjectContentID) DO NOTHING',
        [id, projectId],
      );
    for (const t of index.tests)
      await this.sql.run(
        `INSERT INTO ContentTest (ProjectContentAttributeID, ProjectID, Title, PassMark) VALUES (?, ?, ?, ?)
         ON CONFLICT (ProjectContentAttributeID) DO NOTHING`,
        [t.id, projectId, t.title, t.passMark],
      );
    for (const q of index.questions)
      await this.sql.run(
        `INSERT INTO ContentQuestion (QuestionID, ProjectContentAttributeID, ProjectID, Question) VALUES (?, ?, ?, ?)
         ON CONFLICT (QuestionID) DO NOTHING`,
        [q.id, q.testId, projectId, q.text],
      );
    for (const c of index.controls)
      await this.sql.run(
        'INSERT INTO ContentControl (FormControlID, ProjectID, Label) VALUES (?, ?, ?) ON CONFLICT (FormControlID) DO NOTHING',
        [c.id, projectId, c.label],
      );
    // Two requests may index the subject at once: the second finds the rows there and adds none.
    await this.sql.run('INSERT INTO IndexedSubject (ProjectID) VALUES (?) ON CONFLICT DO NOTHING', [
      projectId,
    ]);
  }

  // Learners

  async recordSync(userId: number, at: Date): Promise<void> {
    // Keeps one row per learner: the first sync inserts it and later ones overwrite the time, so
    // no history builds up.
    await this.sql.run(
      `INSERT INTO LearnerSync (UserID, LastSyncAt) VALUES (?, ?)
       ON CONFLICT (UserID) DO UPDATE SET LastSyncAt = excluded.LastSyncAt`,
      [userId, at],
    );
  }

  /**
   * A page of learners in the viewer's scope whose user name, display name or email contains the
   * search text, in any letter case. A blank search lists everyone in scope.
   */
  async learners(scope: Scope, search: string, offset: number, limit: number): Promise<Page<LearnerRow>> {
    const [where, params] = learnerScope(scope, 'a');
    // The doubled backslash in this template becomes a single one in the SQL, naming the escape
    // character that likeText puts before literal wildcards. A search for '50%' becomes the
    // pattern '%50\%%', which finds the text '50%' and not just any '50'.
    const filter = search.trim()
      ? ` AND (LOWER(a.UserName) LIKE ? ESCAPE '\\' OR LOWER(a.DisplayName) LIKE ? ESCAPE '\\' OR LOWER(a.Email) LIKE ? ESCAPE '\\')`
      : '';
    // Placeholders are positional, so the pattern is given three times, once for each column in
    // the filter. The blank test must match the one above, or the number of parameters would
    // differ from the placeholders.
    const searched = search.trim()
      ? [likeText(search.trim()), likeText(search.trim()), likeText(search.trim())]
      : [];
    // Shared by the count and the page, so that both apply the same conditions. The scope's
    // placeholder stands before the search ones, hence the order `params`, then `searched`.
    const from = `FROM Account a LEFT JOIN LearnerSync s ON s.UserID = a.UserID WHERE a.Role = 'learner' AND ${where}${filter}`;
    const total = (
      (await this.sql.get(`SELECT COUNT(*) AS n ${from}`, [...params, ...searched])) as { n: number }
    ).n;
    // UserID breaks ties between equal display names. Without it, two such learners could change
    // places between queries, and one be shown twice or skipped across a page boundary.
    const rows = (await this.sql.all(
      `SELECT a.UserID, a.UserName, a.DisplayName, a.Email, s.LastSyncAt ${from}
         ORDER BY LOWER(a.DisplayName), a.UserID LIMIT ? OFFSET ?`,
      [...params, ...searched, limit, offset],
    )) as LearnerRow[];
    return { total, rows };
  }

  /**
   * Gives undefined alike for an unknown id, an account that is not a learner, and a learner
   * outside the viewer's scope, so a mentor cannot tell these cases apart.
   */
  async learner(scope: Scope, userId: number): Promise<LearnerRow | undefined> {
    const [where, params] = learnerScope(scope, 'a');
    // Here the learner's id stands before the scope condition, so it comes first in the
    // parameters.
    return (await this.sql.get(
      `SELECT a.UserID, a.UserName, a.DisplayName, a.Email, s.LastSyncAt
           FROM Account a LEFT JOIN LearnerSync s ON s.UserID = a.UserID
          WHERE a.UserID = ? AND a.Role = 'learner' AND ${where}`,
      [userId, ...params],
    )) as LearnerRow | undefined;
  }

  /** The learner's subjects the viewer may see, with the leaf nodes done of all leaf nodes. */
  async learnerSubjects(scope: Scope, userId: number): Promise<LearnerSubjectRow[]> {
    const [where, params] = subjectScope(scope, 'e.ProjectID');
    // Done joins the unlocked nodes to ContentLeaf because nodes with children may be unlocked
    // too. With 10 leaves, of which 4 are unlocked, and 2 unlocked parents, Done is 4 of 10, not
    // 6.
    return (await this.sql.all(
      `SELECT e.ProjectID, p.ProjectName, e.State,
                (SELECT COUNT(*) FROM ContentLeaf l WHERE l.ProjectID = e.ProjectID) AS Leaves,
                (SELECT COUNT(*) FROM UnlockedContent u JOIN ContentLeaf l ON l.ProjectContentID = u.ProjectContentID
                  WHERE u.UserID = e.UserID AND u.ProjectID = e.ProjectID) AS Done
           FROM Enrollment e JOIN Project p ON p.ProjectID = e.ProjectID
          WHERE e.UserID = ? AND ${where}
          ORDER BY p.DisplayOrder, e.ProjectID`,
      [userId, ...params],
    )) as LearnerSubjectRow[];
  }

  async learnerAttempts(scope: Scope, userId: number): Promise<AttemptRow[]> {
    const [where, params] = subjectScope(scope, 't.ProjectID');
    // The LEFT JOIN keeps attempts at tests that are not in the index. Unfinished attempts are
    // listed too, and a test's attempts stand together in the order they were started.
    return (await this.sql.all(
      `SELECT t.ProjectID, t.ProjectContentAttributeID, c.Title, c.PassMark, t.RetryNumber, t.ObtainScore,
                t.TotalScore, t.Percentage, t.TestTakenFromTime, t.TestTakenToTime, t.TestComplete
           FROM TestAttempt t LEFT JOIN ContentTest c ON c.ProjectContentAttributeID = t.ProjectContentAttributeID
          WHERE t.UserID = ? AND ${where}
          ORDER BY t.ProjectID, t.ProjectContentAttributeID, t.TestTakenFromTime`,
      [userId, ...params],
    )) as AttemptRow[];
  }

  async learnerFeedback(scope: Scope, userId: number, limit: number): Promise<FeedbackRow[]> {
    const [where, params] = subjectScope(scope, 'f.ProjectID');
    // Rows with FormControlID 0 are left out. The LEFT JOINs keep a value whose subject or control
    // has no row, with a null name or label. Sorting by descending id before the limit keeps the
    // values with the highest ids.
    return (await this.sql.all(
      `SELECT f.FeedbackValueID, f.ProjectID, p.ProjectName, f.FormControlID, c.Label, f.ElementPropertyValue, f.CreatedDate
           FROM FeedbackValue f LEFT JOIN Project p ON p.ProjectID = f.ProjectID
           LEFT JOIN ContentControl c ON c.FormControlID = f.FormControlID
          WHERE f.UserID = ? AND f.FormControlID <> 0 AND ${where}
          ORDER BY f.FeedbackValueID DESC LIMIT ?`,
      [userId, ...params, limit],
    )) as FeedbackRow[];
  }

  // Subjects

  async subjects(scope: Scope): Promise<SubjectRow[]> {
    const [where, params] = subjectScope(scope, 'p.ProjectID');
    // The two counts are subqueries rather than joins to Enrollment, so they cannot multiply each
    // other, and a subject without enrollments still appears with 0 and 0.
    const rows = (await this.sql.all(
      `SELECT p.ProjectID, p.ProjectName, p.UserRegisterTypeConfigChoiceID AS Kind,
                (SELECT COUNT(*) FROM Enrollment e WHERE e.ProjectID = p.ProjectID AND e.State IN ${ENROLLED}) AS Enrolled,
                (SELECT COUNT(*) FROM Enrollment e WHERE e.ProjectID = p.ProjectID AND e.State = 'Request') AS Requests
           FROM Project p WHERE ${where} ORDER BY p.DisplayOrder, p.ProjectID`,
      [...params],
    )) as (Omit<SubjectRow, 'Closed'> & { Kind: number })[];
    // Takes Kind out of the row and puts the boolean Closed in its place, so the raw column does
    // not reach callers.
    return rows.map(({ Kind, ...row }) => ({ ...row, Closed: Kind === 1 }));
  }

  /**
   * Goes through the scoped list, so undefined means unknown or not the viewer's. That makes it
   * usable as the access check before the methods below that take just a project id.
   */
  async subject(scope: Scope, projectId: number): Promise<SubjectRow | undefined> {
    return (await this.subjects(scope)).find((s) => s.ProjectID === projectId);
  }

  /** How many enrolled learners have done how many of the subject's leaf nodes. */
  async progressCounts(projectId: number): Promise<{ Done: number; Learners: number }[]> {
    // Learners with nothing unlocked are counted under Done 0, and a number that no learner has
    // reached gives no row. Three learners with 0, 5 and 5 leaves done give {0, 1} and {5, 2}.
    return (await this.sql.all(
      `SELECT d.Done, COUNT(*) AS Learners FROM (
         SELECT e.UserID, (SELECT COUNT(*) FROM UnlockedContent u JOIN ContentLeaf l ON l.ProjectContentID = u.ProjectContentID
                            WHERE u.UserID = e.UserID AND u.ProjectID = e.ProjectID) AS Done
           FROM Enrollment e WHERE e.ProjectID = ? AND e.State IN ${ENROLLED}) d
       GROUP BY d.Done ORDER BY d.Done`,
      [projectId],
    )) as { Done: number; Learners: number }[];
  }

  async leafCount(projectId: number): Promise<number> {
    return (
      (await this.sql.get('SELECT COUNT(*) AS n FROM ContentLeaf WHERE ProjectID = ?', [projectId])) as {
        n: number;
      }
    ).n;
  }

  /** Per test: learners who completed an attempt, those of them who reached the pass mark, attempts. */
  async testSummaries(projectId: number): Promise<TestSummaryRow[]> {
    // TestComplete is tested in the join, not in WHERE, so a test without completed attempts stays
    // in the list with zeros. The CASE has no ELSE: attempts below the mark, or at a test without
    // one, give NULL, which COUNT(DISTINCT) ignores. Repeated passes by one learner count once.
    return (await this.sql.all(
      `SELECT c.ProjectContentAttributeID, c.Title, c.PassMark,
              COUNT(DISTINCT t.UserID) AS Learners,
              COUNT(DISTINCT CASE WHEN c.PassMark IS NOT NULL AND t.Percentage >= c.PassMark THEN t.UserID END) AS Passed,
              COUNT(t.TestAttemptID) AS Attempts
         FROM ContentTest c LEFT JOIN TestAttempt t
           ON t.ProjectContentAttributeID = c.ProjectContentAttributeID AND t.TestComplete = 1
        WHERE c.ProjectID = ?
        GROUP BY c.ProjectContentAttributeID, c.Title, c.PassMark
        ORDER BY c.ProjectContentAttributeID`,
      [projectId],
    )) as TestSummaryRow[];
  }

  /** The questions answered wrong most often in the subject's tests, `perTest` of each. */
  async mostMissed(projectId: number, perTest: number): Promise<MissedRow[]> {
    // Ranks by the number of wrong answers, not their share. Question 7 with 3 wrong of 4 and
    // question 9 with 3 wrong of 10 tie, and the lower id goes first, so perTest 1 keeps 7.
    // Answers with IsCorrect null enter neither count, and questions without a wrong answer are
    // dropped.
    return (await this.sql.all(
      `SELECT * FROM (
         SELECT x.ProjectContentAttributeID, x.QuestionID, q.Question, x.Wrong, x.Answered,
                ROW_NUMBER() OVER (PARTITION BY x.ProjectContentAttributeID ORDER BY x.Wrong DESC, x.QuestionID) AS Place
           FROM (SELECT ProjectContentAttributeID, QuestionID,
                        SUM(CASE WHEN IsCorrect = 0 THEN 1 ELSE 0 END) AS Wrong, COUNT(*) AS Answered
                   FROM TestAnswer WHERE ProjectID = ? AND IsCorrect IS NOT NULL
                  GROUP BY ProjectContentAttributeID, QuestionID) x
           LEFT JOIN ContentQuestion q ON q.QuestionID = x.QuestionID
          WHERE x.Wrong > 0) r
       WHERE r.Place <= ? ORDER BY r.ProjectContentAttributeID, r.Place`,
      [projectId, perTest],
    )) as MissedRow[];
  }

  /** Every completed attempt in the subject, for the export: one row per attempt. */
  async scores(projectId: number): Promise<ScoreRow[]> {
    // Takes no scope, so the caller must have checked the subject. Attempts at a test missing from
    // the index are kept, with null Title and PassMark.
    return (await this.sql.all(
      `SELECT a.UserName, a.DisplayName, c.Title, t.RetryNumber, t.ObtainScore, t.TotalScore, t.Percentage,
              c.PassMark, t.TestTakenToTime
         FROM TestAttempt t JOIN Account a ON a.UserID = t.UserID
         LEFT JOIN ContentTest c ON c.ProjectContentAttributeID = t.ProjectContentAttributeID
        WHERE t.ProjectID = ? AND t.TestComplete = 1
        ORDER BY LOWER(a.UserName), t.ProjectContentAttributeID, t.RetryNumber`,
      [projectId],
    )) as ScoreRow[];
  }

  // Enrollment

  async requests(offset: number, limit: number): Promise<Page<RequestRow>> {
    const total = (
      (await this.sql.get("SELECT COUNT(*) AS n FROM Enrollment WHERE State = 'Request'")) as { n: number }
    ).n;
    // Oldest request first, with the enrollment id breaking ties so that pages do not overlap.
    const rows = (await this.sql.all(
      `SELECT e.ProjectEnrollmentID, e.UserID, a.UserName, a.DisplayName, e.ProjectID, p.ProjectName, e.RequestedAt
         FROM Enrollment e JOIN Account a ON a.UserID = e.UserID JOIN Project p ON p.ProjectID = e.ProjectID
        WHERE e.State = 'Request' ORDER BY e.RequestedAt, e.ProjectEnrollmentID LIMIT ? OFFSET ?`,
      [limit, offset],
    )) as RequestRow[];
    return { total, rows };
  }

  /** Removes a waiting request; false when there was none. The learner may ask again. */
  async refuse(userId: number, projectId: number): Promise<boolean> {
    // The state is part of the DELETE itself, so an enrollment granted just before is not removed;
    // the call then deletes nothing and returns false.
    return (
      (await this.sql.run("DELETE FROM Enrollment WHERE UserID = ? AND ProjectID = ? AND State = 'Request'", [
        userId,
        projectId,
      ])) > 0
    );
  }

  // Conversations

  async threads(scope: Scope, offset: number, limit: number): Promise<Page<ThreadRow>> {
    const mine = scope.role === 'mentor' ? 'm.MentorUserID = ?' : '1 = 1';
    const params = scope.role === 'mentor' ? [scope.mentorId] : [];
    // Used as a subquery by both the count and the page, so `params` must be supplied to each.
    // Unread is counted from the mentor's side, also when an administrator is looking. GROUP BY
    // puts null subjects in one group.
    const grouped = `SELECT m.MentorUserID, m.LearnerUserID, m.ProjectID, COUNT(*) AS Messages,
                            SUM(CASE WHEN m.Direction = 0 AND m.IsReadByMentor = 0 THEN 1 ELSE 0 END) AS Unread,
                            MAX(m.CreatedDate) AS LastAt, MAX(m.MessageID) AS LastID
                       FROM Message m WHERE ${mine}
                      GROUP BY m.MentorUserID, m.LearnerUserID, m.ProjectID`;
    // Wrapping the grouped query counts threads; COUNT(*) inside it counts the messages of one
    // thread.
    const total = (
      (await this.sql.get(`SELECT COUNT(*) AS n FROM (${grouped}) g`, [...params])) as { n: number }
    ).n;
    // Threads with unread messages come first, whatever their age, then the rest; within both, the
    // one with the newest message id leads.
    const rows = (await this.sql.all(
      `SELECT g.MentorUserID, mt.DisplayName AS MentorName, g.LearnerUserID, l.DisplayName AS LearnerName,
                g.ProjectID, p.ProjectName, g.Messages, g.Unread, g.LastAt
           FROM (${grouped}) g
           JOIN Account mt ON mt.UserID = g.MentorUserID JOIN Account l ON l.UserID = g.LearnerUserID
           LEFT JOIN Project p ON p.ProjectID = g.ProjectID
          ORDER BY CASE WHEN g.Unread > 0 THEN 0 ELSE 1 END, g.LastID DESC LIMIT ? OFFSET ?`,
      [...params, limit, offset],
    )) as ThreadRow[];
    return { total, rows };
  }

  /**
   * Takes no scope: the caller must have made sure that the viewer may read this mentor's thread.
   * A null projectId selects the messages without a subject, which IS NOT DISTINCT FROM matches
   * and `=` would not.
   */
  async thread(mentorId: number, learnerId: number, projectId: number | null): Promise<ThreadMessageRow[]> {
    return (await this.sql.all(
      `SELECT MessageID, Direction, Subject, MessageText, CreatedDate, IsReadByMentor, IsReadByLearner
         FROM Message WHERE MentorUserID = ? AND LearnerUserID = ?
          AND ProjectID IS NOT DISTINCT FROM ?
        ORDER BY MessageID`,
      [mentorId, learnerId, projectId],
    )) as ThreadMessageRow[];
  }

  /**
   * Marks the messages with Direction 0 alone, the ones threads counts as unread, and leaves
   * IsReadByLearner untouched. Repeating it changes nothing further.
   */
  async markThreadRead(mentorId: number, learnerId: number, projectId: number | null): Promise<void> {
    await this.sql.run(
      `UPDATE Message SET IsReadByMentor = 1 WHERE MentorUserID = ? AND LearnerUserID = ? AND Direction = 0
          AND ProjectID IS NOT DISTINCT FROM ?`,
      [mentorId, learnerId, projectId],
    );
  }

  // Notifications and mails

  /** Learners to notify: one subject's (enrolled or granted), or everyone's. */
  async learnerIds(projectId: number | null): Promise<number[]> {
    // Null selects every account with the role 'learner', enrolled anywhere or not. With a
    // subject, learners whose request still waits are left out.
    const rows =
      projectId === null
        ? await this.sql.all("SELECT UserID FROM Account WHERE Role = 'learner' ORDER BY UserID")
        : await this.sql.all(
            `SELECT a.UserID FROM Account a JOIN Enrollment e ON e.UserID = a.UserID
              WHERE a.Role = 'learner' AND e.ProjectID = ? AND e.State IN ${ENROLLED} ORDER BY a.UserID`,
            [projectId],
          );
    return (rows as { UserID: number }[]).map((r) => r.UserID);
  }

  /**
   * Highest id first. The names are columns of FeedbackMail itself, read without a join, and there
   * is no scope, so the caller must restrict who may ask.
   */
  async mails(offset: number, limit: number): Promise<Page<MailRow>> {
    const total = ((await this.sql.get('SELECT COUNT(*) AS n FROM FeedbackMail')) as { n: number }).n;
    const rows = (await this.sql.all(
      `SELECT FeedbackMailID, UserName, ProjectName, ModuleName, Email, MailBody, ReceivedAt
         FROM FeedbackMail ORDER BY FeedbackMailID DESC LIMIT ? OFFSET ?`,
      [limit, offset],
    )) as MailRow[];
    return { total, rows };
  }
}
