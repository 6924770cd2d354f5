/** The demo's accounts and their history: enrollments, mentors, messages, notifications. */
import { SubjectId, type SubjectRefs } from './subjects';
import type {
  DemoEnrollment,
  DemoFeedbackValue,
  DemoMentorAssignment,
  DemoMessage,
  DemoNotification,
  DemoUnlock,
  DemoUser,
} from './types';

/**
 * These user names are the keys that tie accounts, mentor assignments, enrollments, messages,
 * notifications and history together. Refer to them through this object: a literal copy elsewhere
 * would stop matching its account as soon as a value here changed.
 */
export const DemoAccounts = {
  learner: 'learner',
  secondLearner: 'learner2',
  mentorWeiss: 'mentor.weiss',
  mentorOConnor: 'mentor.oconnor',
} as const;

/**
 * All four accounts get the same password, stored in each row exactly as passed in. An empty one
 * isn't rejected here; `buildDemoCatalogue` throws on it before calling this. Each call returns
 * fresh objects, so unlike the constant tables below the result needs no copying by the caller.
 */
export function buildUsers(password: string): DemoUser[] {
  return [
    {
      userName: DemoAccounts.learner,
      password,
      email: 'learner@marlet.example',
      displayName: 'Zoë Lefèvre',
      role: 'learner',
    },
    {
      userName: DemoAccounts.secondLearner,
      password,
      email: 'learner2@marlet.example',
      displayName: 'Jürgen Groß',
      role: 'learner',
    },
    {
      userName: DemoAccounts.mentorWeiss,
      password,
      email: 'anna.weiss@marlet.example',
      displayName: 'Dr. Anna Weiß',
      role: 'mentor',
    },
    {
      userName: DemoAccounts.mentorOConnor,
      password,
      email: "sean.o'connor@marlet.example",
      displayName: "Seán O'Connor",
      role: 'mentor',
    },
  ];
}

// Dr. Weiß mentors two subjects, so the conversation screen must list her once; the ethics subject
// has no mentor at all.
export const MENTORS: DemoMentorAssignment[] = [
  { ProjectID: SubjectId.WoundCare, mentorUserName: DemoAccounts.mentorWeiss },
  { ProjectID: SubjectId.WoundCare, mentorUserName: DemoAccounts.mentorOConnor },
  { ProjectID: SubjectId.Conversations, mentorUserName: DemoAccounts.mentorWeiss },
  { ProjectID: SubjectId.Medication, mentorUserName: DemoAccounts.mentorOConnor },
];

/**
 * One row per learner and subject, with each of the three states used at least once. The rows
 * agree with the texts further down: the first learner's 'Grant' for the conversations subject
 * goes with the "Access granted" message and its notification, while the second learner's
 * 'Request' has neither. Change a state and its texts together.
 */
export const ENROLLMENTS: DemoEnrollment[] = [
  { ProjectID: SubjectId.WoundCare, learnerUserName: DemoAccounts.learner, state: 'Enrolled' },
  { ProjectID: SubjectId.Conversations, learnerUserName: DemoAccounts.learner, state: 'Grant' },
  { ProjectID: SubjectId.Medication, learnerUserName: DemoAccounts.learner, state: 'Enrolled' },
  { ProjectID: SubjectId.WoundCare, learnerUserName: DemoAccounts.secondLearner, state: 'Enrolled' },
  { ProjectID: SubjectId.Conversations, learnerUserName: DemoAccounts.secondLearner, state: 'Request' },
];

/**
 * The mentor and learner names identify the two ends of the conversation whichever way a message
 * went; only `direction` tells who wrote it. Date, subject and text are neighbouring plain
 * strings, so swapping them still compiles. The learner comes last because it defaults to the
 * first demo learner, and only a message to someone else has to name one.
 */
function message(
  ProjectID: number,
  mentorUserName: string,
  direction: DemoMessage['direction'],
  CreatedDate: string,
  Subject: string,
  MessageText: string,
  IsRead: boolean,
  learnerUserName: string = DemoAccounts.learner,
): DemoMessage {
  return { ProjectID, mentorUserName, learnerUserName, direction, Subject, MessageText, CreatedDate, IsRead };
}

// Six messages with Dr. Weiß in the wound care subject: one more than a page of the conversation.
export const MESSAGES: DemoMessage[] = [
  message(
    SubjectId.WoundCare,
    DemoAccounts.mentorWeiss,
    'toLearner',
    '2026-12-01T09:15:00',
    'Welcome to wound care',
    'Hello Zoë, I\'m your mentor for "Wound care essentials". Ask me anything – auf Deutsch or in English.',
    true,
  ),
  message(
    SubjectId.WoundCare,
    DemoAccounts.mentorWeiss,
    'toMentor',
    '2026-12-01T18:40:12',
    'Re: Welcome',
    "Thank you! Is the quiz's pass mark really 60%?",
    true,
  ),
  message(
    SubjectId.WoundCare,
    DemoAccounts.mentorWeiss,
    'toLearner',
    '2026-12-02T08:05:30',
    'Pass mark',
    "Yes, 60 % – and retries are unlimited. Don't worry 🙂",
    true,
  ),
  message(
    SubjectId.WoundCare,
    DemoAccounts.mentorWeiss,
    'toMentor',
    '2026-12-10T20:11:00',
    "Mr Müller's case",
    "I wasn't sure about compression when the pulses are weak…",
    false,
  ),
  message(
    SubjectId.WoundCare,
    DemoAccounts.mentorWeiss,
    'toLearner',
    '2026-12-11T07:30:00',
    "Re: Mr Müller's case",
    'Good question: check the ankle-brachial index first. We\'ll talk on Friday at the café ("Fallbesprechung").',
    false,
  ),
  message(
    SubjectId.WoundCare,
    DemoAccounts.mentorWeiss,
    'toLearner',
    '2026-12-20T16:00:00',
    'Module 2 is open',
    'Well done on Module 1! Module 2 has the video lecture and three exercises 🩹',
    false,
  ),
  message(
    SubjectId.Medication,
    DemoAccounts.mentorOConnor,
    'toLearner',
    '2026-12-15T11:45:00',
    'Look-alike drugs',
    'Seán here: have a look at the "look-alike" list on ward 3\'s board. It cuts errors by 30% or more.',
    false,
  ),
  message(
    SubjectId.Conversations,
    DemoAccounts.mentorWeiss,
    'toLearner',
    '2026-12-18T10:00:00',
    'Access granted',
    'You now have access to "Talking with patients". Viel Erfolg!',
    true,
  ),
  message(
    SubjectId.WoundCare,
    DemoAccounts.mentorOConnor,
    'toLearner',
    '2026-12-19T13:20:00',
    'Hello from Seán',
    "I'm the second mentor of wound care; write to me about dressings.",
    false,
    DemoAccounts.secondLearner,
  ),
];

/**
 * `NotificationFrom` is display text such as 'Dr. Anna Weiß' or 'Administrator', not a user name,
 * so renaming a mentor in `buildUsers` means changing it here as well. `ProjectID` is null for
 * notices that concern no single subject, such as the maintenance one. As in `message`, the
 * learner defaults to the first demo learner.
 */
function notification(
  NotificationDate: string,
  NotificationFrom: string,
  ProjectID: number | null,
  Description: string,
  IsRead: boolean,
  learnerUserName: string = DemoAccounts.learner,
): DemoNotification {
  return { learnerUserName, ProjectID, Description, NotificationDate, IsRead, NotificationFrom };
}

// Seven for the demo learner: more than one page of the notification screen, some already read.
export const NOTIFICATIONS: DemoNotification[] = [
  notification(
    '2026-12-01T08:00:00',
    'Administrator',
    null,
    'Welcome to Marlet, Zoë! Your account is ready.',
    true,
  ),
  notification(
    '2026-12-01T09:00:00',
    'Dr. Anna Weiß',
    SubjectId.WoundCare,
    'You are enrolled in "Wound care essentials 🩹".',
    true,
  ),
  notification(
    '2026-12-05T12:30:00',
    'Administrator',
    null,
    "Maintenance on Sunday 03:00–04:00: sync may fail briefly. Don't worry, nothing is lost.",
    true,
  ),
  notification(
    '2026-12-12T14:00:00',
    'Dr. Anna Weiß',
    SubjectId.WoundCare,
    'New: the wound care guide (PDF) is in the resource library.',
    false,
  ),
  notification(
    '2026-12-18T09:59:00',
    'Administrator',
    SubjectId.Conversations,
    'Your request for "Talking with patients" was granted.',
    false,
  ),
  notification(
    '2026-12-20T16:05:00',
    "Seán O'Connor",
    SubjectId.Medication,
    'Quiz results: 80% of the group passed "Dose calculation" – well done!',
    false,
  ),
  notification('2026-12-22T07:00:00', 'Administrator', null, 'Frohe Feiertage! Joyeuses fêtes ! 🎄', false),
  notification(
    '2026-12-19T13:25:00',
    "Seán O'Connor",
    SubjectId.WoundCare,
    'Welcome to wound care, Jürgen.',
    false,
    DemoAccounts.secondLearner,
  ),
];

/** One submission of the wound care feedback form made on another device, and two pages completed there. */
export function serverHistory(refs: SubjectRefs): { feedback: DemoFeedbackValue[]; unlocks: DemoUnlock[] } {
  // The control, attribute and page ids come from `refs`, which `buildSubjects` returns, so the
  // subjects must be built first and the history must use the refs of that same build.
  const form = refs.woundCareFeedback;
  // Answers are matched to the form's controls by position alone, so this list must follow the
  // order of `form.controls`. Adding or moving a control in the form shifts every later answer.
  // The second value is written month first: '12/03/2026' is 3 December, the day of the
  // submission's `CreatedDate`.
  const values = [
    'Zoë Lefèvre',
    '12/03/2026',
    '4',
    '2',
    'Yes',
    'No',
    'No',
    'Yes',
    'No',
    'More on "débridement"',
  ];
  // One row per control, all with the same `SequenceNo` and `CreatedDate`, which makes them a
  // single submission. The form decides the number of rows: with 12 controls, indexes 10 and 11
  // find no answer and store null, while with 8 controls the last two answers are dropped without
  // an error.
  const feedback = form.controls.map((c, i): DemoFeedbackValue => ({
    learnerUserName: DemoAccounts.learner,
    ProjectID: SubjectId.WoundCare,
    ProjectContentAttributeID: form.ProjectContentAttributeID,
    FormControlID: c.FormControlID,
    ElementPropertyMappingID: c.ElementPropertyMappingID,
    ElementPropertyValue: values[i] ?? null,
    SequenceNo: 1,
    CreatedDate: '2026-12-03T17:20:05',
  }));
  // Both unlocks belong to the same learner and subject as the feedback above. The page ids must
  // be wound care pages, because `ProjectID` is fixed here and not derived from the page.
  const unlocks: DemoUnlock[] = [refs.woundCareWelcome, refs.woundCareInstructions].map(
    (ProjectContentID) => ({
      learnerUserName: DemoAccounts.learner,
      ProjectID: SubjectId.WoundCare,
      ProjectContentID,
    }),
  );
  return { feedback, unlocks };
}
