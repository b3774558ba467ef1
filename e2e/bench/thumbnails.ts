// How often the chat asks for a thumbnail: a conversation of 50 photo messages (each its own
// picture, uploaded and sent over REST) is opened in the real client in Chromium on a phone-sized
// screen and scrolled from its top to its bottom twice, by the mouse wheel, so that every row is
// mounted, dropped by the virtualised list and mounted again. Counted: the thumbnail requests the
// page sends, per photo. Aim: exactly one per photo, every later showing served by the byte cache.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { startService, type StartedService } from '../../service/testing/start_service.js';
import { accessTokenOf, uploadAttachment } from '../support/attachment_requests.js';
import { chromiumArgs, chromiumExecutable } from '../support/browser.js';
import { openChatWith, signInThroughApp } from '../support/chat_steps.js';
import globalSetup from '../support/global_setup.js';
import { signUpThroughService, uniqueUser, type TestUser } from '../support/helpers.js';
import { clientDistDir } from '../support/paths.js';
import { drawPicture } from '../support/picture_fixtures.js';
import { phoneContext, printRows } from './chat_bench_kit.js';

const photoCount = 50;
const passes = 2;
const wheelStepPx = 400;
const wheelPauseMs = 60;
const thumbPath = /^\/messages\/attachments\/(\d+)$/;

async function post(service: StartedService, path: string, token: string, body: unknown): Promise<unknown> {
  const response = await fetch(new URL(path, service.origin), {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-app-version': '0.0.7',
      authorization: `Bearer ${token}`,
    },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(15_000),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`POST ${path} answered ${response.status}: ${text.slice(0, 300)}`);
  return JSON.parse(text);
}

// Sends `count` photos from `from` to `to`, each a picture of its own size drawn by the browser.
async function sendPhotos(service: StartedService, page: Page, from: TestUser, to: TestUser): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'quelvo-bench-thumbs-'));
  try {
    const token = await accessTokenOf(service, from);
    const peerToken = await accessTokenOf(service, to);
    const me = await fetch(new URL('/auth/me', service.origin), {
      headers: { authorization: `Bearer ${peerToken}` },
    });
    const peerId = ((await me.json()) as { id: number }).id;
    const conversation = (await post(service, '/messages/conversations', token, {
      recipient_user_id: peerId,
    })) as { id: number };
    for (let i = 0; i < photoCount; i += 1) {
      const path = join(folder, `photo_${i}.png`);
      await writeFile(
        path,
        await drawPicture(page, { width: 400 + 8 * i, height: 300, type: 'image/png', fill: 'halves' }),
      );
      const uploaded = await uploadAttachment(service, token, path);
      if (!uploaded.hasThumb) throw new Error(`photo ${i} got no thumbnail`);
      await post(service, `/messages/conversations/${conversation.id}/messages`, token, {
        body: '',
        attachment_id: uploaded.id,
      });
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

// The message list's scrolling box: the nearest box above the rows that scrolls; its position
// and where it stands.
function listScroller(page: Page): Promise<{ x: number; y: number; top: number }> {
  return page
    .getByRole('listitem')
    .first()
    .evaluate((row) => {
      for (let node = row.parentElement; node; node = node.parentElement) {
        if (getComputedStyle(node).overflowY !== 'auto') continue;
        const box = node.getBoundingClientRect();
        return { x: box.x + box.width / 2, y: box.y + box.height / 2, top: node.scrollTop };
      }
      throw new Error('The message list does not scroll');
    });
}

// Wheel steps over the middle of the list until it stops moving in that direction.
async function scrollThrough(page: Page, direction: 1 | -1): Promise<void> {
  const start = await listScroller(page);
  await page.mouse.move(start.x, start.y);
  let still = 0;
  let last = start.top;
  while (still < 5) {
    await page.mouse.wheel(0, direction * wheelStepPx);
    await page.waitForTimeout(wheelPauseMs);
    const now = (await listScroller(page)).top;
    still = now === last ? still + 1 : 0;
    last = now;
  }
}

async function main(): Promise<void> {
  globalSetup();
  const service = await startService({ clientDir: clientDistDir });
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
  try {
    const [anna, boris] = [uniqueUser('thumba'), uniqueUser('thumbb')];
    await Promise.all([signUpThroughService(service, anna), signUpThroughService(service, boris)]);
    const context = await phoneContext(browser, service.origin);
    const page = await context.newPage();
    await page.goto(service.origin);
    await sendPhotos(service, page, boris, anna);

    const thumbs = new Map<number, number>();
    let fullPictures = 0;
    page.on('request', (request) => {
      const url = new URL(request.url());
      const id = thumbPath.exec(url.pathname)?.[1];
      if (id === undefined) return;
      if (url.searchParams.get('thumb') === '1') thumbs.set(Number(id), (thumbs.get(Number(id)) ?? 0) + 1);
      else fullPictures += 1;
    });
    await signInThroughApp(page, anna);
    await openChatWith(page, boris);
    await page.waitForTimeout(1_000);
    const shownAtOpen = [...thumbs.values()].reduce((sum, count) => sum + count, 0);
    for (let i = 0; i < passes; i += 1) {
      await scrollThrough(page, -1);
      await scrollThrough(page, 1);
    }
    await page.waitForTimeout(1_000);

    const counts = [...thumbs.values()];
    const total = counts.reduce((sum, count) => sum + count, 0);
    printRows(`Thumbnails of a chat of ${photoCount} photos scrolled top to bottom ${passes} times`, [
      ['photos whose thumbnail was asked for', `${thumbs.size} of ${photoCount}`],
      [
        'thumbnail requests sent (aim: one per photo)',
        `${total} (${(total / photoCount).toFixed(2)} per photo)`,
      ],
      ['photos asked for more than once', `${counts.filter((count) => count > 1).length}`],
      ['thumbnail requests while the chat opened', `${shownAtOpen}`],
      ['full pictures fetched (aim 0)', `${fullPictures}`],
    ]);
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
