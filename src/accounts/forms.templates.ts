/*
 * Builds the lit-html templates of the sign-in page, the two forms shown inside it, and the user
 * line. Nothing here keeps state: callers hand in callbacks, and the templates attach them to
 * clicks and submits. What the learner types does not travel through those callbacks.
 * `accounts.ts` reads the inputs and fills the error lines by element id, so the ids written here
 * must stay equal to the values in `FIELD`.
 */
import { html, type TemplateResult } from 'lit-html';
import { icon } from '../platform/ui/icons';
import { externalHref } from '../platform/ui/types';

export const LOGO_SRC = 'Images/logo.svg';
export const BRAND_SRC = 'Images/brand.svg';

/**
 * Takes the action at render time and returns the listener that lit-html attaches to the form's
 * submit event.
 */
const submitWith = (action: () => void) => (event: { preventDefault(): void }) => {
  // Enter in a field submits the form; the app never leaves the page for it.
  event.preventDefault();
  action();
};

export const loginHeader = (): TemplateResult => html`<h1 class="reg-title">Please login</h1>`;

/**
 * The empty error paragraph is the target for `LOGIN_INVALID`. "Register" has type `button`
 * because a plain button inside a form submits it, which would run `login` as well.
 */
export function loginForm(actions: { login: () => void; register: () => void }): TemplateResult {
  return html`<form class="account-form" id="login-form" novalidate @submit=${submitWith(actions.login)}>
    <img class="reg-logo" src=${LOGO_SRC} alt="Marlet" width="96" height="96" />
    <input
      type="text"
      id="login-user-name"
      name="login-user-name"
      placeholder="User Name"
      aria-label="User Name"
      autocomplete="username"
      autocapitalize="none"
      spellcheck="false"
    />
    <p id="index-invalid-login-message" class="error-line" role="alert"></p>
    <button type="submit" id="login-button" class="button button-primary">Log in</button>
    <button type="button" id="show-register-button" class="button" @click=${actions.register}>
      Register
    </button>
  </form>`;
}

export const registerHeader = (): TemplateResult => html`<h1 class="reg-title">Please Register</h1>`;

/**
 * Each field has its own error line: an empty field or a taken name reports under the first, a
 * mismatch such as "ann" and "anne" under the second.
 */
export function registerForm(actions: {
  register: () => void;
  back: () => void;
  online: () => void;
  onlineHref: string;
}): TemplateResult {
  // Without `preventDefault` the `#` link would also change the page's address.
  const back = (event: { preventDefault(): void }) => {
    event.preventDefault();
    actions.back();
  };
  // The link keeps a real `href`, but a click goes only through `online`, so the app's own page is
  // not navigated away.
  const online = (event: { preventDefault(): void }) => {
    event.preventDefault();
    actions.online();
  };
  return html`<form
    class="account-form"
    id="register-form"
    novalidate
    @submit=${submitWith(actions.register)}
  >
    <img class="reg-logo" src=${LOGO_SRC} alt="Marlet" width="96" height="96" />
    <input
      type="text"
      id="registration-user-name"
      name="registration-user-name"
      placeholder="User Name"
      aria-label="User Name"
      autocomplete="username"
      autocapitalize="none"
      spellcheck="false"
    />
    <p id="invalid-register-username-message" class="error-line" role="alert"></p>
    <input
      type="text"
      id="registration-user-email"
      name="registration-user-email"
      placeholder="Re-Type User Name"
      aria-label="Re-Type User Name"
      autocomplete="off"
      autocapitalize="none"
      spellcheck="false"
    />
    <p id="invalid-register-useremail-message" class="error-line" role="alert"></p>
    <button type="submit" id="register-button" class="button button-primary">Register</button>
    <a href="#" id="register-back" class="text-link" role="button" @click=${back}>Back</a>
    <p class="online-registration">
      To register online go here
      <a
        href=${externalHref(actions.onlineHref)}
        id="online-registration-link"
        class="text-link"
        @click=${online}
        >${icon('hand')} Online Registration</a
      >
    </p>
  </form>`;
}

/** The user line of the side menu; automatic sign-in shows a person icon before the name. */
export function userLine(name: string, withIcon: boolean): TemplateResult {
  // The name is bound as text, so a name containing `<b>` shows those characters instead of
  // becoming markup.
  return html`${withIcon ? icon('user') : ''}<span class="user-name">${name}</span>`;
}

/**
 * The sign-in page: a header and a content area that the forms fill, and the brand logo linking
 * to the maker's site outside the app.
 */
export function signInPage(brandUrl: string, openBrand: () => void): TemplateResult {
  const brand = (event: { preventDefault(): void }) => {
    event.preventDefault();
    openBrand();
  };
  // The header and main elements start empty; `DialogModalState` supplies their content before it
  // changes to this page.
  return html`<header id="reg-page-header" class="reg-header" role="banner"></header>
    <main id="reg-page-content" class="reg-content"></main>
    <footer class="reg-footer" role="contentinfo">
      <a href=${externalHref(brandUrl)} class="brand-link" id="reg-page-brand" @click=${brand}>
        <img src=${BRAND_SRC} alt="Marlet" width="120" height="32" />
      </a>
    </footer>`;
}
