// Sessions in real Chromium against the real service: two tabs of one browser renewing an expired
// access token together, a renewal whose answer was lost, a sign-out and a sign-in as someone else in one tab reaching the other, a
// session ended on another device while a chat is open, and what the browser's HTTP cache keeps of
// a photo after signing out.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { signUpThroughService, uniqueUser } from '../support/helpers.js';
import { chatPollMs, openChatWith } from '../support/chat_steps.js';
import { expectHome, openTab, restSession, signInOnPage, signInToHome } from '../support/home_steps.js';
import { drawPicture } from '../support/picture_fixtures.js';
import {
  cachedStatus,
  changePasswordElsewhere,
  requestsTo,
  sendPictureThroughService,
  serviceWithShortAccess,
} from '../support/session_steps.js';

const sessionEnded = 'Сессия завершена. Войдите снова.';
const bar = (page: Page) => page.getByRole('status');
const signInField = (page: Page) => page.getByLabel('Приватный логин');

// The list answered with the session's token, changed (200) or not (304).
function listAnswered(page: Page) {
  // Start this wait before the click that causes the request, since a response that came earlier
  // is not seen. A 401 does not match, so the wait runs on through a renewal to the repeated
  // request. The path must match whole: /messages/conversations/7/messages does not count.
  return page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname === '/messages/conversations' &&
      [200, 304].includes(response.status()),
    { timeout: 15_000 },
  );
}

// Both tabs live in one context and so share one stored session. With the renewal slowed down,
// their refusals overlap; if the tabs did not agree between them, two refresh requests would be
// counted instead of one.
test('two tabs whose access token expired renew it once between them and both stay signed in', async ({
  context,
}) => {
  // The 5 s wait below must outlast the 4 given here, so change the two together.
  const service = await serviceWithShortAccess(4);
  try {
    const user = uniqueUser('tabs');
    await signUpThroughService(service, user);
    const first = await context.newPage();
    await first.goto(service.origin);
    await signInOnPage(first, user.login, user.password);
    await expectHome(first);
    const second = await context.newPage();
    await second.goto(service.origin);
    await expectHome(second);

    // The list keeps growing as requests are made, which is why its length is read twice below.
    // Listening on the context covers both tabs.
    const refreshes = requestsTo(context, /^\/auth\/refresh$/);
    // A renewal takes a while on its way, so the other tab meets its 401 meanwhile.
    await context.route('**/auth/refresh', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      await route.continue();
    });
    await first.waitForTimeout(5_000); // the access token has expired
    // Renewals made earlier, such as during the wait, are left out: 1 before and 2 after still
    // gives 1.
    const before = refreshes.length;
    const answered = Promise.all([listAnswered(first), listAnswered(second)]);
    await Promise.all([first, second].map((page) => page.getByRole('tab', { name: 'Чаты' }).click()));
    await answered;

    expect(refreshes.length - before).toBe(1);
    for (const page of [first, second]) await expectHome(page);
    // One more request from the second tab shows that the renewed session goes on working there.
    const again = listAnswered(second);
    await second.getByRole('tab', { name: 'Чаты' }).click();
    await again;
    await expect(signInField(first)).toHaveCount(0);
  } finally {
    await service.stop();
  }
});

// The service does renew, but the page is left with the pair from before. After the reload it can
// only offer that old one again, and the service has to accept it for the test to pass.
test('a renewal whose answer was lost is answered again on the next start, within its grace', async ({
  page,
}) => {
  const service = await serviceWithShortAccess(8);
  try {
    const user = uniqueUser('lost');
    await signUpThroughService(service, user);
    await page.goto(service.origin);
    await signInOnPage(page, user.login, user.password);
    await expectHome(page);
    await page.waitForTimeout(9_000); // the access token has expired

    // The service renews the pair, but the page never hears of it: it dies before the answer.
    let lost = false;
    // The route outlives the reload, so the flag matters: renewals after the lost one go through.
    await page.route('**/auth/refresh', async (route) => {
      if (lost) return route.continue();
      await route.fetch();
      // Set once the service has answered, so the poll below cannot let the reload run before the
      // renewal is done on the service's side.
      lost = true;
      await route.abort('connectionreset');
    });
    await page.getByRole('tab', { name: 'Чаты' }).click();
    await expect.poll(() => lost).toBe(true);
    await page.reload();

    await expectHome(page);
    const again = listAnswered(page);
    await page.getByRole('tab', { name: 'Чаты' }).click();
    await again;
    await expect(signInField(page)).toHaveCount(0);
  } finally {
    await service.stop();
  }
});

test("a sign-out in one tab sends the other to the sign-in screen, and a sign-in as someone else brings it to that person's home", async ({
  context,
  page,
  service,
}) => {
  const [anna, boris] = [uniqueUser('annatab'), uniqueUser('boristab')];
  await Promise.all([signUpThroughService(service, anna), signUpThroughService(service, boris)]);
  await signInToHome(page, anna);
  const other = await context.newPage();
  await other.goto('/');
  await expectHome(other);
  await openTab(other, 'Мой профиль');
  // A locator is looked up anew at each use, so this one serves for Anna's profile and later for
  // Boris's.
  const otherProfile = other.getByRole('tabpanel', { name: 'Мой профиль' });
  // Seen here first, so that its absence later means it was removed and not that it never showed.
  await expect(otherProfile.getByText(anna.login, { exact: true })).toBeVisible();

  await openTab(page, 'Мой профиль');
  await page.getByRole('button', { name: 'ВЫЙТИ ИЗ АККАУНТА' }).click();
  await expect(signInField(page)).toBeVisible();
  // Nothing is done in this tab until its profile is opened again; both changes of screen have to
  // come from what happens in the first tab.
  await expect(signInField(other)).toBeVisible();
  await expect(bar(other)).toHaveText(sessionEnded);
  await expect(other.getByText(anna.login, { exact: true })).toHaveCount(0);

  await signInOnPage(page, boris.login, boris.password);
  await expectHome(page);
  await expectHome(other);
  await openTab(other, 'Мой профиль');
  // Boris's login is awaited before Anna's is counted, as a profile still loading would show
  // neither.
  await expect(otherProfile.getByText(boris.login, { exact: true })).toBeVisible();
  await expect(other.getByText(anna.login, { exact: true })).toHaveCount(0);
});

test('a session ended on another device takes an open chat to the sign-in screen, saying so once', async ({
  page,
  service,
}) => {
  const [anna, boris] = [uniqueUser('annaend'), uniqueUser('borisend')];
  await Promise.all([signUpThroughService(service, anna), signUpThroughService(service, boris)]);
  await signInToHome(page, anna);
  await openChatWith(page, boris);

  await changePasswordElsewhere(service, anna);
  // The chat's next poll is refused, and so is the renewal after it.
  await expect(signInField(page)).toBeVisible({ timeout: chatPollMs + 5_000 });
  await expect(bar(page)).toHaveText(sessionEnded);
  await expect(page.getByText('Необходимо войти в аккаунт.')).toHaveCount(0);
  // The notice has to leave by itself. Two poll periods are then waited out, so that a chat still
  // polling behind the sign-in screen would have time to raise it again.
  await expect(page.getByText(sessionEnded)).toHaveCount(0, { timeout: 8_000 });
  await page.waitForTimeout(chatPollMs * 2);
  await expect(page.getByText(sessionEnded)).toHaveCount(0);
  await expect(page.getByText('Необходимо войти в аккаунт.')).toHaveCount(0);
});

test("after a sign-out the browser's cache holds none of a photo's bytes, and signing in again fetches them anew", async ({
  context,
  page,
  service,
}) => {
  const [anna, boris] = [uniqueUser('annacache'), uniqueUser('boriscache')];
  await Promise.all([signUpThroughService(service, anna), signUpThroughService(service, boris)]);
  const borisSession = await restSession(service, boris);
  await page.goto('/');
  const picture = await drawPicture(page, { width: 400, height: 300, type: 'image/png', fill: 'halves' });
  const annaId = (await restSession(service, anna)).userId;
  const attachmentId = await sendPictureThroughService(service, borisSession, annaId, picture);
  const thumbnail = `/messages/attachments/${attachmentId}?thumb=1`;
  const full = `/messages/attachments/${attachmentId}`;
  // Recording starts before the sign-in, so the first thumbnail fetch is counted. The pattern
  // takes in the query, so requests for the full-size picture are not.
  const thumbnailRequests = requestsTo(
    context,
    new RegExp(`^/messages/attachments/${attachmentId}\\?thumb=1$`),
    { signedIn: true },
  );

  await signInOnPage(page, anna.login, anna.password);
  await expectHome(page);
  await openChatWith(page, boris);
  const photo = page.getByRole('listitem').getByRole('button', { name: 'Фото' });
  // Opening the viewer loads the full-size picture, so both addresses have had their chance to be
  // cached before the sign-out.
  await photo.click();
  const viewer = page.getByRole('dialog', { name: 'Фото' });
  await expect(viewer.getByRole('img', { name: 'Фото' })).toBeVisible({ timeout: 15_000 });
  await viewer.getByRole('button', { name: 'Закрыть' }).click();
  await expect.poll(() => thumbnailRequests.length).toBe(1);

  // Back from the chat and from the profile it was opened from.
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByRole('button', { name: 'Назад' }).click();
  await openTab(page, 'Мой профиль');
  await page.getByRole('button', { name: 'ВЫЙТИ ИЗ АККАУНТА' }).click();
  await expect(signInField(page)).toBeVisible();
  // The test does not know the conversation's id, so it takes the address of the messages request
  // from the page's resource timings. These belong to the loaded document; a reload before this
  // point would lose them.
  const conversationPage = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname + new URL(entry.name).search)
      .find((path) => /^\/messages\/conversations\/\d+\/messages/.test(path)),
  );
  // The path stands beside the status so that a failed comparison names the address.
  for (const path of [thumbnail, full, conversationPage!, '/messages/conversations'])
    expect([path, await cachedStatus(page, path)]).toEqual([path, null]);

  await signInOnPage(page, anna.login, anna.password);
  await expectHome(page);
  await openChatWith(page, boris);
  await expect(photo).toBeVisible();
  // The count runs over the whole test: one fetch before the sign-out and one after it.
  await expect.poll(() => thumbnailRequests.length).toBe(2);
});
