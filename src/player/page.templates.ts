/** The course player's page `Exam`: the side panel with the tree, the header, the title bar and content area. */
import { html, type TemplateResult } from 'lit-html';
import { icon } from '../platform/ui/icons';

export interface ExamPageActions {
  /** Escape closes the panel. */
  keys: (event: never) => void;
  closePanel: () => void;
  /** The header's controls take their tap for themselves; the content region never sees it. */
  togglePanel: (event: never) => void;
  messages: (event: never) => void;
  notifications: (event: never) => void;
  sync: (event: never) => void;
  home: (event: never) => void;
  /** A tap on the content closes an open panel. */
  contentTap: () => void;
  /** A form of the content never leaves the page. */
  submit: (event: never) => void;
}

/** The page `Exam` for the subject named `subject`. */
export function examPage(subject: string, actions: ExamPageActions): TemplateResult {
  return html`<nav id="exam-panel" aria-label="Contents" @keydown=${actions.keys}>
      <div class="panel-head">
        <button type="button" class="button panel-close" id="exam-panel-close" @click=${actions.closePanel}>
          ${icon('close')} Close
        </button>
      </div>
      <div id="content_projectContent" class="tree"></div>
    </nav>
    <div class="page-shift exam-shift" id="exam-shift" @keydown=${actions.keys}>
      <header class="app-header" id="Exam-header" role="banner">
        <button
          type="button"
          class="header-button"
          id="exam-menu"
          aria-controls="exam-panel"
          aria-expanded="false"
          @click=${actions.togglePanel}
        >
          ${icon('menu')}<span class="label">Menu</span>
        </button>
        <span class="header-title" id="exam-subject">${subject}</span>
        <div class="header-actions">
          <button
            type="button"
            class="header-button icon-only"
            id="msg-exam-icon"
            aria-label="Messages"
            title="Messages"
            @click=${actions.messages}
          >
            <span class="badge" id="ex-msg-count"></span>${icon('envelope')}
          </button>
          <button
            type="button"
            class="header-button icon-only"
            id="notf-exam-icon"
            aria-label="Notifications"
            title="Notifications"
            @click=${actions.notifications}
          >
            <span class="badge" id="ex-notif-count"></span>${icon('bell')}
          </button>
          <button type="button" class="header-button" id="exam-sync-icon" @click=${actions.sync}>
            ${icon('sync')}<span class="label">Sync</span>
          </button>
          <button type="button" class="header-button" id="Exam-home" @click=${actions.home}>
            ${icon('home')}<span class="label">Home</span>
          </button>
        </div>
      </header>
      <main
        class="page-content exam-content"
        id="exam-main"
        @click=${actions.contentTap}
        @submit=${actions.submit}
      >
        <h1 id="title-right" class="title-bar">Title</h1>
        <div id="exam-above" class="exam-above"></div>
        <div id="content_ProjectContentAttribute" class="content-area"></div>
      </main>
    </div>
    <dialog id="exam-popupMenu"></dialog>`;
}
