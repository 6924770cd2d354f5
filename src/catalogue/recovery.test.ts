import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { APP_JOBS } from '../app/jobs';
import { jobConnection } from '../platform/db/jobs';
import { NodeEngine, openNodeDatabase } from '../platform/db/node';
import type { JobConnection, SqlRow } from '../platform/db/types';
import type { ProjectContentResponse } from '../protocol/index';
import { LogInInitialMethod } from '../shell/startup';
import { createTestContext, quiesce } from '../testing/context';
import { installContent, INSTALL_JOB, type InstallJobRequest } from './content-writer';
import { HOME_AREA, HOME_HINT } from './home';
import { CONTENT_ENDPOINT, DownLoadProject } from './install';
import { undoUnfinishedInstallations } from './recovery';
import { UNFINISHED_SETTING } from './unfinished';
import {
  catalogueContext,
  dump,
  fixtureReply,
  repeatingReply,
  rows,
  shiftedReply,
  type CatalogueTestContext,
} from './testing/fixtures';

const dir = mkdtempSync(join(tmpdir(), 'marlet-kill-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let files = 0;

/** A context on a store in a file of its own, which a later context can open again. */
async function onFile(path: string, reply: () => unknown = () => fixtureReply()) {
  return catalogueContext(
    { [CONTENT_ENDPOINT]: reply },
    { openDatabase: async () => openNodeDatabase(path, { jobs: APP_JOBS }) },
  );
}

class Killed extends Error {}

interface Installed {
  projectId: number;
  reply: () => ProjectContentResponse;
}

/** The connection of a process that dies before its `at`-th call reaches SQLite: nothing runs after. */
function dyingAt(connection: JobConnection, at: number): JobConnection & { calls: number } {
  const guarded = {
    calls: 0,
    begin: () => step(() => connection.begin()),
    commit: () => step(() => connection.commit()),
    // A dead process rolls nothing back: SQLite does, when the store is opened again.
    rollback: () => undefined,
    inTransaction: () => connection.inTransaction(),
    run: (sql: string, values: Parameters<JobConnection['run']>[1]) =>
      step(() => connection.run(sql, values)),
    query: (sql: string, values: Parameters<JobConnection['query']>[1]) =>
      step(() => connection.query(sql, values)),
  };
  const step = <T>(call: () => T): T => {
    if (guarded.calls++ >= at) throw new Killed();
    return call();
  };
  return guarded;
}

/**
 * Installs subject `projectId` from `reply` on a copy of `prepared`, killing the process before its
 * `at`-th statement (begin and commit included), then starts again on what is left and undoes what
 * is marked.
 */
async function killedAt(
  prepared: string,
  at: number,
  session: CatalogueTestContext['session'],
  { projectId, reply }: Installed = { projectId: 7, reply: () => fixtureReply() },
) {
  const path = join(dir, `killed-${++files}.sqlite3`);
  copyFileSync(prepared, path);
  const engine = new NodeEngine(path);
  const connection = dyingAt(
    jobConnection(
      engine,
      (result) => result.rows as SqlRow[],
      (failure) => failure,
    ),
    at,
  );
  const request: InstallJobRequest = {
    type: INSTALL_JOB,
    body: new TextEncoder().encode(JSON.stringify(reply())),
    groupId: session._ProjectGroupID,
    groupName: session._ProjectGroupName ?? '',
    userId: session.offlineUserID,
  };
  const outcome = installContent(request, connection, () => {}).outcome;
  // The process is gone: its open transaction never commits.
  engine.close();
  const restarted = await onFile(path, reply);
  const committed =
    (await rows(restarted, 'SELECT ProjectID FROM Project WHERE ProjectID = ?', [projectId])).length > 0;
  undoUnfinishedInstallations(restarted.db);
  await restarted.db.idle();
  return { outcome, calls: connection.calls, committed, restarted };
}

describe('an installation killed at any moment', () => {
  const subject7: Installed = { projectId: 7, reply: () => fixtureReply() };
  it.each([
    // [case, stored first, installed, subjects then, their matching items, calls between the commits]
    [
      'a store holding another subject of the category',
      { projectId: 1007, reply: () => shiftedReply(1007) },
      subject7,
      [7, 1007],
      4,
      9,
    ],
    ['a store without any subject', null, subject7, [7], 2, 9],
    // Subject 8 repeats rows of subject 7, exercise 110 among them: those stay subject 7's.
    [
      'a store holding a subject whose rows the reply repeats',
      subject7,
      { projectId: 8, reply: () => repeatingReply() },
      [7, 8],
      4,
      11,
    ],
  ] as const)(
    'leaves %s with the whole subject or none of it, and then downloadable again',
    async (_case, stored, installed, subjects, items, cut) => {
      const prepared = join(dir, `prepared-${++files}.sqlite3`);
      const before = await onFile(prepared, stored?.reply);
      if (stored) expect(await DownLoadProject(before, stored.projectId).done).toBe('complete');
      await quiesce(before);
      const none = await dump(before);
      const session = before.session;
      await before.db.close();

      const { calls: all, restarted: finished } = await killedAt(prepared, Infinity, session, installed);
      const whole = await dump(finished);
      expect(whole.Project.map((p) => p.ProjectID)).toEqual(subjects);
      expect(whole.MatchingExerciseItems).toHaveLength(items);
      await finished.db.close();

      const seen = { whole: 0, none: 0, cutAfterTheSubject: 0 };
      // The last point kills nothing: the installation completes.
      for (let at = 0; at <= all; at++) {
        const { outcome, committed, restarted } = await killedAt(prepared, at, session, installed);
        expect(outcome, `killed before call ${at}`).toBe(at < all ? 'failed' : 'complete');
        if (committed && at < all) seen.cutAfterTheSubject++;
        const left = await dump(restarted);
        const kind = JSON.stringify(left) === JSON.stringify(whole) ? 'whole' : 'none';
        expect(left, `killed before call ${at} of ${all}`).toEqual(kind === 'whole' ? whole : none);
        seen[kind]++;
        if (kind === 'none') {
          restarted.session.offlineUserID = session.offlineUserID;
          expect(await DownLoadProject(restarted, installed.projectId).done).toBe('complete');
          await quiesce(restarted);
          expect(await dump(restarted)).toEqual(whole);
        }
        await restarted.db.close();
      }
      // Kills fell before the main commit and between it and the last commit, when the subject
      // row was durable and the matching rows not (two transactions of a begin, the rows and a
      // commit, the mark's removal in the second); only the installation left alone is whole.
      expect(seen).toEqual({ whole: 1, none: all, cutAfterTheSubject: cut });
    },
  );

  it('marks the subject unfinished exactly while the matching rows are still to commit', async () => {
    const ctx = await catalogueContext({ [CONTENT_ENDPOINT]: () => fixtureReply() });
    // What each matching row sees of the mark as it is written.
    await ctx.store.query('CREATE TABLE Seen (tbl text, marks integer)');
    for (const table of ['ProjectContent', 'MatchingExercise', 'MatchingExerciseItems'])
      await ctx.store.query(
        `CREATE TRIGGER seen_${table} AFTER INSERT ON ${table} BEGIN ` +
          `INSERT INTO Seen SELECT '${table}', COUNT(*) FROM Setting WHERE Setting_Name = '${UNFINISHED_SETTING}'; END`,
      );
    expect(await DownLoadProject(ctx, 7).done).toBe('complete');
    await quiesce(ctx);
    // The mark is written at the end of the main transaction, so its own rows see none yet.
    expect(await rows(ctx, 'SELECT tbl, marks FROM Seen')).toEqual([
      { tbl: 'ProjectContent', marks: 0 },
      { tbl: 'ProjectContent', marks: 0 },
      { tbl: 'MatchingExercise', marks: 1 },
      { tbl: 'MatchingExercise', marks: 1 },
      { tbl: 'MatchingExerciseItems', marks: 1 },
      { tbl: 'MatchingExerciseItems', marks: 1 },
    ]);
    expect(await rows(ctx, 'SELECT * FROM Setting WHERE Setting_Name = ?', [UNFINISHED_SETTING])).toEqual([]);
  });

  it('drops a mark it cannot read, and leaves installed subjects alone', async () => {
    const ctx = await catalogueContext({ [CONTENT_ENDPOINT]: () => fixtureReply() });
    expect(await DownLoadProject(ctx, 7).done).toBe('complete');
    await quiesce(ctx);
    const whole = await dump(ctx);
    await ctx.store.query('INSERT INTO Setting (Setting_Name, Setting_Value) VALUES (?, ?)', [
      UNFINISHED_SETTING,
      '{not json',
    ]);
    undoUnfinishedInstallations(ctx.db);
    await ctx.db.idle();
    expect(await dump(ctx)).toEqual(whole);
  });
});

describe('a start after an installation was cut short', () => {
  it('signs the learner in and draws the home list without the subject', async () => {
    const path = join(dir, `cut-${++files}.sqlite3`);
    const before = await onFile(path);
    expect(await DownLoadProject(before, 7).done).toBe('complete');
    await quiesce(before);
    // As a kill between the installation's two commits leaves it.
    const mark = { projects: [7], userId: before.session.offlineUserID, groupId: 3, exercises: [] };
    await before.store.query('INSERT INTO Setting (Setting_Name, Setting_Value) VALUES (?, ?)', [
      UNFINISHED_SETTING,
      JSON.stringify(mark),
    ]);
    await before.db.close();

    const ctx = await createTestContext({ session: { api_url: '' } });
    await ctx.db.close();
    LogInInitialMethod(ctx, async () => openNodeDatabase(path, { jobs: APP_JOBS }));
    await quiesce(ctx);
    expect(ctx.session.userEmail).toBe('alice');
    expect(ctx.ui.currentPage()).toBe('menu');
    expect(ctx.ui.text(HOME_AREA)).toBe('');
    expect(ctx.ui.text(HOME_HINT)).toBe('No subjects yet. Subjects you get from “Downloads” appear here.');
    expect(await rows(ctx, 'SELECT ProjectID FROM Project')).toEqual([]);
  });
});
