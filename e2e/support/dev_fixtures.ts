// Fixtures for tests that drive the app's own modules: each worker runs the real service and the
// client's dev server next to it, the service allowing the dev server's origin to call it.
import { test as base } from '@playwright/test';
import { startService, type StartedService } from '../../service/testing/start_service.js';
import { freeLoopbackPort, startDevClient, type DevClient } from './dev_client.js';

export interface DevApp {
  service: StartedService;
  client: DevClient;
}

export const test = base.extend<object, { devApp: DevApp }>({
  devApp: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const port = await freeLoopbackPort();
      const service = await startService({ env: { QUELVO_CORS_ORIGINS: `http://127.0.0.1:${port}` } });
      let client: DevClient | undefined;
      try {
        client = await startDevClient({ port, serviceOrigin: service.origin });
        await use({ service, client });
      } finally {
        await client?.stop();
        await service.stop();
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ devApp }, use) => {
    await use(devApp.client.origin);
  },
});

export { expect } from '@playwright/test';
