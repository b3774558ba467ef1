// The chat from the keyboard alone: a photo and a video opened with Enter close again with Escape
// (the system back action), and a reply started with Enter on a message leaves the caret in the
// composer, so the answer is typed and sent at once.
import type { Page } from '@playwright/test';
import { attach, lastRow } from '../support/attachment_steps.js';
import { composer, messageRow, openChatWith, send, signInThroughApp } from '../support/chat_steps.js';
import { signUpThroughService, uniqueUser, type TestUser } from '../support/helpers.js';
import { expect, test } from '../support/media_fixtures.js';

/**
 * Takes the page from signed out to an open chat: two fresh accounts, a sign-in as the first, then
 * the chat with the second. The second user is returned so that a test can check the chat's
 * heading afterwards.
 */
async function chatWithSomeone(page: Page, service: Parameters<typeof signUpThroughService>[0]) {
  const anna = uniqueUser('keysa');
  const boris = uniqueUser('keysb');
  // The two sign-ups don't depend on each other and run together, but both must finish first: the
  // next lines sign in as one and look up the other.
  await Promise.all([signUpThroughService(service, anna), signUpThroughService(service, boris)]);
  await signInThroughApp(page, anna);
  await openChatWith(page, boris);
  return boris;
}

function chatHeading(page: Page, peer: TestUser) {
  return page.getByRole('heading', { name: peer.username, exact: true });
}

test('Escape closes the photo viewer and the video player', async ({ page, service, media }) => {
  const boris = await chatWithSomeone(page, service);

  await attach(page, 'Фото', media.png);
  const photo = lastRow(page).getByRole('button', { name: 'Фото' });
  // Focused directly instead of clicked, so that Enter is what opens the viewer.
  await photo.focus();
  await page.keyboard.press('Enter');
  const viewer = page.getByRole('dialog', { name: 'Фото' });
  await expect(viewer.getByRole('img', { name: 'Фото' })).toBeVisible({ timeout: 15_000 });
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  // The heading still standing shows that Escape closed only the viewer and not the chat under it.
  await expect(chatHeading(page, boris)).toBeVisible();

  await attach(page, 'Видео', media.mp4);
  const video = lastRow(page).getByRole('button', { name: 'Видео' });
  await video.focus();
  await page.keyboard.press('Enter');
  // Waits until the player is up; an Escape pressed earlier could reach the chat instead.
  await expect(page.getByRole('button', { name: 'Пауза' })).toBeVisible({ timeout: 15_000 });
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'clip.mp4' })).toHaveCount(0);
  await expect(chatHeading(page, boris)).toBeVisible();
});

test('a reply started with Enter on a message leaves the caret in the composer', async ({
  page,
  service,
}) => {
  await chatWithSomeone(page, service);
  await send(page, 'Встречаемся в семь?');

  await messageRow(page, 'Встречаемся в семь?').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Ответ себе')).toBeVisible();
  // Checked before typing, because keyboard.type sends its keys to whatever holds the focus and
  // never looks for the composer.
  await expect(composer(page)).toBeFocused();
  await page.keyboard.type('Да, в семь');
  await page.keyboard.press('Enter');

  const answer = messageRow(page, 'Да, в семь');
  // Without exact, getByText accepts a substring in any letter case, so a longer text containing
  // "вы" would pass too.
  await expect(answer.getByText('Вы', { exact: true })).toBeVisible();
  await expect(answer.getByText('Встречаемся в семь?')).toBeVisible();
  await expect(page.getByText('Ответ себе')).toHaveCount(0);
});
