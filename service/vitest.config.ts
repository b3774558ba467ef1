import { defineConfig } from 'vitest/config';

// Registrations hash passwords with scrypt on purpose, so a test that signs many users up takes
// seconds on a loaded machine; the limits leave room for that without hiding a hang.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['testing/engine_global_setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
