/** The page's entry: the app built from the build's settings, and its service worker. */
import { startPageApp } from './app/compose.view';
import { offerUpdates } from './app/update.view';
import { registerServiceWorker } from './platform/sw/register';
import { buildConfig } from './shell/config';

const { ctx } = startPageApp(
  buildConfig(import.meta.env as Record<string, string | undefined>, location.origin),
  { devLog: import.meta.env.DEV },
);
void registerServiceWorker().then((registration) => registration && offerUpdates(ctx, registration));
