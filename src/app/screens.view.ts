/**
 * The pages and controls of every feature, registered in the order their controls appear, and
 * the views that take over the course player's nodes by kind.
 */
import { accountsScreens } from '../accounts/screens.view';
import { registerAssessmentViews } from '../assessment/index.view';
import { reviewScreens } from '../assessment/review/screens.view';
import { registerExerciseViews } from '../exercises/register.view';
import { registerFeedbackViews } from '../feedback/register.view';
import { registerMessagingViews } from '../messaging/register.view';
import { messagingScreens } from '../messaging/screens.view';
import { playerScreens } from '../player/index.view';
import { registerLectureViews } from '../player/lectures/lecture.view';
import { resourceScreens } from '../resources/screens.view';
import type { AppContext } from '../shell/context';
import { PageRegistry } from '../shell/registry.view';
import { registerSyncViews } from '../sync/register.view';

export function appScreens(): PageRegistry {
  return new PageRegistry()
    .register(messagingScreens)
    .register(resourceScreens)
    .register(accountsScreens)
    .register(playerScreens)
    .register(reviewScreens);
}

/**
 * The views each feature draws inside the course player, one per kind of node, and the drawing
 * side of the features that serve the player's header (badges, popups, sync).
 */
export function registerFeatureViews(ctx: AppContext): void {
  registerMessagingViews(ctx);
  registerAssessmentViews();
  registerLectureViews();
  registerFeedbackViews();
  registerExerciseViews();
  registerSyncViews();
}
