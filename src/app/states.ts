/**
 * The features' state of a context that draws no page: the Node test contexts. The page builds
 * its context from the feature registry (`features.view.ts`), whose descriptors name the same
 * makers; a test checks that the two lists agree.
 */
import { newAccountsState } from '../accounts/state';
import { newAssessmentState } from '../assessment/state';
import { newCatalogueState } from '../catalogue/state';
import { newPlayerState } from '../course/index';
import { newFeedbackState } from '../feedback/state';
import { newMessagingState } from '../messaging/state';
import { newPlayerPageState } from '../player/state';
import { newResourcesState } from '../resources/state';
import { newReviewState } from '../review/state';
import { newSearchState } from '../search/state';
import type { FeatureStates } from '../shell/context';
import { newSyncState } from '../sync/state';

/** Every state but what the drawing side lends the course player, which such a context never draws. */
export type PageFreeStates = Omit<FeatureStates, 'courseViews'>;

export function newFeatureStates(): PageFreeStates {
  return {
    course: newPlayerState(),
    accounts: newAccountsState(),
    assessment: newAssessmentState(),
    catalogue: newCatalogueState(),
    feedback: newFeedbackState(),
    messaging: newMessagingState(),
    player: newPlayerPageState(),
    resources: newResourcesState(),
    review: newReviewState(),
    search: newSearchState(),
    sync: newSyncState(),
  };
}
