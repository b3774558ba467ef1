// The scaled form in a real browser: two people chatting through HAProxy in front of two service
// instances on one PostgreSQL database, their requests spread over both; one instance killed
// mid-conversation, the other carries on. With the polls' timers stretched to an hour, messages
// still show at once: with the two people on different instances, and behind the balancer after
// the instance that held a change stream was killed.
import type { BrowserContext } from '@playwright/test';
import { startLocalCluster, type LocalCluster } from '../../service/testing/local_cluster.js';
import type { StartedService } from '../../service/testing/start_service.js';
import { twoPeopleChatting } from '../support/attachment_steps.js';
import { messageRow, secondPerson, send, withinOnePoll } from '../support/chat_steps.js';
import { stretchPolls } from '../support/live_steps.js';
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

// Far below a stretched timer; room for a loaded machine and a stream's reconnection.
const atOnce = { timeout: 8_000 };

test.describe('live delivery with the timers stretched to an hour', () => {
  test.beforeEach(async ({ cluster }) => {
    await cluster.restart(0); // a test before may have killed it
  });

  test('each sees the other’s messages at once with the two on different instances', async ({
    browser,
    service,
    cluster,
  }) => {
    const [annaContext, borisContext] = await Promise.all(
      cluster.instances.map((instance) => secondPerson(browser, { ...service, origin: instance.origin })),
    );
    try {
      await Promise.all([stretchPolls(annaContext!), stretchPolls(borisContext!)]);
      const { annaPage, borisPage } = await twoPeopleChatting(service, annaContext!, borisContext!);
      await send(annaPage, 'С первого экземпляра');
      await expect(messageRow(borisPage, 'С первого экземпляра')).toBeVisible(atOnce);
      await send(borisPage, 'Со второго экземпляра');
      await expect(messageRow(annaPage, 'Со второго экземпляра')).toBeVisible(atOnce);
    } finally {
      await Promise.all([annaContext?.close(), borisContext?.close()]);
    }
  });

  test('behind the balancer, messages still show at once after an instance is killed', async ({
    browser,
    service,
    context,
    cluster,
  }) => {
    const borisContext = await secondPerson(browser, service);
    try {
      await Promise.all([stretchPolls(context), stretchPolls(borisContext)]);
      const { annaPage, borisPage } = await twoPeopleChatting(service, context, borisContext);
      await send(annaPage, 'До падения');
      await expect(messageRow(borisPage, 'До падения')).toBeVisible(atOnce);
      for (const victim of [0, 1]) {
        await cluster.instances[victim]!.kill();
        await send(annaPage, `Упал экземпляр ${victim + 1}`);
        await expect(messageRow(borisPage, `Упал экземпляр ${victim + 1}`)).toBeVisible(atOnce);
        await send(borisPage, `Ответ после ${victim + 1}`);
        await expect(messageRow(annaPage, `Ответ после ${victim + 1}`)).toBeVisible(atOnce);
        await cluster.restart(victim);
        await borisPage.waitForTimeout(1_500); // the balancer's check (every 500 ms) takes it back
      }
    } finally {
      await borisContext.close();
    }
  });
});
