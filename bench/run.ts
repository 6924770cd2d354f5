/**
 * Runs every `bench/*.bench.ts` module in turn (each default-exports an async function that prints
 * its own figures). `npm run bench -- db` runs only the modules whose file name contains "db".
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const filters = process.argv.slice(2);
const modules = readdirSync(import.meta.dirname)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => filters.length === 0 || filters.some((f) => file.includes(f)))
  .sort();

for (const file of modules) {
  console.log(`\n== ${file}`);
  const module = (await import(pathToFileURL(join(import.meta.dirname, file)).href)) as {
    default: () => Promise<void>;
  };
  await module.default();
}
