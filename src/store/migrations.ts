/**
 * Ordered schema migrations keyed by the `Database_Version` setting. Each runs in a transaction of
 * its own together with the update of the version, so a store is always at one known version: a
 * failing migration leaves it at the one before, with its data, and the next start tries again.
 */
import type { Database, SqlError, SqlTransaction } from '../platform/db/types';
import { planMigrations } from './migrations.rules';
import { CONFIG_CHOICE_CATEGORIES, CONFIG_CHOICES, FIRST_SCHEMA, THEMES } from './schema';

export interface MigrationContext {
  /** The `Api_Url` a new store starts with. */
  defaultApiUrl: string;
}

export interface Migration {
  /** The `Database_Version` a store holds once this migration has run. */
  readonly version: string;
  /** Queues the migration's statements; any failing statement undoes the whole migration. */
  readonly up: (tx: SqlTransaction, context: MigrationContext) => void;
}

export const VERSION_SETTING = 'Database_Version';

/** The first schema, its seed rows and the first settings, exactly as the first release wrote them. */
const firstSchema: Migration = {
  version: '1.0',
  up(tx, { defaultApiUrl }) {
    for (const sql of FIRST_SCHEMA) tx.executeSql(sql);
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
    tx.executeSql(
      `INSERT INTO ThemeMapper (ThemeMapperID, Key, Value) VALUES ${THEMES.map(() => '(?, ?, ?)').join(', ')}`,
      THEMES.flat(),
    );
    tx.executeSql('INSERT INTO Setting (Setting_Name, Setting_Value) VALUES (?, ?)', [
      'Api_Url',
      defaultApiUrl,
    ]);
  },
};

/**
 * Messages written while the server could not be reached, until it takes them. They have a table of
 * their own: the message sync replaces the device's `Message` rows newer than its bookmark with the
 * server's, which would drop a message the server never had. `SendKey` goes with each send, so a
 * message sent again after a lost reply is stored once.
 */
const messageOutbox: Migration = {
  version: '2',
  up(tx) {
    // A store that lost its version row is taken for a first-release one and comes here again.
    tx.executeSql(
      'CREATE TABLE IF NOT EXISTS MessageOutbox (OutboxID INTEGER PRIMARY KEY AUTOINCREMENT, LocalUserID INTEGER NOT NULL, ' +
        'MentorID INTEGER NOT NULL, Subject TEXT NOT NULL, MessageText TEXT NOT NULL, CreatedDate TEXT NOT NULL, ' +
        'SendKey TEXT NOT NULL UNIQUE)',
    );
  },
};

/**
 * Where each learner studied last: the node last opened in each subject, and the subject the
 * learner is in (a row while the course player shows it, removed when the learner leaves it).
 * Written to run again over its own tables: a store that lost its version row counts as one of
 * the first release.
 */
const studyPlaces: Migration = {
  version: '3',
  up(tx) {
    tx.executeSql(
      'CREATE TABLE IF NOT EXISTS UserLastContent (UserID integer NOT NULL, ProjectID integer NOT NULL, ' +
        'ProjectContentID integer NOT NULL, StudiedDate text, PRIMARY KEY (UserID, ProjectID))',
    );
    tx.executeSql(
      'CREATE TABLE IF NOT EXISTS UserOpenProject (UserID integer PRIMARY KEY, ProjectID integer NOT NULL)',
    );
  },
};

/**
 * The full-text index of the installed subjects' texts (node titles, page texts and questions
 * without their markup), and the subjects it holds: a subject missing from that list (installed
 * before this version, or by an installation cut short before its index was written) is indexed
 * when the learner first searches.
 */
const contentSearch: Migration = {
  version: '4',
  up(tx) {
    tx.executeSql(
      'CREATE VIRTUAL TABLE IF NOT EXISTS ContentSearch USING fts5(Title, Body, ProjectID UNINDEXED, ' +
        "ProjectContentID UNINDEXED, Source UNINDEXED, tokenize = 'unicode61 remove_diacritics 2')",
    );
    tx.executeSql('CREATE TABLE IF NOT EXISTS ContentSearchProject (ProjectID integer PRIMARY KEY)');
  },
};

/** Every migration, oldest first. Append only: a released migration never changes. */
export const MIGRATIONS: readonly Migration[] = [firstSchema, messageOutbox, studyPlaces, contentSearch];

export type MigrationFailure =
  | { step: 'read'; error: SqlError }
  | { step: 'unknown-version'; version: string }
  | { step: 'migrate'; version: string; error: SqlError };

/**
 * Reads the store's version: null for a store without tables. A store that has the settings table
 * but no version row was made by the first release (which could lose the row, never the tables).
 * `alongside` may queue further reads in the same transaction, which costs no extra round trip to
 * the engine; they must bear failing on a store without tables.
 */
export function readDatabaseVersion(
  db: Database,
  onRead: (version: string | null) => void,
  onError: (error: SqlError) => void,
  alongside: (tx: SqlTransaction) => void = () => {},
): void {
  let tables = 0;
  let row: string | null = null;
  let failed: SqlError | null = null;
  db.transaction(
    (tx) => {
      tx.executeSql(
        "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?",
        ['Setting'],
        (_tx, rs) => (tables = Number(rs.rows[0].n)),
      );
      // Read in the same batch, before the count is known: without the table it fails, which the
      // count then explains; with the table any failure is a failure to read the version.
      tx.executeSql(
        'SELECT Setting_Value FROM Setting WHERE Setting_Name = ? ORDER BY ID LIMIT 1',
        [VERSION_SETTING],
        (_tx, rs) => {
          if (rs.rows.length > 0) row = String(rs.rows[0].Setting_Value);
        },
        (_tx, error) => {
          failed = error;
        },
      );
      alongside(tx);
    },
    onError,
    () => {
      if (tables === 0) onRead(null);
      else if (failed) onError(failed);
      else onRead(row ?? MIGRATIONS[0].version);
    },
  );
}

/**
 * Brings the store to the latest of `migrations`: reads its version, then runs each migration it
 * lacks, in order, one transaction each; the next begins only once the one before has committed.
 * `onDone` gets the version the store holds at the end, and whether any migration ran (when none
 * did, what `alongside` read with the version is still what the store holds); `onFailure` is told
 * what stopped it.
 */
export function migrate(
  db: Database,
  context: MigrationContext,
  onDone: (version: string | null, upgraded: boolean) => void,
  onFailure: (failure: MigrationFailure) => void,
  migrations: readonly Migration[] = MIGRATIONS,
  alongside?: (tx: SqlTransaction) => void,
): void {
  readDatabaseVersion(
    db,
    (stored) => {
      const plan = planMigrations(
        stored,
        migrations.map((m) => m.version),
      );
      if ('unknown' in plan) {
        onFailure({ step: 'unknown-version', version: plan.unknown });
        return;
      }
      const next = (index: number, version: string | null): void => {
        if (index >= migrations.length) {
          onDone(version, index > plan.from);
          return;
        }
        const migration = migrations[index];
        db.transaction(
          (tx) => {
            migration.up(tx, context);
            writeVersion(tx, migration.version);
          },
          (error) => onFailure({ step: 'migrate', version: migration.version, error }),
          () => next(index + 1, migration.version),
        );
      };
      next(plan.from, stored);
    },
    (error) => onFailure({ step: 'read', error }),
    alongside,
  );
}

function writeVersion(tx: SqlTransaction, version: string): void {
  tx.executeSql(
    'UPDATE Setting SET Setting_Value = ? WHERE Setting_Name = ?',
    [version, VERSION_SETTING],
    (tx, rs) => {
      if (rs.rowsAffected === 0)
        tx.executeSql('INSERT INTO Setting (Setting_Name, Setting_Value) VALUES (?, ?)', [
          VERSION_SETTING,
          version,
        ]);
    },
  );
}

/** The device-log line of a failed migration. */
export function migrationFailureText(failure: MigrationFailure): string {
  switch (failure.step) {
    case 'read':
      return `The store's version could not be read: ${failure.error.message}`;
    case 'unknown-version':
      return `The store holds Database_Version ${failure.version}, which this build does not know`;
    case 'migrate':
      return `The store could not be brought to version ${failure.version}: ${failure.error.message}`;
  }
}
