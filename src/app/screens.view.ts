/** The pages and controls of every feature, registered in the order their controls appear. */
import { accountsScreens } from '../accounts/screens.view';
import { messagingScreens } from '../messaging/screens.view';
import { PageRegistry } from '../shell/registry.view';
import { settingsPagePlaceholder } from '../shell/settings-page.view';
import { subjectPagePlaceholders } from '../shell/subject-pages.view';

export function appScreens(): PageRegistry {
  return new PageRegistry()
    .register(messagingScreens)
    .register(settingsPagePlaceholder)
    .register(accountsScreens)
    .register(subjectPagePlaceholders);
}
