import { DatabaseUnavailableError, type Database, type SqlTransaction } from '../platform/db/types';
import { AppAlert } from '../platform/dialogs/types';
import { Loge } from '../platform/native/types';
import { migrate, migrationFailureText, MIGRATIONS, type Migration } from './migrations';
import { THEMES } from './schema';
import type { Store } from './store';

export const NO_DATABASE_MESSAGE = "Your Browser doesn't support database try in Chrome/Opera/Safari";
/** For a page that is not a secure context, where browsers withhold storage, workers and crypto. */
export const INSECURE_CONTEXT_MESSAGE =
  'Marlet needs a secure connection to keep your data on this device. Open it at an https:// address (or at http://localhost on the computer that serves it), then reload.';
export const DATABASE_IN_USE_MESSAGE =
  'Marlet is already open in another tab or window. Close it there, then reload this page.';

/**
 * Opens the local store, brings its schema to the latest version (creating and seeding it on the
 * first start), then calls `callBack` once the `Api_Url` setting can be read; a value the store
 * already held is then in `store.openedApiUrl`. On a store that cannot be opened or upgraded it
 * shows an alert and stops: `callBack` is never called. `onFailure` is told whenever start-up
 * cannot go on (after the alert, if one is shown), so that nothing waits for `callBack` forever.
 */
export function initializeDB(
  store: Store,
  open: () => Promise<Database>,
  defaultApiUrl: string,
  callBack: () => void,
  onFailure: () => void = () => undefined,
  migrations: readonly Migration[] = MIGRATIONS,
): void {
  store.openedApiUrl = null;
  open().then(
    (db) => {
      store.db = db;
      // A store already at the latest version needs only these reads, which go with the version's.
      const early: EveryStartReads = { themes: null, apiUrl: null };
      try {
        migrate(
          db,
          { defaultApiUrl },
          (_version, upgraded) => {
            if (upgraded || early.apiUrl === null)
              afterMigrations(db, store, defaultApiUrl, callBack, onFailure);
            else settleEveryStart(store, defaultApiUrl, early, callBack);
          },
          (failure) => {
            // The store keeps the version it had; the reason goes to the device log only.
            Loge(store.deps.native, { message: migrationFailureText(failure) });
            AppAlert(store.deps.dialogs, NO_DATABASE_MESSAGE);
            onFailure();
          },
          migrations,
          (tx) => readEveryStart(tx, early),
        );
      } catch (error) {
        AppAlert(store.deps.dialogs, error instanceof Error ? error.message : String(error));
        onFailure();
      }
    },
    (error: unknown) => {
      AppAlert(store.deps.dialogs, openFailureText(error));
      onFailure();
    },
  );
}

function openFailureText(error: unknown): string {
  const reason = error instanceof DatabaseUnavailableError ? error.reason : 'failed';
  if (reason === 'locked') return DATABASE_IN_USE_MESSAGE;
  // The browser may well support everything, only not over plain http.
  if (reason === 'insecure') return INSECURE_CONTEXT_MESSAGE;
  return NO_DATABASE_MESSAGE;
}

/** What every start checks again, whatever the version; null until read. */
interface EveryStartReads {
  themes: number | null;
  /** The stored `Api_Url` rows' values (none, or the first one). */
  apiUrl: string[] | null;
}

const THEME_COUNT = 'SELECT COUNT(*) AS themes FROM ThemeMapper';
const API_URL_READ = "SELECT Setting_Value FROM Setting WHERE Setting_Name = 'Api_Url'";

/** Queues the reads of every start; on a store without tables they fail and stay unread. */
function readEveryStart(tx: SqlTransaction, into: EveryStartReads): void {
  const unread = () => {};
  tx.executeSql(THEME_COUNT, [], (_tx, rs) => (into.themes = Number(rs.rows[0].themes)), unread);
  tx.executeSql(
    API_URL_READ,
    [],
    (_tx, rs) => (into.apiUrl = rs.rows.length > 0 ? [String(rs.rows[0].Setting_Value ?? '')] : []),
    unread,
  );
}

/**
 * Acts on what every start reads: the theme rows when there are none, the `Api_Url` setting when
 * it is missing; then `callBack`, with the stored `Api_Url` kept when there was one.
 */
function settleEveryStart(
  store: Store,
  defaultApiUrl: string,
  { themes, apiUrl }: EveryStartReads,
  callBack: () => void,
): void {
  if (themes === 0)
    store.execute_sql(
      `INSERT INTO ThemeMapper (ThemeMapperID, Key, Value) VALUES ${THEMES.map(() => '(?, ?, ?)').join(', ')}`,
      THEMES.flat(),
    );
  if (apiUrl && apiUrl.length > 0) {
    store.openedApiUrl = apiUrl[0];
    callBack();
    return;
  }
  // Transactions run in the order opened, so whatever callBack issues sees the row.
  store.insert_db('Setting', ['Setting_Name', 'Setting_Value'], ['Api_Url', defaultApiUrl]);
  callBack();
}

/** The reads of every start on their own, once migrations have changed the store. */
function afterMigrations(
  db: Database,
  store: Store,
  defaultApiUrl: string,
  callBack: () => void,
  onFailure: () => void,
): void {
  const reads: EveryStartReads = { themes: null, apiUrl: null };
  db.transaction(
    (tx) => readEveryStart(tx, reads),
    () => onFailure(),
    () => {
      // A store whose settings cannot be read stays silent, but start-up must not wait on it.
      if (reads.apiUrl === null) onFailure();
      else settleEveryStart(store, defaultApiUrl, reads, callBack);
    },
  );
}
