import { CONTENT_BYTES, type ProjectContentResponse } from '../src/protocol/index';
import { nowServerDateTime } from './dates';
import { statements, type Db } from './db';
import type { DemoCategory, DemoSubjectMeta } from './demo/types';
import { StoredReply } from './stored-reply';

export interface Subject {
  ProjectID: number;
  ProjectName: string;
  UserRegisterTypeConfigChoiceID: 1 | 2;
  Theme: string;
  ProjectGroupID: number;
  Description: string | null;
}

export const CLOSED_ENROLLMENT = 1;
export const OPEN_ENROLLMENT = 2;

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

export class Catalogue {
  /**
   * Content replies by subject, read from the database once. Safe in each of several processes:
   * a subject's content is written once, when the subject is added, and never changed; a subject
   * another instance adds is read on its first request.
   */
  private readonly replies = new Map<number, StoredReply>();

  private readonly sql: ReturnType<typeof statements>;

  constructor(db: Db) {
    this.sql = statements(db);
  }

  addCategory(category: DemoCategory): void {
    const order = (this.sql('SELECT COUNT(*) AS n FROM ProjectGroup').get() as { n: number }).n;
    this.sql(
      'INSERT INTO ProjectGroup (ProjectGroupID, ProjectGroupName, DisplayOrder) VALUES (?, ?, ?)',
    ).run(category.ProjectGroupID, category.ProjectGroupName, order);
  }

  /** Stores a subject with its content reply and indexes the ids that uploads refer to. */
  addSubject(meta: DemoSubjectMeta, content: ProjectContentResponse): void {
    const own = content._ProjectModel;
    if (own.length !== 1 || own[0].ProjectID !== meta.ProjectID)
      throw new Error(`Subject ${meta.ProjectID}: _ProjectModel must hold exactly this subject`);
    const json = JSON.stringify(content);
    if (Buffer.byteLength(json) > CONTENT_BYTES)
      throw new Error(
        `Subject ${meta.ProjectID}: its content is larger than ${CONTENT_BYTES / 1024 / 1024} MB`,
      );
    const order = (this.sql('SELECT COUNT(*) AS n FROM Project').get() as { n: number }).n;
    this.sql(
      `INSERT INTO Project (ProjectID, ProjectName, UserRegisterTypeConfigChoiceID, Theme, ProjectGroupID,
           Description, DisplayOrder, Content) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      meta.ProjectID,
      meta.ProjectName,
      meta.UserRegisterTypeConfigChoiceID,
      meta.Theme,
      meta.ProjectGroupID,
      meta.Description,
      order,
      JSON.stringify(content),
    );
    const node = this.sql('INSERT INTO ContentNode (ProjectContentID, ProjectID) VALUES (?, ?)');
    for (const n of content._ProjectContentModel) node.run(n.ProjectContentID, meta.ProjectID);
    const attribute = this.sql(
      'INSERT INTO ContentAttribute (ProjectContentAttributeID, ProjectContentID, ProjectID) VALUES (?, ?, ?)',
    );
    for (const a of content._ProjectContentAttributeModel)
      attribute.run(a.ProjectContentAttributeID, a.ProjectContentID, meta.ProjectID);
    const forms = new Map(content._FormModel.map((f) => [f.FormID, f]));
    const control = this.sql(
      'INSERT INTO ContentFormControl (FormControlID, FormID, ProjectID, ProjectContentAttributeID) VALUES (?, ?, ?, ?)',
    );
    for (const c of content._FormControlModel) {
      const form = forms.get(c.FormID);
      if (!form) throw new Error(`Subject ${meta.ProjectID}: form control ${c.FormControlID} names no form`);
      control.run(c.FormControlID, c.FormID, meta.ProjectID, form.ProjectContentAttributeID);
    }
  }

  categories(): { ProjectGroupID: number; ProjectGroupName: string }[] {
    return this.sql(
      'SELECT ProjectGroupID, ProjectGroupName FROM ProjectGroup ORDER BY DisplayOrder, ProjectGroupID',
    ).all() as { ProjectGroupID: number; ProjectGroupName: string }[];
  }

  subjectsOf(projectGroupId: number): Subject[] {
    return this.sql(
      `SELECT ProjectID, ProjectName, UserRegisterTypeConfigChoiceID, Theme, ProjectGroupID, Description
         FROM Project WHERE ProjectGroupID = ? ORDER BY DisplayOrder, ProjectID`,
    ).all(projectGroupId) as Subject[];
  }

  subject(projectId: number): Subject | undefined {
    return this.sql(
      `SELECT ProjectID, ProjectName, UserRegisterTypeConfigChoiceID, Theme, ProjectGroupID, Description
         FROM Project WHERE ProjectID = ?`,
    ).get(projectId) as Subject | undefined;
  }

  allSubjects(): Subject[] {
    return this.sql(
      `SELECT ProjectID, ProjectName, UserRegisterTypeConfigChoiceID, Theme, ProjectGroupID, Description
         FROM Project ORDER BY DisplayOrder, ProjectID`,
    ).all() as Subject[];
  }

  /** The content reply, as the JSON text it was stored in. */
  contentJson(projectId: number): string | undefined {
    const row = this.sql('SELECT Content FROM Project WHERE ProjectID = ?').get(projectId) as
      { Content: string } | undefined;
    return row?.Content;
  }

  /** The content reply, ready to send as it was stored (kept after the first request). */
  contentReply(projectId: number): StoredReply | undefined {
    let stored = this.replies.get(projectId);
    if (!stored) {
      const json = this.contentJson(projectId);
      if (json === undefined) return undefined;
      stored = StoredReply.of(json);
      this.replies.set(projectId, stored);
    }
    return stored;
  }

  nodeSubject(projectContentId: number): number | undefined {
    const row = this.sql('SELECT ProjectID FROM ContentNode WHERE ProjectContentID = ?').get(
      projectContentId,
    ) as { ProjectID: number } | undefined;
    return row?.ProjectID;
  }

  attributeSubject(projectContentAttributeId: number): number | undefined {
    const row = this.sql('SELECT ProjectID FROM ContentAttribute WHERE ProjectContentAttributeID = ?').get(
      projectContentAttributeId,
    ) as { ProjectID: number } | undefined;
    return row?.ProjectID;
  }

  formControl(
    formControlId: number,
  ): { FormID: number; ProjectID: number; ProjectContentAttributeID: number } | undefined {
    return this.sql(
      'SELECT FormID, ProjectID, ProjectContentAttributeID FROM ContentFormControl WHERE FormControlID = ?',
    ).get(formControlId) as
      { FormID: number; ProjectID: number; ProjectContentAttributeID: number } | undefined;
  }

  formExists(formId: number): boolean {
    return this.sql('SELECT 1 FROM ContentFormControl WHERE FormID = ?').get(formId) !== undefined;
  }

  enrollment(userId: number, projectId: number): Enrollment | undefined {
    return this.sql('SELECT * FROM Enrollment WHERE UserID = ? AND ProjectID = ?').get(userId, projectId) as
      Enrollment | undefined;
  }

  enrollments(state?: EnrollmentState): (Enrollment & { UserName: string; ProjectName: string })[] {
    return this.sql(
      `SELECT e.*, a.UserName, p.ProjectName FROM Enrollment e
         JOIN Account a ON a.UserID = e.UserID JOIN Project p ON p.ProjectID = e.ProjectID
         WHERE ? IS NULL OR e.State = ? ORDER BY e.ProjectEnrollmentID`,
    ).all(state ?? null, state ?? null) as (Enrollment & { UserName: string; ProjectName: string })[];
  }

  /**
   * Records that a learner takes a subject: an open one is taken at once, a closed one is asked
   * for unless it was already asked for or granted. Returns the standing afterwards.
   */
  enroll(userId: number, projectId: number, at = nowServerDateTime()): Enrollment {
    const subject = this.subject(projectId);
    if (!subject) throw new Error(`No subject ${projectId}`);
    const state: EnrollmentState =
      subject.UserRegisterTypeConfigChoiceID === OPEN_ENROLLMENT ? 'Enrolled' : 'Request';
    this.sql(
      'INSERT INTO Enrollment (ProjectID, UserID, State, RequestedAt) VALUES (?, ?, ?, ?) ON CONFLICT (ProjectID, UserID) DO NOTHING',
    ).run(projectId, userId, state, at);
    return this.enrollment(userId, projectId)!;
  }

  grant(userId: number, projectId: number, at = nowServerDateTime()): Enrollment {
    this.sql(
      `INSERT INTO Enrollment (ProjectID, UserID, State, RequestedAt, GrantedAt) VALUES (?, ?, 'Grant', ?, ?)
         ON CONFLICT (ProjectID, UserID) DO UPDATE SET State = 'Grant', GrantedAt = excluded.GrantedAt`,
    ).run(projectId, userId, at, at);
    return this.enrollment(userId, projectId)!;
  }

  /** Subjects whose content the learner holds rights to: open ones taken, closed ones granted. */
  enrolledSubjects(userId: number): number[] {
    return (
      this.sql("SELECT ProjectID FROM Enrollment WHERE UserID = ? AND State IN ('Enrolled', 'Grant')").all(
        userId,
      ) as { ProjectID: number }[]
    ).map((r) => r.ProjectID);
  }

  assignMentor(projectId: number, mentorUserId: number): void {
    this.sql('INSERT OR IGNORE INTO MentorAssignment (ProjectID, MentorUserID) VALUES (?, ?)').run(
      projectId,
      mentorUserId,
    );
  }

  /** One row per mentor and subject, for the given subjects, in subject then name order. */
  mentorsOf(projectIds: number[]): MentorRow[] {
    if (projectIds.length === 0) return [];
    const rows = this.sql(
      `SELECT a.UserID AS MentorID, a.DisplayName AS MentorName, a.UserID AS UserID, m.ProjectID AS ProjectID,
                a.Email AS MentorEmail
         FROM MentorAssignment m JOIN Account a ON a.UserID = m.MentorUserID
         WHERE m.ProjectID IN (SELECT value FROM json_each(?)) ORDER BY m.ProjectID, a.DisplayName`,
    ).all(JSON.stringify(projectIds)) as MentorRow[];
    return rows;
  }

  isMentorOf(mentorUserId: number, projectId: number): boolean {
    return (
      this.sql('SELECT 1 FROM MentorAssignment WHERE MentorUserID = ? AND ProjectID = ?').get(
        mentorUserId,
        projectId,
      ) !== undefined
    );
  }
}
