import { html, render } from 'lit-html';
import { applyUpdate, watchForUpdates } from '../platform/sw/register';
import type { AppContext } from '../shell/context';
import { UPDATE_TEXT, updateMayBeOfferedIn } from './update';

/**
 * Once a new build is waiting, offers the learner a reload into it, at the first moment that
 * cuts nothing off: at once, or when the learner leaves the subject or an installation ends.
 * "Later" puts the offer away until the next start, where the new build takes over anyway once
 * every page of the old one is closed.
 */
export function offerUpdates(ctx: AppContext, registration: ServiceWorkerRegistration): void {
  watchForUpdates(registration, () => {
    const bar = document.createElement('div');
    bar.id = 'update-offer';
    bar.className = 'update-offer';
    bar.setAttribute('role', 'status');
    bar.hidden = true;
    document.body.append(bar);
    let dismissed = false;
    let watched: unknown = null;
    const refresh = () => {
      bar.hidden = dismissed || !updateMayBeOfferedIn(ctx);
      // An installation's end changes no page; its promise says when it is over.
      const running = ctx.state.catalogue.installation;
      if (running?.active && running !== watched) {
        watched = running;
        void running.done.finally(refresh);
      }
    };
    // An installation may have started since the offer was drawn (the download popup covers it).
    const reload = () => {
      if (updateMayBeOfferedIn(ctx)) applyUpdate(registration);
      else refresh();
    };
    render(
      html`<span>${UPDATE_TEXT}</span>
        <button type="button" class="update-reload" @click=${reload}>Reload</button>
        <button type="button" class="update-later" @click=${() => ((dismissed = true), (bar.hidden = true))}>
          Later
        </button>`,
      bar,
    );
    ctx.ui.onPageChange(refresh);
    refresh();
  });
}
