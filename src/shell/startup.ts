/** Start-up, analytics and the main screen's tap rules: decisions without a DOM. */
import type { Database } from '../platform/db/types';
import { RESOURCE_SUFFIX } from '../platform/native/types';
import { initializeDB } from '../store/index';
import type { AppContext } from './context';
import { TEXT } from './pages';

/**
 * The start-up sequence, run once when the main page is ready: open the store, fix the resource
 * root, read `Api_Url`, then hand over to sign-in (`hooks.afterStartup`). Without an `Api_Url` row the screen stays
 * empty. Whenever start-up cannot go on (no store, a failed read) the busy indicator is hidden:
 * nothing is loading any more, and the header's "Refresh" must stay within reach.
 */
export function LogInInitialMethod(ctx: AppContext, open: () => Promise<Database>): void {
  const stopped = () => ctx.ui.hideBusy();
  ctx.ui.showBusy(TEXT.busy);
  try {
    initializeDB(
      ctx.store,
      open,
      ctx.config.apiUrl,
      () => {
        try {
          ctx.session.resPath = ctx.services.native.getRootPath() + RESOURCE_SUFFIX;
          ctx.store.execute_sql(
            'SELECT Setting_Value FROM Setting WHERE Setting_Name = ?',
            ['Api_Url'],
            (_tx, rs) => {
              ctx.ui.hideBusy();
              if (rs.rows.length === 0) return;
              ctx.session.api_url = String(rs.rows[0].Setting_Value ?? '');
              ctx.hooks.afterStartup(ctx);
            },
            (_tx, error) => {
              // No message for the learner; the device log keeps the reason.
              ctx.store.Loge({ message: `Api_Url could not be read: ${error.message}` });
              stopped();
            },
          );
        } catch {
          stopped();
        }
      },
      stopped,
    );
  } catch {
    stopped();
  }
}

/** An analytics page view; failures are ignored. */
export function sendData(ctx: AppContext, pagename: string): void {
  try {
    ctx.services.analytics.pageView(pagename);
  } catch {
    // Analytics never disturbs the learner.
  }
}

/** An analytics button event with the given label. */
export function ClickEvent(ctx: AppContext, label: string): void {
  try {
    ctx.services.analytics.event('button', 'click', label, 4);
  } catch {
    // Analytics never disturbs the learner.
  }
}

/** A tap on the main content closes the side menu when it is open, otherwise the download panel. */
export function panelClosedByContentTap(
  menuOpen: boolean,
  downloadOpen: boolean,
): 'menu' | 'download' | null {
  if (menuOpen) return 'menu';
  if (downloadOpen) return 'download';
  return null;
}

/** Page failures that repeat this soon after a failure restart are not restarted again. */
export const FAILURE_RESTART_WINDOW_MS = 10_000;

/**
 * Whether a page failure should send the app back to its entry page. A failure right after a
 * failure restart would only repeat itself in a reload loop, so the app then stays put.
 */
export function shouldRestartAfterFailure(lastFailureRestartAt: number | null, now: number): boolean {
  return lastFailureRestartAt === null || now - lastFailureRestartAt > FAILURE_RESTART_WINDOW_MS;
}

/** The device-log line of a page failure. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error)
    return `${error.name}: ${error.message}${error.stack ? `\n${error.stack}` : ''}`;
  return String(error);
}
