/** The app as the page runs it: built from the build's settings, with its service worker. */
import type { Database } from '../platform/db/types';
import { registerServiceWorker } from '../platform/sw/register';
import { buildConfig } from '../shell/config';
import { startPageApp } from './compose.view';

/** Starts the app on the database the entry began opening. */
export function startPage(database: Promise<Database>): void {
  const { ctx } = startPageApp(buildConfig(buildSettings(), location.origin), {
    devLog: import.meta.env.DEV,
    database,
  });
  // The offer of a new build loads once the service worker is registered, after the first frame.
  void registerServiceWorker().then(
    async (registration) => registration && (await import('./update.view')).offerUpdates(ctx, registration),
  );
}

/**
 * The build's settings, each named on its own: the build writes into the bundle only the
 * variables named here. Handing over `import.meta.env` whole would write every MARLET_* variable
 * of the build's environment into a file anyone can download, the server's admin token and demo
 * password among them.
 */
function buildSettings(): Record<string, string | undefined> {
  // Written out in full: the build replaces `import.meta.env.NAME` as it stands, and a reference
  // to `import.meta.env` itself by the whole set.
  return {
    MARLET_API_URL: import.meta.env.MARLET_API_URL as string | undefined,
    MARLET_ONLINE_URL: import.meta.env.MARLET_ONLINE_URL as string | undefined,
    MARLET_BRAND_URL: import.meta.env.MARLET_BRAND_URL as string | undefined,
    MARLET_ANALYTICS_ID: import.meta.env.MARLET_ANALYTICS_ID as string | undefined,
    MARLET_ANALYTICS_CLIENT_ID: import.meta.env.MARLET_ANALYTICS_CLIENT_ID as string | undefined,
    MARLET_ANALYTICS_URL: import.meta.env.MARLET_ANALYTICS_URL as string | undefined,
  };
}
