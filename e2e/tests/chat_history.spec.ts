// A conversation read back to its first message against the real service: 300 messages, the
// older pages coming as the list is scrolled up without moving the rows on screen, and a quote
// of the first message, tapped in the newest, scrolling back to it.
import type { Page, Route } from '@playwright/test';
import { messageRow, openChatWith, signInThroughApp } from '../support/chat_steps.js';
import { postMessage, seedConversation, seededText } from '../support/conversation_requests.js';
import { expect, test } from '../support/fixtures.js';
import { signUpThroughService, uniqueUser, type TestUser } from '../support/helpers.js';

const messageCount = 300;
const firstText = seededText(1);
const quotingText = 'Помнишь, с чего всё началось?';

test.use({ viewport: { width: 412, height: 800 } });

let anna: TestUser;
let boris: TestUser;

// Anna and Boris have written 300 messages, and Boris's newest quotes the first.
test.beforeEach(async ({ service }) => {
  anna = uniqueUser('anna');
  boris = uniqueUser('boris');
  await Promise.all([signUpThroughService(service, anna), signUpThroughService(service, boris)]);
  const seeded = await seedConversation(service, anna, boris, messageCount);
  await postMessage(service, seeded, 1, quotingText, seeded.messageIds[0]);
});

const olderSpinner = (page: Page) =>
  page.getByRole('progressbar', { name: 'Загрузка более ранних сообщений' });
// The first message's own row, not the quote of it in the newest.
const firstMessage = (page: Page) =>
  page
    .getByRole('listitem')
    .filter({ has: page.getByText(firstText, { exact: true }) })
    .filter({ hasNotText: quotingText });

async function openConversation(page: Page): Promise<void> {
  await signInThroughApp(page, anna);
  await openChatWith(page, boris);
  await expect(messageRow(page, quotingText)).toBeVisible();
}

function list(page: Page) {
  return page.getByRole('list');
}

// The message row whose top is nearest the top of the list's box, and where that top is.
async function topRow(page: Page): Promise<{ text: string; y: number }> {
  return list(page).evaluate((element) => {
    const view = element.parentElement!.getBoundingClientRect();
    const rows = [...element.querySelectorAll('[role="listitem"]')].map((row) => ({
      text: row.querySelector('p')?.textContent ?? '',
      y: row.getBoundingClientRect().top - view.top,
    }));
    return rows.filter((row) => row.y >= 0).sort((a, b) => a.y - b.y)[0]!;
  });
}

test('scrolled up, the conversation reads back to its first message, each page put above without moving the rows', async ({
  page,
}) => {
  // Older pages wait here until the test lets them go.
  const held: Route[] = [];
  await page.route(/\/messages\?.*before_id=/, (route) => void held.push(route));
  await openConversation(page);
  await expect(firstMessage(page)).toHaveCount(0);

  const box = (await list(page).locator('..').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, -600);
      return held.length;
    })
    .toBeGreaterThan(0);
  await expect(olderSpinner(page)).toBeVisible();
  await page.waitForTimeout(300); // the wheel has come to rest
  const before = await topRow(page);
  const answered = page.waitForResponse(/\/messages\?.*before_id=/);
  await held.shift()!.continue();
  await answered;
  await expect.poll(async () => (await topRow(page)).text).toBe(before.text);
  expect(Math.abs((await topRow(page)).y - before.y)).toBeLessThanOrEqual(1);

  await page.unroute(/\/messages\?.*before_id=/);
  for (const route of held.splice(0)) await route.continue();
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, -3000);
        return firstMessage(page).isVisible();
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await expect(olderSpinner(page)).toHaveCount(0);
  await expect(page.getByRole('listitem').first()).toContainText(firstText);
  await expect(firstMessage(page)).toHaveCount(1);
});

test('a failed older page shows a retry row above the messages, whose button loads it', async ({ page }) => {
  let refuse = true;
  await page.route(/\/messages\?.*before_id=/, (route) =>
    refuse
      ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"detail": "Недоступно."}' })
      : route.continue(),
  );
  await openConversation(page);
  const box = (await list(page).locator('..').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const failure = page.getByText('Не удалось загрузить более ранние сообщения.');
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, -3000);
      return failure.isVisible();
    })
    .toBe(true);
  // The list stays, and no error view takes its place.
  await expect(page.getByRole('listitem').first()).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);

  refuse = false;
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expect(failure).toHaveCount(0);
  await expect(page.getByText(seededText(messageCount - 50), { exact: true })).toBeAttached();
});

test('a quote of the first message, tapped in the newest, scrolls back to it and marks it', async ({
  page,
}) => {
  await openConversation(page);
  const pages = page.waitForResponse(/\/messages\?.*before_id=/);
  const answer = messageRow(page, quotingText);
  await answer.getByRole('button', { name: new RegExp(firstText.replace('.', '\\.')) }).click();
  await pages;
  await expect(firstMessage(page)).toBeInViewport({ timeout: 20_000 });
  await expect(page.locator('[role="listitem"][aria-current]')).toContainText(firstText);
  await expect(page.locator('[role="listitem"][aria-current]')).toHaveCount(0, { timeout: 5_000 });
});
