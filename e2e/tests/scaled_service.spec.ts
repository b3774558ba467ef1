// The scaled form in a real browser: two people chatting through HAProxy in front of two service
// instances on one PostgreSQL database, their requests spread over both; one instance killed
// mid-conversation, the other carries on.
import type { BrowserContext } from '@playwright/test';
import { startLocalCluster, type LocalCluster } from '../../service/testing/local_cluster.js';
import type { StartedService } from '../../service/testing/start_service.js';
import { twoPeopleChatting } from '../support/attachment_steps.js';
import { messageRow, secondPerson, send, withinOnePoll } from '../support/chat_steps.js';
import { expect, test as single } from '../support/fixtures.js';
import { clientDistDir } from '../support/paths.js';

// The balancer stands where the one service stands in the other tests.
const test = single.extend<object, { cluster: LocalCluster }>({
  cluster: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const cluster = await startLocalCluster({ instances: 2, clientDir: clientDistDir });
      try {
        await use(cluster);
      } finally {
        await cluster.stop();
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  service: [
    async ({ cluster }, use) => {
      const first = cluster.instances[0]!;
      const behindBalancer: StartedService = { ...first, origin: cluster.origin };
      await use(behindBalancer);
    },
    { scope: 'worker' },
  ],
});

test.describe('two instances behind the balancer', () => {
  let borisContext: BrowserContext;
  test.beforeEach(async ({ browser, service }) => {
    borisContext = await secondPerson(browser, service);
  });
  test.afterEach(async () => {
    await borisContext.close();
  });

  test('messages go both ways, and on through the other instance once one is killed', async ({
    service,
    context,
    cluster,
  }) => {
    const { annaPage, borisPage } = await twoPeopleChatting(service, context, borisContext);
    await send(annaPage, 'Привет через балансировщик');
    await expect(messageRow(borisPage, 'Привет через балансировщик')).toBeVisible(withinOnePoll);
    await send(borisPage, 'И тебе привет');
    await expect(messageRow(annaPage, 'И тебе привет')).toBeVisible(withinOnePoll);

    await cluster.instances[0]!.kill();
    await send(annaPage, 'Один сервер упал');
    await expect(messageRow(borisPage, 'Один сервер упал')).toBeVisible(withinOnePoll);
    await send(borisPage, 'А мы всё ещё здесь');
    await expect(messageRow(annaPage, 'А мы всё ещё здесь')).toBeVisible(withinOnePoll);
    for (const page of [annaPage, borisPage]) {
      await expect(page.getByRole('listitem')).toHaveText([
        /Привет через балансировщик/,
        /И тебе привет/,
        /Один сервер упал/,
        /А мы всё ещё здесь/,
      ]);
    }
  });
});
