/**
 * The demo catalogue that the reference server loads into an empty database on its first start.
 * `server/demo/index.ts` exports `buildDemoCatalogue(options: { demoPassword: string }): DemoCatalogue`.
 *
 * People are referred to by `userName` and subjects by `ProjectID`; the server assigns its own user
 * ids. Date-times are texts `YYYY-MM-DDTHH:MM:SS` (server form, with the letter T).
 */
import type { ProjectContentResponse } from '../../src/protocol/index';

/** 1 = "ClosedEnrollment", 2 = "OpenEnrollment" (the client's seeded configuration choices). */
export type EnrollmentType = 1 | 2;

export interface DemoCategory {
  ProjectGroupID: number;
  ProjectGroupName: string;
}

export interface DemoSubjectMeta {
  ProjectID: number;
  ProjectName: string;
  UserRegisterTypeConfigChoiceID: EnrollmentType;
  Theme: string;
  /** The category the subject is listed under. */
  ProjectGroupID: number;
  Description: string | null;
}

export interface DemoSubject {
  meta: DemoSubjectMeta;
  /** The reply of `GetProjectContentByProjectID` for this subject, returned as is. */
  content: ProjectContentResponse;
  /** Files of the resource package `Project-N.zip`, keyed by their path inside the zip (`Images/a.png`). */
  packageFiles: Record<string, Uint8Array>;
}

export interface DemoUser {
  userName: string;
  password: string;
  email: string;
  displayName: string;
  role: 'learner' | 'mentor';
}

/** A mentor (a user of role 'mentor') assigned to a subject. */
export interface DemoMentorAssignment {
  ProjectID: number;
  mentorUserName: string;
}

/**
 * A learner's standing for a subject. 'Enrolled' is an open-enrollment subject taken, 'Request' a
 * closed-enrollment request waiting, 'Grant' a closed-enrollment request granted.
 */
export interface DemoEnrollment {
  ProjectID: number;
  learnerUserName: string;
  state: 'Enrolled' | 'Request' | 'Grant';
}

export interface DemoMessage {
  ProjectID: number;
  mentorUserName: string;
  learnerUserName: string;
  /** 'toLearner': written by the mentor; 'toMentor': written by the learner. */
  direction: 'toLearner' | 'toMentor';
  Subject: string;
  MessageText: string;
  CreatedDate: string;
  IsRead: boolean;
}

export interface DemoNotification {
  learnerUserName: string;
  /** The subject the notification concerns; null for one about no particular subject. */
  ProjectID: number | null;
  Description: string;
  NotificationDate: string;
  IsRead: boolean;
  /** Shown as the sender, e.g. a mentor's display name or "Administrator". */
  NotificationFrom: string;
}

/** A feedback value recorded on the server (e.g. submitted from another device). */
export interface DemoFeedbackValue {
  learnerUserName: string;
  ProjectID: number;
  ProjectContentAttributeID: number;
  FormControlID: number;
  ElementPropertyMappingID: number;
  ElementPropertyValue: string | null;
  SequenceNo: number;
  CreatedDate: string;
}

/** A content node the learner has completed on the server's side. */
export interface DemoUnlock {
  learnerUserName: string;
  ProjectID: number;
  ProjectContentID: number;
}

export interface DemoCatalogue {
  categories: DemoCategory[];
  subjects: DemoSubject[];
  users: DemoUser[];
  mentors: DemoMentorAssignment[];
  enrollments: DemoEnrollment[];
  messages: DemoMessage[];
  notifications: DemoNotification[];
  /** Optional server-side history, so the first sync of the demo learner brings something back. */
  feedback?: DemoFeedbackValue[];
  unlocks?: DemoUnlock[];
}

export interface DemoCatalogueOptions {
  /** Password of every demo account. */
  demoPassword: string;
}
