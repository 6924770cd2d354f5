/**
 * Feedback forms: the store operations and the online submission that need no page. The form
 * screen is in `form.view.ts`, registered with the course player by `registerFeedbackViews`.
 */
export {
  SaveFeedback,
  readFeedbackLog,
  readForm,
  type FeedbackLog,
  type FormRow,
  type SaveOutcome,
} from './records';
export {
  uploadfile,
  submitOnline,
  onlineUserId,
  type ChosenFile,
  type FileField,
  type OnlineForm,
} from './online';
export type { OfflineEntry, OnlineEntry } from './submission.rules';
