import { html, render } from 'lit-html';
import type { Dialogs } from './types';

/**
 * The page's own `alert` and `confirm`, and a native alert drawn as a modal `<dialog>` with a
 * title, the message and one button. Texts are interpolated by lit-html, so markup in a message
 * shows as text.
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
    const host = doc.createElement('div');
    doc.body.append(host);
    const close = (event?: Event) => {
      event?.preventDefault();
      const dialog = host.querySelector('dialog');
      if (dialog?.open) dialog.close();
      host.remove();
      resolve();
    };
    render(
      html`<dialog class="native-alert" role="alertdialog" aria-label=${title} style=${BOX} @cancel=${close}>
        <h2 class="native-alert-title" style=${TITLE}>${title}</h2>
        <p class="native-alert-message">${message}</p>
        <form method="dialog" style="text-align:right">
          <button class="native-alert-button" @click=${close}>${buttonText}</button>
        </form>
      </dialog>`,
      host,
    );
    host.querySelector('dialog')?.showModal();
  });
}
