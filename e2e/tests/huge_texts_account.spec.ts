// The account screens against refusals of 10 MB: each password reset step shows the service's
// explanation cut short, wrapped inside the page, and the page still answers at once.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { signUpThroughService, uniqueUser, type TestUser } from '../support/helpers.js';
import { drawnWithinASecond, refuseHugely } from '../support/huge_answers.js';

/**
 * Goes from the sign-in page to the first reset step and fills in the address, but leaves the
 * button unpressed, so a test can set up its refusal beforehand. The login is typed on the sign-in
 * page because the reset is started from there.
 */
async function openResetStep1(page: Page, user: TestUser) {
  await page.goto('/');
  await page.getByLabel('Приватный логин').fill(user.login);
  await page.getByRole('button', { name: 'Забыли пароль?' }).click();
  await page.getByLabel('Электронная почта').fill(user.email);
}

// The error box holds the text cut to 500 characters and an ellipsis, inside the page's width.
async function expectCutRefusal(page: Page) {
  const box = page.getByRole('alert');
  // The long limit allows for the 10 MB answer to travel and be read; the speed of the page is
  // checked separately, by the presses after it.
  await expect(box).toBeVisible({ timeout: 20_000 });
  const text = (await box.textContent()) ?? '';
  // 500 characters and the ellipsis, which counts as one, make 501 at most.
  expect(text.length).toBeLessThanOrEqual(501);
  expect(text.endsWith('…')).toBe(true);
  const width = await box.evaluate((element) => element.getBoundingClientRect().width);
  expect(width).toBeLessThanOrEqual(page.viewportSize()!.width);
}

test.describe('a 10 MB refusal on each reset step', () => {
  test('step 1: the code request', async ({ page, service }) => {
    const user = uniqueUser('huge1');
    await signUpThroughService(service, user);
    await page.route('**/auth/password-reset/request', (route) => refuseHugely(route));
    await openResetStep1(page, user);
    await page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }).click();
    await expectCutRefusal(page);
    // A press that succeeds within a second shows that the refusal did not leave the page busy.
    await page.getByRole('button', { name: 'Назад' }).click(drawnWithinASecond);
    await expect(page.getByRole('heading', { name: 'С возвращением' })).toBeVisible(drawnWithinASecond);
  });

  test('step 2: the code check, and step 3: the new password', async ({ page, service }) => {
    const user = uniqueUser('huge2');
    await signUpThroughService(service, user);
    await openResetStep1(page, user);
    await page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }).click();
    await expect(page.getByText('Шаг 2 из 3 · Подтверждение почты')).toBeVisible();

    // The first step went to the real service, which has sent a code; from here only the check of
    // that code is refused.
    await page.route('**/auth/password-reset/verify', (route) => refuseHugely(route, 400));
    // Any six digits will do, since the refusal comes from the route and not from comparing codes.
    await page.getByLabel('Код из письма').fill('123456');
    await page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }).click();
    await expectCutRefusal(page);

    // The real check is needed now, because only an accepted code leads to the third step. The
    // refusal for the new password is set up before the press, so it is waiting when that step is
    // sent.
    await page.unroute('**/auth/password-reset/verify');
    await page.getByLabel('Код из письма').fill(await service.latestCode(user.email, 'reset'));
    await page.route('**/auth/password-reset/confirm', (route) => refuseHugely(route, 400));
    await page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }).click();
    // The prefix makes the new password differ from the current one, and both fields get the same
    // value so that the form can be sent.
    const password = `New${user.password}`;
    await page.getByLabel('Новый пароль', { exact: true }).fill(password);
    await page.getByLabel('Повторите новый пароль').fill(password);
    await page.getByRole('button', { name: 'СОХРАНИТЬ ПАРОЛЬ' }).click();
    await expectCutRefusal(page);
    // The field's type turning to text proves that the press took effect while the refusal was on
    // the page.
    await page.getByRole('button', { name: 'Показать пароль' }).first().click(drawnWithinASecond);
    await expect(page.getByLabel('Новый пароль', { exact: true })).toHaveAttribute(
      'type',
      'text',
      drawnWithinASecond,
    );
  });
});
