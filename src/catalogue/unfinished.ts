/**
 * The mark of an installation whose last transaction has not committed yet, and the undoing of the
 * subject it names. The installation's job undoes it after a failure of its own, over the job's
 * connection; a start after a kill undoes it in a transaction of the page. Both remove the same
 * rows with the same statements: every row of the subject, found by its ids through the rows
 * above it, and never by its values, which another subject's rows may repeat.
 */
import type { SqlValue } from '../platform/db/types';

/** The `Setting` row that marks an installation whose last transaction has not committed yet. */
export const UNFINISHED_SETTING = 'UnfinishedInstallation';

/** What a mark records: enough to find every row of the subject again without the reply. */
export interface UnfinishedMark {
  /** The ids of the subject rows this installation wrote. */
  projects: SqlValue[];
  userId: number | null;
  /** The category, when this installation wrote it. */
  groupId: number | null;
  /**
   * The matching exercises of the reply that no stored subject held when the mark was made: their
   * rows hang off them, not off the subject. A mark of an older build may list every one.
   */
  exercises: number[];
}

/** Runs one statement of the undo, with its values bound. */
export type RunStatement = (sql: string, values: readonly SqlValue[]) => void;

/**
 * The reply's matching exercise ids (a JSON array, bound) that are not stored yet. Asked in the
 * main transaction, before any header of this installation is written: an id another subject
 * holds is that subject's, and its header from this reply is refused anyway.
 */
export const NEW_EXERCISES =
  'SELECT value FROM json_each(?) WHERE value NOT IN (SELECT MatchingExerciseID FROM MatchingExercise)';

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

/** Reads a mark; null for one that cannot be read. */
export function readMark(text: unknown): UnfinishedMark | null {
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

/**
 * Removes every row of the subjects of `mark`, then its category unless another subject is filed
 * under it. The mark's own `Setting` row is the caller's to remove.
 */
export function undoMarked(run: RunStatement, mark: UnfinishedMark): void {
  const exercises = JSON.stringify(mark.exercises);
  for (const project of mark.projects) {
    for (const [sql, binds] of BY_PROJECT) {
      // Every subquery of the text takes the subject's id; the marked list comes first.
      const count = sql.split('?').length - 1;
      const values: SqlValue[] = new Array<SqlValue>(count).fill(project);
      if (binds === 'marked') values[0] = exercises;
      run(sql, values);
    }
    run('DELETE FROM UserClosedEnrollmentProject WHERE ProjectID = ? AND UserID IS ?', [
      project,
      mark.userId,
    ]);
    run('DELETE FROM ContentSearch WHERE ProjectID = ?', [project]);
    run('DELETE FROM ContentSearchProject WHERE ProjectID = ?', [project]);
    run('DELETE FROM Project WHERE ProjectID = ?', [project]);
  }
  if (mark.groupId !== null)
    run(
      'DELETE FROM ProjectGroup WHERE ProjectGroupID = ? AND NOT EXISTS (SELECT 1 FROM Project WHERE ProjectGroupID = ?)',
      [mark.groupId, mark.groupId],
    );
}
