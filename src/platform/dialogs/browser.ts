import type { Dialogs } from './types';

/**
 * The page's own `alert` and `confirm`, and a native alert drawn as a modal `<dialog>` with a
 * title, the message and one button. Texts go in as text, so markup in a message shows as text.
 * Plain DOM: the page's entry shows it when the app itself cannot load, and carries no template
 * library for that.
 */
export function createBrowserDialogs(doc: Document = document): Dialogs {
  return {
    alert: (message) => window.alert(message),
    confirm: (message) => Promise.resolve(window.confirm(message)),
    nativeAlert: (message, title, buttonText) => showNativeAlert(doc, message, title, buttonText),
  };
}

const BOX = 'min-width:min(80vw,280px);max-width:90vw;border:0;border-radius:8px;padding:1rem 1.25rem';
const TITLE = 'margin:0 0 .5rem;font-size:1.1rem';

function showNativeAlert(doc: Document, message: string, title: string, buttonText: string): Promise<void> {
  return new Promise((resolve) => {
    const element = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) => {
      const made = doc.createElement(tag);
      made.className = className;
      if (text !== undefined) made.textContent = text;
      return made;
    };
    const dialog = element('dialog', 'native-alert');
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-label', title);
    dialog.style.cssText = BOX;
    const heading = element('h2', 'native-alert-title', title);
    heading.style.cssText = TITLE;
    const form = element('form', '');
    form.method = 'dialog';
    form.style.textAlign = 'right';
    const button = element('button', 'native-alert-button', buttonText);
    form.append(button);
    dialog.append(heading, element('p', 'native-alert-message', message), form);
    const close = (event?: Event) => {
      event?.preventDefault();
      if (dialog.open) dialog.close();
      dialog.remove();
      resolve();
    };
    dialog.addEventListener('cancel', close);
    button.addEventListener('click', close);
    doc.body.append(dialog);
    dialog.showModal();
  });
}
