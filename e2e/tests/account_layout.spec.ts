// How the account screens stand, against the real service, on a desk's window and on a phone:
// one centred column of one width for the sign-in, the registration, the e-mail confirmation,
// the three reset steps and the password change; the sign-in's links on screen at 1280 × 800;
// and every raised label of those screens sitting in its field's frame as the sign-in form's do.
import type { Locator, Page } from '@playwright/test';
import type { StartedService } from '../../service/testing/start_service.js';
import { expect, test } from '../support/fixtures.js';
import { signUpThroughService, uniqueUser } from '../support/helpers.js';
import { openTab, signInToHome } from '../support/home_steps.js';

/**
 * Where a screen's column stands, in whole CSS pixels, so that columns can be compared for exact
 * equality.
 */
interface Column {
  left: number;
  width: number;
}

// Each screen's main button spans its column.
async function columnOf(button: Locator): Promise<Column> {
  // The check retries until the button is there. `boundingBox` gives null for an element that is
  // not visible, so the `!` below leans on this wait.
  await expect(button).toBeVisible();
  const box = (await button.boundingBox())!;
  return { left: Math.round(box.x), width: Math.round(box.width) };
}

// The screens, each named by its main button, walked through as a person does: registration up
// to the confirmation, the reset with the mailed code, the password change from the settings.
async function accountColumns(page: Page, service: StartedService): Promise<Record<string, Column>> {
  const columns: Record<string, Column> = {};
  // Keyed by the screen and not by the button, because the registration and the first two reset
  // steps share one button name and would overwrite each other.
  const note = async (screen: string, button: string) => {
    columns[screen] = await columnOf(page.getByRole('button', { name: button, exact: true }));
  };
  const user = uniqueUser('column');
  await signUpThroughService(service, user);

  await page.goto('/');
  await note('sign-in', 'ВОЙТИ');
  await page.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }).click();
  await note('registration', 'ПРОДОЛЖИТЬ');
  const newcomer = uniqueUser('columnnew');
  await page.getByLabel('Публичный никнейм').fill(newcomer.username);
  await page.getByLabel('Приватный логин').fill(newcomer.login);
  await page.getByLabel('Электронная почта').fill(newcomer.email);
  await page.getByLabel('Пароль', { exact: true }).fill(newcomer.password);
  await page.getByLabel('Повторите пароль').fill(newcomer.password);
  await page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }).click();
  await note('e-mail confirmation', 'ЗАРЕГИСТРИРОВАТЬ');
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByRole('button', { name: 'Уже есть аккаунт? Войти' }).click();

  await page.getByRole('button', { name: 'Забыли пароль?' }).click();
  await note('reset step 1', 'ПРОДОЛЖИТЬ');
  await page.getByLabel('Логин', { exact: true }).fill(user.login);
  await page.getByLabel('Электронная почта').fill(user.email);
  await page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }).click();
  // Steps 1 and 2 have the same main button. Without this wait the next note could measure step 1
  // a second time.
  await expect(page.getByLabel('Код из письма')).toBeVisible();
  await note('reset step 2', 'ПРОДОЛЖИТЬ');
  await page.getByLabel('Код из письма').fill(await service.latestCode(user.email, 'reset'));
  await page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }).click();
  await note('reset step 3', 'СОХРАНИТЬ ПАРОЛЬ');
  // From step 3 back through steps 2 and 1 to the sign-in. No new password was saved, so the
  // user's first one still works below.
  for (let step = 0; step < 3; step += 1) await page.getByRole('button', { name: 'Назад' }).click();

  await signInToHome(page, user);
  await openTab(page, 'Настройки');
  await page.getByRole('button', { name: /Управление аккаунтом/ }).click();
  await page.getByLabel('Текущий пароль').fill(user.password);
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await note('password change', 'СМЕНИТЬ ПАРОЛЬ');
  return columns;
}

// `as const` keeps each entry a pair, so that `size` and `contentWidth` get types of their own
// instead of a union of both.
for (const [size, contentWidth] of [
  [{ width: 1280, height: 800 }, 432],
  [{ width: 412, height: 915 }, 364],
] as const) {
  test(`at ${size.width} × ${size.height} every account screen stands in one centred column ${contentWidth} px wide`, async ({
    page,
    service,
  }) => {
    await page.setViewportSize(size);
    const columns = await accountColumns(page, service);
    // Equal margins on both sides: (1280 − 432) / 2 = 424 on the desk and (412 − 364) / 2 = 24 on
    // the phone.
    const centred = { left: (size.width - contentWidth) / 2, width: contentWidth };
    for (const [screen, column] of Object.entries(columns))
      expect({ screen, ...column }).toEqual({ screen, ...centred });
  });
}

test('at 1280 × 800 the whole sign-in form and its links are on screen without scrolling', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  for (const link of ['ВОЙТИ', 'Забыли пароль?', 'Нет аккаунта? Зарегистрироваться']) {
    // A ratio of 1 asks for the whole element; by default a sliver inside the window would pass.
    // The assertion does not scroll, so anything below the fold fails.
    await expect(page.getByRole('button', { name: link })).toBeInViewport({ ratio: 1 });
  }
  await expect(page.getByText('QUELVO  •  PRIVATE COMMUNICATION')).toBeInViewport({ ratio: 1 });
});

// The frame round a raised label: its colour while the field is idle, and the gap the label sits in.
async function labelFrame(field: Locator): Promise<{ frame: string; gap: number }> {
  await expect(field).toBeVisible();
  // A focused field draws its frame in another colour, so the focus is taken away before the
  // colour is read.
  await field.blur();
  return field.evaluate((input) => {
    // MUI draws the outline as a fieldset beside the input, and its legend opens the gap in the
    // top border. Hence the climb to the field's root, and the top border's colour as the one next
    // to the label.
    const outline = input.closest('.MuiOutlinedInput-root')!.querySelector('fieldset')!;
    return {
      frame: getComputedStyle(outline).borderTopColor,
      gap: outline.querySelector('legend')!.getBoundingClientRect().width,
    };
  });
}

test("the raised labels of the reset steps and the password change sit in a frame as the sign-in form's do", async ({
  page,
  service,
}) => {
  const user = uniqueUser('labels');
  await signUpThroughService(service, user);
  await page.goto('/');
  // This field is the reference for all the others. The two checks below make sure that it has a
  // gap and a visible frame; otherwise the others could match a broken model.
  const signIn = await labelFrame(page.getByLabel('Приватный логин'));
  expect(signIn.gap).toBeGreaterThan(0);
  expect(signIn.frame).not.toBe('rgba(0, 0, 0, 0)');
  const frames: Record<string, { frame: string; gap: number }> = {};

  await page.getByRole('button', { name: 'Забыли пароль?' }).click();
  frames['Логин'] = await labelFrame(page.getByLabel('Логин', { exact: true }));
  await page.getByLabel('Логин', { exact: true }).fill(user.login);
  await page.getByLabel('Электронная почта').fill(user.email);
  // Measured after filling, while the login and the code are measured empty and filled
  // respectively, so the frame is compared in both states.
  frames['Электронная почта'] = await labelFrame(page.getByLabel('Электронная почта'));
  await page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }).click();
  await page.getByLabel('Код из письма').fill(await service.latestCode(user.email, 'reset'));
  frames['Код из письма'] = await labelFrame(page.getByLabel('Код из письма'));
  await page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }).click();
  // `exact` matters because the first label is contained in the second when case is ignored. The
  // prefix in the key keeps these apart from the same two labels on the password change.
  for (const label of ['Новый пароль', 'Повторите новый пароль'])
    frames[`шаг 3: ${label}`] = await labelFrame(page.getByLabel(label, { exact: true }));
  for (let step = 0; step < 3; step += 1) await page.getByRole('button', { name: 'Назад' }).click();

  await signInToHome(page, user);
  await openTab(page, 'Настройки');
  await page.getByRole('button', { name: /Управление аккаунтом/ }).click();
  await page.getByLabel('Текущий пароль').fill(user.password);
  await page.getByRole('button', { name: 'Продолжить' }).click();
  for (const label of ['Новый пароль', 'Повторите новый пароль'])
    frames[`смена: ${label}`] = await labelFrame(page.getByLabel(label, { exact: true }));

  for (const [label, { frame, gap }] of Object.entries(frames)) {
    // The colour must equal the reference, but the gap only has to be there: its width follows the
    // length of the label's text.
    expect({ label, frame, raised: gap > 0 }).toEqual({ label, frame: signIn.frame, raised: true });
  }
});
