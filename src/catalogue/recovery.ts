/**
 * Undoing, at start-up, the installations that a kill cut short: a subject whose mark is still
 * stored had its main transaction committed but not its last one. Every row of it goes, found by
 * its ids, so it is downloadable again. The category goes too when the installation wrote it and
 * no other subject is filed under it.
 */
import type { Database, SqlTransaction, SqlValue } from '../platform/db/types';
import type { TransactionParts } from '../store/index';
import { UNFINISHED_SETTING, type UnfinishedMark } from './content-writer';

const ignore = (): void => {};

/** The content of a subject, from the leaves up, each found through the rows above it while they are still there. */
const NODES = 'SELECT ProjectContentID FROM ProjectContent WHERE ProjectID = ?';
const ATTRIBUTES = `SELECT ProjectContentAttributeID FROM ProjectContentAttribute WHERE ProjectContentID IN (${NODES})`;
const EXERCISES = `SELECT MatchingExerciseID FROM MatchingExercise WHERE ProjectContentAttributeID IN (${ATTRIBUTES})`;
/** The exercises of the mark and those still linked to the subject: the headers may not have committed. */
const MARKED = `SELECT value FROM json_each(?) UNION ${EXERCISES}`;

const BY_PROJECT: readonly [sql: string, binds: 'project' | 'marked'][] = [
  [`DELETE FROM MatchingExerciseItems WHERE MatchingExerciseID IN (${MARKED})`, 'marked'],
  [`DELETE FROM MatchingCategoryMapping WHERE MatchingExerciseID IN (${MARKED})`, 'marked'],
  [`DELETE FROM MatchingCategory WHERE MatchingExerciseID IN (${MARKED})`, 'marked'],
  [`DELETE FROM MatchingDescription WHERE MatchingExerciseID IN (${MARKED})`, 'marked'],
  [`DELETE FROM MatchingExercise WHERE MatchingExerciseID IN (${MARKED})`, 'marked'],
  [
    `DELETE FROM QuestionChoice WHERE QuestionID IN (SELECT QuestionID FROM Question WHERE ProjectContentAttributeID IN (${ATTRIBUTES}))`,
    'project',
  ],
  [`DELETE FROM Question WHERE ProjectContentAttributeID IN (${ATTRIBUTES})`, 'project'],
  ['DELETE FROM FormControl WHERE FormID IN (SELECT FormID FROM Form WHERE ProjectID = ?)', 'project'],
  ['DELETE FROM Form WHERE ProjectID = ?', 'project'],
  [`DELETE FROM LectureContent WHERE ProjectContentID IN (${NODES})`, 'project'],
  [`DELETE FROM LectureSlides WHERE ProjectContentID IN (${NODES})`, 'project'],
  [`DELETE FROM PlayList WHERE ProjectContentID IN (${NODES})`, 'project'],
  [`DELETE FROM ProjectContentAttribute WHERE ProjectContentID IN (${NODES})`, 'project'],
  ['DELETE FROM ProjectContent WHERE ProjectID = ?', 'project'],
];

/** Reads a mark; a mark that cannot be read is dropped rather than kept for ever. */
function readMark(text: unknown): UnfinishedMark | null {
  try {
    const mark = JSON.parse(String(text)) as Partial<UnfinishedMark>;
    const ids = (list: unknown) => (Array.isArray(list) ? list.filter((id) => typeof id === 'number') : []);
    const projects = Array.isArray(mark.projects)
      ? mark.projects.filter((id) => typeof id === 'number' || typeof id === 'string')
      : [];
    return {
      projects,
      userId: typeof mark.userId === 'number' ? mark.userId : null,
      groupId: typeof mark.groupId === 'number' ? mark.groupId : null,
      exercises: ids(mark.exercises),
    };
  } catch {
    return null;
  }
}

function undoMarked(tx: SqlTransaction, mark: UnfinishedMark): void {
  const exercises = JSON.stringify(mark.exercises);
  for (const project of mark.projects) {
    for (const [sql, binds] of BY_PROJECT) {
      // Every subquery of the text takes the subject's id; the marked list comes first.
      const count = sql.split('?').length - 1;
      const values: SqlValue[] = new Array<SqlValue>(count).fill(project);
      if (binds === 'marked') values[0] = exercises;
      tx.executeSql(sql, values);
    }
    tx.executeSql('DELETE FROM UserClosedEnrollmentProject WHERE ProjectID = ? AND UserID IS ?', [
      project,
      mark.userId,
    ]);
    tx.executeSql('DELETE FROM Project WHERE ProjectID = ?', [project]);
  }
  if (mark.groupId !== null)
    tx.executeSql(
      'DELETE FROM ProjectGroup WHERE ProjectGroupID = ? AND NOT EXISTS (SELECT 1 FROM Project WHERE ProjectGroupID = ?)',
      [mark.groupId, mark.groupId],
    );
}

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
            const mark = readMark(row.Setting_Value);
            if (mark) undoMarked(tx, mark);
            tx.executeSql('DELETE FROM Setting WHERE ID = ?', [row.ID]);
          }
        },
      ),
    onError: () => onDone(),
    onComplete: onDone,
  };
}
