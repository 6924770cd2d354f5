/**
 * The page's entry. The database starts opening first; the rest of the app is a chunk of its own,
 * fetched beside this one (see `app/entry-preload.ts`) but run only once the Worker has been asked
 * to open the store, so that running it never delays that request: the Worker then loads while
 * the app loads and draws its shell.
 */
import { openAppDatabase } from './app/database.view';
import { createBrowserDialogs } from './platform/dialogs/browser';
import { APP_ALERT_TITLE } from './platform/dialogs/types';
import { TEXT } from './shell/pages';

const { database, started } = openAppDatabase();
await started;
// A new build deployed since this entry was fetched, or a connection lost on a first visit,
// leaves the app's chunk out of reach: say so rather than leave the page blank.
const app = await import('./app/page.view').catch(() => null);
if (app) app.startPage(database);
else
  void createBrowserDialogs()
    .nativeAlert?.(TEXT.loadFailed, APP_ALERT_TITLE, 'Reload')
    .then(() => location.reload());
