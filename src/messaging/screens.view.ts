/** The messages' header controls with their unread badges, and their two pages. */
import { PAGE } from '../shell/pages';
import type { FeatureScreens } from '../shell/registry.view';

export const messagingScreens: FeatureScreens = {
  // Empty until the conversation and notification screens draw them.
  pages: [{ id: PAGE.messageDetail }, { id: PAGE.notification }],
  headerActions: [
    {
      id: 'ddlMessage',
      label: 'Messages',
      icon: 'envelope',
      iconOnly: true,
      badgeId: 'ex-msg-count',
      analytics: 'Messages',
    },
    {
      id: 'ddlNotificaiton',
      label: 'Notifications',
      icon: 'bell',
      iconOnly: true,
      badgeId: 'ex-notif-count',
      analytics: 'Notifications',
    },
  ],
};
