/**
 * Runs every `bench/*.bench.ts` module in turn (each default-exports an async function that prints
 * its own figures). `npm run bench -- db` runs only the modules whose file name contains "db".
 * Each module runs in a process of its own, so that the memory it reports (a process's peak RSS)
 * is its own and not that of the modules before it.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const ONE = '--one';
const args = process.argv.slice(2);

if (args[0] === ONE) {
  const module = (await import(pathToFileURL(join(import.meta.dirname, args[1])).href)) as {
    default: () => Promise<void>;
  };
  await module.default();
} else {
  const modules = readdirSync(import.meta.dirname)
    .filter((file) => file.endsWith('.bench.ts'))
    .filter((file) => args.length === 0 || args.some((f) => file.includes(f)))
    .sort();
  let failed = false;
  for (const file of modules) {
    console.log(`\n== ${file}`);
    const run = spawnSync(process.execPath, ['--import', 'tsx', import.meta.filename, ONE, file], {
      cwd: join(import.meta.dirname, '..'),
      stdio: 'inherit',
    });
    if (run.status !== 0) {
      console.error(`${file} failed (${run.signal ?? `exit ${run.status}`})`);
      failed = true;
    }
  }
  if (failed) process.exitCode = 1;
}
