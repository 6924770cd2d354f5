import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // Set-ups start servers, Chromium and certificates: on a loaded machine they outlast the default 10 s.
    hookTimeout: 60_000,
    pool: 'forks',
    setupFiles: ['src/testing/unit-setup.ts'],
  },
});
