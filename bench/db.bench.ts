/**
 * 100,000 inserts issued at once in one transaction through the ordered layer, against a prepared
 * statement loop in one transaction on the same engine, in Node (better-sqlite3, in memory, each
 * row's values spread into the call) and in Chromium (the Worker engine over opfs-sahpool on a
 * profile on disk; the direct loop runs inside the Worker). Rounds alternate between the two; the
 * ratio is of the medians.
 */
import { resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { alternate } from './measure';
import { chromiumFound, inChromium } from './chromium';
import { openNodeDatabase } from '../src/platform/db/node';
import type { Database, SqlTransaction } from '../src/platform/db/types';
import { BENCH_CREATE, BENCH_INSERT, benchRow } from '../tests/e2e/harness/bench-db/rows';

const COUNT = 100_000;
const ROUNDS = 9;

function transaction(db: Database, body: (tx: SqlTransaction) => void): Promise<void> {
  return new Promise((done, fail) => db.transaction(body, fail, done));
}

async function nodeLayer(): Promise<number> {
  const db = openNodeDatabase();
  await transaction(db, (tx) => tx.executeSql(BENCH_CREATE));
  const started = performance.now();
  await transaction(db, (tx) => {
    for (let i = 0; i < COUNT; i++) tx.executeSql(BENCH_INSERT, benchRow(i));
  });
  const ms = performance.now() - started;
  await db.close();
  return ms;
}

function nodeRaw(): number {
  const db = new BetterSqlite3(':memory:');
  db.exec(BENCH_CREATE);
  const started = performance.now();
  const insert = db.prepare(BENCH_INSERT);
  db.exec('BEGIN');
  // Spread: better-sqlite3 reads arguments faster than an array's elements.
  for (let i = 0; i < COUNT; i++) insert.run(...benchRow(i));
  db.exec('COMMIT');
  const ms = performance.now() - started;
  db.close();
  return ms;
}

function print(engine: string, medians: Record<string, number>): void {
  const rate = (ms: number) => `${Math.round(COUNT / (ms / 1000)).toLocaleString('en')} rows/s`;
  const { layer, raw, ...others } = medians;
  console.log(
    `${engine}: layer ${layer.toFixed(1)} ms (${rate(layer)}), raw ${raw.toFixed(1)} ms (${rate(raw)}), ` +
      `layer/raw ${(layer / raw).toFixed(3)}`,
  );
  for (const [name, ms] of Object.entries(others))
    console.log(`  ${name} ${ms.toFixed(1)} ms (${rate(ms)}), layer/${name} ${(layer / ms).toFixed(3)}`);
}

async function chromiumRun() {
  const harness = {
    root: resolve(import.meta.dirname, '../tests/e2e/harness/bench-db'),
    ready: 'dbBench',
  };
  return inChromium(harness, async (page) => {
    await page.evaluate(() => window.dbBench.open());
    const medians = await alternate(
      {
        layer: () => page.evaluate((n) => window.dbBench.layer(n), COUNT),
        // The same C-API calls the engine makes, in a loop inside the Worker.
        raw: () => page.evaluate((n) => window.dbBench.raw(n, 'raw'), COUNT),
      },
      ROUNDS,
    );
    // The build's object API (Stmt.bind().stepReset()), for orientation. In rounds of its own: the
    // Worker collects its garbage (tens of milliseconds) in whichever round comes next.
    const oo1 = await alternate(
      { 'oo1 loop': () => page.evaluate((n) => window.dbBench.raw(n, 'raw-oo1'), COUNT) },
      ROUNDS,
    );
    return { ...medians, ...oo1 };
  });
}

export default async function run(): Promise<void> {
  console.log(
    `${COUNT.toLocaleString('en')} inserts in one transaction, median of ${ROUNDS} alternating rounds`,
  );
  print('node (better-sqlite3, memory)', await alternate({ layer: nodeLayer, raw: nodeRaw }, ROUNDS));
  console.log(`node peak RSS: ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB`);
  if (!(await chromiumFound())) return;
  print('chromium (Worker, opfs-sahpool, profile on disk)', await chromiumRun());
}
