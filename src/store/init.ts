import { DatabaseUnavailableError, type Database } from '../platform/db/types';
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
 * first start), then calls `callBack` once the `Api_Url` setting can be read. On a store that
 * cannot be opened or upgraded it shows an alert and stops: `callBack` is never called.
 * `onFailure` is told whenever start-up cannot go on (after the alert, if one is shown), so that
 * nothing waits for `callBack` forever.
 */
export function initializeDB(
  store: Store,
  open: () => Promise<Database>,
  defaultApiUrl: string,
  callBack: () => void,
  onFailure: () => void = () => undefined,
  migrations: readonly Migration[] = MIGRATIONS,
): void {
  open().then(
    (db) => {
      store.db = db;
      try {
        migrate(
          db,
          { defaultApiUrl },
          () => afterMigrations(store, defaultApiUrl, callBack, onFailure),
          (failure) => {
            // The store keeps the version it had; the reason goes to the device log only.
            store.Loge({ message: migrationFailureText(failure) });
            store.AppAlert(NO_DATABASE_MESSAGE);
            onFailure();
          },
          migrations,
        );
      } catch (error) {
        store.AppAlert(error instanceof Error ? error.message : String(error));
        onFailure();
      }
    },
    (error: unknown) => {
      store.AppAlert(openFailureText(error));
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

/** What every start checks again, whatever the version: the theme rows and the `Api_Url` setting. */
function afterMigrations(
  store: Store,
  defaultApiUrl: string,
  callBack: () => void,
  onFailure: () => void,
): void {
  store.execute_sql('SELECT COUNT(*) AS themes FROM ThemeMapper', [], (_tx, rs) => {
    if (rs.rows[0].themes !== 0) return;
    store.execute_sql(
      `INSERT INTO ThemeMapper (ThemeMapperID, Key, Value) VALUES ${THEMES.map(() => '(?, ?, ?)').join(', ')}`,
      THEMES.flat(),
    );
  });

  store.execute_sql(
    "SELECT Setting_Value FROM Setting WHERE Setting_Name = 'Api_Url'",
    [],
    (_tx, rs) => {
      // Transactions run in the order opened, so whatever callBack issues sees the row.
      if (rs.rows.length === 0)
        store.insert_db('Setting', ['Setting_Name', 'Setting_Value'], ['Api_Url', defaultApiUrl]);
      callBack();
    },
    // A store whose settings cannot be read stays silent, but start-up must not wait on it.
    () => onFailure(),
  );
}
