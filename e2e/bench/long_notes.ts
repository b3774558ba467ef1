// The notes with 200 and with 10,000 entries, on a phone-sized screen: the time from tapping the
// notes entry on the home to the last note drawn in view (the first open after a reload, then warm
// opens), the two side by side (the notes are read a page at a time, so the aim is 10,000 within
// 1.2 times 200), and for the long notes the rows mounted in the page, the JavaScript heap once
// they are open, and the frame times while touch flings carry the list back to the first note,
// page after page. The notes are written into the app's own file
// through DatabaseService's connection, in a page of the client's dev server; the built app is then
// served on that very address, so it opens the same device file (the browser keeps it per origin).
// The same flings through a plain virtual list of the same notes (floor_list/) are the floor.
import { rm } from 'node:fs/promises';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { median } from '../../service/testing/bench_stats.js';
import { startService } from '../../service/testing/start_service.js';
import { chromiumArgs, chromiumExecutable } from '../support/browser.js';
import { homeHeading, signInThroughApp } from '../support/chat_steps.js';
import { freeLoopbackPort, startDevClient } from '../support/dev_client.js';
import globalSetup from '../support/global_setup.js';
import { signUpThroughService, uniqueUser } from '../support/helpers.js';
import { clientDistDir } from '../support/paths.js';
import { describeFrames, flingUntil, phoneContext, printRows } from './chat_bench_kit.js';
import { buildFloorPage } from './floor_page.js';
import { metricsSession, taskMetrics } from './kit/devtools_metrics.js';

const noteCount = Math.max(100, Number(process.env.QUELVO_BENCH_NOTES ?? 10_000));
const shortCount = 200; // one page
const warmOpens = 5;

declare global {
  interface Window {
    __tapAt?: number;
    __lastVisibleAt?: number;
  }
}

// Writes the notes under `login` into the file of the app's DatabaseService, in its own format,
// 200 rows to a statement: one saveMessage per note would take minutes, since each is a write of
// its own to the device file. It goes on from the notes already there, because the dev server may
// reload the page.
async function writeNotes(page: Page, login: string, count: number): Promise<void> {
  await page.evaluate(`(async () => {
    const { DatabaseService, formatSentAt } = await import('/src/services/database_service.ts');
    const database = await DatabaseService.instance.database();
    const login = ${JSON.stringify(login)};
    const [{ written }] = await database.select('SELECT COUNT(*) AS written FROM messages WHERE user_login = ?', [login]);
    const start = Date.now() - ${count} * 60000;
    for (let from = Number(written) + 1; from <= ${count}; from += 200) {
      const rows = [];
      const bind = [];
      for (let i = from; i < from + 200 && i <= ${count}; i += 1) {
        const text = 'Заметка ' + i + (i % 7 === 0 ? ': длиннее остальных, чтобы строки были разной высоты' : '');
        rows.push('(?, ?, ?, 1)');
        bind.push(login, text, formatSentAt(new Date(start + i * 60000)));
      }
      await database.execute('INSERT INTO messages (user_login, text, sent_at, is_mine) VALUES ' + rows.join(', '), bind);
    }
  })()`);
}

// The notes written on the dev server's address, which is free again afterwards.
async function seedNotes(
  browser: Browser,
  login: string,
  count: number,
): Promise<{ port: number; context: BrowserContext }> {
  const port = await freeLoopbackPort();
  const api = await startService({ env: { QUELVO_CORS_ORIGINS: `http://127.0.0.1:${port}` } });
  const dev = await startDevClient({ port, serviceOrigin: api.origin });
  const context = await phoneContext(browser, dev.origin);
  try {
    const page = await context.newPage();
    await page.goto('/');
    for (let attempt = 1; ; attempt += 1) {
      // The app up means its modules are loaded, so the imports below get the same ones.
      await page.getByRole('heading', { name: 'С возвращением' }).waitFor({ timeout: 60_000 });
      try {
        await writeNotes(page, login, count);
        break;
      } catch (error) {
        if (attempt === 5 || !String(error).includes('context was destroyed')) throw error;
      }
    }
    // The dev server's service worker leaves, so the built app's own takes its place.
    await page.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations())
        await registration.unregister();
    });
    await page.close();
  } finally {
    await dev.stop();
    await api.stop();
  }
  return { port, context };
}

interface Opening {
  totalMs: number; // the tap to the last note in view
  selectMs: number; // the notes' SELECT, asked to answered, in the database worker
  tapToSelectMs: number;
  clickMs: number;
  afterSelectMs: number; // the answer to the last note in view: records, state, list, drawing
}

// From the tap on the notes entry to the first frame in which the last note is in view.
async function timeOpening(page: Page, lastNote: string): Promise<Opening> {
  await page.evaluate(`(() => {
    const lastNote = ${JSON.stringify(lastNote)};
    window.__tapAt = undefined;
    window.__lastVisibleAt = undefined;
    document.addEventListener('pointerdown', () => (window.__tapAt = performance.now()), { capture: true, once: true });
    document.addEventListener('click', () => (window.__clickAt = performance.now()), { capture: true, once: true });
    const check = () => {
      const text = Array.from(document.querySelectorAll('[role="listitem"] p')).find(
        (paragraph) => paragraph.textContent === lastNote,
      );
      const row = text && text.closest('[role="listitem"]');
      const list = row && row.closest('[role="list"]') && row.closest('[role="list"]').parentElement;
      if (row && list) {
        const box = row.getBoundingClientRect();
        const view = list.getBoundingClientRect();
        if (box.height > 0 && box.top >= view.top - 1 && box.bottom <= view.bottom + 1) {
          window.__lastVisibleAt = performance.now();
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`);
  await page.getByRole('button', { name: /Заметки/ }).tap();
  await page.waitForFunction(() => window.__lastVisibleAt !== undefined, undefined, { timeout: 60_000 });
  return (await page.evaluate(`(() => {
    const select = window.__bench.databaseStatements
      .filter((statement) => statement.kind === 'select' && statement.sentAt >= window.__tapAt)
      .pop();
    return {
      totalMs: window.__lastVisibleAt - window.__tapAt,
      clickMs: window.__clickAt - window.__tapAt,
      selectMs: select ? select.answeredAt - select.sentAt : NaN,
      tapToSelectMs: select ? select.sentAt - window.__tapAt : NaN,
      afterSelectMs: select ? window.__lastVisibleAt - select.answeredAt : NaN,
    };
  })()`)) as Opening;
}

function describeOpening(opening: Opening): string {
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  return `${ms(opening.totalMs)} (click ${ms(opening.clickMs)}, tap to SELECT ${ms(opening.tapToSelectMs)}, SELECT ${ms(opening.selectMs)}, answer to drawn ${ms(opening.afterSelectMs)})`;
}

function medianOpening(openings: Opening[]): Opening {
  const of = (key: keyof Opening) => median(openings.map((opening) => opening[key]));
  return {
    totalMs: of('totalMs'),
    clickMs: of('clickMs'),
    selectMs: of('selectMs'),
    tapToSelectMs: of('tapToSelectMs'),
    afterSelectMs: of('afterSelectMs'),
  };
}

async function backToHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Назад' }).click();
  await homeHeading(page).waitFor();
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await taskMetrics(cdp)).heapUsedBytes;
}

interface Measured {
  count: number;
  writingSeconds: number;
  firstOpen: Opening;
  warm: Opening;
  rows: Array<[name: string, value: string]>; // what only the long notes measure
}

// Opens `count` notes of a user of their own: first after a reload, then warm; with `readBack`,
// also the rows, the heap and the flings back to the first note.
async function measureNotes(browser: Browser, count: number, readBack: boolean): Promise<Measured> {
  const user = uniqueUser('notes');
  const lastNote = `Заметка ${count}`;
  const writingStarted = Date.now();
  const { port, context } = await seedNotes(browser, user.login, count);
  const writingSeconds = (Date.now() - writingStarted) / 1000;
  const service = await startService({ clientDir: clientDistDir, port });
  try {
    await signUpThroughService(service, user);
    const page = await context.newPage();
    await signInThroughApp(page, user);
    // A fresh page: the first open reads the file anew.
    await page.reload();
    await homeHeading(page).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1_000);
    const cdp = await metricsSession(page);
    const heapOnHome = await heapAfterCollection(cdp);
    const firstOpen = await timeOpening(page, lastNote);
    const rowsMounted = await page.getByRole('listitem').count();
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    const heapOpen = await heapAfterCollection(cdp);
    await backToHome(page);
    const warm: Opening[] = [];
    for (let i = 0; i < warmOpens; i += 1) {
      await page.waitForTimeout(500);
      warm.push(await timeOpening(page, lastNote));
      if (i < warmOpens - 1) await backToHome(page);
    }
    const rows: Array<[string, string]> = [];
    if (readBack) {
      await page.waitForTimeout(1_000);
      const firstNote = page.getByText('Заметка 1', { exact: true });
      const fling = await flingUntil(page, cdp, () => firstNote.isVisible());
      const rowsAfterFling = await page.getByRole('listitem').count();
      // The long frames that ended within 200 ms of an older page's answer.
      const answers = (
        (await page.evaluate(`window.__bench.databaseStatements
        .filter((statement) => statement.kind === 'select')
        .map((statement) => statement.answeredAt)`)) as number[]
      ).filter((at) => at >= fling.frameEnds[0]!);
      const longFrames = fling.frames.flatMap((frame, index) =>
        frame > 50 ? [fling.frameEnds[index]!] : [],
      );
      const afterPage = longFrames.filter((end) => answers.some((at) => end >= at && end - at <= 200));
      const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
      rows.push(
        ['message rows mounted after opening', `${rowsMounted} (elements in the page ${domNodes})`],
        ['JS heap on the home / with the notes open', `${mb(heapOnHome)} / ${mb(heapOpen)}`],
        [
          `frames while flinging back to the first note (${fling.flings} flings, ${fling.seconds.toFixed(1)} s)`,
          describeFrames(fling.frames),
        ],
        [
          'frames over 50 ms within 200 ms of an older page / older pages read',
          `${afterPage.length} / ${answers.length}`,
        ],
        ['first note reached / rows mounted there', `${fling.arrived ? 'yes' : 'no'} / ${rowsAfterFling}`],
      );
    }
    return { count, writingSeconds, firstOpen, warm: medianOpening(warm), rows };
  } finally {
    await context.close();
    await service.stop();
  }
}

// The same flings through the floor page: a plain virtual list of the same notes, opened at its end.
async function flingThroughFloorList(
  browser: Browser,
): Promise<{ frames: number[]; flings: number; seconds: number; reachedTop: boolean }> {
  const floorDir = await buildFloorPage('floor_list');
  const floor = await startService({ clientDir: floorDir });
  const context = await phoneContext(browser, floor.origin);
  try {
    const page = await context.newPage();
    await page.goto(`/?notes=${noteCount}`);
    await page.getByText(`Заметка ${noteCount}`, { exact: true }).waitFor();
    await page.waitForTimeout(1_000);
    const firstNote = page.getByText('Заметка 1', { exact: true });
    const fling = await flingUntil(page, await metricsSession(page), () => firstNote.isVisible());
    return { ...fling, reachedTop: fling.arrived };
  } finally {
    await context.close();
    await floor.stop();
    await rm(floorDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  globalSetup();
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
  try {
    const short = await measureNotes(browser, shortCount, false);
    const long = await measureNotes(browser, noteCount, true);
    const floor = await flingThroughFloorList(browser);
    const ratio = (of: (measured: Measured) => Opening) =>
      `${(of(long).totalMs / of(short).totalMs).toFixed(2)}×`;
    printRows(
      `Long notes: ${shortCount} and ${noteCount} notes (written into the file in ${short.writingSeconds.toFixed(0)} s and ${long.writingSeconds.toFixed(0)} s, dev server start included)`,
      [
        ...[short, long].flatMap((measured): Array<[string, string]> => [
          [
            `${measured.count} notes: tap on the entry to the last note in view, first open after a reload`,
            describeOpening(measured.firstOpen),
          ],
          [
            `${measured.count} notes: the same, warm (median of ${warmOpens})`,
            describeOpening(measured.warm),
          ],
        ]),
        [
          `${noteCount} against ${shortCount}: first open / warm`,
          `${ratio((m) => m.firstOpen)} / ${ratio((m) => m.warm)}`,
        ],
        ...long.rows,
        [
          `the floor, a plain virtual list of the same notes (${floor.flings} flings, ${floor.seconds.toFixed(1)} s)`,
          `${describeFrames(floor.frames)}; first note reached: ${floor.reachedTop ? 'yes' : 'no'}`,
        ],
      ],
    );
  } finally {
    await browser.close();
  }
}

await main();
