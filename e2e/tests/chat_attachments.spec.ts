// Photos, videos and files in the chat against the real service, two people in two browser
// contexts: pictures with their thumbnails on both sides opening in the viewer at full size, a
// short MP4 made by ffmpeg playing, pausing, seeking and playing again in the player, a file with
// a Cyrillic name downloaded under its name, a 200 MB file's progress, a video link that fails,
// and a file name and a refusal no sane service sends.
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Page } from '@playwright/test';
import {
  attach,
  lastRow,
  menuEntry,
  nextDownload,
  notedPercentages,
  notePercentages,
  pictureWidth,
  twoPeopleChatting,
} from '../support/attachment_steps.js';
import { messageBar, secondPerson, withinOnePoll } from '../support/chat_steps.js';
import { restSession } from '../support/home_steps.js';
import { drawnWithinASecond, refuseHugely } from '../support/huge_answers.js';
import { bigFileBytes, cyrillicFileName, expect, mp4DurationMs, test } from '../support/media_fixtures.js';

/**
 * Shared by the hooks and the tests of the file. A fresh context for each test keeps Boris's
 * session and his request routes from reaching the next one.
 */
let borisContext: BrowserContext;
test.beforeEach(async ({ browser, service }) => {
  borisContext = await secondPerson(browser, service);
});
test.afterEach(async () => {
  await borisContext.close();
});

/**
 * Finds the picture by its row, counted from 0 at the top of the list, so the caller has to know
 * how many messages came before it.
 */
const photo = (page: Page, index: number) =>
  page.getByRole('listitem').nth(index).getByRole('button', { name: 'Фото' });

// The viewer shows the full picture (its own width, not the thumbnail's) and closes again.
async function expectViewerShows(page: Page, index: number, width: number): Promise<void> {
  await photo(page, index).click();
  const viewer = page.getByRole('dialog', { name: 'Фото' });
  const full = viewer.getByRole('img', { name: 'Фото' });
  // Polled because the dialog can open before the full picture has loaded. Only the exact width
  // ends the wait, so a thumbnail shown meanwhile does not pass.
  await expect.poll(() => pictureWidth(viewer), { timeout: 15_000 }).toBe(width);
  await expect(full).toBeVisible();
  await viewer.getByRole('button', { name: 'Закрыть' }).click();
  // The viewer has to be gone before the caller goes on to use the chat behind it.
  await expect(viewer).toHaveCount(0);
}

test('a PNG and a JPEG go as photos: thumbnails on both sides, the viewer at full size', async ({
  service,
  context,
  media,
}) => {
  const { annaPage, borisPage } = await twoPeopleChatting(service, context, borisContext);
  // Each picture is paired with its full width. `as const` keeps the pairs as tuples, so path and
  // width have their own types when taken apart.
  const photos = [
    [media.png, 640],
    [media.jpeg, 800],
  ] as const;
  // The photos are sent one after the other, so the index is also the row number: the PNG is row 0
  // and the JPEG row 1.
  for (const [index, [path, width]] of photos.entries()) {
    await attach(annaPage, 'Фото', path);
    for (const page of [annaPage, borisPage]) {
      await expect(photo(page, index)).toBeVisible(page === borisPage ? withinOnePoll : undefined);
      // A picture that has not loaded yet has width 0, which would pass the smaller-than check
      // below without showing anything.
      await expect.poll(() => pictureWidth(photo(page, index)), { timeout: 15_000 }).toBeGreaterThan(0);
      // The bubble shows the thumbnail, a smaller picture than the photo.
      expect(await pictureWidth(photo(page, index))).toBeLessThan(width);
      await expectViewerShows(page, index, width);
    }
  }
  await expect(annaPage.getByRole('listitem')).toHaveCount(2);
});

test('a short MP4 shows its length and thumbnail, and plays, pauses, seeks and plays again', async ({
  service,
  context,
  media,
}) => {
  const { annaPage, borisPage, anna } = await twoPeopleChatting(service, context, borisContext);
  await attach(annaPage, 'Видео', media.mp4);
  // Builds the label from the clip's length, so 3000 ms gives '0:03'. The pattern holds for whole
  // seconds below ten.
  const length = `0:0${mp4DurationMs / 1000}`;
  for (const page of [annaPage, borisPage]) {
    const video = lastRow(page).getByRole('button', { name: 'Видео' });
    await expect(video).toBeVisible(page === borisPage ? withinOnePoll : undefined);
    await expect(video).toContainText(length);
    await expect.poll(() => pictureWidth(video), { timeout: 15_000 }).toBeGreaterThan(0);
  }

  await lastRow(borisPage).getByRole('button', { name: 'Видео' }).click();
  await expect(borisPage.getByRole('heading', { name: 'clip.mp4' })).toBeVisible();
  const pause = borisPage.getByRole('button', { name: 'Пауза' });
  const play = borisPage.getByRole('button', { name: 'Воспроизвести' });
  // Asks the video element itself, because the label counts whole seconds and would hide small
  // movements.
  const currentTime = () =>
    borisPage.locator('video').evaluate((element: HTMLVideoElement) => element.currentTime);
  await expect(pause).toBeVisible({ timeout: 15_000 }); // playing by itself

  await pause.click();
  await expect(play).toBeVisible();
  const pausedAt = await currentTime();
  await borisPage.waitForTimeout(400);
  // Compared for exact equality after 400 ms: a video that was still playing would have moved on.
  expect(await currentTime()).toBe(pausedAt);

  const strip = (await borisPage.getByRole('slider', { name: 'Позиция' }).boundingBox())!;
  // A click in the middle of the strip should seek to half of the 3 s clip. With precision 0,
  // toBeCloseTo accepts a difference of less than 0.5, so anything between 1 and 2 s passes.
  await borisPage.mouse.click(strip.x + strip.width / 2, strip.y + strip.height / 2);
  await expect.poll(currentTime).toBeCloseTo(1.5, 0);

  await play.click();
  // Playing on from the middle, the clip reaches its end, where both times are equal and the play
  // button comes back.
  await expect(borisPage.getByText(`${length} / ${length}`)).toBeVisible({ timeout: 10_000 });
  await expect(play).toBeVisible();
  await play.click(); // at its end: from the beginning again
  await expect(pause).toBeVisible();
  // A position below the middle shows that playback restarted and did not stay at the end.
  expect(await currentTime()).toBeLessThan(1.5);

  await borisPage.getByRole('button', { name: 'Назад' }).click();
  await expect(borisPage.getByRole('heading', { name: anna.username, exact: true })).toBeVisible();
});

test('a file with a Cyrillic name shows its name and size and downloads under that name', async ({
  service,
  context,
  media,
}) => {
  const { annaPage, borisPage } = await twoPeopleChatting(service, context, borisContext);
  await attach(annaPage, 'Файл', media.cyrillicFile);
  // The size is in bytes, not letters, and a Cyrillic letter takes two bytes in UTF-8, so the
  // length of the string would give too small a number.
  const size = `${Buffer.byteLength(media.cyrillicFileText)} Б`;
  for (const page of [annaPage, borisPage]) {
    const file = lastRow(page).getByRole('button', { name: cyrillicFileName });
    await expect(file).toBeVisible(page === borisPage ? withinOnePoll : undefined);
    await expect(file).toContainText(size);
  }

  // The wait for the download starts before the click that triggers it, so that a fast download is
  // not missed.
  const download = nextDownload(borisContext);
  await lastRow(borisPage).getByRole('button', { name: cyrillicFileName }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe(cyrillicFileName);
  // The content is compared too, since a right name alone would not show that the file arrived
  // intact.
  expect(await readFile(await saved.path(), 'utf8')).toBe(media.cyrillicFileText);
});

test("a 200 MB file's progress rises through several values to 100 %", async ({
  service,
  context,
  media,
}) => {
  const { annaPage, borisPage } = await twoPeopleChatting(service, context, borisContext);
  // Recording starts before the upload, because early values may be replaced sooner than a polling
  // check could see them.
  await notePercentages(annaPage);
  await attach(annaPage, 'Файл', media.bigFile);

  const file = lastRow(annaPage).getByRole('button', { name: 'big.bin' });
  await expect(file).toBeVisible({ timeout: 60_000 });
  await expect(annaPage.getByText('Загрузка big.bin...')).toHaveCount(0);
  // parseInt stops at the first character that is not a digit, so a text such as '42 %' gives 42.
  const percents = (await notedPercentages(annaPage)).map((text) => Number.parseInt(text, 10));
  expect(percents[0]).toBe(0);
  expect(percents.at(-1)).toBe(100);
  // The set removes repeats. A jump straight from 0 to 100 gives two values and fails, while 0,
  // 30, 70, 100 is just enough.
  expect(new Set(percents).size).toBeGreaterThanOrEqual(4);
  // The values may repeat but must not fall. The copy keeps sort() from changing the original, and
  // the comparison function is needed because the default order is by text and puts 100 before 30.
  expect(percents).toEqual([...percents].sort((a, b) => a - b));

  const received = lastRow(borisPage).getByRole('button', { name: 'big.bin' });
  await expect(received).toBeVisible(withinOnePoll);
  // One МБ counts as 1048576 bytes and is shown with one decimal, so 200 × 1048576 bytes reads
  // '200.0 МБ'.
  await expect(received).toContainText(`${(bigFileBytes / 1048576).toFixed(1)} МБ`);
});

test('a video link that fails shows the player failure, and the back arrow still closes it', async ({
  service,
  context,
  media,
}) => {
  const { annaPage, borisPage, anna } = await twoPeopleChatting(service, context, borisContext);
  await attach(annaPage, 'Видео', media.mp4);
  const video = lastRow(borisPage).getByRole('button', { name: 'Видео' });
  // The message has to arrive before the link is tampered with, so the failure comes from playing
  // the video and not from receiving it.
  await expect(video).toBeVisible(withinOnePoll);

  // The service hands out a link whose signature it will not accept.
  await borisPage.route('**/messages/attachments/*/link', async (route) => {
    // The real answer is fetched and just the signature in its address is replaced, so the link
    // keeps its usual form and fails when the video is loaded.
    const answer = await route.fetch();
    const { url } = (await answer.json()) as { url: string };
    await route.fulfill({
      response: answer,
      json: { url: url.replace(/signature=[^&]+/, 'signature=0000') },
    });
  });
  await video.click();
  const failure = borisPage.getByRole('alert');
  await expect(failure).toBeVisible({ timeout: 15_000 });
  // innerText keeps the line break between the two parts, which toHaveText would have treated as
  // an ordinary blank.
  expect(await failure.innerText()).toBe(
    'Не удалось воспроизвести видео:\nException: Видео недоступно или его формат не поддерживается.',
  );
  await borisPage.getByRole('button', { name: 'Назад' }).click();
  await expect(borisPage.getByRole('heading', { name: anna.username, exact: true })).toBeVisible();
});

test('a 10 000-letter file name and a 10 MB refusal are cut and wrapped, and the chat still answers', async ({
  service,
  context,
  media,
}) => {
  const { annaPage, borisPage, anna } = await twoPeopleChatting(service, context, borisContext);
  // The invented message needs Anna's real id as its sender, so that Boris's page shows it as
  // coming from the other person.
  const annaId = (await restSession(service, anna)).userId;
  const hugeName = 'Ж'.repeat(10_000);
  // Replaces the whole page of messages with a single invented one. Requests with other methods go
  // on to the service.
  await borisPage.route(/\/messages\/conversations\/\d+\/messages\?limit=50$/, (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({
          json: {
            items: [
              {
                id: 1,
                body: '',
                sender_id: annaId,
                created_at: new Date().toISOString(),
                attachment: { id: 1, kind: 'file', original_name: hugeName, size_bytes: 2048 },
              },
            ],
          },
        })
      : route.fallback(),
  );
  // The pattern is anchored at both ends: letters, the ellipsis of a shortened name, then the
  // size, where 2048 bytes are 2.0 КБ. A name shown in full would not match.
  const file = lastRow(borisPage).getByRole('button', { name: /^Ж+… 2\.0 КБ$/ });
  await expect(file).toBeVisible(withinOnePoll);
  const box = (await file.boundingBox())!;
  expect(box.width).toBeLessThanOrEqual(260);
  expect(box.height).toBeLessThan(100); // two lines of the name, then the size
  // The difference is the width by which the content sticks out sideways, and 0 means the page
  // cannot be scrolled horizontally.
  const overflow = await borisPage.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow).toBe(0);
  await borisPage.getByRole('button', { name: 'Прикрепить' }).click(drawnWithinASecond);
  await expect(menuEntry(borisPage, 'Фото')).toBeVisible(drawnWithinASecond);
  // Closes the menu on Boris's page, and the rest of the test goes on with Anna's.
  await borisPage.keyboard.press('Escape');

  // Just the upload itself is refused. Other requests to this address fall through, and Boris's
  // page has its own routes.
  await annaPage.route('**/messages/attachments', (route) =>
    route.request().method() === 'POST' ? refuseHugely(route, 413) : route.fallback(),
  );
  await attach(annaPage, 'Файл', media.cyrillicFile);
  const bar = messageBar(annaPage);
  await expect(bar).toContainText('Не удалось отправить файл: Exception: ЖЖЖ');
  // Here the limit covers the whole text of the bar, with the fixed beginning included.
  expect(((await bar.textContent()) ?? '').length).toBeLessThanOrEqual(501);
  // After the refusal the attachment menu has to open again within the short limit, which shows
  // that neither the failed upload nor its long text blocks the chat.
  await annaPage.getByRole('button', { name: 'Прикрепить' }).click(drawnWithinASecond);
  await expect(menuEntry(annaPage, 'Фото')).toBeVisible(drawnWithinASecond);
});
