/**
 * The modules without a drawing side that the app loads when first needed (each dynamic import
 * of `src/` but of a view), loaded at once in the unit tests. In a page a chunk's download is a
 * request that the journeys' `quiesce` waits for; in Node the first load of a module is work that
 * no context can see, so a test context loads them all before its test runs, and each later
 * import settles at once. Views need a document to load, and load with the screens of the tests
 * that draw them. `tests/lazy.test.ts` keeps the list whole.
 */
export const LAZY_MODULES: Record<string, () => Promise<unknown>> = {
  'src/assessment/attempts.ts': () => import('../assessment/attempts'),
  'src/catalogue/authorise.ts': () => import('../catalogue/authorise'),
  'src/messaging/popups.ts': () => import('../messaging/popups'),
  'src/protocol/reply.ts': () => import('../protocol/reply'),
  'src/search/search.ts': () => import('../search/search'),
  'src/sync/auto.ts': () => import('../sync/auto'),
  'src/sync/waiting.ts': () => import('../sync/waiting'),
  fflate: () => import('fflate'),
};

let loaded: Promise<unknown> | undefined;

/** Settles once every module of the list has loaded. */
export function lazyModulesLoaded(): Promise<unknown> {
  return (loaded ??= Promise.all(Object.values(LAZY_MODULES).map((load) => load())));
}
