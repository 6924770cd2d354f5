/** The conversation screen's parts. Server texts are interpolated as text, never parsed. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { icon } from '../platform/ui/icons';
import type { Bubble, Mentor } from './state';

/**
 * With `activeId` null no entry is highlighted. The highlight is fixed at drawing time, so the
 * list must be drawn again after the active mentor changes.
 */
export function mentorButtons(
  mentors: readonly Mentor[],
  activeId: number | null,
  pick: (mentor: Mentor) => void,
): TemplateResult {
  return html`<ul class="listview mentor-list">
    ${mentors.map(
      (m) =>
        html`<li class="list-item">
          <button
            type="button"
            class=${m.id === activeId ? 'list-button mentor active' : 'list-button mentor'}
            aria-current=${m.id === activeId ? 'true' : 'false'}
            data-mentor-id=${String(m.id)}
            data-mentor-email=${m.email}
            data-mentor-name=${m.name}
            @click=${() => pick(m)}
          >
            ${m.name}
          </button>
        </li>`,
    )}
  </ul>`;
}

/**
 * The message column starts empty and is filled later by its id, so this area must be in the page
 * before the first messages are loaded. The ids of the two fields are also how `SendMessage` reads
 * and clears them.
 */
export function conversationArea(more: () => void, send: () => void): TemplateResult {
  // The browser's own submit would reload the page. Listening to the form rather than the button
  // also catches Enter in the subject field.
  const submit = (event: { preventDefault(): void }) => {
    event.preventDefault();
    send();
  };
  return html`<button type="button" class="link-button more-messages" id="more-messages" @click=${more}>
      more messages..
    </button>
    <div class="message-column" id="message-column" role="log" aria-label="Conversation"></div>
    <form class="message-form" id="message-form" @submit=${submit} novalidate>
      <input type="text" id="txtSubject" placeholder="Subject" aria-label="Subject" autocomplete="off" />
      <textarea id="txtBodyContent" placeholder="Body Content" aria-label="Body Content" rows="3"></textarea>
      <button type="submit" class="button" id="message-send">${icon('arrow-up')} Send</button>
    </form>`;
}

/** The mark of a message kept in the outbox. */
export const WAITING = 'Waiting to be sent';

/**
 * Draws the whole list in the order given; the caller keeps it oldest first and passes all the
 * messages shown, not just the added page. `waiting` is absent on stored messages, which then get
 * no outbox mark.
 */
export function bubbles(list: readonly Bubble[]): TemplateResult {
  return html`${list.map(
    (b) =>
      html`<article
        class=${b.mine ? `bubble bubble-mine${b.waiting ? ' bubble-waiting' : ''}` : 'bubble bubble-mentor'}
      >
        <p class="bubble-from">
          ${b.mine ? 'Me' : html`${icon('user')}<span class="visually-hidden">Mentor</span>`}
        </p>
        <p class="bubble-subject">Subject : ${b.subject}</p>
        <p class="bubble-text">
          <span class="bubble-body">${b.text}</span> <span class="bubble-time">${b.time}</span>
        </p>
        ${b.waiting ? html`<p class="bubble-state">${icon('sync')} ${WAITING}</p>` : nothing}
      </article>`,
  )}`;
}

/**
 * `ok` receives no values: the caller reads both fields by their ids, so an id changed here must
 * change in `ShowDialog` too.
 */
export function credentialForm(ok: () => void): TemplateResult {
  const submit = (event: { preventDefault(): void }) => {
    event.preventDefault();
    ok();
  };
  return html`<form class="credential-form" @submit=${submit}>
    <input
      type="text"
      id="msg-login-user-name"
      placeholder="User Name"
      aria-label="User Name"
      autocomplete="username"
    />
    <input
      type="password"
      id="msg-login-user-password"
      placeholder="Password"
      aria-label="Password"
      autocomplete="current-password"
    />
    <button type="submit" class="button" id="msg-login-button">OK</button>
  </form>`;
}
