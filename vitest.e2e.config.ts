import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    // Each file drives its own Chromium; a few at once keep the machine busy without starving them.
    fileParallelism: true,
    maxWorkers: 4,
    testTimeout: 120_000,
    // A journey waits for what the page shows, never for a fixed time; under a loaded machine the
    // page may take seconds, so a poll gives up only long after anything should have happened.
    expect: { poll: { timeout: 15_000, interval: 50 } },
    hookTimeout: 120_000,
  },
});
