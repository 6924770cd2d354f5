/**
 * The features of the app, in the order their controls appear in the main page's header and side
 * menu. The page and the test contexts build every context from this one registry.
 */
import { accountsFeature } from '../accounts/feature.view';
import { assessmentFeature } from '../assessment/feature.view';
import { catalogueFeature } from '../catalogue/feature.view';
import { comfortFeature } from '../comfort/feature.view';
import { FeatureRegistry } from '../course/feature.view';
import { exercisesFeature } from '../exercises/feature.view';
import { feedbackFeature } from '../feedback/feature.view';
import { lecturesFeature } from '../lectures/feature.view';
import { messagingFeature } from '../messaging/feature.view';
import { playerFeature } from '../player/feature.view';
import { resourcesFeature } from '../resources/feature.view';
import { reviewFeature } from '../review/feature.view';
import { searchFeature } from '../search/feature.view';
import { syncFeature } from '../sync/feature.view';

export const APP_FEATURES = new FeatureRegistry([
  searchFeature,
  messagingFeature,
  resourcesFeature,
  accountsFeature,
  playerFeature,
  reviewFeature,
  catalogueFeature,
  assessmentFeature,
  lecturesFeature,
  feedbackFeature,
  exercisesFeature,
  syncFeature,
  comfortFeature,
]);
