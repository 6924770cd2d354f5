/**
 * Writing a subject's content: a database job, so that in the browser the reply is read,
 * converted and written in the database Worker and the page never waits on it. The page keeps the
 * popup, the timer and the end of the installation; it hears of each module as it is counted.
 *
 * The statements and transactions are the installation's, in its order: the main transaction
 * holds the category count, the subject rows, every row of the main arrays in array order, then
 * the category row, then each subject's enrollment row; the matching exercise headers and then
 * their items follow in a transaction each.
 *
 * Kill-safety: "installed" means that a `Project` row exists, and the matching exercise rows
 * commit after it. So the main transaction also writes a mark naming what this installation
 * wrote, and the last transaction removes it; a start that finds a mark undoes that subject
 * (`undoUnfinishedInstallations`). A kill at any moment thus leaves the whole subject or none.
 * A failure of a later transaction undoes the subject at once, with the same statements.
 */
import type { JobConnection, JobRequest } from '../platform/db/types';
import { SqlError, type SqlValue } from '../platform/db/types';
import { PercentEncode } from '../store/text';
import { elementCount, forEachElement, readContentReply, type ContentReply } from './content-reply';
import {
  fillRow,
  insertStatement,
  PROJECT_COLUMNS,
  storedValue,
  TABLES,
  type TableSpec,
} from './stored-forms';
import { NEW_EXERCISES, UNFINISHED_SETTING, undoMarked, type UnfinishedMark } from './unfinished';

export const INSTALL_JOB = 'installContent';

/** Progress points: the category, each subject row, each other array. */
export const POINTS = { category: 9, subject: 10, array: 8 } as const;

/** Written one per transaction of their own, after the main transaction, headers before items. */
export const OWN_TRANSACTIONS: ReadonlySet<string> = new Set([
  '_MatchingExerciseModel',
  '_MatchingExerciseItems',
]);

export interface InstallJobRequest extends JobRequest {
  readonly type: typeof INSTALL_JOB;
  /** The reply's bytes, as they came. */
  readonly body: Uint8Array;
  readonly groupId: number | null;
  readonly groupName: string;
  readonly userId: number | null;
}

/** What the page hears while the job runs: the number of modules once the reply is read, then each count. */
export type InstallEvent = { target: number } | { points: number };

export type InstallJobOutcome =
  /** Everything is written and committed. */
  | 'complete'
  /** The body is not JSON: nothing was written. */
  | 'unreadable'
  /** JSON, but not a subject's content: nothing was written. */
  | 'unusable'
  /** The store could not take it: nothing of it is left (undone, or undone at the next start). */
  | 'failed';

export interface InstallJobResult {
  outcome: InstallJobOutcome;
  reason?: string;
}

/** The row itself is at fault, not the store: such a row is skipped. */
const isRefusedRow = (error: SqlError): boolean =>
  error.code.startsWith('SQLITE_CONSTRAINT') || error.code === 'SQLITE_MISMATCH';
const isTakenKey = (error: SqlError): boolean =>
  error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || error.code === 'SQLITE_CONSTRAINT_UNIQUE';

/** Thrown to end the installation: the store failed, not a row. */
class Aborted extends Error {
  constructor(readonly reason: SqlError) {
    super(reason.message);
  }
}

/** The job: reads the reply, then writes it. Events go to `emit` as they happen. */
export function installContent(
  request: JobRequest,
  connection: JobConnection,
  emit: (event: InstallEvent) => void,
): InstallJobResult {
  const job = request as InstallJobRequest;
  const read = readContentReply(job.body);
  if (read.kind !== 'reply') return { outcome: read.kind };
  return new ContentWrite(job, read.reply, connection, emit).run();
}

class ContentWrite {
  private wroteCategory = false;
  private readonly wroteProjects: SqlValue[] = [];
  private mainCommitted = false;

  constructor(
    private readonly job: InstallJobRequest,
    private readonly reply: ContentReply,
    private readonly db: JobConnection,
    private readonly emit: (event: InstallEvent) => void,
  ) {}

  run(): InstallJobResult {
    const projects = this.count('_ProjectModel');
    this.emit({ target: 1 + projects + TABLES.length });
    try {
      this.writeMain();
      this.mainCommitted = true;
      this.writeOwn();
      return { outcome: 'complete' };
    } catch (error) {
      const reason = error instanceof Aborted ? error.reason : toError(error);
      this.db.rollback();
      // Before the main commit the rollback took everything; after it, what was written goes.
      if (this.mainCommitted) this.undo();
      return { outcome: 'failed', reason: reason.message };
    }
  }

  private count(name: Parameters<typeof forEachElement>[1]): number {
    return elementCount(this.reply, name);
  }

  /** Runs a statement; a failure goes to `onError`, or ends the installation when there is none. */
  private statement(sql: string, values: readonly SqlValue[], onError?: (error: SqlError) => void): boolean {
    try {
      this.db.run(sql, values);
      return true;
    } catch (error) {
      const failure = toError(error);
      // A failure that cost SQLite its transaction ends the installation whatever the row.
      if (!onError || !this.db.inTransaction()) throw new Aborted(failure);
      onError(failure);
      return false;
    }
  }

  /** A refused row is skipped; any other failure ends the installation. */
  private readonly skipRow = (error: SqlError): void => {
    if (!isRefusedRow(error)) throw new Aborted(error);
  };

  private readonly abort = (error: SqlError): void => {
    throw new Aborted(error);
  };

  private writeMain(): void {
    const { db, job, reply } = this;
    const { groupId, userId } = job;
    // Arrays without elements count at once, before any statement has run.
    for (const table of TABLES) if (this.count(table.array) === 0) this.emit({ points: POINTS.array });

    db.begin();
    let categoryKnown: boolean;
    try {
      const found = db.query('SELECT COUNT(*) AS n FROM ProjectGroup WHERE ProjectGroupID = ?', [groupId]);
      categoryKnown = Number(found[0]?.n ?? 0) > 0;
    } catch (error) {
      throw new Aborted(toError(error));
    }
    if (categoryKnown) this.emit({ points: POINTS.category });

    const projectSql = insertStatement('Project', [
      ...PROJECT_COLUMNS.map((c) => c[1]),
      'ProjectGroupID',
      'UserID',
    ]);
    forEachElement(reply, '_ProjectModel', (project) => {
      const values: SqlValue[] = PROJECT_COLUMNS.map((c) => storedValue(project[c[0]], c[2]));
      values.push(groupId, userId);
      // A subject stored already (a second tap on "Download") is left as it is.
      const wrote = this.statement(projectSql, values, (error) => {
        if (!isTakenKey(error)) this.abort(error);
      });
      if (wrote) this.wroteProjects.push(values[0]);
      this.emit({ points: POINTS.subject });
    });

    for (const table of TABLES)
      if (!OWN_TRANSACTIONS.has(table.array) && this.count(table.array) > 0) this.writeRows(table);

    // Then the category row, then each subject's enrollment row.
    if (!categoryKnown) {
      this.wroteCategory = this.statement(
        'INSERT INTO ProjectGroup (ProjectGroupID, ProjectGroupName) VALUES (?, ?)',
        [groupId, PercentEncode(job.groupName)],
        (error) => (isRefusedRow(error) ? undefined : this.abort(error)),
      );
      this.emit({ points: POINTS.category });
    }
    for (const id of this.wroteProjects)
      this.statement(
        'INSERT INTO UserClosedEnrollmentProject (ProjectID, UserID) VALUES (?, ?)',
        [id, userId],
        () => {},
      );
    if (this.wroteProjects.length > 0 && this.ownTables().length > 0)
      this.statement('INSERT INTO Setting (Setting_Name, Setting_Value) VALUES (?, ?)', [
        UNFINISHED_SETTING,
        this.mark(),
      ]);
    this.commit();
  }

  private marked: { mark: UnfinishedMark; text: string } | null = null;

  /**
   * The mark's text, made once in the main transaction, after the category and subject rows and
   * before any matching exercise header, and unchanged after.
   */
  private mark(): string {
    return (this.marked ??= this.makeMark()).text;
  }

  private makeMark(): { mark: UnfinishedMark; text: string } {
    const listed: number[] = [];
    forEachElement(this.reply, '_MatchingExerciseModel', (row) => {
      if (typeof row.MatchingExerciseID === 'number') listed.push(row.MatchingExerciseID);
    });
    // An exercise another subject holds stays out: undoing this subject must not take its rows.
    let exercises: number[];
    try {
      exercises = this.db.query(NEW_EXERCISES, [JSON.stringify(listed)]).map((row) => Number(row.value));
    } catch (error) {
      throw new Aborted(toError(error));
    }
    const mark: UnfinishedMark = {
      projects: this.wroteProjects,
      userId: this.job.userId,
      groupId: this.wroteCategory ? this.job.groupId : null,
      exercises,
    };
    return { mark, text: JSON.stringify(mark) };
  }

  private ownTables(): TableSpec[] {
    return TABLES.filter((t) => OWN_TRANSACTIONS.has(t.array) && this.count(t.array) > 0);
  }

  /** Every row of one array, one statement text; the last row counts the module, written or skipped. */
  private writeRows(table: TableSpec): void {
    const sql = insertStatement(
      table.table,
      table.columns.map((c) => c[1]),
    );
    const values: SqlValue[] = new Array(table.columns.length);
    forEachElement(this.reply, table.array, (row) => {
      fillRow(row, table.columns, values);
      this.statement(sql, values, this.skipRow);
    });
    this.emit({ points: POINTS.array });
  }

  /**
   * The matching exercise rows, one transaction per array. Each row the schema refuses is skipped
   * by its own statement's failure, as a transaction per row would skip it, but the rows share one
   * commit: thousands of commits would take seconds on the device's storage. The last of these
   * transactions removes the mark, so the subject counts as whole exactly when it is.
   */
  private writeOwn(): void {
    const own = this.ownTables();
    own.forEach((table, index) => {
      this.db.begin();
      const sql = insertStatement(
        table.table,
        table.columns.map((c) => c[1]),
      );
      const values: SqlValue[] = new Array(table.columns.length);
      forEachElement(this.reply, table.array, (row) => {
        fillRow(row, table.columns, values);
        this.statement(sql, values, this.skipRow);
      });
      if (index === own.length - 1 && this.wroteProjects.length > 0)
        this.statement('DELETE FROM Setting WHERE Setting_Name = ? AND Setting_Value = ?', [
          UNFINISHED_SETTING,
          this.mark(),
        ]);
      this.commit();
      this.emit({ points: POINTS.array });
    });
  }

  private commit(): void {
    try {
      this.db.commit();
    } catch (error) {
      throw new Aborted(toError(error));
    }
  }

  /**
   * Removes the subject once its main transaction has committed, as a start after a kill would:
   * by the ids of its mark, never by the values of the reply's rows, which may be another
   * subject's rows repeated. Should this fail too, the mark is still there and the next start
   * undoes the subject.
   */
  private undo(): void {
    const { db, marked } = this;
    // No mark: no subject row was written, only the category may be this installation's.
    const mark: UnfinishedMark = marked?.mark ?? {
      projects: [],
      userId: this.job.userId,
      groupId: this.wroteCategory ? this.job.groupId : null,
      exercises: [],
    };
    try {
      db.begin();
      undoMarked((sql, values) => db.run(sql, values), mark);
      if (marked)
        db.run('DELETE FROM Setting WHERE Setting_Name = ? AND Setting_Value = ?', [
          UNFINISHED_SETTING,
          marked.text,
        ]);
      db.commit();
    } catch {
      db.rollback();
    }
  }
}

function toError(error: unknown): SqlError {
  if (error instanceof SqlError) return error;
  return new SqlError(error instanceof Error ? error.message : String(error));
}
