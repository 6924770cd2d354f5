/**
 * Marking a finished attempt of a generated 500-question paper: the real end of a paper (marks,
 * end record, pass rule's read) through the ordered layer, against the same reads and writes done
 * raw on the same engine in the same run. Rounds rotate; the ratio is of the medians.
 * - Node: better-sqlite3 over a database file, the raw side written out by hand.
 * - Chromium: the Worker engine over opfs-sahpool with a profile on disk, the raw side being the
 *   statements the end issued, recorded once and run again inside the Worker.
 * Also in Chromium: questions of a second paper taken in the paper view, a tap on Next until the
 * next question is drawn, with the main thread watched.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { alternate, median } from './measure';
import { chromiumFound, inChromium } from './chromium';
import { finishAttempt } from '../src/assessment/index';
import { APP_JOBS } from '../src/app/jobs';
import { openNodeDatabase } from '../src/platform/db/node';
import { createTestContext } from '../src/testing/context';
import { describeRecording } from './harness/player/record';
import {
  MARKED,
  paperStatements,
  PROJECT_ID,
  QUESTIONS,
  reopenRecord,
  type Taking,
} from './harness/marking/shared';

const ROUNDS = 15;
/** Rounds in Chromium, whose commits on disk vary more from one to the next. */
const CHROMIUM_ROUNDS = 41;
const TARGET_RATIO = 1.2;
/** Questions taken in the paper view, after one to warm up. */
const TAPS = 40;
const LONG_TASK_MS = 50;
const ATTRIBUTE = MARKED.attribute;

const MARKS =
  'SELECT q.QuestionID AS id, q.QuestionWeight AS weight, q.QuestionTypeConfigChoiceID AS type, ' +
  'MAX(CASE WHEN a.IsCorrect = 1 THEN 1 ELSE 0 END) AS correct FROM Answers a ' +
  'JOIN Question q ON q.QuestionID = a.QuestionID ' +
  'WHERE a.UserID = ? AND a.ProjectContentAttributeID = ? AND a.IsCurrent = 1 GROUP BY q.QuestionID';

function fixed(n: number, digits = 2): string {
  return n.toFixed(digits);
}

function ratioLine(label: string, medians: Record<string, number>, a: string, b: string): string {
  const ratio = medians[a] / medians[b];
  return (
    `${label}: ${a} ${fixed(medians[a])} ms, ${b} ${fixed(medians[b])} ms, ${a}/${b} ${fixed(ratio, 3)} ` +
    `(target at most ${TARGET_RATIO}${ratio > TARGET_RATIO ? ': MISSED' : ''})`
  );
}

async function nodeRun(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'marlet-bench-marking-'));
  const file = join(dir, 'marking.db');
  try {
    const ctx = await createTestContext({
      openDatabase: async () => openNodeDatabase(file, { jobs: APP_JOBS }),
    });
    const user = (await ctx.store.query('INSERT INTO Users (UserName) VALUES (?)', ['bench'])).insertId!;
    ctx.session.offlineUserID = user;
    ctx.session.g_projectid = PROJECT_ID;
    await new Promise<void>((done, fail) =>
      ctx.db.transaction(
        (tx) => {
          for (const { sql, params } of paperStatements(MARKED, user)) tx.executeSql(sql, params);
        },
        fail,
        done,
      ),
    );
    // The type ids are read once per page; that read is not part of marking an attempt.
    await finishAttempt(ctx, ATTRIBUTE);

    const raw = new BetterSqlite3(file);
    const marks = raw.prepare(MARKS);
    const start = raw.prepare(
      'INSERT INTO UserTestScore (ProjectContentAttributeID, UserID, RetryNumber, ProjectID, TotalScore, ' +
        'ObtainScore, Percentage, TestTakenFromTime, TestTakenToTime, TestComplete, Sync) ' +
        'SELECT ?, ?, ?, ?, 0, 0, 0, ?, ?, 0, 0 WHERE NOT EXISTS (SELECT 1 FROM UserTestScore ' +
        'WHERE ProjectContentAttributeID = ? AND UserID = ? AND RetryNumber = ?)',
    );
    const end = raw.prepare(
      'UPDATE UserTestScore SET TotalScore = ?, ObtainScore = ?, Percentage = ?, TestTakenToTime = ?, ' +
        'TestComplete = 1 WHERE ProjectContentAttributeID = ? AND UserID = ? AND RetryNumber = ?',
    );
    const test = raw.prepare(
      'SELECT ProjectContentAttributeID, ProjectContentID, TotalQuestion, ShowResult, MinimumPercentage ' +
        'FROM ProjectContentAttribute WHERE ProjectContentAttributeID = ?',
    );
    const reopen = raw.prepare(reopenRecord(user).sql);
    const reopened = () => reopen.run(...reopenRecord(user).params);
    const medians = await alternate(
      {
        layer: async () => {
          reopened();
          const t = performance.now();
          await finishAttempt(ctx, ATTRIBUTE);
          return performance.now() - t;
        },
        raw: () => {
          reopened();
          const t = performance.now();
          const rows = marks.all(user, ATTRIBUTE) as { weight: number; type: number; correct: number }[];
          let tm = 0;
          let om = 0;
          for (const r of rows) {
            tm += r.weight;
            if (r.correct === 1) om += r.weight;
          }
          const now = '2026-01-01 09:10:00';
          const key = [ATTRIBUTE, user, 1];
          raw.exec('BEGIN');
          start.run(...key, PROJECT_ID, now, now, ...key);
          end.run(tm, om, (om / tm) * 100, now, ...key);
          raw.exec('COMMIT');
          test.get(ATTRIBUTE);
          return performance.now() - t;
        },
      },
      ROUNDS,
    );
    console.log(ratioLine('node (better-sqlite3, file) end of the attempt', medians, 'layer', 'raw'));
    raw.close();
    await ctx.db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function watched(takings: Taking[]): void {
  const worstTask = Math.max(...takings.map((t) => t.longestTaskMs));
  const gaps = takings.map((t) => t.longestTimerGapMs);
  const overs = takings.filter((t) => t.longestTaskMs > 0).length;
  console.log(
    `chromium paper view, ${takings.length} questions taken (tap on Next until the next question): ` +
      `drawn after ${fixed(median(takings.map((t) => t.drawnMs)), 1)} ms, next frame after ` +
      `${fixed(median(takings.map((t) => t.paintedMs)), 1)} ms (medians; worst ` +
      `${fixed(Math.max(...takings.map((t) => t.paintedMs)), 1)} ms)`,
  );
  console.log(
    `  main thread: longest gap between zero-delay timers ${fixed(median(gaps), 1)} ms ` +
      `(worst ${fixed(Math.max(...gaps), 1)}); tasks over ${LONG_TASK_MS} ms reported in ${overs} of ` +
      `${takings.length} taps` +
      (worstTask > 0 ? `, longest ${fixed(worstTask, 0)} ms: MISSED` : ''),
  );
}

async function chromiumRun(): Promise<void> {
  const harness = { root: resolve(import.meta.dirname, 'harness/marking'), ready: 'markingBench' };
  await inChromium(harness, async (page) => {
    const { marked } = await page.evaluate(() => window.markingBench.setup());
    const statements = await page.evaluate(() => window.markingBench.recordFinish());
    const medians = await alternate(
      {
        layer: () => page.evaluate(() => window.markingBench.finish()),
        raw: async () => (await page.evaluate((s) => window.markingBench.raw(s), statements)).ms,
        transactions: () => page.evaluate((s) => window.markingBench.layer(s), statements),
        message: () => page.evaluate(() => window.markingBench.roundTrip()),
      },
      CHROMIUM_ROUNDS,
    );
    console.log(
      `chromium end of the attempt: ${marked.totals.om} of ${marked.totals.tm} marks; ` +
        describeRecording(statements),
    );
    console.log(
      ratioLine(
        'chromium (Worker, opfs-sahpool, profile on disk) end of the attempt',
        medians,
        'layer',
        'raw',
      ),
    );
    const messages = await page.evaluate(() => window.markingBench.messagesOfFinish());
    console.log(
      `  ${messages} messages to the Worker and back for the end (raw is timed inside the Worker, with ` +
        `none); a message with nothing to run takes ${fixed(medians.message)} ms there and back, so ` +
        `${fixed(messages * medians.message)} ms of the ${fixed(medians.layer - medians.raw)} ms above raw`,
    );
    console.log(
      `  the same transactions through the layer alone, one after another: ${fixed(medians.transactions)} ms ` +
        `(${fixed(medians.transactions / medians.raw, 3)} of raw); the marking code beyond them ` +
        `${fixed(medians.layer - medians.transactions)} ms`,
    );

    const first = await page.evaluate(() => window.markingBench.openTaken());
    if (first !== 1) throw new Error(`The paper opened at question ${first}`);
    const takings: Taking[] = [];
    for (let i = 0; i <= TAPS; i++) {
      await page.evaluate(() => window.markingBench.prepareTap());
      await page.click('#question-next');
      const taking = await page.evaluate(() => window.markingBench.tapped());
      // The first tap also writes the attempt's start record and warms the page up.
      if (i > 0) takings.push(taking);
    }
    watched(takings);
  });
}

export default async function run(): Promise<void> {
  console.log(
    `${QUESTIONS} questions; medians of ${ROUNDS} rotating rounds in Node, ${CHROMIUM_ROUNDS} in Chromium`,
  );
  await nodeRun();
  if (await chromiumFound()) await chromiumRun();
}
