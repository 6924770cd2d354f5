/** The page's entry: the app built from the build's settings, and its service worker. */
import { startPageApp } from './app/compose.view';
import { registerServiceWorker } from './platform/sw/register';
import { buildConfig } from './shell/config';

startPageApp(buildConfig(import.meta.env as Record<string, string | undefined>, location.origin), {
  devLog: import.meta.env.DEV,
});
void registerServiceWorker();
