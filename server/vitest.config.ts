import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    globalSetup: ['test/globalTeardown.ts'],
    setupFiles: ['test/setup.ts'],
    pool: 'forks',
    // Tests run real password hashing (about 100 ms a check, dozens in the limit tests) and real files:
    // on a busy machine some take several times as long as on a quiet one.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Logs of passing tests are noise; a failing test still shows its own.
    silent: 'passed-only',
  },
});
