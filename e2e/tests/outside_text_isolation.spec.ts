// Texts from another person carrying bidirectional controls: "pay \u202Egnp.exe\u202C now" in a
// message, in the conversation list, in a status and in a name reads as it was typed, left to
// right letter by letter, and no override reaches the text around it. The message and the status
// go through the real service; a name with controls, which the service never accepts, comes in
// a search answer made up by the test.
import type { Locator, Page } from '@playwright/test';
import { messageRow, openChatWith } from '../support/chat_steps.js';
import { expect, test } from '../support/fixtures.js';
import { signUpThroughService, uniqueUser } from '../support/helpers.js';
import {
  conversationRow,
  openTab,
  restSession,
  sendThroughService,
  signInToHome,
} from '../support/home_steps.js';

const tricked = 'pay \u202Egnp.exe\u202C now';
const typed = 'pay gnp.exe now';

// The element shows `text` as typed: its letters stand left to right in their order (an override
// would draw "gnp.exe" as "exe.png"), and it is isolated from what stands around it.
async function expectReadsAsTyped(shown: Locator, text: string): Promise<void> {
  await expect(shown).toBeVisible();
  const seen = await shown.evaluate((element, text) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const lefts: number[] = [];
    let content = '';
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.textContent ?? '';
      content += value;
      for (let i = 0; i < value.length; i += 1) {
        if (/\s/.test(value[i]!)) continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        lefts.push(range.getBoundingClientRect().left);
      }
    }
    const isolated = element.closest('[dir="auto"]') ?? element.querySelector('[dir="auto"]');
    return {
      contains: content.includes(text),
      inOrder: lefts.every((left, index) => index === 0 || left > lefts[index - 1]!),
      isolated: isolated !== null && getComputedStyle(isolated).unicodeBidi === 'isolate',
    };
  }, text);
  expect(seen).toEqual({ contains: true, inOrder: true, isolated: true });
}

function profileStatus(page: Page): Locator {
  return page.getByTestId('profile-status').getByText(typed, { exact: true });
}

test('a message, its list preview and a status with an override read as typed', async ({ page, service }) => {
  const anna = uniqueUser('bidia');
  const boris = uniqueUser('bidib');
  await Promise.all([signUpThroughService(service, anna), signUpThroughService(service, boris)]);
  const [annaRest, borisRest] = await Promise.all([restSession(service, anna), restSession(service, boris)]);
  await sendThroughService(service, borisRest, annaRest.userId, tricked);
  const status = await fetch(new URL('/auth/me/status', service.origin), {
    method: 'PATCH',
    headers: { Authorization: `Bearer ${borisRest.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ status_text: tricked }),
  });
  expect(status.ok).toBe(true);

  await signInToHome(page, anna);
  await expectReadsAsTyped(conversationRow(page, boris.username).getByText(typed, { exact: true }), typed);

  await openChatWith(page, boris);
  await expectReadsAsTyped(messageRow(page, typed).getByText(typed, { exact: true }), typed);

  // The chat was opened from Boris's profile, which shows his status.
  await page.getByRole('button', { name: 'Назад' }).click();
  await expectReadsAsTyped(profileStatus(page), typed);
});

test('a name with an override stays inside its place in the sentence around it', async ({
  page,
  service,
}) => {
  const anna = uniqueUser('bidin');
  const boris = uniqueUser('bidio');
  await Promise.all([signUpThroughService(service, anna), signUpThroughService(service, boris)]);
  await signInToHome(page, anna);
  // The search answers with Boris under a name that opens an override and never closes it.
  await page.route('**/users/search?*', async (route) => {
    const answer = (await (await route.fetch()).json()) as { items: Array<Record<string, unknown>> };
    const items = answer.items.map((item) => ({ ...item, username: '\u202Eboris' }));
    await route.fulfill({ json: { ...answer, items } });
  });
  await openTab(page, 'Найти');
  await page.getByRole('textbox', { name: 'Имя пользователя или логин' }).fill(boris.login);
  await expectReadsAsTyped(page.getByRole('listitem').getByText('boris', { exact: true }), 'boris');
  await page.getByRole('listitem').getByRole('button').click();
  await page.getByRole('button', { name: 'НАПИСАТЬ СООБЩЕНИЕ' }).click();

  await expectReadsAsTyped(page.getByRole('heading', { level: 1, name: 'boris' }), 'boris');
  // The full stop after the name keeps its place at the end of the sentence.
  await expectReadsAsTyped(page.getByText('Личная переписка с boris.'), 'Личная переписка с boris.');
});
