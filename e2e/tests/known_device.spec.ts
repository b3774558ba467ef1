// A browser that has signed in to an account before keeps the device token it was given, through
// signing out, and shows it at its next sign-in: a stranger's wrong passwords hold back his own
// browser at the same address, never the owner's.
import { expect, test } from '../support/fixtures.js';
import { signUpThroughService, uniqueUser } from '../support/helpers.js';
import { expectHome, openTab, secondPerson, signInOnPage, signInToHome } from '../support/home_steps.js';

const heldBack = 'Слишком много попыток. Попробуйте немного позже.';

test("a browser that signed in before still signs in after a stranger's wrong passwords; a new one is held back", async ({
  page,
  browser,
  service,
}) => {
  const owner = uniqueUser('known');
  await signUpThroughService(service, owner);
  await signInToHome(page, owner);
  await openTab(page, 'Мой профиль');
  await page.getByRole('button', { name: 'ВЫЙТИ ИЗ АККАУНТА' }).click();
  await expect(page.getByRole('heading', { name: 'С возвращением' })).toBeVisible();

  // A stranger in another browser, from the same address, guesses on: past five failures each try
  // waits a delay that doubles, and he waits them out until the delay is long enough for the steps
  // below, in which even the right password is held back there.
  const stranger = await secondPerson(browser, service);
  try {
    const other = await stranger.newPage();
    await other.goto('/');
    const tryPassword = async (password: string) => {
      const answered = other.waitForResponse(
        (response) => new URL(response.url()).pathname === '/auth/login',
      );
      await signInOnPage(other, owner.login, password);
      const answer = await answered;
      return { status: answer.status(), waitS: Number(answer.headers()['retry-after'] ?? 0) };
    };
    let waitS = 0;
    for (let tries = 0; tries < 20 && waitS < 16; tries += 1) {
      const answer = await tryPassword('not-the-password');
      waitS = answer.status === 429 ? answer.waitS : 0;
      if (waitS > 0 && waitS < 16) await other.waitForTimeout(waitS * 1000);
    }
    expect(waitS).toBeGreaterThanOrEqual(16);
    expect((await tryPassword(owner.password)).status).toBe(429);
    await expect(other.getByText(heldBack)).toBeVisible();
    await expect(other.getByRole('tab', { name: 'Чаты' })).toHaveCount(0);
  } finally {
    await stranger.close();
  }

  const signIn = page.waitForRequest(
    (request) => new URL(request.url()).pathname === '/auth/login' && request.method() === 'POST',
  );
  await signInOnPage(page, owner.login, owner.password);
  expect((await signIn).postDataJSON()).toHaveProperty('device_token');
  await expectHome(page);
  await expect(page.getByText(heldBack)).toHaveCount(0);
});
