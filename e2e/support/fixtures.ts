// The browser tests' fixtures: each worker starts the real service (serving the built client,
// mail into an outbox) on a free loopback port, and every page starts at that origin with its
// visibility under the test's control.
import { test as base } from '@playwright/test';
import { startService, type StartedService } from '../../service/testing/start_service.js';
import { clientDistDir } from './paths.js';
import { installVisibilityOverride } from './visibility.js';

export interface WorkerFixtures {
  service: StartedService;
}

export interface TestFixtures {
  _latestVersionRestored: void;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await startService({ clientDir: clientDistDir });
      try {
        await use(service);
      } finally {
        await service.stop();
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.origin);
  },
  context: async ({ context }, use) => {
    await installVisibilityOverride(context);
    await use(context);
  },
  // Tests of one worker share its service, so a test that moves the latest version moves it back.
  _latestVersionRestored: [
    async ({ service }, use) => {
      await use();
      await service.setLatestVersion(null);
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';
