/** The header popups' lists. Server texts are interpolated as text, so markup in them is shown. */
import { html, type TemplateResult } from 'lit-html';
import { icon } from '../platform/ui/icons';
import type { Marker } from './messages.rules';

/**
 * The texts arrive ready to show: LoadMessage has already decoded the subject and mentor and
 * formatted the time.
 */
export interface PopupMessage {
  subject: string;
  mentor: string;
  time: string;
  marker: Marker;
}

export interface PopupNotification {
  time: string;
  description: string;
}

/**
 * Both tables are indexed by a row's marker, so a value added to Marker needs an entry in each.
 */
const MARKER_ICON = { 'sent-read': 'arrow-up', 'received-read': 'arrow-down', plain: 'arrow-right' } as const;
/**
 * The icon alone carries the meaning for sighted users; this text repeats it for screen readers.
 * The empty string of `plain` is falsy, so messageList leaves out the hidden span for it.
 */
const MARKER_LABEL = { 'sent-read': 'Sent, read', 'received-read': 'Received, read', plain: '' } as const;

/**
 * Every row and the closing button share the one `open` callback, which gets no row: whichever
 * message is clicked, ShowMessageDetail closes the popup and shows the same page. With no rows the
 * heading and the closing button remain.
 */
export function messageList(
  rows: readonly PopupMessage[],
  open: () => void,
  popupId: string,
): TemplateResult {
  // Several popups can be in the document together, so the heading id is built from the popup's
  // own: `notif-popupMenu` gives `notif-popupMenu-list-heading`, and aria-labelledby must match
  // it.
  return html`<ul class="listview popup-list" aria-labelledby=${`${popupId}-list-heading`}>
    <li class="list-divider">
      <span id=${`${popupId}-list-heading`} role="heading" aria-level="3">Message</span>
    </li>
    ${rows.map(
      (row) =>
        html`<li class="list-item">
          <button type="button" class="list-button popup-entry" data-marker=${row.marker} @click=${open}>
            ${icon(MARKER_ICON[row.marker], 'popup-marker')}
            ${MARKER_LABEL[row.marker] ? html`<span class="visually-hidden">${MARKER_LABEL[row.marker]}</span>` : ''}
            <span class="popup-line">
              <span class="popup-subject">Subject : ${row.subject}</span>
              <span class="popup-time">${row.time}</span>
            </span>
            <span class="popup-line popup-mentor">${icon('user')} ${row.mentor}</span>
          </button>
        </li>`,
    )}
    <li class="list-divider popup-all">
      <button type="button" class="link-button" @click=${open}>View All Messages</button>
    </li>
  </ul>`;
}

/**
 * Built like messageList, with the same shared `open` and the same id scheme, but without a
 * marker, as its rows carry no direction or read state.
 */
export function notificationList(
  rows: readonly PopupNotification[],
  open: () => void,
  popupId: string,
): TemplateResult {
  return html`<ul class="listview popup-list" aria-labelledby=${`${popupId}-list-heading`}>
    <li class="list-divider">
      <span id=${`${popupId}-list-heading`} role="heading" aria-level="3">Notification</span>
    </li>
    ${rows.map(
      (row) =>
        html`<li class="list-item">
          <button type="button" class="list-button popup-entry" @click=${open}>
            <span class="popup-time">${row.time}</span>
            <span class="popup-line popup-description">${row.description}</span>
          </button>
        </li>`,
    )}
    <li class="list-divider popup-all">
      <button type="button" class="link-button" @click=${open}>View All Notification</button>
    </li>
  </ul>`;
}
