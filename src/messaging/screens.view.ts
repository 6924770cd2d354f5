/**
 * The messages' pages and header controls: the main page's envelope and bell with their badges,
 * the conversation screen `MessageDetail` and the notification screen `Notification` (drawn by
 * `pages.view.ts`, loaded when first shown).
 */
import { PAGE } from '../shell/pages';
import type { FeatureScreens } from '../shell/registry.view';

// The header's popups load when first opened.
const popups = () => import('./popups');
import './messaging.css';

export const messagingScreens: FeatureScreens = {
  pages: [
    {
      id: PAGE.messageDetail,
      className: 'page-message',
      title: 'Messages',
      load: () => import('./pages.view').then((views) => views.conversationDrawing),
    },
    {
      id: PAGE.notification,
      className: 'page-notification',
      title: 'Notifications',
      load: () => import('./pages.view').then((views) => views.notificationDrawing),
    },
  ],
  headerActions: [
    {
      id: 'ddlMessage',
      label: 'Messages',
      icon: 'envelope',
      iconOnly: true,
      badgeId: 'ex-msg-count',
      analytics: 'Messages',
      run: (ctx) => void popups().then((p) => p.LoadMessage(ctx, ctx.ui.popupMenu, true)),
    },
    {
      id: 'ddlNotificaiton',
      label: 'Notifications',
      icon: 'bell',
      iconOnly: true,
      badgeId: 'ex-notif-count',
      analytics: 'Notifications',
      run: (ctx) => void popups().then((p) => p.LoadNotification(ctx, ctx.ui.popupMenu, true)),
    },
  ],
};
