/**
 * The pages and controls of every feature, registered in the order their controls appear, and
 * the views that take over the course player's nodes by kind.
 */
import { accountsScreens } from '../accounts/screens.view';
import { registerAssessmentViews } from '../assessment/index.view';
import { registerExerciseViews } from '../exercises/register.view';
import { registerFeedbackViews } from '../feedback/register.view';
import { registerLectureViews } from '../player/lectures/lecture.view';
import { registerSyncViews } from '../sync/register.view';
import { messagingScreens } from '../messaging/screens.view';
import { playerScreens } from '../player/index.view';
import { PageRegistry } from '../shell/registry.view';
import { settingsPagePlaceholder } from '../shell/settings-page.view';
import { subjectPagePlaceholders } from '../shell/subject-pages.view';

export function appScreens(): PageRegistry {
  return new PageRegistry()
    .register(messagingScreens)
    .register(settingsPagePlaceholder)
    .register(accountsScreens)
    .register(playerScreens)
    .register(subjectPagePlaceholders);
}

/** The views each feature draws inside the course player, one per kind of node. */
export function registerFeatureViews(): void {
  registerAssessmentViews();
  registerLectureViews();
  registerFeedbackViews();
  registerExerciseViews();
  registerSyncViews();
}
