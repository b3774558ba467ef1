// Live delivery in real browsers against the real service: with the chat's and the list's timers
// stretched to an hour, a message still shows at once in the other person's open chat and in
// their list, and the other's reading of it in the writer's chat, because the change stream hints
// the polls; and four tabs of one person share one stream and still load their pages.
import type { BrowserContext } from '@playwright/test';
import { twoPeopleChatting } from '../support/attachment_steps.js';
import { homeHeading, messageRow, openChatWith, secondPerson, send } from '../support/chat_steps.js';
import { expect, test } from '../support/fixtures.js';
import { signUpThroughService, uniqueUser } from '../support/helpers.js';
import { conversationRow, openTab, signInToHome } from '../support/home_steps.js';
import { stretchPolls, watchStreams } from '../support/live_steps.js';

// Far below a stretched timer; room for a loaded machine.
const atOnce = { timeout: 5_000 };

test.describe('with the timers stretched to an hour', () => {
  let borisContext: BrowserContext;
  test.beforeEach(async ({ browser, service, context }) => {
    borisContext = await secondPerson(browser, service);
    await Promise.all([stretchPolls(context), stretchPolls(borisContext)]);
  });
  test.afterEach(async () => {
    await borisContext.close();
  });

  test('a message shows at once in the other’s open chat, and in their list, and its reading at once in the writer’s chat', async ({
    service,
    context,
  }) => {
    const { anna, annaPage, borisPage } = await twoPeopleChatting(service, context, borisContext);
    const borisPolls: string[] = [];
    borisPage.on('request', (request) => {
      if (/^\/messages\/conversations(\/\d+\/messages)?$/.test(new URL(request.url()).pathname))
        borisPolls.push(request.url());
    });
    // The stretched timers poll no more while nothing happens.
    await borisPage.waitForTimeout(7_000);
    expect(borisPolls).toEqual([]);
    await send(annaPage, 'Сразу видно');
    await expect(messageRow(borisPage, 'Сразу видно')).toBeVisible(atOnce);
    // Boris's open chat has read it: Anna's chat hears of his mark.
    await expect(messageRow(annaPage, 'Сразу видно').getByRole('img', { name: 'Прочитано' })).toBeVisible(
      atOnce,
    );
    await send(borisPage, 'И обратно');
    await expect(messageRow(annaPage, 'И обратно')).toBeVisible(atOnce);

    // Back from the chat and the profile it was opened from, to the list.
    await borisPage.getByRole('button', { name: 'Назад' }).click();
    await borisPage.getByRole('button', { name: 'Назад' }).click();
    await openTab(borisPage, 'Чаты');
    await expect(conversationRow(borisPage, anna.username)).toContainText('И обратно');
    await send(annaPage, 'Теперь в списке');
    await expect(conversationRow(borisPage, anna.username)).toContainText('Теперь в списке', atOnce);
  });
});

test('four tabs of one person share one stream, and every tab still loads its pages and hears the news', async ({
  browser,
  service,
  context,
}) => {
  const [anna, boris] = [uniqueUser('anna'), uniqueUser('boris')];
  await Promise.all([signUpThroughService(service, anna), signUpThroughService(service, boris)]);
  await stretchPolls(context);
  const streams = watchStreams(context);
  const first = await context.newPage();
  await signInToHome(first, anna);
  const tabs = [first];
  for (let index = 1; index < 4; index += 1) {
    const tab = await context.newPage();
    await tab.goto('/');
    await expect(homeHeading(tab)).toBeVisible({ timeout: 20_000 });
    tabs.push(tab);
  }
  await expect.poll(() => streams.open()).toBe(1);

  const borisContext = await secondPerson(browser, service);
  try {
    const borisPage = await borisContext.newPage();
    await signInToHome(borisPage, boris);
    await openChatWith(borisPage, anna);
    await send(borisPage, 'Всем вкладкам');
    for (const tab of tabs) {
      await expect(conversationRow(tab, boris.username)).toContainText('Всем вкладкам', atOnce);
    }
    for (const tab of tabs) {
      await conversationRow(tab, boris.username).click();
      await expect(messageRow(tab, 'Всем вкладкам')).toBeVisible({ timeout: 15_000 });
    }
    expect(streams.open()).toBe(1);

    // The tab holding the stream (the first to show the home) closes; another takes it over.
    await Promise.all(tabs.map((tab) => tab.getByRole('button', { name: 'Назад' }).click()));
    for (const tab of tabs) await expect(homeHeading(tab)).toBeVisible();
    const openedBefore = streams.opened();
    await first.close();
    await expect.poll(() => streams.opened(), { timeout: 10_000 }).toBe(openedBefore + 1);
    expect(streams.open()).toBe(1);
    await send(borisPage, 'После закрытия вкладки');
    for (const tab of tabs.slice(1)) {
      await expect(conversationRow(tab, boris.username)).toContainText('После закрытия вкладки', atOnce);
    }
  } finally {
    await borisContext.close();
  }
});
