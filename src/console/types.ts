/** What the console's server operations answer. */

export type StaffRole = 'mentor' | 'administrator';

/**
 * The signed-in member of staff. `role` decides which menu entries are drawn and whether
 * conversations show their mentor.
 */
export interface Staff {
  role: StaffRole;
  id: number;
  userName: string;
  displayName: string;
}

/**
 * One page of a longer list.
 */
export interface Paged<T> {
  /**
   * Counts the rows of all pages, not those in `rows`; the pager divides it by `pageSize`.
   */
  total: number;
  /**
   * Counts from 1.
   */
  page: number;
  pageSize: number;
  rows: T[];
}

export interface Learner {
  UserID: number;
  UserName: string;
  DisplayName: string;
  Email: string;
  /**
   * Null is drawn as "never".
   */
  LastSyncAt: string | null;
}

export interface LearnerPage {
  learner: Learner;
  /**
   * `Done` is measured against `Leaves`, which may be 0 for a subject without content. A `State`
   * of "Request" marks a subject asked for but not yet granted.
   */
  subjects: { ProjectID: number; ProjectName: string; State: string; Leaves: number; Done: number }[];
  /**
   * One entry per attempt, with the tests mixed; the page groups them by
   * `ProjectContentAttributeID`.
   */
  attempts: {
    ProjectID: number;
    ProjectContentAttributeID: number;
    Title: string | null;
    PassMark: number | null;
    RetryNumber: number;
    ObtainScore: number | null;
    TotalScore: number | null;
    /**
     * Null is drawn as a dash, not as 0.
     */
    Percentage: number | null;
    TestTakenFromTime: string;
    TestTakenToTime: string | null;
    /**
     * 1 means completed; any other value is drawn as in progress.
     */
    TestComplete: number;
  }[];
  feedback: {
    FeedbackValueID: number;
    ProjectName: string | null;
    FormControlID: number;
    Label: string | null;
    ElementPropertyValue: string | null;
    CreatedDate: string;
  }[];
}

export interface Subject {
  ProjectID: number;
  ProjectName: string;
  Closed: boolean;
  Enrolled: number;
  Requests: number;
}

export interface SubjectPage {
  subject: Subject;
  leaves: number;
  /**
   * Already counted up: each entry says how many learners have completed exactly `Done` leaves, so
   * 5 learners with 3 done are one entry.
   */
  progress: { Done: number; Learners: number }[];
  tests: {
    ProjectContentAttributeID: number;
    Title: string;
    PassMark: number | null;
    Learners: number;
    Passed: number;
    Attempts: number;
  }[];
  /**
   * Questions of all the subject's tests, tied to their test by `ProjectContentAttributeID`.
   */
  missed: {
    ProjectContentAttributeID: number;
    QuestionID: number;
    Question: string | null;
    Wrong: number;
    Answered: number;
  }[];
}

export interface Request {
  ProjectEnrollmentID: number;
  UserID: number;
  UserName: string;
  DisplayName: string;
  ProjectID: number;
  ProjectName: string;
  RequestedAt: string;
}

export interface Thread {
  MentorUserID: number;
  MentorName: string;
  LearnerUserID: number;
  LearnerName: string;
  /**
   * Null for a conversation that is not about a subject.
   */
  ProjectID: number | null;
  ProjectName: string | null;
  Messages: number;
  Unread: number;
  LastAt: string;
}

export interface ThreadMessage {
  MessageID: number;
  /**
   * 1 is from mentor to learner, 0 from learner to mentor.
   */
  Direction: number;
  Subject: string;
  MessageText: string;
  CreatedDate: string;
  IsReadByMentor: number;
  IsReadByLearner: number;
}

export interface Mail {
  FeedbackMailID: number;
  UserName: string | null;
  ProjectName: string | null;
  ModuleName: string | null;
  Email: string | null;
  MailBody: string | null;
  ReceivedAt: string;
}

export interface StaffListEntry {
  role: StaffRole;
  id: number;
  UserName: string;
  DisplayName: string;
  Email: string;
  Subjects: string;
}

/** Progress buckets of a subject page: how many learners have done none, some quarters, all. */
export function progressBuckets(
  progress: readonly { Done: number; Learners: number }[],
  leaves: number,
): { label: string; learners: number }[] {
  // The positions matter, as the index worked out below picks the bucket.
  const buckets = [
    { label: 'Not started', learners: 0 },
    { label: 'Under half', learners: 0 },
    { label: 'Half or more', learners: 0 },
    { label: 'Completed', learners: 0 },
  ];
  for (const { Done, Learners } of progress) {
    // Without leaves the share is 0, which avoids dividing by zero.
    const share = leaves > 0 ? Done / leaves : 0;
    // Zero done is tested first, so only learners who have begun are judged by share. With 10
    // leaves, 4 done falls under half, 5 lands in half or more, and 10 is completed; a count above
    // the leaves is completed too.
    const at = Done === 0 ? 0 : share >= 1 ? 3 : share >= 0.5 ? 2 : 1;
    // Adds the entry's number of learners, not 1, since an entry stands for a group.
    buckets[at].learners += Learners;
  }
  return buckets;
}
