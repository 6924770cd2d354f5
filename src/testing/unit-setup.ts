/**
 * Loaded before every unit test file.
 *
 * Property tests draw their cases from a seed: in CI it is a fixed one, so that a run can be
 * repeated exactly; `FC_SEED` picks another anywhere. fast-check prints the seed and the shrunk
 * case of a failure, so a local failure can be replayed with it.
 *
 * Tests load lit-html's development build on purpose, for its extra checks; its notice that it
 * is in development mode is taken as said (its other warnings still show).
 */
import fc from 'fast-check';

const given = process.env.FC_SEED;
const seed = given ? Number(given) : process.env.CI === 'true' ? 20_261_224 : undefined;
if (seed !== undefined) {
  if (!Number.isInteger(seed)) throw new Error(`FC_SEED must be a whole number, not ${given}`);
  fc.configureGlobal({ seed });
}

const lit = globalThis as { litIssuedWarnings?: Set<string> };
(lit.litIssuedWarnings ??= new Set()).add('dev-mode');
