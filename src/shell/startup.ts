/** Start-up, analytics and the main screen's tap rules: decisions without a DOM. */
import type { Database } from '../platform/db/types';
import { RESOURCE_SUFFIX, Loge } from '../platform/native/types';
import { initializeDB } from '../store/index';
import type { AppContext } from './context';
import { TEXT } from './pages';

/**
 * The start-up sequence, run once when the main page is ready: open the store, fix the resource
 * root, read `Api_Url` (the store reads it as it opens), then hand over to sign-in
 * (`hooks.afterStartup`). Without an `Api_Url` row the screen stays empty. Whenever start-up
 * cannot go on (no store, a failed read) the busy indicator is hidden: nothing is loading any
 * more, and the header's "Refresh" must stay within reach.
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
        const stored = ctx.store.openedApiUrl;
        const signIn = (apiUrl: string) => {
          ctx.ui.hideBusy();
          ctx.session.api_url = apiUrl;
          ctx.hooks.afterStartup(ctx);
        };
        try {
          ctx.session.resPath = ctx.services.native.getRootPath() + RESOURCE_SUFFIX;
          // The store read the setting as it opened; only a setting it had to write is read anew.
          if (stored === null) {
            ctx.store.execute_sql(
              'SELECT Setting_Value FROM Setting WHERE Setting_Name = ?',
              ['Api_Url'],
              (_tx, rs) => {
                if (rs.rows.length === 0) ctx.ui.hideBusy();
                else signIn(String(rs.rows[0].Setting_Value ?? ''));
              },
              (_tx, error) => {
                // No message for the learner; the device log keeps the reason.
                Loge(ctx.services.native, { message: `Api_Url could not be read: ${error.message}` });
                stopped();
              },
            );
            return;
          }
        } catch {
          stopped();
          return;
        }
        signIn(stored);
      },
      stopped,
    );
  } catch {
    stopped();
  }
}

export { ClickEvent, sendData } from './analytics';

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
