/**
 * Feedback forms: the store operations and the online submission that need no page. The form
 * screen is in `form.view.ts`, lent to the course player in the feature's descriptor.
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
