/** The pages and controls of every feature, registered in the order their controls appear. */
import { accountsScreens } from '../accounts/screens.view';
import { reviewScreens } from '../assessment/review/screens.view';
import { messagingScreens } from '../messaging/screens.view';
import { resourceScreens } from '../resources/screens.view';
import { PageRegistry } from '../shell/registry.view';
import { subjectPagePlaceholders } from '../shell/subject-pages.view';

export function appScreens(): PageRegistry {
  return new PageRegistry()
    .register(messagingScreens)
    .register(resourceScreens)
    .register(accountsScreens)
    .register(subjectPagePlaceholders)
    .register(reviewScreens);
}
