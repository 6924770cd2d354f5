/**
 * The exam review: its state, and its page `exam_review`, drawn by `page.view.ts` once it is
 * first shown.
 */
import type { FeatureDescriptor } from '../course/index.view';
import { PAGE } from '../shell/pages';
import { newReviewState } from './state';

export const reviewFeature: FeatureDescriptor = {
  name: 'review',
  state: { review: newReviewState },
  screens: {
    pages: [
      {
        id: PAGE.review,
        className: 'page-review',
        title: 'Review',
        load: () => import('./page.view').then((views) => views.reviewDrawing),
      },
    ],
  },
};
