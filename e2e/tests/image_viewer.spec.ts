// The full-screen photo viewer in real Chromium, opened the way the chat opens it, on a PNG made
// by ffmpeg and uploaded to the real service: the full picture arrives through the signed-in
// client, the wheel zooms it up to 4 times and no further, a drag moves it, and the close button
// and the system back action close it.
import type { Page } from '@playwright/test';
import { accessTokenOf, uploadAttachment } from '../support/attachment_requests.js';
import { expect, test as devTest } from '../support/dev_fixtures.js';
import { signUpThroughService, uniqueUser, type TestUser } from '../support/helpers.js';
import { mediaWorkerFixture, type MediaFixtures } from '../support/media_fixtures.js';
import { openAfterTap, openApp } from '../support/open_after_tap.js';

/**
 * The media files are a worker fixture, prepared once and shared by the tests below instead of
 * being made again for each.
 */
const test = devTest.extend<object, { media: MediaFixtures }>(mediaWorkerFixture);

test.describe.configure({ mode: 'default' });

const modules = {
  auth: '/src/services/auth_service.ts',
  models: '/src/models/message_model.ts',
  viewer: '/src/screens/chat_screen/attachments/image_viewer.tsx',
};

// Signs the user in through the app's own service and opens the viewer after a tap.
async function openViewer(
  page: Page,
  user: TestUser,
  attachment: { id: number; width: number; height: number },
) {
  await openApp(page);
  // The callback runs in the page. It does the slow work first, signing in and importing, and
  // returns the function that opens the viewer, so nothing but the opening itself is left for the
  // tap.
  await openAfterTap(
    page,
    async ({ modules, user, attachment }) => {
      const { AuthService } = await import(modules.auth);
      const refusal = await AuthService.instance.login(user.login, user.password);
      // A failed login is reported by a returned value and not by an exception, so it is turned
      // into one here; otherwise the viewer would open for someone who is not signed in.
      if (refusal) throw new Error(refusal);
      const { MessageAttachment } = await import(modules.models);
      const { openAttachment } = await import(modules.viewer);
      // The kind is added here because the attachment passed in carries only the id and the size.
      return () => void openAttachment(new MessageAttachment({ ...attachment, kind: 'image' }));
    },
    { modules, user, attachment },
  );
}

// The zoom and the shift the viewer's content is drawn with.
async function transformOf(page: Page): Promise<{ scale: number; x: number; y: number }> {
  // The transform sits on the picture's parent, not on the picture. In the computed matrix a is
  // the horizontal scale, and e and f are the shift in CSS pixels: matrix(4, 0, 0, 4, 30, 0) reads
  // as scale 4, x 30, y 0. With no transform the matrix is the identity, giving scale 1 and no
  // shift.
  return page.getByRole('img', { name: 'Фото' }).evaluate((image) => {
    const matrix = new DOMMatrixReadOnly(getComputedStyle(image.parentElement!).transform);
    return { scale: matrix.a, x: matrix.e, y: matrix.f };
  });
}

/**
 * Uploads the file as a new user and returns that user with the attachment, since the viewer must
 * later be signed in as the same person. A size the service leaves out becomes 0.
 */
async function uploadedPicture(service: Parameters<typeof signUpThroughService>[0], path: string) {
  const user = uniqueUser('viewer');
  await signUpThroughService(service, user);
  const uploaded = await uploadAttachment(service, await accessTokenOf(service, user), path);
  expect(uploaded.kind).toBe('image');
  return { user, attachment: { id: uploaded.id, width: uploaded.width ?? 0, height: uploaded.height ?? 0 } };
}

test('shows the full photo, zooms with the wheel up to 4 times, pans by drag and closes', async ({
  page,
  devApp,
  media,
}) => {
  const { user, attachment } = await uploadedPicture(devApp.service, media.png);
  const fullRequests: string[] = [];
  // The listener is attached before the viewer opens, so that its first request for the picture is
  // recorded too.
  page.on('request', (request) => {
    if (request.url().includes(`/messages/attachments/${attachment.id}`)) fullRequests.push(request.url());
  });
  await openViewer(page, user, attachment);
  const photo = page.getByRole('img', { name: 'Фото' });
  await expect(photo).toBeVisible();
  // The natural width belongs to the decoded file and not to the size on screen, so 640 shows
  // which picture was loaded. It is polled because the element can be visible before its data has
  // arrived.
  await expect.poll(() => photo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(640);
  expect(fullRequests.every((url) => !url.includes('thumb'))).toBe(true);
  expect((await transformOf(page)).scale).toBeCloseTo(1, 2);

  // The box is measured before zooming, and the pointer is put at its centre because wheel events
  // go to whatever lies under the pointer.
  const box = (await photo.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Thirty turns of 200 are meant to go well past the limit, so a scale that settles at 4 shows
  // the stop and not just the end of the turning.
  for (let i = 0; i < 30; i += 1) await page.mouse.wheel(0, -200);
  await expect.poll(async () => (await transformOf(page)).scale).toBeCloseTo(4, 1);

  // The shift is read after zooming, since zooming may move the picture by itself and only the
  // change made by the drag counts.
  const before = await transformOf(page);
  await page.mouse.down();
  // The pointer goes 120 to the right in eight moves, like a hand and not a jump. The check asks
  // for more than 50, which leaves room for movement spent on recognising the drag.
  await page.mouse.move(box.x + box.width / 2 + 120, box.y + box.height / 2 + 60, { steps: 8 });
  await page.mouse.up();
  await expect.poll(async () => (await transformOf(page)).x).toBeGreaterThan(before.x + 50);

  await page.getByRole('button', { name: 'Закрыть' }).click();
  await expect(page.getByRole('dialog', { name: 'Фото' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'С возвращением' })).toBeVisible();
});

// Two fingers through the DevTools protocol, as a phone's touch screen sends them.
async function pinch(page: Page, centre: { x: number; y: number }, fromGap: number, toGap: number) {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
  // The fingers lie on a level line around the centre: for a centre at x 200, a gap of 40 puts
  // them at 180 and 220. The ids stay the same through the gesture, so the browser follows two
  // moving fingers instead of seeing new ones.
  const fingers = (gap: number) => [
    { x: centre.x - gap / 2, y: centre.y, id: 1 },
    { x: centre.x + gap / 2, y: centre.y, id: 2 },
  ];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(fromGap) });
  for (let step = 1; step <= 10; step += 1) {
    // The gap grows evenly over ten steps. From 40 to 160 it is 52 after the first step and
    // exactly 160 after the last.
    const gap = fromGap + ((toGap - fromGap) * step) / 10;
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(gap) });
  }
  // An empty list of points means that all fingers have been lifted, which ends the gesture.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/**
 * The same technique as pinch with a single finger. The second argument is a distance, not an end
 * point: a shift of -150 is made in ten moves of 15 to the left.
 */
async function swipe(page: Page, from: { x: number; y: number }, by: { x: number; y: number }) {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...from, id: 1 }] });
  for (let step = 1; step <= 10; step += 1) {
    const point = { x: from.x + (by.x * step) / 10, y: from.y + (by.y * step) / 10, id: 1 };
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

test('two fingers zoom the photo up to 4 times and one finger moves it', async ({ page, devApp, media }) => {
  const { user, attachment } = await uploadedPicture(devApp.service, media.jpeg);
  await openViewer(page, user, attachment);
  const photo = page.getByRole('img', { name: 'Фото' });
  await expect(photo).toBeVisible();
  const box = (await photo.boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // The first pinch spreads the fingers fourfold but is only asked to pass 1.5, a check that
  // zooming works at all. The second spreads them thirtyfold, from 20 to 600, so the scale has to
  // be held at 4 by the limit.
  await pinch(page, centre, 40, 160);
  await expect.poll(async () => (await transformOf(page)).scale).toBeGreaterThan(1.5);
  await pinch(page, centre, 20, 600);
  await expect.poll(async () => (await transformOf(page)).scale).toBeCloseTo(4, 1);
  const before = await transformOf(page);
  // The swipe is made while the photo is enlarged, and its shift is compared with the one read
  // just before, so what the pinches did to the position does not count.
  await swipe(page, centre, { x: -150, y: 0 });
  await expect.poll(async () => (await transformOf(page)).x).toBeLessThan(before.x - 50);
});

test('the system back action closes the viewer', async ({ page, devApp, media }) => {
  const { user, attachment } = await uploadedPicture(devApp.service, media.jpeg);
  await openViewer(page, user, attachment);
  await expect(page.getByRole('img', { name: 'Фото' })).toBeVisible();
  // Going back must use up only the viewer's own step in the history: the dialog disappears and
  // the page beneath it is still the app's.
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Фото' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'С возвращением' })).toBeVisible();
});
