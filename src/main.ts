/**
 * The page's entry. The database starts opening first; the rest of the app is a chunk of its own,
 * fetched beside this one (see `app/entry-preload.ts`) but run only once the Worker has been asked
 * to open the store, so that running it never delays that request: the Worker then loads while
 * the app loads and draws its shell.
 */
import { openAppDatabase } from './app/database.view';

const { database, started } = openAppDatabase();
await started;
const { startPage } = await import('./app/page.view');
startPage(database);
