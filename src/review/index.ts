/** The exam review's public operations. */
export {
  showReviewPage,
  LeftItemList,
  GetChildElements,
  exam_review,
  ViewLogs_Review,
  REVIEW_PAGE,
} from './review';
export type { ReviewState, PanelEntry } from './state';
