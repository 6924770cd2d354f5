/** The envelope and bell buttons with their unread badges, for the headers of the other screens. */
import { html, type TemplateResult } from 'lit-html';
import { icon } from '../platform/ui/icons';
import type { Popup } from '../platform/ui/types';
import type { AppContext } from '../shell/context';
import { LoadMessage, LoadNotification } from './popups';

export interface BadgeButtonIds {
  message: string;
  notification: string;
  /** The screen's own popup. */
  popup: string;
}

/** Taps on header controls never reach what lies beneath them. */
const own = (action: () => void) => (event: { stopPropagation(): void }) => {
  event.stopPropagation();
  action();
};

/** The visible count is part of each button's name, after its label. */
export function badgeButtons(ctx: AppContext, ids: BadgeButtonIds): TemplateResult {
  const popup = (): Popup => ctx.ui.popup(ids.popup);
  return html`<button
      type="button"
      class="header-button icon-only"
      id=${ids.message}
      title="Messages"
      @click=${own(() => void LoadMessage(ctx, popup(), false))}
    >
      <span class="visually-hidden">Messages</span
      ><span class="badge" id=${`${ids.message}-count`} data-unread="msg"></span>${icon('envelope')}
    </button>
    <button
      type="button"
      class="header-button icon-only"
      id=${ids.notification}
      title="Notifications"
      @click=${own(() => void LoadNotification(ctx, popup(), false))}
    >
      <span class="visually-hidden">Notifications</span
      ><span class="badge" id=${`${ids.notification}-count`} data-unread="notif"></span>${icon('bell')}
    </button>`;
}
