// Browser tests: Debian's Chromium against the real service, a few workers, no retries, so a
// flaky flow shows up as a failure instead of hiding behind a second run. Pages open at a phone's
// size (support/browser.ts).
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumExecutable, phoneViewport } from './support/browser.js';

export default defineConfig({
  testDir: 'tests',
  globalSetup: './support/global_setup.ts',
  workers: 4,
  fullyParallel: true,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    locale: 'en-US',
    launchOptions: { executablePath: chromiumExecutable(), args: chromiumArgs },
    viewport: phoneViewport,
    trace: 'retain-on-failure',
  },
});
