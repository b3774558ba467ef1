// The home family against refusals of 10 MB: a deletion refused that way shows its message bar
// cut short, the password gate shows the text under its input cut short, and each page still
// answers a click at once.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { signUpThroughService, uniqueUser } from '../support/helpers.js';
import {
  conversationRow,
  openTab,
  restSession,
  sendThroughService,
  signInToHome,
} from '../support/home_steps.js';
import { drawnWithinASecond, refuseHugely } from '../support/huge_answers.js';

// The text shown is cut to 500 characters of the detail and an ellipsis, and fits the page.
async function expectCut(page: Page, shown: ReturnType<Page['getByText']>, lead: string) {
  await expect(shown).toBeVisible({ timeout: 20_000 });
  const text = (await shown.textContent()) ?? '';
  expect(text.startsWith(lead)).toBe(true);
  expect(text.length).toBeLessThanOrEqual(501);
  expect(text.endsWith('…')).toBe(true);
  const width = await shown.evaluate((element) => element.getBoundingClientRect().width);
  expect(width).toBeLessThanOrEqual(page.viewportSize()!.width);
}

test('a deletion refused with a 10 MB detail shows a cut bar and the home still answers', async ({
  page,
  service,
}) => {
  const a = uniqueUser('hugea');
  const b = uniqueUser('hugeb');
  await Promise.all([signUpThroughService(service, a), signUpThroughService(service, b)]);
  const [aRest, bRest] = await Promise.all([restSession(service, a), restSession(service, b)]);
  await sendThroughService(service, bRest, aRest.userId, 'удали меня');
  await signInToHome(page, a);

  await page.route('**/messages/conversations/*', (route) =>
    route.request().method() === 'DELETE' ? refuseHugely(route, 404) : route.fallback(),
  );
  await conversationRow(page, b.username).click({ button: 'right' });
  await page.getByRole('button', { name: 'Да' }).click();
  await expectCut(page, page.getByRole('status'), 'Не удалось удалить чат: Exception: ЖЖЖ');
  // The bar lies over the tab bar for its 4 s; the list above it answers.
  await conversationRow(page, b.username).click({ button: 'right', ...drawnWithinASecond });
  await expect(page.getByRole('dialog', { name: 'Удалить чат?' })).toBeVisible(drawnWithinASecond);
});

test('a password check refused with a 10 MB detail shows a cut text and the gate still answers', async ({
  page,
  service,
}) => {
  const a = uniqueUser('hugegate');
  await signUpThroughService(service, a);
  await signInToHome(page, a);
  await page.route('**/auth/me/password/verify', (route) => refuseHugely(route, 403));
  await openTab(page, 'Настройки');
  await page.getByRole('button', { name: /Управление аккаунтом/ }).click();
  await page.getByLabel('Текущий пароль').fill(a.password);
  await page.getByRole('button', { name: 'Продолжить' }).click();
  const gate = page.getByRole('dialog', { name: 'Управление аккаунтом' });
  await expectCut(page, gate.locator('.MuiFormHelperText-root'), 'ЖЖЖ');
  await page.getByRole('button', { name: 'Отмена' }).click(drawnWithinASecond);
  await expect(gate).toHaveCount(0, drawnWithinASecond);
});
