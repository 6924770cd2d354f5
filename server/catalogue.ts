import { CONTENT_BYTES, type ProjectContentResponse } from '../src/protocol/index';
import type { DemoCategory, DemoSubjectMeta } from './demo/types';
import type { Repositories, Store } from './store/index';
import type { Enrollment, EnrollmentState, MentorRow, Subject } from './store/catalogue';
import { StoredReply } from './stored-reply';

export type { Enrollment, EnrollmentState, MentorRow, Subject } from './store/catalogue';

/**
 * Values of UserRegisterTypeConfigChoiceID. `enroll` compares with the open one only, so anything
 * else is handled as closed.
 */
export const CLOSED_ENROLLMENT = 1;
export const OPEN_ENROLLMENT = 2;

export class Catalogue {
  /**
   * Content replies by subject, read from the database once. Safe in each of several processes:
   * a subject's content is written once, when the subject is added, and never changed; a subject
   * another instance adds is read on its first request.
   */
  private readonly replies = new Map<number, Promise<StoredReply | undefined>>();

  constructor(private readonly store: Store) {}

  addCategory(category: DemoCategory, tx: Repositories = this.store): Promise<void> {
    return tx.catalogue.addCategory(category.ProjectGroupID, category.ProjectGroupName);
  }

  /** Stores a subject with its content reply and indexes the ids that uploads refer to. */
  async addSubject(
    meta: DemoSubjectMeta,
    content: ProjectContentResponse,
    tx: Repositories = this.store,
  ): Promise<void> {
    const own = content._ProjectModel;
    if (own.length !== 1 || own[0].ProjectID !== meta.ProjectID)
      throw new Error(`Subject ${meta.ProjectID}: _ProjectModel must hold exactly this subject`);
    const json = JSON.stringify(content);
    if (Buffer.byteLength(json) > CONTENT_BYTES)
      throw new Error(
        `Subject ${meta.ProjectID}: its content is larger than ${CONTENT_BYTES / 1024 / 1024} MB`,
      );
    const forms = new Map(content._FormModel.map((f) => [f.FormID, f]));
    const formControls = content._FormControlModel.map((c) => {
      const form = forms.get(c.FormID);
      if (!form) throw new Error(`Subject ${meta.ProjectID}: form control ${c.FormControlID} names no form`);
      return {
        FormControlID: c.FormControlID,
        FormID: c.FormID,
        ProjectID: meta.ProjectID,
        ProjectContentAttributeID: form.ProjectContentAttributeID,
      };
    });
    await tx.catalogue.addSubject({
      ...meta,
      contentJson: json,
      nodes: content._ProjectContentModel.map((n) => n.ProjectContentID),
      attributes: content._ProjectContentAttributeModel.map((a) => ({
        ProjectContentAttributeID: a.ProjectContentAttributeID,
        ProjectContentID: a.ProjectContentID,
      })),
      formControls,
    });
  }

  categories() {
    return this.store.catalogue.categories();
  }

  subjectsOf(projectGroupId: number): Promise<Subject[]> {
    return this.store.catalogue.subjectsOf(projectGroupId);
  }

  subject(projectId: number): Promise<Subject | undefined> {
    return this.store.catalogue.subject(projectId);
  }

  allSubjects(): Promise<Subject[]> {
    return this.store.catalogue.allSubjects();
  }

  /** The content reply, as the JSON text it was stored in. */
  contentJson(projectId: number): Promise<string | undefined> {
    return this.store.catalogue.contentJson(projectId);
  }

  /** The content reply, ready to send as it was stored (kept after the first request). */
  contentReply(projectId: number): Promise<StoredReply | undefined> {
    let stored = this.replies.get(projectId);
    if (!stored) {
      stored = this.contentJson(projectId).then((json) =>
        json === undefined ? undefined : StoredReply.of(json),
      );
      this.replies.set(projectId, stored);
      // An unknown subject may be added later; a failed read may succeed next time.
      void stored.then(
        (reply) => reply === undefined && this.replies.delete(projectId),
        () => this.replies.delete(projectId),
      );
    }
    return stored;
  }

  nodeSubject(projectContentId: number): Promise<number | undefined> {
    return this.store.catalogue.nodeSubject(projectContentId);
  }

  formControl(formControlId: number) {
    return this.store.catalogue.formControl(formControlId);
  }

  formExists(formId: number): Promise<boolean> {
    return this.store.catalogue.formExists(formId);
  }

  enrollment(userId: number, projectId: number): Promise<Enrollment | undefined> {
    return this.store.catalogue.enrollment(userId, projectId);
  }

  enrollments(state?: EnrollmentState) {
    return this.store.catalogue.enrollments(state);
  }

  /**
   * Records that a learner takes a subject: an open one is taken at once, a closed one is asked
   * for unless it was already asked for or granted. Returns the standing before and after.
   */
  async enroll(
    userId: number,
    projectId: number,
    tx: Repositories = this.store,
  ): Promise<{ before: Enrollment | undefined; after: Enrollment }> {
    const subject = await tx.catalogue.subject(projectId);
    if (!subject) throw new Error(`No subject ${projectId}`);
    const state: EnrollmentState =
      subject.UserRegisterTypeConfigChoiceID === OPEN_ENROLLMENT ? 'Enrolled' : 'Request';
    const before = await tx.catalogue.enrollment(userId, projectId);
    if (!before) await tx.catalogue.insertEnrollment(userId, projectId, state, new Date());
    return { before, after: before ?? (await tx.catalogue.enrollment(userId, projectId))! };
  }

  async grant(userId: number, projectId: number, tx: Repositories = this.store): Promise<Enrollment> {
    await tx.catalogue.grant(userId, projectId, new Date());
    return (await tx.catalogue.enrollment(userId, projectId))!;
  }

  /** Subjects whose content the learner holds rights to: open ones taken, closed ones granted. */
  enrolledSubjects(userId: number): Promise<number[]> {
    return this.store.catalogue.enrolledSubjects(userId);
  }

  assignMentor(projectId: number, mentorUserId: number, tx: Repositories = this.store): Promise<void> {
    return tx.catalogue.assignMentor(projectId, mentorUserId);
  }

  /** One row per mentor and subject, for the given subjects, in subject then name order. */
  mentorsOf(projectIds: number[]): Promise<MentorRow[]> {
    if (projectIds.length === 0) return Promise.resolve([]);
    return this.store.catalogue.mentorsOf(projectIds);
  }

  async isMentorOf(mentorUserId: number, projectId: number): Promise<boolean> {
    return (await this.store.catalogue.firstMentoredOf(mentorUserId, [projectId])) === projectId;
  }

  /** The first of the learner's subjects that the mentor is assigned to, if any. */
  async sharedSubject(learnerUserId: number, mentorUserId: number): Promise<number | undefined> {
    return this.store.catalogue.firstMentoredOf(mentorUserId, await this.enrolledSubjects(learnerUserId));
  }
}
