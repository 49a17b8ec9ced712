import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Tests wait for states, and these limits only end a test that hangs: several start server
    // processes of their own (each seconds of start-up and a scan), which on a loaded machine
    // took more than half a minute.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    pool: 'forks',
    globalSetup: ['test/pg_global_setup.ts'],
  },
});
