/**
 * Undoing, at start-up, the installations that a kill cut short: a subject whose mark is still
 * stored had its main transaction committed but not its last one. Every row of it goes, found by
 * its ids, so it is downloadable again. The category goes too when the installation wrote it and
 * no other subject is filed under it.
 */
import type { Database } from '../platform/db/types';
import type { TransactionParts } from '../store/index';
import { readMark, UNFINISHED_SETTING, undoMarked } from './unfinished';

const ignore = (): void => {};

/**
 * Undoes every installation left unfinished, in one transaction opened now: whatever is opened
 * after it (the home list above all) finds the store without them. A failure leaves the marks,
 * and the next start tries again.
 */
export function undoUnfinishedInstallations(db: Database, onDone: () => void = ignore): void {
  const { body, onError, onComplete } = unfinishedInstallationsUndo(onDone);
  db.transaction(body, onError, onComplete);
}

/** The transaction of `undoUnfinishedInstallations`, for a caller that opens it with reads of its own. */
export function unfinishedInstallationsUndo(onDone: () => void = ignore): TransactionParts {
  return {
    body: (tx) =>
      tx.executeSql(
        'SELECT ID, Setting_Value FROM Setting WHERE Setting_Name = ?',
        [UNFINISHED_SETTING],
        (tx, rs) => {
          for (const row of rs.rows) {
            // A mark that cannot be read is dropped rather than kept for ever.
            const mark = readMark(row.Setting_Value);
            if (mark) undoMarked((sql, values) => tx.executeSql(sql, values), mark);
            tx.executeSql('DELETE FROM Setting WHERE ID = ?', [row.ID]);
          }
        },
      ),
    onError: () => onDone(),
    onComplete: onDone,
  };
}
