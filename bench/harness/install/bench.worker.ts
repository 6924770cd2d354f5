/**
 * The production Worker engine, plus the raw side of the installation benchmark: the same rows,
 * converted the same way, in the same transactions, by a plain loop of prepared statements bound
 * with the C API (the calls the engine makes), inside the Worker. The matching exercise rows go in
 * one transaction per array, as the installation writes them (`array`), or one per transaction
 * with a commit each (`separate`), for comparison. The loop starts from the reply's bytes (parsed
 * inside the timing, as the installation reads them), from the reply parsed beforehand, or from
 * its rows converted beforehand: the engine's part alone.
 */
import type { ProjectContentResponse } from '../../../src/protocol/index';
import {
  fillRow,
  insertStatement,
  PROJECT_COLUMNS,
  storedValue,
  TABLES,
} from '../../../src/catalogue/stored-forms';
import { StatementBinder, serveSqlite, type WorkerScope } from '../../../src/platform/db/engine.worker';
import type { SqlValue } from '../../../src/platform/db/types';
import { FIRST_SCHEMA } from '../../../src/store/schema';
import { PercentEncode } from '../../../src/store/text';
import { APP_JOBS } from '../../../src/app/jobs';
import { GROUP_ID, GROUP_NAME, OWN_TRANSACTIONS, USER_ID, type RawStart } from './shared';

type Row = Record<string, unknown>;

let reply: ProjectContentResponse | null = null;
let replyBytes: Uint8Array | null = null;

serveSqlite(
  self as unknown as WorkerScope,
  {
    /** Keeps the reply for `raw`; its copy into the Worker is not part of any timing. */
    load(request) {
      ({ reply, bytes: replyBytes } = request as unknown as {
        reply: ProjectContentResponse;
        bytes: Uint8Array;
      });
      return null;
    },

    raw(request, { sqlite3, db }) {
      const { own: mode, from } = request as unknown as { own: 'separate' | 'array'; from: RawStart };
      const perArray = mode === 'array';
      const bytes = replyBytes;
      if (!reply || !bytes) throw new Error('No reply loaded');
      let content: ProjectContentResponse = reply;
      for (const sql of FIRST_SCHEMA) db.exec(sql);
      const binder = new StatementBinder(sqlite3);
      const c = binder.c;
      const finalizers: (() => void)[] = [];
      const prepared = new Map<string, number>();
      const statementOf = (sql: string): number => {
        let pointer = prepared.get(sql);
        if (pointer === undefined) {
          const statement = db.prepare(sql);
          finalizers.push(() => statement.finalize());
          pointer = statement.pointer as number;
          prepared.set(sql, pointer);
        }
        return pointer;
      };
      // A failing row is skipped, as the installation does.
      const run = (sql: string, values: readonly SqlValue[]) => {
        const statement = statementOf(sql);
        let bound = true;
        for (let j = 0; j < values.length && bound; j++)
          bound = binder.bind(statement, j + 1, values[j]) === 0;
        if (bound) c.sqlite3_step(statement);
        c.sqlite3_reset(statement);
      };

      // The rows in their stored forms, in the order the installation writes them: made inside
      // the timing for the end-to-end loop, before it for the engine alone.
      const convert = () => {
        const main: [string, SqlValue[]][] = [];
        const own: [string, SqlValue[]][] = [];
        const subjectSql = insertStatement('Project', [
          ...PROJECT_COLUMNS.map((column) => column[1]),
          'ProjectGroupID',
          'UserID',
        ]);
        for (const project of content._ProjectModel as unknown as Row[]) {
          const values = PROJECT_COLUMNS.map((column) => storedValue(project[column[0]], column[2]));
          main.push([subjectSql, [...values, GROUP_ID, USER_ID]]);
        }
        for (const table of TABLES) {
          const sql = insertStatement(
            table.table,
            table.columns.map((column) => column[1]),
          );
          for (const element of content[table.array] as unknown as Row[]) {
            const values: SqlValue[] = new Array(table.columns.length);
            fillRow(element, table.columns, values);
            (OWN_TRANSACTIONS.has(table.array) ? own : main).push([sql, values]);
          }
        }
        for (const project of content._ProjectModel as unknown as Row[])
          main.push([
            'INSERT INTO UserClosedEnrollmentProject (ProjectID, UserID) VALUES (?, ?)',
            [project.ProjectID as number, USER_ID],
          ]);
        return { main, own };
      };

      const early = from === 'converted' ? convert() : null;
      const started = performance.now();
      // The plainest way to read the reply: the platform's own parser on the decoded text.
      if (from === 'bytes') content = JSON.parse(new TextDecoder().decode(bytes)) as ProjectContentResponse;
      try {
        db.exec('BEGIN');
        const count = Number(
          db.selectValue('SELECT COUNT(*) AS n FROM ProjectGroup WHERE ProjectGroupID = ?', [GROUP_ID]),
        );
        const { main, own } = early ?? convert();
        for (const [sql, values] of main) run(sql, values);
        if (count === 0)
          run('INSERT INTO ProjectGroup (ProjectGroupID, ProjectGroupName) VALUES (?, ?)', [
            GROUP_ID,
            PercentEncode(GROUP_NAME),
          ]);
        db.exec('COMMIT');
        if (perArray) {
          let open: string | null = null;
          for (const [sql, values] of own) {
            if (sql !== open) {
              if (open !== null) db.exec('COMMIT');
              db.exec('BEGIN');
              open = sql;
            }
            run(sql, values);
          }
          if (open !== null) db.exec('COMMIT');
        } else
          for (const [sql, values] of own) {
            db.exec('BEGIN');
            run(sql, values);
            db.exec('COMMIT');
          }
        return performance.now() - started;
      } finally {
        for (const finalize of finalizers) finalize();
        binder.dispose();
      }
    },
  },
  APP_JOBS,
);
