import type { AppContext } from './context';
import { PAGE } from './pages';
import { failureMessage, shouldRestartAfterFailure } from './startup';
import { Loge } from '../platform/native/types';

const RESTART_DELAY_MS = 300;
const LAST_FAILURE_KEY = 'marlet.failureRestartAt';

// Noise the browser reports through the error event without anything having failed.
const BENIGN = [/ResizeObserver loop/];

/**
 * A failure anywhere on the page (an uncaught error or an unhandled rejection) is written to the
 * device log and sends the app back to its entry page, which starts it again.
 */
export function installFailureHandler(ctx: AppContext, win: Window = window): void {
  const fail = (error: unknown) => {
    const message = failureMessage(error);
    if (BENIGN.some((pattern) => pattern.test(message))) return;
    try {
      Loge(ctx.services.native, { message });
    } catch {
      // The log is best effort; the restart below matters more.
    }
    const storage = ctx.services.sessionStorage;
    const last = Number(storage.getItem(LAST_FAILURE_KEY)) || null;
    const now = Date.now();
    if (!shouldRestartAfterFailure(last, now)) return;
    storage.setItem(LAST_FAILURE_KEY, String(now));
    ctx.ui.changePage(PAGE.entry);
    // The device log writes in the background; a moment lets the entry land before the reload.
    setTimeout(() => ctx.ui.restart(), RESTART_DELAY_MS);
  };
  win.addEventListener('error', (event) => fail(event.error ?? event.message));
  win.addEventListener('unhandledrejection', (event) => fail(event.reason));
}
