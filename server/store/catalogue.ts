/** The statements of the catalogue: categories, subjects and their content, enrollments, mentors. */
import { inList, list, pick, type Sql } from './sql';

export interface Subject {
  ProjectID: number;
  ProjectName: string;
  UserRegisterTypeConfigChoiceID: 1 | 2;
  Theme: string;
  ProjectGroupID: number;
  Description: string | null;
}

export type EnrollmentState = 'Enrolled' | 'Request' | 'Grant';

export interface Enrollment {
  ProjectEnrollmentID: number;
  ProjectID: number;
  UserID: number;
  State: EnrollmentState;
  RequestedAt: string;
  GrantedAt: string | null;
}

export interface MentorRow {
  MentorID: number;
  MentorName: string;
  UserID: number;
  ProjectID: number;
  MentorEmail: string;
}

export interface FormControlRow {
  FormID: number;
  ProjectID: number;
  ProjectContentAttributeID: number;
}

/** A subject as stored: its row, its content reply's text, and the ids uploads refer to. */
export interface NewSubject extends Omit<Subject, 'UserRegisterTypeConfigChoiceID'> {
  UserRegisterTypeConfigChoiceID: number;
  contentJson: string;
  nodes: readonly number[];
  attributes: readonly { ProjectContentAttributeID: number; ProjectContentID: number }[];
  formControls: readonly (FormControlRow & { FormControlID: number })[];
}

const SUBJECT = 'ProjectID, ProjectName, UserRegisterTypeConfigChoiceID, Theme, ProjectGroupID, Description';
const ENROLLMENT = 'e.ProjectEnrollmentID, e.ProjectID, e.UserID, e.State, e.RequestedAt, e.GrantedAt';

export class CatalogueRepository {
  constructor(private readonly sql: Sql) {}

  /** Appends a category to the display order. */
  async addCategory(id: number, name: string): Promise<void> {
    await this.sql.run(
      pick(this.sql, {
        sqlite:
          'INSERT INTO ProjectGroup (ProjectGroupID, ProjectGroupName, DisplayOrder) SELECT ?, ?, COUNT(*) FROM ProjectGroup',
        postgres:
          'INSERT INTO ProjectGroup (ProjectGroupID, ProjectGroupName, DisplayOrder) SELECT ?::int, ?::text, COUNT(*) FROM ProjectGroup',
      }),
      [id, name],
    );
  }

  /** Appends a subject to the display order, with its content and the index rows of its ids. */
  async addSubject(s: NewSubject): Promise<void> {
    await this.sql.run(
      pick(this.sql, {
        sqlite: `INSERT INTO Project (ProjectID, ProjectName, UserRegisterTypeConfigChoiceID, Theme, ProjectGroupID,
                   Description, DisplayOrder, Content) SELECT ?, ?, ?, ?, ?, ?, COUNT(*), ? FROM Project`,
        postgres: `INSERT INTO Project (ProjectID, ProjectName, UserRegisterTypeConfigChoiceID, Theme, ProjectGroupID,
                   Description, DisplayOrder, Content) SELECT ?::int, ?::text, ?::int, ?::text, ?::int, ?::text, COUNT(*), ?::jsonb
                   FROM Project`,
      }),
      [
        s.ProjectID,
        s.ProjectName,
        s.UserRegisterTypeConfigChoiceID,
        s.Theme,
        s.ProjectGroupID,
        s.Description,
        s.contentJson,
      ],
    );
    if (this.sql.dialect === 'postgres') {
      await this.sql.run(
        'INSERT INTO ContentNode (ProjectContentID, ProjectID) SELECT unnest(?::int[]), ?::int',
        [s.nodes, s.ProjectID],
      );
      await this.sql.run(
        `INSERT INTO ContentAttribute (ProjectContentAttributeID, ProjectContentID, ProjectID)
           SELECT a, c, ?::int FROM unnest(?::int[], ?::int[]) AS t (a, c)`,
        [
          s.ProjectID,
          s.attributes.map((a) => a.ProjectContentAttributeID),
          s.attributes.map((a) => a.ProjectContentID),
        ],
      );
      await this.sql.run(
        `INSERT INTO ContentFormControl (FormControlID, FormID, ProjectID, ProjectContentAttributeID)
           SELECT c, f, ?::int, a FROM unnest(?::int[], ?::int[], ?::int[]) AS t (c, f, a)`,
        [
          s.ProjectID,
          s.formControls.map((c) => c.FormControlID),
          s.formControls.map((c) => c.FormID),
          s.formControls.map((c) => c.ProjectContentAttributeID),
        ],
      );
      return;
    }
    for (const id of s.nodes)
      await this.sql.run('INSERT INTO ContentNode (ProjectContentID, ProjectID) VALUES (?, ?)', [
        id,
        s.ProjectID,
      ]);
    for (const a of s.attributes)
      await this.sql.run(
        'INSERT INTO ContentAttribute (ProjectContentAttributeID, ProjectContentID, ProjectID) VALUES (?, ?, ?)',
        [a.ProjectContentAttributeID, a.ProjectContentID, s.ProjectID],
      );
    for (const c of s.formControls)
      await this.sql.run(
        'INSERT INTO ContentFormControl (FormControlID, FormID, ProjectID, ProjectContentAttributeID) VALUES (?, ?, ?, ?)',
        [c.FormControlID, c.FormID, s.ProjectID, c.ProjectContentAttributeID],
      );
  }

  categories(): Promise<{ ProjectGroupID: number; ProjectGroupName: string }[]> {
    return this.sql.all(
      'SELECT ProjectGroupID, ProjectGroupName FROM ProjectGroup ORDER BY DisplayOrder, ProjectGroupID',
    );
  }

  subjectsOf(projectGroupId: number): Promise<Subject[]> {
    return this.sql.all(
      `SELECT ${SUBJECT} FROM Project WHERE ProjectGroupID = ? ORDER BY DisplayOrder, ProjectID`,
      [projectGroupId],
    );
  }

  subject(projectId: number): Promise<Subject | undefined> {
    return this.sql.get(`SELECT ${SUBJECT} FROM Project WHERE ProjectID = ?`, [projectId]);
  }

  allSubjects(): Promise<Subject[]> {
    return this.sql.all(`SELECT ${SUBJECT} FROM Project ORDER BY DisplayOrder, ProjectID`);
  }

  /** The content reply, as the JSON text the database keeps. */
  async contentJson(projectId: number): Promise<string | undefined> {
    const row = await this.sql.get<{ Content: string }>(
      pick(this.sql, {
        sqlite: 'SELECT Content FROM Project WHERE ProjectID = ?',
        postgres: 'SELECT Content::text AS Content FROM Project WHERE ProjectID = ?',
      }),
      [projectId],
    );
    return row?.Content;
  }

  async nodeSubject(projectContentId: number): Promise<number | undefined> {
    const row = await this.sql.get<{ ProjectID: number }>(
      'SELECT ProjectID FROM ContentNode WHERE ProjectContentID = ?',
      [projectContentId],
    );
    return row?.ProjectID;
  }

  /** The subject of each node asked for that exists. */
  async nodeSubjects(projectContentIds: readonly number[]): Promise<Map<number, number>> {
    const rows = await this.sql.all<{ ProjectContentID: number; ProjectID: number }>(
      `SELECT ProjectContentID, ProjectID FROM ContentNode WHERE ${inList(this.sql, 'ProjectContentID')}`,
      [list(this.sql, projectContentIds)],
    );
    return new Map(rows.map((r) => [r.ProjectContentID, r.ProjectID]));
  }

  /** The subject of each attribute asked for that exists. */
  async attributeSubjects(attributeIds: readonly number[]): Promise<Map<number, number>> {
    const rows = await this.sql.all<{ ProjectContentAttributeID: number; ProjectID: number }>(
      `SELECT ProjectContentAttributeID, ProjectID FROM ContentAttribute
         WHERE ${inList(this.sql, 'ProjectContentAttributeID')}`,
      [list(this.sql, attributeIds)],
    );
    return new Map(rows.map((r) => [r.ProjectContentAttributeID, r.ProjectID]));
  }

  formControl(formControlId: number): Promise<FormControlRow | undefined> {
    return this.sql.get(
      'SELECT FormID, ProjectID, ProjectContentAttributeID FROM ContentFormControl WHERE FormControlID = ?',
      [formControlId],
    );
  }

  /** The form controls asked for that exist, by id. */
  async formControls(formControlIds: readonly number[]): Promise<Map<number, FormControlRow>> {
    const rows = await this.sql.all<FormControlRow & { FormControlID: number }>(
      `SELECT FormControlID, FormID, ProjectID, ProjectContentAttributeID FROM ContentFormControl
         WHERE ${inList(this.sql, 'FormControlID')}`,
      [list(this.sql, formControlIds)],
    );
    return new Map(rows.map(({ FormControlID, ...row }) => [FormControlID, row]));
  }

  async formExists(formId: number): Promise<boolean> {
    return (
      (await this.sql.get('SELECT 1 AS found FROM ContentFormControl WHERE FormID = ?', [formId])) !==
      undefined
    );
  }

  enrollment(userId: number, projectId: number): Promise<Enrollment | undefined> {
    return this.sql.get(`SELECT ${ENROLLMENT} FROM Enrollment e WHERE e.UserID = ? AND e.ProjectID = ?`, [
      userId,
      projectId,
    ]);
  }

  enrollments(state?: EnrollmentState): Promise<(Enrollment & { UserName: string; ProjectName: string })[]> {
    const where = state === undefined ? '' : 'WHERE e.State = ?';
    return this.sql.all(
      `SELECT ${ENROLLMENT}, a.UserName, p.ProjectName FROM Enrollment e
         JOIN Account a ON a.UserID = e.UserID JOIN Project p ON p.ProjectID = e.ProjectID
         ${where} ORDER BY e.ProjectEnrollmentID`,
      state === undefined ? [] : [state],
    );
  }

  /** Adds an enrollment in `state` unless the learner already has one for the subject. */
  async insertEnrollment(userId: number, projectId: number, state: EnrollmentState, at: Date): Promise<void> {
    await this.sql.run(
      `INSERT INTO Enrollment (ProjectID, UserID, State, RequestedAt) VALUES (?, ?, ?, ?)
         ON CONFLICT (ProjectID, UserID) DO NOTHING`,
      [projectId, userId, state, at],
    );
  }

  async grant(userId: number, projectId: number, at: Date): Promise<void> {
    await this.sql.run(
      `INSERT INTO Enrollment (ProjectID, UserID, State, RequestedAt, GrantedAt) VALUES (?, ?, 'Grant', ?, ?)
         ON CONFLICT (ProjectID, UserID) DO UPDATE SET State = 'Grant', GrantedAt = excluded.GrantedAt`,
      [projectId, userId, at, at],
    );
  }

  /** Subjects whose content the learner holds rights to: open ones taken, closed ones granted. */
  async enrolledSubjects(userId: number): Promise<number[]> {
    const rows = await this.sql.all<{ ProjectID: number }>(
      "SELECT ProjectID FROM Enrollment WHERE UserID = ? AND State IN ('Enrolled', 'Grant') ORDER BY ProjectEnrollmentID",
      [userId],
    );
    return rows.map((r) => r.ProjectID);
  }

  async assignMentor(projectId: number, mentorUserId: number): Promise<void> {
    await this.sql.run(
      'INSERT INTO MentorAssignment (ProjectID, MentorUserID) VALUES (?, ?) ON CONFLICT DO NOTHING',
      [projectId, mentorUserId],
    );
  }

  /** One row per mentor and subject, for the given subjects, in subject then name order. */
  mentorsOf(projectIds: readonly number[]): Promise<MentorRow[]> {
    return this.sql.all(
      `SELECT a.UserID AS MentorID, a.DisplayName AS MentorName, a.UserID AS UserID, m.ProjectID AS ProjectID,
              a.Email AS MentorEmail
         FROM MentorAssignment m JOIN Account a ON a.UserID = m.MentorUserID
         WHERE ${inList(this.sql, 'm.ProjectID')} ORDER BY m.ProjectID, a.DisplayName, a.UserID`,
      [list(this.sql, projectIds)],
    );
  }

  /** The first of the subjects (in the order given) that the mentor is assigned to. */
  async firstMentoredOf(mentorUserId: number, projectIds: readonly number[]): Promise<number | undefined> {
    if (projectIds.length === 0) return undefined;
    const rows = await this.sql.all<{ ProjectID: number }>(
      `SELECT ProjectID FROM MentorAssignment WHERE MentorUserID = ? AND ${inList(this.sql, 'ProjectID')}`,
      [mentorUserId, list(this.sql, projectIds)],
    );
    const mentored = new Set(rows.map((r) => r.ProjectID));
    return projectIds.find((p) => mentored.has(p));
  }
}
