/**
 * Installation of one subject: a single request for its whole content, then one transaction that
 * writes almost all of it, with a progress popup fed by the modules counted as they are stored.
 *
 * A row the schema refuses (its id is taken, a required value is missing) is skipped, and when it
 * is the last of its array its module still counts; the subject row alone is skipped only when the
 * subject is stored already. Any other failure (a full disk, a broken store) means the installation
 * can no longer complete. "Installed" means that a `Project` row
 * exists, so such an installation must not leave one behind: it is undone. While the main transaction is still open, undoing is a
 * rollback of that transaction (a statement callback that throws rolls it back); once it has
 * committed (only the matching exercise rows come later), the rows this installation wrote are
 * deleted again. Either way a later download of the subject starts from a clean slate.
 */
import type { Database, SqlError, SqlTransaction, SqlValue } from '../platform/db/types';
import type { AppContext } from '../shell/context';
import { PercentEncode } from '../store/text';
import { CONTENT_ARRAYS, type ProjectContentResponse } from '../protocol/index';
import { show_recommended_subject } from './home';
import type { InstallOutcome, Installation } from './state';
import {
  progressBar,
  progressContent,
  progressTitle,
  PROGRESS_BAR_ID,
  PROGRESS_RECEIVED_ID,
} from './install.templates';
import { INSTALLED_TEXT, receivingText, storingText } from './progress.rules';
import {
  fillRow,
  insertStatement,
  PROJECT_COLUMNS,
  storedValue,
  TABLES,
  type TableSpec,
} from './stored-forms';

export type { InstallOutcome, Installation };

export const CONTENT_ENDPOINT = '/api/Project/GetProjectContentByProjectID';
export const INSTALL_FAILED_MESSAGE = 'The subject could not be installed. Please try again.';

/** Progress points: the category, each subject row, each other array. */
export const POINTS = { category: 9, subject: 10, array: 8 } as const;
/** The timer stops once the points reach this; the bar therefore never shows it or more. */
export const PROGRESS_LIMIT = 90;
export const PROGRESS_INTERVAL_MS = 500;
export const POPUP_WIDTH = 320;
/** Even a fast installation leaves its popup up this long, so that its lines can be read. */
export const POPUP_MIN_SHOWN_MS = 1500;

/** Written one per transaction of their own, after the main transaction, headers before items. */
const OWN_TRANSACTIONS = new Set<string>(['_MatchingExerciseModel', '_MatchingExerciseItems']);

/** Thrown from a statement callback to roll the main transaction back. */
class InstallationAborted extends Error {
  constructor(readonly reason: SqlError) {
    super('The installation cannot complete: ' + reason.message);
    this.name = 'InstallationAborted';
  }
}

/** The row itself is at fault, not the store: such a row is skipped. */
const isRefusedRow = (error: SqlError): boolean =>
  error.code.startsWith('SQLITE_CONSTRAINT') || error.code === 'SQLITE_MISMATCH';
const isTakenKey = (error: SqlError): boolean =>
  error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || error.code === 'SQLITE_CONSTRAINT_UNIQUE';

const abortMain = (_tx: SqlTransaction, error: SqlError): void => {
  throw new InstallationAborted(error);
};
/** A refused row is skipped; any other failure rolls the main transaction back. */
const skipRow = (tx: SqlTransaction, error: SqlError): void => {
  if (!isRefusedRow(error)) abortMain(tx, error);
};
const ignore = (): void => {};

/** Whether a reply is an object of the fifteen arrays, every element an object, with a subject. */
export function isContentReply(body: unknown): body is ProjectContentResponse {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return false;
  const reply = body as Record<string, unknown>;
  for (const name of CONTENT_ARRAYS) {
    const rows = reply[name];
    if (!Array.isArray(rows)) return false;
    for (const row of rows) if (!row || typeof row !== 'object' || Array.isArray(row)) return false;
  }
  // Without its subject row nothing would mark the content as installed, and it could never be removed.
  return (reply._ProjectModel as unknown[]).length > 0;
}

/** The installation started last in this context, if any. */
export function currentInstallation(ctx: AppContext): Installation | undefined {
  return ctx.state.catalogue.installation ?? undefined;
}

/**
 * Installs a subject that the server has authorised and that is not installed yet. Returns at
 * once; the request and the writing go on in callbacks.
 */
export function DownLoadProject(ctx: AppContext, projectId: number): Installation {
  // A second "Download" of the subject while it is being installed would write its rows twice
  // (form controls have no key to refuse them): it joins the installation already running.
  const current = ctx.state.catalogue.installation;
  if (current && current.projectId === projectId && current.active) return current;
  const run = new InstallRun(ctx, projectId);
  ctx.state.catalogue.installation = run;
  run.start();
  return run;
}

/**
 * The end of a complete installation: no message, and the home list does not open a subject.
 * Other features follow through `hooks.afterInstall`.
 */
export function DownloadComplete(ctx: AppContext, projectId: number): void {
  ctx.ui.hideBusy();
  ctx.session.sdp = false;
  ctx.ui.popupMenu.close();
  show_recommended_subject(ctx);
  ctx.hooks.afterInstall(ctx, projectId);
}

type Row = Record<string, unknown>;

class InstallRun implements Installation {
  modules = 0;
  target = 0;
  points = 0;
  readonly steps: number[] = [];
  readonly shown: number[] = [];
  readonly done: Promise<InstallOutcome>;
  private settle!: (outcome: InstallOutcome) => void;
  private state: 'requesting' | 'writing' | InstallOutcome = 'requesting';
  private timer: unknown = null;
  private reply: ProjectContentResponse | null = null;
  /** Bytes of the reply received so far; null while the client reports none. */
  private receivedBytes: number | null = null;

  get active(): boolean {
    return this.state === 'requesting' || this.state === 'writing';
  }
  private mainCommitted = false;
  /** Transactions of their own still to commit (see writeOwnTransaction). */
  private ownPending = 0;
  // The category and learner of the moment the download was started: the learner may choose
  // another category in the panel while the reply is on its way.
  private readonly groupId: number | null;
  private readonly groupName: string;
  private readonly userId: number | null;
  // What this installation wrote, for undoing it once the main transaction has committed.
  private wroteCategory = false;
  private readonly wroteProjects: SqlValue[] = [];

  constructor(
    private readonly ctx: AppContext,
    readonly projectId: number,
  ) {
    this.done = new Promise((resolve) => (this.settle = resolve));
    this.groupId = ctx.session._ProjectGroupID;
    this.groupName = ctx.session._ProjectGroupName ?? '';
    this.userId = ctx.session.offlineUserID;
  }

  start(): void {
    const { ui } = this.ctx;
    ui.showBusy();
    const popup = ui.popupMenu;
    popup.setTitle(progressTitle());
    popup.setContent(progressContent(0));
    popup.setFooter(null);
    popup.open({ width: POPUP_WIDTH, minShownMs: POPUP_MIN_SHOWN_MS });
    this.timer = this.ctx.services.timers.setInterval(() => this.tick(), PROGRESS_INTERVAL_MS);
    let request: Promise<unknown>;
    try {
      request = this.ctx.services.http.getJson(
        this.ctx.session.api_url + CONTENT_ENDPOINT,
        { projectID: this.projectId },
        { onProgress: (received, total) => this.receiving(received, total) },
      );
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (body) => this.received(body),
      () => this.requestFailed(),
    );
  }

  /** The bar counts the writing; while the reply arrives, the line under it counts its bytes. */
  private receiving(received: number, total: number | null): void {
    if (this.state !== 'requesting') return;
    this.receivedBytes = received;
    this.ctx.ui.fill(PROGRESS_RECEIVED_ID, receivingText(received, total));
  }

  private tick(): void {
    if (this.points >= PROGRESS_LIMIT) {
      this.stopTimer();
      return;
    }
    this.shown.push(this.points);
    this.ctx.ui.fill(PROGRESS_BAR_ID, progressBar(this.points));
  }

  private stopTimer(): void {
    if (this.timer !== null) this.ctx.services.timers.clearInterval(this.timer);
    this.timer = null;
  }

  private requestFailed(): void {
    // The popup stays at the progress it shows, with its own "Close"; nothing was written.
    this.stopTimer();
    this.ctx.ui.hideBusy();
    this.finish('request-failed');
  }

  private received(body: unknown): void {
    if (!isContentReply(body)) {
      this.fail();
      return;
    }
    const db = this.ctx.store.db;
    if (!db) {
      this.fail();
      return;
    }
    this.reply = body;
    this.target = 1 + body._ProjectModel.length + TABLES.length;
    this.state = 'writing';
    this.ctx.ui.fill(PROGRESS_RECEIVED_ID, storingText(this.receivedBytes));
    db.transaction(
      (tx) => this.writeMain(db, tx, body),
      () => this.fail(),
      () => {
        this.mainCommitted = true;
        this.completeIfDone();
      },
    );
  }

  private count(points: number): void {
    if (this.state !== 'writing') return;
    this.points += points;
    this.modules += 1;
    this.steps.push(this.points);
    this.completeIfDone();
  }

  /** Complete once every module has counted and everything written is durable. */
  private completeIfDone(): void {
    if (this.state !== 'writing' || this.modules !== this.target) return;
    if (!this.mainCommitted || this.ownPending > 0) return;
    this.stopTimer();
    this.finish('complete');
    this.ctx.ui.fill(PROGRESS_RECEIVED_ID, INSTALLED_TEXT);
    try {
      DownloadComplete(this.ctx, this.projectId);
    } catch {
      // The subject is stored; a home list that cannot be drawn must not undo that.
    }
  }

  private writeMain(db: Database, tx: SqlTransaction, reply: ProjectContentResponse): void {
    const { groupId, userId } = this;

    tx.executeSql(
      'SELECT COUNT(*) AS n FROM ProjectGroup WHERE ProjectGroupID = ?',
      [groupId],
      (tx, rs) => {
        if (Number(rs.rows[0]?.n ?? 0) > 0) {
          this.count(POINTS.category);
          return;
        }
        tx.executeSql(
          'INSERT INTO ProjectGroup (ProjectGroupID, ProjectGroupName) VALUES (?, ?)',
          [groupId, PercentEncode(this.groupName)],
          () => {
            this.wroteCategory = true;
            this.count(POINTS.category);
          },
          (tx, error) => (isRefusedRow(error) ? this.count(POINTS.category) : abortMain(tx, error)),
        );
      },
      abortMain,
    );

    const projectSql = insertStatement('Project', [
      ...PROJECT_COLUMNS.map((c) => c[1]),
      'ProjectGroupID',
      'UserID',
    ]);
    for (const project of reply._ProjectModel as unknown as Row[]) {
      const values: SqlValue[] = PROJECT_COLUMNS.map((c) => storedValue(project[c[0]], c[2]));
      values.push(groupId, userId);
      const id = values[0];
      tx.executeSql(
        projectSql,
        values,
        (tx) => {
          this.wroteProjects.push(id);
          this.count(POINTS.subject);
          tx.executeSql(
            'INSERT INTO UserClosedEnrollmentProject (ProjectID, UserID) VALUES (?, ?)',
            [id, userId],
            undefined,
            ignore,
          );
        },
        // A subject stored already (a second tap on "Download") is left as it is.
        (tx, error) => (isTakenKey(error) ? this.count(POINTS.subject) : abortMain(tx, error)),
      );
    }

    for (const table of TABLES) {
      const rows = reply[table.array] as unknown as Row[];
      if (rows.length === 0) this.count(POINTS.array);
      else if (OWN_TRANSACTIONS.has(table.array)) this.writeOwnTransaction(db, table, rows);
      else this.writeRows(tx, table, rows);
    }
  }

  /** Every row of one array, one statement text, values computed now; the last row counts the module. */
  private writeRows(tx: SqlTransaction, table: TableSpec, rows: Row[]): void {
    const sql = insertStatement(
      table.table,
      table.columns.map((c) => c[1]),
    );
    // One array for every row: the database layer copies the values when a statement is queued.
    const values: SqlValue[] = new Array(table.columns.length);
    const last = rows.length - 1;
    for (let i = 0; i < last; i++) {
      fillRow(rows[i], table.columns, values);
      tx.executeSql(sql, values, undefined, skipRow);
    }
    fillRow(rows[last], table.columns, values);
    const counted = () => this.count(POINTS.array);
    tx.executeSql(sql, values, counted, (tx, error) => {
      skipRow(tx, error);
      counted();
    });
  }

  /**
   * The rows of an array written after the main transaction, in a transaction of their own. Each
   * row that the schema refuses is skipped by its own statement's failure, as a transaction per
   * row would skip it, but the rows share one commit: thousands of commits would take seconds on
   * the device's storage. The module counts once that commit has returned; a store failure ends
   * and undoes the installation.
   */
  private writeOwnTransaction(db: Database, table: TableSpec, rows: Row[]): void {
    const sql = insertStatement(
      table.table,
      table.columns.map((c) => c[1]),
    );
    this.ownPending++;
    db.transaction(
      (tx) => {
        // Once the installation has failed, its rows still waiting are not written at all.
        if (this.state !== 'writing') return;
        const values: SqlValue[] = new Array(table.columns.length);
        for (const row of rows) {
          fillRow(row, table.columns, values);
          tx.executeSql(sql, values, undefined, skipRow);
        }
      },
      () => this.fail(),
      () => {
        this.ownPending--;
        this.count(POINTS.array);
      },
    );
  }

  private fail(): void {
    if (this.state === 'failed') return;
    const undo = this.mainCommitted;
    this.stopTimer();
    this.finish('failed');
    const { ui } = this.ctx;
    ui.hideBusy();
    ui.popupMenu.close();
    this.ctx.store.AppAlert(INSTALL_FAILED_MESSAGE);
    // Before the commit the main transaction has rolled back, and the own transactions still
    // waiting write nothing; after it, what was written is deleted.
    if (undo) this.undo();
  }

  /**
   * Deletes what the installation wrote, once its main transaction has committed. A content row
   * is removed when a row holds exactly the values this installation writes for it; a row that
   * failed because its id was taken differs from ours and stays.
   */
  private undo(): void {
    const db = this.ctx.store.db;
    const reply = this.reply;
    if (!db || !reply) return;
    db.transaction((tx) => {
      for (const table of TABLES) {
        const remove = deleteStatement(table);
        const values: SqlValue[] = new Array(table.columns.length);
        for (const row of reply[table.array] as unknown as Row[]) {
          fillRow(row, table.columns, values);
          tx.executeSql(remove, values, undefined, ignore);
        }
      }
      for (const id of this.wroteProjects) {
        tx.executeSql(
          'DELETE FROM UserClosedEnrollmentProject WHERE ProjectID = ? AND UserID = ?',
          [id, this.userId],
          undefined,
          ignore,
        );
        tx.executeSql('DELETE FROM Project WHERE ProjectID = ?', [id], undefined, ignore);
      }
      if (this.wroteCategory)
        tx.executeSql('DELETE FROM ProjectGroup WHERE ProjectGroupID = ?', [this.groupId], undefined, ignore);
    });
  }

  private finish(outcome: InstallOutcome): void {
    this.state = outcome;
    this.settle(outcome);
  }
}

/** Removes one row holding exactly these values (the newest, should there be twins). */
function deleteStatement(table: TableSpec): string {
  const same = table.columns.map((c) => `${c[1]} IS ?`).join(' AND ');
  return `DELETE FROM ${table.table} WHERE rowid = (SELECT MAX(rowid) FROM ${table.table} WHERE ${same})`;
}
