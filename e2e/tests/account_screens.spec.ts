// The account screens against the real service: registration with the mailed code, sign-in and
// its refusals, the forgotten-password steps, and a registration whose mail could not be sent.
import { createServer } from 'node:net';
import type { Page } from '@playwright/test';
import { startService, type StartedService } from '../../service/testing/start_service.js';
import { expect, test } from '../support/fixtures.js';
import { signUpThroughService, uniqueUser, type TestUser } from '../support/helpers.js';
import { expectHome } from '../support/home_steps.js';
import { clientDistDir } from '../support/paths.js';

/**
 * The locator is resolved afresh at every use, so it can be built before the bar exists. A count
 * of 0 on it means that no element with the status role is on the page.
 */
const bar = (page: Page) => page.getByRole('status');

/**
 * Without an origin the path '/' is resolved against the configured base address. A test that
 * starts its own service has to pass that service's origin, or the page would open on a different
 * one.
 */
async function openSignIn(page: Page, origin?: string) {
  await page.goto(origin ?? '/');
  await expect(page.getByRole('heading', { name: 'С возвращением' })).toBeVisible();
}

/**
 * Has to start on the sign-in form, because its first click is the button that switches from there
 * to registration. It does not wait for an outcome, so callers can expect either the confirmation
 * page or a refusal.
 */
async function fillRegistration(page: Page, user: TestUser) {
  await page.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }).click();
  await page.getByLabel('Публичный никнейм').fill(user.username);
  await page.getByLabel('Приватный логин').fill(user.login);
  await page.getByLabel('Электронная почта').fill(user.email);
  // Label matching is by substring and ignores case, so without `exact` this would also find
  // 'Повторите пароль', and an ambiguous locator makes the fill fail.
  await page.getByLabel('Пароль', { exact: true }).fill(user.password);
  await page.getByLabel('Повторите пароль').fill(user.password);
  await page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }).click();
}

/**
 * Returns right after the click without waiting for an answer, since it serves both successful and
 * refused sign-ins. The caller's next expectation does the waiting.
 */
async function signIn(page: Page, login: string, password: string) {
  await page.getByLabel('Приватный логин').fill(login);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'ВОЙТИ' }).click();
}

/**
 * Filters by kind and by recipient, so mail for other users or for the other procedure does not
 * disturb a count taken from the result.
 */
async function mailsTo(service: StartedService, email: string, kind: 'verify' | 'reset') {
  return (await service.readOutbox()).filter((mail) => mail.kind === kind && mail.to === email);
}

// A loopback port nothing listens on: take a free one and let it go again.
async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system pick a free port. The promise resolves once the server is listening,
  // and until then address() has no port to give.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // The address was read before this, because a closed server no longer reports one. Waiting for
  // the close means the port is really released when the caller uses it.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  // address() is typed to return null or, for a pipe, a string. The check narrows it to the object
  // that carries a port.
  if (!address || typeof address === 'string') throw new Error('no port');
  return address.port;
}

test('register, confirm with the mailed code, sign in, and stay signed in after a reload', async ({
  page,
  service,
}) => {
  const user = uniqueUser('reg');
  await openSignIn(page);
  await fillRegistration(page, user);

  await expect(page.getByText('Подтверждение почты')).toBeVisible();
  // The page shows the first two characters of the mailbox name, a star for each further one, and
  // the rest from '@' on. A name of six letters such as 'regabc' becomes 're****' before the '@'.
  // A name shorter than two characters would make repeat() throw.
  const masked =
    user.email.slice(0, 2) +
    '*'.repeat(user.email.indexOf('@') - 2) +
    user.email.slice(user.email.indexOf('@'));
  await expect(page.getByText(masked)).toBeVisible();
  await page.getByPlaceholder('••••••').fill(await service.latestCode(user.email, 'verify'));
  await page.getByRole('button', { name: 'ЗАРЕГИСТРИРОВАТЬ' }).click();

  // Confirming does not sign the user in. The app goes back to the sign-in form, and the checks
  // below make sure that the login and password typed during registration were not carried into
  // it.
  await expect(bar(page)).toHaveText('Почта подтверждена. Теперь войдите в аккаунт.');
  await expect(page.getByRole('button', { name: 'ВОЙТИ' })).toBeVisible();
  await expect(page.getByLabel('Приватный логин')).toHaveValue('');
  await expect(page.getByLabel('Пароль', { exact: true })).toHaveValue('');

  await signIn(page, user.login, user.password);
  await expectHome(page);
  // The home being visible does not prove that the sign-in screen is gone, so its heading must
  // have left the page as well.
  await expect(page.getByRole('heading', { name: 'С возвращением' })).toHaveCount(0);

  // A reload discards everything the page held in memory, so reaching the home again without
  // typing a password shows that the session was restored from what outlives the page.
  await page.reload();
  await expectHome(page);
});

test('a wrong code is refused and kept; a code sent again confirms the address', async ({
  page,
  service,
}) => {
  const user = uniqueUser('code');
  await openSignIn(page);
  await fillRegistration(page, user);
  const first = await service.latestCode(user.email, 'verify');
  // Raises the first digit by one and wraps 9 to 0, so 412345 becomes 512345 and 912345 becomes
  // 012345. The result keeps the length of a real code and is certain to differ from the mailed
  // one.
  const wrong = first.replace(/^./, (digit) => String((Number(digit) + 1) % 10));

  const code = page.getByPlaceholder('••••••');
  await code.fill(wrong);
  await page.getByRole('button', { name: 'ЗАРЕГИСТРИРОВАТЬ' }).click();
  await expect(bar(page)).toHaveText('Неверный или просроченный код подтверждения.');
  // The refused code stays in the field, so a single mistyped digit can be corrected without
  // entering the rest again.
  await expect(code).toHaveValue(wrong);

  await page.getByRole('button', { name: 'Отправить код повторно' }).click();
  await expect(bar(page)).toHaveText('Если адрес подходит для подтверждения, письмо будет отправлено.');
  // The second mail has to be in the outbox before the code is read. Otherwise latestCode could
  // still return the code of the first mail.
  await expect.poll(async () => (await mailsTo(service, user.email, 'verify')).length).toBe(2);
  await code.fill(await service.latestCode(user.email, 'verify'));
  await page.getByRole('button', { name: 'ЗАРЕГИСТРИРОВАТЬ' }).click();
  await expect(bar(page)).toHaveText('Почта подтверждена. Теперь войдите в аккаунт.');
});

test('sign-in and registration refusals show the texts of the service client', async ({ page, service }) => {
  const existing = uniqueUser('taken');
  await signUpThroughService(service, existing);
  // Collects the sign-in requests that leave the page, so that a refusal by the service can be
  // told from one the form makes itself. The listener has to be attached before the first attempt.
  const logins: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/auth/login')) logins.push(request.url());
  });
  await openSignIn(page);

  // Just the login collides here, while nickname and address are fresh. The expected text names
  // all three and does not reveal which one is taken.
  await fillRegistration(page, { ...uniqueUser('other'), login: existing.login });
  await expect(bar(page)).toHaveText('Такой никнейм, логин или адрес почты уже зарегистрирован.');

  // Registered but not confirmed: back from the confirmation page, then sign in.
  const unconfirmed = uniqueUser('unconf');
  // The refused registration leaves its form open, and fillRegistration begins with a button of
  // the sign-in form, so the test switches back first.
  await page.getByRole('button', { name: 'Уже есть аккаунт? Войти' }).click();
  await fillRegistration(page, unconfirmed);
  await expect(page.getByText('Подтверждение почты')).toBeVisible();
  await page.goBack();
  // Going back in the browser history returns to the registration form with its values still
  // filled in.
  await expect(page.getByLabel('Публичный никнейм')).toHaveValue(unconfirmed.username);
  await page.getByRole('button', { name: 'Уже есть аккаунт? Войти' }).click();
  await signIn(page, unconfirmed.login, unconfirmed.password);
  await expect(bar(page)).toHaveText('Сначала подтвердите электронную почту.');

  await signIn(page, existing.login, existing.password + 'x');
  await expect(bar(page)).toHaveText('Неверный логин или пароль.');
  // Two requests so far: the unconfirmed account and the wrong password. Both refusals therefore
  // came from the service.
  expect(logins).toHaveLength(2);

  // Two characters are below the minimum of three, so the form refuses the login by itself and the
  // request count has to stay at two.
  await signIn(page, 'ab', existing.password);
  await expect(bar(page)).toHaveText('Логин: английские буквы, цифры и _. Длина — 3–32 символа.');
  expect(logins).toHaveLength(2);
});

test('the bar of a failed sign-in leaves when the home takes the place of the sign-in screen', async ({
  page,
  service,
}) => {
  const user = uniqueUser('barleaves');
  await signUpThroughService(service, user);
  await openSignIn(page);
  await signIn(page, user.login, user.password + 'x');
  // The bar has to be seen before the second attempt. Without this step the final count of 0 could
  // pass with no bar ever having been shown.
  await expect(bar(page)).toHaveText('Неверный логин или пароль.');
  await signIn(page, user.login, user.password);
  await expectHome(page);
  // Without being dismissed it would stay its 4 s over the home.
  await expect(bar(page)).toHaveCount(0, { timeout: 1_000 });
});

// Step 1 of the reset from the sign-in screen; `beforeRequest` runs just before the code is asked for.
async function startReset(page: Page, user: TestUser, beforeRequest?: () => Promise<void>, origin?: string) {
  await openSignIn(page, origin);
  await page.getByLabel('Приватный логин').fill(user.login);
  await page.getByRole('button', { name: 'Забыли пароль?' }).click();
  // The login typed on the sign-in form is carried into step 1. `exact` is needed because 'Логин'
  // is also part of 'Приватный логин' when case is ignored.
  await expect(page.getByLabel('Логин', { exact: true })).toHaveValue(user.login);
  await page.getByLabel('Электронная почта').fill(user.email);
  // The hook runs after the form is filled and before the click, which lets a test freeze the
  // page's clock at the moment the code is requested.
  await beforeRequest?.();
  await page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }).click();
  await expect(page.getByText('Шаг 2 из 3 · Подтверждение почты')).toBeVisible();
}

test('a forgotten password is replaced in three steps and only the new one signs in', async ({
  page,
  service,
}) => {
  const user = uniqueUser('reset');
  await signUpThroughService(service, user);
  // A prefix makes the new password differ from the old one with certainty, so the two sign-ins at
  // the end really try different passwords.
  const newPassword = `New${user.password}`;
  await startReset(page, user);

  await page.getByLabel('Код из письма').fill(await service.latestCode(user.email, 'reset'));
  await page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }).click();
  await page.getByLabel('Новый пароль', { exact: true }).fill(newPassword);
  await page.getByLabel('Повторите новый пароль').fill(newPassword);
  await page.getByRole('button', { name: 'СОХРАНИТЬ ПАРОЛЬ' }).click();

  await expect(bar(page)).toHaveText('Пароль изменён. Войдите с новым паролем.');
  // After the reset the login is filled in for the user, while the password field is left empty.
  await expect(page.getByLabel('Приватный логин')).toHaveValue(user.login);
  await expect(page.getByLabel('Пароль', { exact: true })).toHaveValue('');

  // The old password is tried first because a successful sign-in leaves the form, after which
  // there would be nowhere to try it.
  await signIn(page, user.login, user.password);
  await expect(bar(page)).toHaveText('Неверный логин или пароль.');
  await signIn(page, user.login, newPassword);
  await expectHome(page);
});

test('the code can be asked for again once the 60-second wait is over, which goes on under step 3', async ({
  page,
}) => {
  // The service's own wait between two reset mails is cut to 2 s here, so the test need not let a
  // real minute pass; the page's clock is held, so its 60-second countdown is exact.
  const service = await startService({ clientDir: clientDistDir, env: { QUELVO_RESET_COOLDOWN_S: '2' } });
  try {
    const user = uniqueUser('again');
    await signUpThroughService(service, user);
    // Installed before the app is opened, so that the timers the app creates already run on the
    // controlled clock. Time still flows normally until pauseAt.
    await page.clock.install();
    let requestedAt = 0;
    await startReset(
      page,
      user,
      async () => {
        // pauseAt can only move forward, so the target lies one second ahead of the present. From
        // then on page time advances only through runFor.
        await page.clock.pauseAt(new Date(Date.now() + 1_000));
        // This is the test process's own clock, which the page's frozen clock does not affect. It
        // marks the real moment from which the service's 2 s wait is measured.
        requestedAt = Date.now();
      },
      service.origin,
    );

    const resend = page.getByRole('button', { name: /^Отправить код ещё раз/ });
    await expect(resend).toHaveText('Отправить код ещё раз через 60 с');
    await expect(resend).toBeDisabled();
    await page.clock.runFor(1_000);
    await expect(resend).toHaveText('Отправить код ещё раз через 59 с');

    // Waits in real time until 2.5 s after the request, half a second past the service's wait. If
    // the steps above already took 3 s, the difference is negative and Math.max turns it into 0.
    await page.waitForTimeout(Math.max(0, requestedAt + 2_500 - Date.now()));
    // Together with the second run above this makes exactly 60 s of page time, the moment at which
    // the button becomes usable.
    await page.clock.runFor(59_000);
    await expect(resend).toHaveText('Отправить код ещё раз');
    await resend.click();
    await expect(bar(page)).toHaveText('Новый код отправлен на почту');
    // A successful repeat starts the countdown again from the full 60 s.
    await expect(resend).toHaveText('Отправить код ещё раз через 60 с');
    // The service mails after its answer, so the second mail may land a moment after the bar.
    await expect.poll(async () => (await mailsTo(service, user.email, 'reset')).length).toBe(2);

    const code = await service.latestCode(user.email, 'reset');
    await page.getByLabel('Код из письма').fill(code);
    await page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }).click();
    await expect(page.getByText('Шаг 3 из 3 · Создание пароля')).toBeVisible();

    // The wait goes on while step 3 lies above; back on step 2 the code is still in its field.
    await page.clock.runFor(5_000);
    await page.goBack();
    await expect(page.getByText('Шаг 2 из 3 · Подтверждение почты')).toBeVisible();
    await expect(page.getByLabel('Код из письма')).toHaveValue(code);
    // The page's clock stood still during the steps since the second request, except for the 5 s
    // run above, so 60 − 5 leaves exactly 55 however long the test really took.
    await expect(resend).toHaveText('Отправить код ещё раз через 55 с');
  } finally {
    // Runs after a failed expectation too, so the extra service does not outlive the test.
    await service.stop();
  }
});

test('a registration whose mail was not sent opens the confirmation page with the explanation and no bar', async ({
  page,
}) => {
  // The mail settings point at a loopback port where nothing listens, so the connection is refused
  // and sending fails, while the rest of the service works as usual.
  const failingMail = await startService({
    clientDir: clientDistDir,
    env: { QUELVO_MAIL: 'smtp', QUELVO_SMTP_URL: `smtp://127.0.0.1:${await closedPort()}` },
  });
  try {
    const user = uniqueUser('nomail');
    await openSignIn(page, failingMail.origin);
    await fillRegistration(page, user);

    await expect(page.getByText(/^Регистрация сохранена, но письмо не отправлено\./)).toBeVisible();
    // The account exists although the mail failed, so the confirmation button has to stay usable.
    await expect(page.getByRole('button', { name: 'ЗАРЕГИСТРИРОВАТЬ' })).toBeEnabled();
    // Checked after the explanation is visible. Earlier, a count of 0 might only mean that the
    // answer had not arrived yet.
    await expect(bar(page)).toHaveCount(0);
  } finally {
    await failingMail.stop();
  }
});
