// The video player page in real Chromium, opened the way the chat opens it (a tap, then the page
// on the attachment's signed link), with a short MP4 made by ffmpeg and uploaded to the real
// service: it streams with Range requests, plays by itself, pauses, seeks by tap, drag and keys,
// plays a finished video again from the start, lets the stream go on close, and reports a link
// it cannot play.
import type { Page } from '@playwright/test';
import { accessTokenOf, attachmentLink, uploadAttachment } from '../support/attachment_requests.js';
import { expect, test as devTest } from '../support/dev_fixtures.js';
import { signUpThroughService, uniqueUser } from '../support/helpers.js';
import { mediaWorkerFixture, type MediaFixtures } from '../support/media_fixtures.js';
import { openAfterTap, openApp } from '../support/open_after_tap.js';

const test = devTest.extend<object, { media: MediaFixtures }>(mediaWorkerFixture);

// One worker, so one dev server for the whole file: the tests share it one after another.
test.describe.configure({ mode: 'default' });

const modules = {
  pages: '/src/shell/page_stack.tsx',
  player: '/src/screens/chat_screen/video_player/video_player_screen.tsx',
};

async function openPlayer(page: Page, link: string, title: string): Promise<void> {
  await openApp(page);
  await openAfterTap(
    page,
    async ({ modules, link, title }) => {
      const { pageStack } = await import(modules.pages);
      const { videoPlayerPage } = await import(modules.player);
      return () => void pageStack.push(videoPlayerPage(link, title));
    },
    { modules, link, title },
  );
}

const currentTime = (page: Page) =>
  page.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime);

async function uploadedVideoLink(
  service: Parameters<typeof signUpThroughService>[0],
  media: MediaFixtures,
): Promise<string> {
  const user = uniqueUser('video');
  await signUpThroughService(service, user);
  const token = await accessTokenOf(service, user);
  const uploaded = await uploadAttachment(service, token, media.mp4);
  expect(uploaded.kind).toBe('video');
  return attachmentLink(service, token, uploaded.id);
}

test('streams, plays by itself, pauses, seeks and plays a finished video again', async ({
  page,
  devApp,
  media,
}) => {
  const link = await uploadedVideoLink(devApp.service, media);
  const ranges: string[] = [];
  page.on('request', async (request) => {
    if (request.url() === link) ranges.push((await request.allHeaders())['range'] ?? '');
  });

  await openPlayer(page, link, 'clip.mp4');
  await expect(page.getByRole('heading', { name: 'clip.mp4' })).toBeVisible();
  // Ready, and playing without a press.
  const pause = page.getByRole('button', { name: 'Пауза' });
  await expect(pause).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('0:01 / 0:03')).toBeVisible();
  expect(ranges.some((range) => range.startsWith('bytes='))).toBe(true);

  await pause.click();
  const play = page.getByRole('button', { name: 'Воспроизвести' });
  await expect(play).toBeVisible();
  const pausedAt = await currentTime(page);
  await page.waitForTimeout(400);
  expect(await currentTime(page)).toBe(pausedAt);

  // A tap at the middle of the strip seeks to the middle.
  const slider = page.getByRole('slider', { name: 'Позиция' });
  const box = (await slider.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(() => currentTime(page)).toBeCloseTo(1.5, 0);
  await expect(page.getByText('0:01 / 0:03')).toBeVisible();

  // A drag follows the mouse to where it is let go.
  await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.9, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect.poll(() => currentTime(page)).toBeCloseTo(2.7, 0);

  // The arrow keys seek 5 s, held within the video.
  await slider.focus();
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => currentTime(page)).toBe(0);
  await expect(page.getByText('0:00 / 0:03')).toBeVisible();

  // Space plays; the video runs to its end and stops there.
  await page.getByRole('heading', { name: 'clip.mp4' }).click(); // the focus off the strip
  await page.keyboard.press(' ');
  await expect(page.getByText('0:03 / 0:03')).toBeVisible({ timeout: 10_000 });
  await expect(play).toBeVisible();

  await play.click();
  await expect(pause).toBeVisible();
  expect(await currentTime(page)).toBeLessThan(1.5);
  await expect(page.getByText('0:01 / 0:03')).toBeVisible();

  const video = await page.locator('video').elementHandle();
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByRole('heading', { name: 'С возвращением' })).toBeVisible();
  const released = await video!.evaluate((element: HTMLVideoElement) => ({
    src: element.getAttribute('src'),
    readyState: element.readyState,
    paused: element.paused,
  }));
  expect(released).toEqual({ src: null, readyState: 0, paused: true });
});

test('a link the player cannot open shows why, and the back arrow still closes the page', async ({
  page,
  devApp,
  media,
}) => {
  const link = await uploadedVideoLink(devApp.service, media);
  const broken = link.replace(/signature=[^&]+/, 'signature=0000');
  await openPlayer(page, broken, 'clip.mp4');
  const failure = page.getByRole('alert');
  await expect(failure).toBeVisible({ timeout: 15_000 });
  expect(await failure.innerText()).toBe(
    'Не удалось воспроизвести видео:\nException: Видео недоступно или его формат не поддерживается.',
  );
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByRole('heading', { name: 'С возвращением' })).toBeVisible();
});
