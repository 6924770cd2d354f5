/** The messages' two pages: the conversation screen with its mentor panel, and the notifications. */
import { html, type TemplateResult } from 'lit-html';
import { icon } from '../platform/ui/icons';
import { MESSAGE_POPUP } from './conversation';

/**
 * Builds the markup of both pages from ready-made badges and a set of callbacks, with no state or
 * queries of its own. The mentor list, conversation and time line are empty containers here,
 * filled later by code that finds them by id, so renaming an id breaks that code. Event parameters
 * are typed `never` so that handlers taking a `KeyboardEvent` or a plain `Event` both fit.
 */
export interface ConversationPageActions {
  /** Escape closes the mentor panel. */
  keys: (event: never) => void;
  /** A click in the mentor list. */
  picked: (event: never) => void;
  /**
   * Closes the panel whatever its state, while `togglePanel` flips it.
   */
  closePanel: () => void;
  togglePanel: () => void;
  home: () => void;
}

/** The conversation page; `badges` are the header's envelope and bell. */
export function conversationPage(badges: TemplateResult, actions: ConversationPageActions): TemplateResult {
  // The panel and the page body are siblings, so a key pressed in one does not bubble through the
  // other; both need the `keys` handler. The click handler sits on the list container and so
  // covers mentors added to it later.
  return html`<nav id="message-contant-panel" aria-label="Mentors" @keydown=${actions.keys}>
      <div class="panel-head">
        <button type="button" class="button" id="message-panel-close" @click=${actions.closePanel}>
          ${icon('close')} Close
        </button>
      </div>
      <div id="mentorList" @click=${actions.picked}></div>
    </nav>
    <div class="page-shift message-shift" @keydown=${actions.keys}>
      <header class="app-header" role="banner">
        <button type="button" class="header-button" id="msg-menu-home" @click=${actions.home}>
          ${icon('home')}<span class="label">Home</span>
        </button>
        <h1 class="header-title">Messages</h1>
        <div class="header-actions">
          ${badges}
          <button
            type="button"
            class="header-button"
            id="message-contact"
            aria-controls="message-contant-panel"
            aria-expanded="false"
            @click=${actions.togglePanel}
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

export interface NotificationPageActions {
  home: () => void;
  /**
   * Adds the next page below the items shown; the first page comes from showing the screen, not
   * from this button.
   */
  loadMore: () => void;
}

/** The notification page; `badges` are the header's envelope and bell. */
export function notificationPage(badges: TemplateResult, actions: NotificationPageActions): TemplateResult {
  // `content_NotificationDetail` must equal `TIMELINE_AREA`, and `notif-popupMenu` the popup id
  // given to the badges, as both are written out here. The button stays outside the time line's
  // container, so refilling that container does not remove it.
  return html`<header class="app-header" role="banner">
      <button type="button" class="header-button" id="menu-home" @click=${actions.home}>
        ${icon('home')}<span class="label">Home</span>
      </button>
      <h1 class="header-title">Notifications</h1>
      <div class="header-actions">${badges}</div>
    </header>
    <main class="page-content notification-content">
      <h2 class="list-divider">Notification</h2>
      <button type="button" class="link-button" id="load-more-notification" @click=${actions.loadMore}>
        Load More...
      </button>
      <div id="content_NotificationDetail"></div>
    </main>
    <dialog id="notif-popupMenu"></dialog>`;
}
