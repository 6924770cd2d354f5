/**
 * The messages' pages and header controls: the main page's envelope and bell with their badges,
 * the conversation screen `MessageDetail` and the notification screen `Notification`.
 */
import { html } from 'lit-html';
import { icon } from '../platform/ui/icons';
import { panelToggle } from '../platform/ui/widgets.view';
import type { AppContext } from '../shell/context';
import { PAGE } from '../shell/pages';
import type { FeatureScreens } from '../shell/registry.view';
import { MESSAGE_POPUP, showConversationScreen } from './conversation';
import { badgeButtons } from './header.templates';
import { LoadMoreNotification, showNotificationScreen } from './notifications';
import { LoadMessage, LoadNotification } from './popups';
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

function conversationPage(ctx: AppContext) {
  const page = () => document.getElementById(PAGE.messageDetail)!;
  const keys = (event: KeyboardEvent) => mentorPanel(page()).closeOnEscape(event);
  // A mentor chosen in the panel opens their conversation, which the panel would cover.
  const picked = (event: Event) => {
    if ((event.target as Element).closest('.mentor')) mentorPanel(page()).set(false);
  };
  return html`<nav id="message-contant-panel" aria-label="Mentors" @keydown=${keys}>
      <div class="panel-head">
        <button
          type="button"
          class="button"
          id="message-panel-close"
          @click=${() => mentorPanel(page()).set(false)}
        >
          ${icon('close')} Close
        </button>
      </div>
      <div id="mentorList" @click=${picked}></div>
    </nav>
    <div class="page-shift message-shift" @keydown=${keys}>
      <header class="app-header" role="banner">
        <button type="button" class="header-button" id="msg-menu-home" @click=${() => home(ctx, page())}>
          ${icon('home')}<span class="label">Home</span>
        </button>
        <h1 class="header-title">Messages</h1>
        <div class="header-actions">
          ${badgeButtons(ctx, {
            message: 'message-message-icon',
            notification: 'message-notification-icon',
            popup: MESSAGE_POPUP,
          })}
          <button
            type="button"
            class="header-button"
            id="message-contact"
            aria-controls="message-contant-panel"
            aria-expanded="false"
            @click=${() => mentorPanel(page()).toggle()}
          >
            ${icon('user')}<span class="label">Contact</span>
          </button>
        </div>
      </header>
      <main class="page-content message-content">
        <h2 class="list-divider" id="message-title-name"></h2>
        <div id="message-conversation"></div>
      </main>
    </div>
    <dialog id=${MESSAGE_POPUP}></dialog>`;
}

function notificationPage(ctx: AppContext) {
  return html`<header class="app-header" role="banner">
      <button type="button" class="header-button" id="menu-home" @click=${() => ctx.ui.changePage(PAGE.main)}>
        ${icon('home')}<span class="label">Home</span>
      </button>
      <h1 class="header-title">Notifications</h1>
      <div class="header-actions">
        ${badgeButtons(ctx, {
          message: 'notif-message-icon',
          notification: 'notif-notification-icon',
          popup: 'notif-popupMenu',
        })}
      </div>
    </header>
    <main class="page-content notification-content">
      <h2 class="list-divider">Notification</h2>
      <button
        type="button"
        class="link-button"
        id="load-more-notification"
        @click=${() => void LoadMoreNotification(ctx)}
      >
        Load More...
      </button>
      <div id="content_NotificationDetail"></div>
    </main>
    <dialog id="notif-popupMenu"></dialog>`;
}

export const messagingScreens: FeatureScreens = {
  pages: [
    {
      id: PAGE.messageDetail,
      className: 'page-message',
      title: 'Messages',
      template: conversationPage,
      onShow: (ctx, page) => {
        mentorPanel(page);
        showConversationScreen(ctx);
      },
    },
    {
      id: PAGE.notification,
      className: 'page-notification',
      title: 'Notifications',
      template: notificationPage,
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
