// When the app asks for the notification permission: never while it loads (browsers refuse a
// prompt that no gesture led to, and the first screen must not wait on one), but at the first press
// into messages after signing in, once a run.
import { expect, test } from '../support/fixtures.js';
import { signUpThroughService, uniqueUser } from '../support/helpers.js';
import { expectHome, signInOnPage } from '../support/home_steps.js';

declare global {
  interface Window {
    __permissionAsks?: boolean[];
  }
}

test('the permission is asked at the first press into the notes, inside that press, and not at load', async ({
  page,
  service,
}) => {
  // Each request for the permission is noted with whether a user gesture was in force.
  await page.addInitScript(() => {
    const asks: boolean[] = [];
    window.__permissionAsks = asks;
    const ask = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = () => {
      asks.push(navigator.userActivation.isActive);
      return ask();
    };
  });
  const asks = () => page.evaluate(() => window.__permissionAsks ?? []);
  const user = uniqueUser('perm');
  await signUpThroughService(service, user);

  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'С возвращением' })).toBeVisible();
  await signInOnPage(page, user.login, user.password);
  await expectHome(page);
  expect(await asks()).toEqual([]);

  const notes = page.getByRole('tabpanel', { name: 'Чаты' }).getByRole('button', { name: /^Заметки/ });
  await notes.click();
  await expect.poll(asks).toEqual([true]);

  await page.goBack();
  await expectHome(page);
  await notes.click();
  await page.goBack();
  await expectHome(page);
  expect(await asks()).toEqual([true]);

  // A new run with a stored session goes straight to the home: still nothing asked at load.
  await page.reload();
  await expectHome(page);
  expect(await asks()).toEqual([]);
});
