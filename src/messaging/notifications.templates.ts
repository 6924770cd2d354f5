/** The notification time line. Server texts are interpolated as text, never parsed. */
import { html, type TemplateResult } from 'lit-html';
import type { TimelineItem } from './state';

/**
 * Draws the whole list on every call, so the caller passes all items so far, not just the new
 * page. LoadMoreNotification sets `unread` before SetAsRead runs, so freshly loaded items still
 * show as unread.
 */
export function timeline(items: readonly TimelineItem[]): TemplateResult {
  return html`<ol class="timeline" aria-label="Notifications">
    ${items.map(
      (item) =>
        html`<li class=${`timeline-item timeline-${item.side}${item.unread ? ' unread' : ''}`}>
          <p class="timeline-time">${item.time}</p>
          <h3 class="timeline-from">${item.from}</h3>
          <p class="timeline-description">${item.description}</p>
          ${item.unread ? html`<span class="visually-hidden">Unread</span>` : ''}
        </li>`,
    )}
  </ol>`;
}
