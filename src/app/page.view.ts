/** The app as the page runs it: built from the build's settings, with its service worker. */
import type { Database } from '../platform/db/types';
import { registerServiceWorker } from '../platform/sw/register';
import { buildConfig } from '../shell/config';
import { startPageApp } from './compose.view';
import { offerUpdates } from './update.view';

/** Starts the app on the database the entry began opening. */
export function startPage(database: Promise<Database>): void {
  const { ctx } = startPageApp(
    buildConfig(import.meta.env as Record<string, string | undefined>, location.origin),
    { devLog: import.meta.env.DEV, database },
  );
  void registerServiceWorker().then((registration) => registration && offerUpdates(ctx, registration));
}
