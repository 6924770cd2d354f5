/**
 * The messages' two screens, the conversation `MessageDetail` and the notifications
 * `Notification`: a chunk of their own, loaded when one of them is first shown.
 */
import { panelToggle } from '../platform/ui/widgets.view';
import type { AppContext } from '../shell/context';
import { PAGE } from '../shell/pages';
import type { PageDrawing } from '../shell/registry.view';
import { MESSAGE_POPUP, showConversationScreen } from './conversation';
import { badgeButtons } from './header.templates';
import { LoadMoreNotification, showNotificationScreen } from './notifications';
import { conversationPage, notificationPage } from './screens.templates';

/**
 * Ties the two page templates to what their buttons do and exports a drawing for each page, made
 * of a template and an `onShow` step. The template functions build the badges and handlers from
 * the context alone, and `onShow` then starts the screen's own loading. The conversation handlers
 * share one panel description, the selectors below, which must match ids in the conversation
 * template.
 */
const PANEL = {
  panel: '#message-contant-panel',
  side: 'right',
  button: '#message-contact',
  focus: ['#mentorList .mentor.active', '#message-panel-close'],
} as const;

/**
 * Asked for afresh on every use, so no toggle is held here that could belong to another page
 * element.
 */
const mentorPanel = (page: HTMLElement) => panelToggle(page, PANEL);

/**
 * Closes the mentor panel before leaving, so the conversation is not left with it open.
 */
function home(ctx: AppContext, page: HTMLElement): void {
  if (page.id === PAGE.messageDetail) mentorPanel(page).set(false);
  ctx.ui.changePage(PAGE.main);
}

function conversationScreen(ctx: AppContext) {
  // Looked up when a handler runs, since the template function receives no page element; the page
  // must be in the document by then.
  const page = () => document.getElementById(PAGE.messageDetail)!;
  const keys = (event: KeyboardEvent) => mentorPanel(page()).closeOnEscape(event);
  // A mentor chosen in the panel opens their conversation, which the panel would cover.
  const picked = (event: Event) => {
    // `closest` also accepts a click on something inside a mentor's entry; a click between entries
    // leaves the panel open.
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

export const conversationDrawing: PageDrawing = {
  template: conversationScreen,
  onShow: (ctx, page) => {
    mentorPanel(page);
    showConversationScreen(ctx);
  },
};

export const notificationDrawing: PageDrawing = {
  template: notificationScreen,
  // Not awaited: the page shows while the first notifications are still being read.
  onShow: (ctx) => void showNotificationScreen(ctx),
};
