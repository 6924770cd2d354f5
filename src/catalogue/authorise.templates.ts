/** The account verification form and the enrollment request popup. */
import { html, type TemplateResult } from 'lit-html';
import { icon } from '../platform/ui/icons';

/**
 * These three ids are repeated as literal text in the form below, and UserVerification reads the
 * fields through the constants. A constant and its markup must change together, or the focus moves
 * and the value reads miss their element.
 */
export const VERIFY_NAME = 'dwn-login-user-name';
export const VERIFY_PASSWORD = 'dwn-login-user-password';
export const VERIFY_BUTTON = 'dwn-login-button';

interface KeyEvent {
  key: string;
  preventDefault(): void;
}

export const verifyHeader = (): TemplateResult => html`<h1 class="reg-title">Please verify your account</h1>`;

/** Enter moves from the name to the password and from the password to "OK". */
export function verifyForm(actions: {
  ok: () => void;
  cancel: () => void;
  focus: (id: string) => void;
}): TemplateResult {
  const next = (id: string) => (event: KeyEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    actions.focus(id);
  };
  return html`<form
    class="account-form"
    id="dwn-login-form"
    novalidate
    @submit=${(event: { preventDefault(): void }) => event.preventDefault()}
  >
    <input
      type="text"
      id="dwn-login-user-name"
      name="dwn-login-user-name"
      placeholder="User Name"
      aria-label="User Name"
      autocomplete="username"
      autocapitalize="none"
      spellcheck="false"
      @keydown=${next(VERIFY_PASSWORD)}
    />
    <input
      type="password"
      id="dwn-login-user-password"
      name="dwn-login-user-password"
      placeholder="Password"
      aria-label="Password"
      autocomplete="current-password"
      @keydown=${next(VERIFY_BUTTON)}
    />
    <button type="button" id="dwn-login-button" class="button button-primary" @click=${actions.ok}>
      ${icon('check')} OK
    </button>
    <button type="button" id="dwn-cancel-button" class="button" @click=${actions.cancel}>
      ${icon('delete')} Cancel
    </button>
  </form>`;
}

export const enrollmentTitle = (): TemplateResult => html`<h3 class="popup-heading">Enrollment Request</h3>`;

/**
 * The name is bound as text, so lit-html shows markup inside it as plain characters instead of
 * rendering it.
 */
export const enrollmentContent = (projectName: string): TemplateResult =>
  html`<hr />
    <p>
      <b>${projectName}</b> is a closed enrollment project.<br />
      Click apply to enroll or cancel to exit.
    </p>`;

/**
 * Apply is bound before Cancel, and the tests pick the two handlers by that position.
 */
export function enrollmentFooter(actions: { apply: () => void; cancel: () => void }): TemplateResult {
  return html`<div class="popup-buttons">
    <button type="button" class="button button-primary" id="enrollment-apply" @click=${actions.apply}>
      ${icon('check')} Apply
    </button>
    <button type="button" class="button" id="enrollment-cancel" @click=${actions.cancel}>
      ${icon('delete')} Cancel
    </button>
  </div>`;
}
