/**
 * The messages' pages and header controls: the main page's envelope and bell with their badges,
 * the conversation screen `MessageDetail` and the notification screen `Notification`.
 */
import { panelToggle } from '../platform/ui/widgets.view';
import type { AppContext } from '../shell/context';
import { PAGE } from '../shell/pages';
import type { FeatureScreens } from '../shell/registry.view';
import { MESSAGE_POPUP, showConversationScreen } from './conversation';
import { badgeButtons } from './header.templates';
import { LoadMoreNotification, showNotificationScreen } from './notifications';
import { LoadMessage, LoadNotification } from './popups';
import { conversationPage, notificationPage } from './screens.templates';
import './messaging.css';

const PANEL = {
  panel: '#message-contant-panel',
  side: 'right',
  button: '#message-contact',
  focus: ['#mentorList .mentor.active', '#message-panel-close'],
} as const;

const mentorPanel = (page: HTMLElement) => panelToggle(page, PANEL);

function home(ctx: AppContext, page: HTMLElement): void {
  if (page.id === PAGE.messageDetail) mentorPanel(page).set(false);
  ctx.ui.changePage(PAGE.main);
}

function conversationScreen(ctx: AppContext) {
  const page = () => document.getElementById(PAGE.messageDetail)!;
  const keys = (event: KeyboardEvent) => mentorPanel(page()).closeOnEscape(event);
  // A mentor chosen in the panel opens their conversation, which the panel would cover.
  const picked = (event: Event) => {
    if ((event.target as Element).closest('.mentor')) mentorPanel(page()).set(false);
  };
  return conversationPage(
    badgeButtons(ctx, {
      message: 'message-message-icon',
      notification: 'message-notification-icon',
      popup: MESSAGE_POPUP,
    }),
    {
      keys,
      picked,
      closePanel: () => mentorPanel(page()).set(false),
      togglePanel: () => mentorPanel(page()).toggle(),
      home: () => home(ctx, page()),
    },
  );
}

function notificationScreen(ctx: AppContext) {
  return notificationPage(
    badgeButtons(ctx, {
      message: 'notif-message-icon',
      notification: 'notif-notification-icon',
      popup: 'notif-popupMenu',
    }),
    { home: () => ctx.ui.changePage(PAGE.main), loadMore: () => void LoadMoreNotification(ctx) },
  );
}

export const messagingScreens: FeatureScreens = {
  pages: [
    {
      id: PAGE.messageDetail,
      className: 'page-message',
      title: 'Messages',
      template: conversationScreen,
      onShow: (ctx, page) => {
        mentorPanel(page);
        showConversationScreen(ctx);
      },
    },
    {
      id: PAGE.notification,
      className: 'page-notification',
      title: 'Notifications',
      template: notificationScreen,
      onShow: (ctx) => void showNotificationScreen(ctx),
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
      run: (ctx) => void LoadMessage(ctx, ctx.ui.popupMenu, true),
    },
    {
      id: 'ddlNotificaiton',
      label: 'Notifications',
      icon: 'bell',
      iconOnly: true,
      badgeId: 'ex-notif-count',
      analytics: 'Notifications',
      run: (ctx) => void LoadNotification(ctx, ctx.ui.popupMenu, true),
    },
  ],
};
