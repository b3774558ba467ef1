/*
 * Runs the tests of the client and its build tools in jsdom, with globals that test/setup.ts needs
 * for its unimported `beforeEach`.
 */
import { defineConfig } from 'vitest/config';

/**
 * Vitest reads this file instead of vite.config.ts, so the version constant has to be defined here
 * too.
 */
export default defineConfig({
  define: { __QUELVO_VERSION_NAME__: JSON.stringify('1.0.0-test') },
  test: {
    globals: true,
    environment: 'jsdom',
    setupFiles: ['./test/setup.ts'],
    // The contract suite's service runs on PostgreSQL under QUELVO_TEST_ENGINE=postgres.
    globalSetup: ['../service/testing/engine_global_setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'build_tools/**/*.test.ts'],
    testTimeout: 20000,
  },
});
