// Start-up benchmark: how long the app takes from navigation start until the sign-in page is
// ready to use, in Chromium against the real service, cold (a fresh profile each load) and warm
// (one profile whose service worker and caches are filled), with the bytes each load moved by kind.
// The floor is the same measure for a page holding nothing but the awaited heading, served by a
// second instance of the same service whose client folder holds only that page.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Request } from '@playwright/test';
import { startService } from '../../service/testing/start_service.js';
import { chromiumArgs, chromiumExecutable } from '../support/browser.js';
import globalSetup from '../support/global_setup.js';
import { clientDistDir } from '../support/paths.js';

const loads = Math.max(10, Number(process.env.QUELVO_BENCH_LOADS ?? 10));
const readyHeading = 'С возвращением';
const kinds = ['scripts', 'styles', 'fonts', 'wasm', 'documents', 'other'] as const;
type Kind = (typeof kinds)[number];
type Bytes = Record<Kind, number>;

interface Load {
  readyMs: number;
  bytes: Bytes;
  unmeasured: number; // finished requests whose sizes Chromium did not report
}

declare global {
  interface Window {
    __benchReadyAt?: number;
  }
}

// Runs in the page from its first moment: on every frame it looks for the heading and, when the
// page has one, for the main button too, and notes the time (since navigation start) at which the
// heading is visible and the button, if any, visible and enabled. A script text, not a function:
// tsx would wrap a function's inner names in a helper that the page does not have.
function watchForReady(heading: string): string {
  return `(() => {
    const heading = ${JSON.stringify(heading)};
    const check = () => {
      const title = Array.from(document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')).find(
        (element) => element.textContent.trim() === heading && element.checkVisibility(),
      );
      const button = Array.from(document.querySelectorAll('button')).find(
        (element) => element.textContent.trim() === 'ВОЙТИ',
      );
      const buttonReady = !button || (!button.disabled && button.checkVisibility());
      if (title && buttonReady) window.__benchReadyAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

function kindOf(request: Request): Kind {
  const type = request.resourceType();
  const path = new URL(request.url()).pathname;
  if (path.endsWith('.wasm')) return 'wasm';
  if (type === 'script' || /\.m?js$/.test(path)) return 'scripts';
  if (type === 'stylesheet' || path.endsWith('.css')) return 'styles';
  if (type === 'font' || /\.(woff2?|ttf|otf)$/.test(path)) return 'fonts';
  if (type === 'document') return 'documents';
  return 'other';
}

function emptyBytes(): Bytes {
  return { scripts: 0, styles: 0, fonts: 0, wasm: 0, documents: 0, other: 0 };
}

// Counts what came over the network for one context, service worker fetches included; answers
// the service worker gave from its cache moved nothing and are left out. Chromium does not report
// the sizes of every request (some never get their final timing), so each gets a few seconds and
// is otherwise counted as unmeasured.
interface Counter {
  take(): Promise<{ bytes: Bytes; unmeasured: number }>;
}

const sizesWaitMs = 3_000;

function countBytes(context: BrowserContext): Counter {
  let pending: Array<Promise<void>> = [];
  let bytes = emptyBytes();
  let unmeasured = 0;
  context.on('requestfinished', (request) => {
    const measured = (async () => {
      const response = await request.response();
      if (!response || response.fromServiceWorker()) return;
      const sizes = await request.sizes();
      bytes[kindOf(request)] += sizes.responseBodySize + sizes.responseHeadersSize;
    })();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        unmeasured += 1;
        resolve();
      }, sizesWaitMs);
    });
    pending.push(
      Promise.race([measured, late])
        .catch(() => {
          unmeasured += 1;
        })
        .finally(() => clearTimeout(timer)),
    );
  });
  return {
    async take() {
      await Promise.all(pending);
      const taken = { bytes, unmeasured };
      pending = [];
      bytes = emptyBytes();
      unmeasured = 0;
      return taken;
    },
  };
}

async function measureLoad(context: BrowserContext, url: string, counter: Counter): Promise<Load> {
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__benchReadyAt !== undefined, undefined, {
      timeout: 30_000,
      polling: 100,
    });
    const readyMs = await page.evaluate(() => window.__benchReadyAt as number);
    // Let the load's late requests (service worker precache, fonts) finish before counting.
    await page.waitForLoadState('networkidle');
    return { readyMs, ...(await counter.take()) };
  } finally {
    await page.close();
  }
}

// A first visit asks for the notification permission before anything is shown. With
// `permissionAnswered` the profile has answered it already, which shows the app's own cold cost.
async function newContext(
  browser: Browser,
  permissionAnswered = false,
): Promise<{ context: BrowserContext; counter: Counter }> {
  const context = await browser.newContext(permissionAnswered ? { permissions: ['notifications'] } : {});
  await context.addInitScript({ content: watchForReady(readyHeading) });
  return { context, counter: countBytes(context) };
}

async function coldLoads(browser: Browser, url: string, permissionAnswered = false): Promise<Load[]> {
  const results: Load[] = [];
  for (let i = 0; i < loads; i += 1) {
    const { context, counter } = await newContext(browser, permissionAnswered);
    try {
      results.push(await measureLoad(context, url, counter));
    } finally {
      await context.close();
    }
  }
  return results;
}

async function warmLoads(browser: Browser, url: string, withServiceWorker: boolean): Promise<Load[]> {
  const { context, counter } = await newContext(browser);
  try {
    const priming = await context.newPage();
    await priming.goto(url);
    if (withServiceWorker) {
      // Warm means the worker is installed with its precache filled and controls new pages.
      await priming.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await priming.reload();
      await priming.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 30_000,
      });
    }
    await priming.waitForLoadState('networkidle');
    await priming.close();
    await counter.take();
    const results: Load[] = [];
    for (let i = 0; i < loads; i += 1) results.push(await measureLoad(context, url, counter));
    return results;
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function kib(bytes: number): string {
  return (bytes / 1024).toFixed(1);
}

function printTable(rows: Array<[name: string, results: Load[]]>): void {
  const header = [
    'load',
    'runs',
    'median ms',
    'min ms',
    'max ms',
    ...kinds.map((kind) => `${kind} KiB`),
    'total KiB',
    'unmeasured',
  ];
  const lines = rows.map(([name, results]) => {
    const times = results.map((load) => load.readyMs);
    const medianBytes = kinds.map((kind) => median(results.map((load) => load.bytes[kind])));
    const total = median(results.map((load) => kinds.reduce((sum, kind) => sum + load.bytes[kind], 0)));
    return [
      name,
      String(results.length),
      median(times).toFixed(0),
      Math.min(...times).toFixed(0),
      Math.max(...times).toFixed(0),
      ...medianBytes.map(kib),
      kib(total),
      String(results.reduce((sum, load) => sum + load.unmeasured, 0)),
    ];
  });
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => line[column]!.length)),
  );
  const format = (cells: string[]) => cells.map((cell, column) => cell.padStart(widths[column]!)).join('  ');
  console.log(
    `\nStart-up to the sign-in page ready (median of ${loads} loads each; bytes are medians per load)`,
  );
  console.log(format(header));
  for (const line of lines) console.log(format(line));
}

async function main(): Promise<void> {
  globalSetup();
  const floorDir = await mkdtemp(join(tmpdir(), 'quelvo-bench-floor-'));
  await writeFile(
    join(floorDir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><title>floor</title></head><body><h1>${readyHeading}</h1></body></html>`,
  );
  const app = await startService({ clientDir: clientDistDir });
  const floor = await startService({ clientDir: floorDir });
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
  try {
    printTable([
      ['app cold', await coldLoads(browser, app.origin)],
      ['app cold, permission answered', await coldLoads(browser, app.origin, true)],
      ['app warm', await warmLoads(browser, app.origin, true)],
      ['floor cold', await coldLoads(browser, floor.origin)],
      ['floor warm', await warmLoads(browser, floor.origin, false)],
    ]);
  } finally {
    await browser.close();
    await floor.stop();
    await app.stop();
    await rm(floorDir, { recursive: true, force: true });
  }
}

await main();
