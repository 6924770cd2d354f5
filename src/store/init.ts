import { DatabaseUnavailableError, type Database } from '../platform/db/types';
import {
  CONFIG_CHOICE_CATEGORIES,
  CONFIG_CHOICES,
  CREATE_AFTERWARDS,
  CREATE_IN_TRANSACTION,
  THEMES,
} from './schema';
import type { Store } from './store';

export const NO_DATABASE_MESSAGE = "Your Browser doesn't support database try in Chrome/Opera/Safari";
export const DATABASE_IN_USE_MESSAGE =
  'Marlet is already open in another tab or window. Close it there, then reload this page.';

/**
 * Opens the local store, creates what is missing and seeds it on the first start, then calls
 * `callBack` once the `Api_Url` setting can be read. On a store that cannot be opened it shows an
 * alert and stops: `callBack` is never called. `onFailure` is told whenever start-up cannot go
 * on (after the alert, if one is shown), so that nothing waits for `callBack` forever.
 */
export function initializeDB(
  store: Store,
  open: () => Promise<Database>,
  defaultApiUrl: string,
  callBack: () => void,
  onFailure: () => void = () => undefined,
): void {
  open().then(
    (db) => {
      store.db = db;
      try {
        createAndSeed(store, db, defaultApiUrl, callBack, onFailure);
      } catch (error) {
        store.AppAlert(error instanceof Error ? error.message : String(error));
        onFailure();
      }
    },
    (error: unknown) => {
      const locked = error instanceof DatabaseUnavailableError && error.reason === 'locked';
      store.AppAlert(locked ? DATABASE_IN_USE_MESSAGE : NO_DATABASE_MESSAGE);
      onFailure();
    },
  );
}

function createAndSeed(
  store: Store,
  db: Database,
  defaultApiUrl: string,
  callBack: () => void,
  onFailure: () => void,
): void {
  // On later starts the first seed insert meets an existing key and this whole transaction rolls
  // back silently: the tables exist already, so the seed rows are written exactly once.
  db.transaction((tx) => {
    for (const sql of CREATE_IN_TRANSACTION) tx.executeSql(sql);
    for (const row of CONFIG_CHOICES)
      tx.executeSql(
        'INSERT INTO ConfigChoice (ConfigChoiceID, ChoiceCode, CategoryID) VALUES (?, ?, ?)',
        row,
      );
    for (const row of CONFIG_CHOICE_CATEGORIES)
      tx.executeSql(
        'INSERT INTO ConfigChoiceCategory (ConfigChoiceCategoryID, Category, IsSystemChoice) VALUES (?, ?, ?)',
        row,
      );
  });

  for (const sql of CREATE_AFTERWARDS) store.execute_sql(sql);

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
      if (rs.rows.length === 0) {
        // Transactions run in the order opened, so whatever callBack issues sees both rows.
        store.insert_db('Setting', ['Setting_Name', 'Setting_Value'], ['Api_Url', defaultApiUrl]);
        store.insert_db('Setting', ['Setting_Name', 'Setting_Value'], ['Database_Version', '1.0']);
      }
      callBack();
    },
    // A store whose settings cannot be read stays silent, but start-up must not wait on it.
    () => onFailure(),
  );
}
