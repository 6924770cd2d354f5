/** The sync dialog's parts: the form, and the two progress columns. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { icon } from '../platform/ui/icons';
import type { ProgressRow } from './driver.rules';

export const SYNC_TITLE = 'Please enter your username and password.';

/** What the overwrite choice decides, said under its heading. */
export const OVERWRITE_HINT =
  'When a paper you have not finished was also taken elsewhere, this says which attempt is kept: the one online or the one on this device. Finished attempts are always kept.';

/**
 * The title asks for a username only when `dialogContent` draws the fields for one, so both must
 * be given the same `held`.
 */
export const dialogTitle = (held: boolean): TemplateResult => (held ? html`Sync` : html`${SYNC_TITLE}`);

/**
 * Only the parts of a keyboard event that the handler uses, so a plain object will do in its
 * place.
 */
interface KeyEvent {
  key: string;
  preventDefault(): void;
}

/**
 * `overwritemode` true means "From Offline to Online". The form keeps no choice itself: `choose`
 * reports a change and the caller holds the value. What is typed is not passed to `transfer`; it
 * stays in the inputs, which do not exist while `held` is true.
 */
export function dialogContent(actions: {
  held: boolean;
  overwritemode: boolean;
  choose: (overwritemode: boolean) => void;
  transfer: () => void;
  focus: (id: string) => void;
}): TemplateResult {
  // Builds the handler for one field. Enter leads from the user name to the password and from
  // there to the button, without starting the transfer; other keys keep their normal effect.
  const next = (id: string) => (event: KeyEvent) => {
    if (event.key !== 'Enter') return;
    // Enter in a form's text field may otherwise submit the form.
    event.preventDefault();
    actions.focus(id);
  };
  // Submitting is cancelled because the browser would otherwise load a page and drop the app's
  // state. The transfer hangs on the click of a `type="button"`, which does not submit. `.checked`
  // sets the live property, where the attribute would give only the initial choice.
  return html`<form
    class="sync-dialog"
    novalidate
    @submit=${(e: { preventDefault(): void }) => e.preventDefault()}
  >
    ${
      actions.held
        ? nothing
        : html`<input
              type="text"
              id="sync-login-user-name"
              name="sync-login-user-name"
              placeholder="User Name"
              aria-label="User Name"
              autocomplete="username"
              autocapitalize="none"
              spellcheck="false"
              @keydown=${next('sync-login-user-password')}
            />
            <input
              type="password"
              id="sync-login-user-password"
              name="sync-login-user-password"
              placeholder="Password"
              aria-label="Password"
              autocomplete="current-password"
              @keydown=${next('sync-login-button')}
            />`
    }
    <p class="error-line" id="sync-invalid-login-message" role="alert"></p>
    <fieldset class="sync-overwrite" aria-describedby="sync-overwrite-hint">
      <legend>Overwrite Conflicting Data</legend>
      <p class="sync-overwrite-hint" id="sync-overwrite-hint">${OVERWRITE_HINT}</p>
      <label
        ><input
          type="radio"
          name="sync-overwrite"
          id="radio-choice-1"
          value="online"
          .checked=${!actions.overwritemode}
          @change=${() => actions.choose(false)}
        />
        From Online to Offline</label
      >
      <label
        ><input
          type="radio"
          name="sync-overwrite"
          id="radio-choice-2"
          value="offline"
          .checked=${actions.overwritemode}
          @change=${() => actions.choose(true)}
        />
        From Offline to Online</label
      >
    </fieldset>
    <button type="button" id="sync-login-button" class="button button-primary" @click=${actions.transfer}>
      Transfer Data
    </button>
    <p class="sync-status" id="sync-run-status" role="status"></p>
    <p class="sync-waiting" id="sync-waiting"></p>
    <div class="sync-progress">
      <div class="sync-names" id="sync-item-name"></div>
      <div class="sync-states" id="sync-item-progress" aria-live="polite"></div>
    </div>
  </form>`;
}

/** What waits to be sent, and each test whose attempt is not finished with a way to open it. */
export function waitingLine<T extends { name: string }>(
  text: string,
  unfinished: readonly T[],
  open: (test: T) => void,
): TemplateResult {
  // An empty `unfinished` leaves just the text. `open` gets the caller's own object back, which is
  // why the type is generic and asks only for a `name`.
  return html`${text}
  ${unfinished.map(
    (test) =>
      html`<span class="sync-unfinished"
        >"${test.name}" is not finished: its answers are sent once the attempt is complete.
        <button type="button" class="button sync-open-unfinished" @click=${() => open(test)}>
          Open ${test.name}
        </button></span
      >`,
  )}`;
}

/**
 * Names and states are drawn as separate columns and match by position alone, so both need the
 * same rows in the same order.
 */
export const progressNames = (rows: readonly ProgressRow[]): TemplateResult =>
  html`${rows.map((r) => html`<div class="sync-row-name">${r.name}</div>`)}`;

/**
 * Whatever is neither running nor done gets the failed icon, so a state added later would look
 * like a failure until it has its own branch.
 */
const stateIcon = (r: ProgressRow) =>
  r.state === 'running'
    ? icon('refresh', 'sync-spin')
    : r.state === 'done'
      ? icon('check', 'sync-done')
      : icon('delete', 'sync-failed');

/** The rows' states; `aria-busy` says whether a run is still going (it ends after its last row). */
export const progressStates = (rows: readonly ProgressRow[], running: boolean): TemplateResult =>
  html`<div class="sync-run" aria-busy=${running ? 'true' : 'false'}>
    ${rows.map(
      (r) =>
        html`<div class="sync-row-state" id=${r.rowId} data-state=${r.state}>${stateIcon(r)} ${r.text}</div>`,
    )}
  </div>`;
