// Start-up benchmark: how long the app takes from navigation start until its sign-in screen is
// ready to use (the login field visible at full opacity, not inert, taking the focus), in Chromium
// against the real service: cold (a fresh profile each load, the notification permission untouched
// or already answered) and warm (one profile whose service worker and caches are filled). The floor
// is a React + MUI page with one text field, built by the same toolchain and served by the same
// service, measured in the same run, the loads of all rows taking turns, so the ratios show the
// app's own cost above the framework. Bytes are counted by a proxy in front of each service (workers and the service worker included):
// up to the first screen (ready, fonts and pictures loaded) and for the whole first visit (until
// the network is quiet: the service worker's precache and idle prefetches included). Last, how much
// of the JavaScript the page loaded up to its first screen it also ran (V8's coverage).
import { rm } from 'node:fs/promises';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { median } from '../../service/testing/bench_stats.js';
import { startService } from '../../service/testing/start_service.js';
import { chromiumArgs, chromiumExecutable } from '../support/browser.js';
import globalSetup from '../support/global_setup.js';
import { clientDistDir } from '../support/paths.js';
import {
  emptyBytes,
  kinds,
  startByteCounter,
  totalOf,
  type ByteCounter,
  type Bytes,
} from './byte_counter.js';
import { buildFloorPage } from './floor_page.js';
import { coverageOf, type ScriptUse } from './kit/script_coverage.js';
import { databaseProbe, layoutShiftProbe, readReport, readyProbe, type ProbeReport } from './page_probes.js';

const loads = Math.max(5, Number(process.env.QUELVO_BENCH_LOADS ?? 10));
const loginLabel = 'Приватный логин';
// The app registers its service worker and fetches its later screens a second after its first
// screen has settled, so a visit counts as over only after a longer quiet than that.
const quietMs = 2_500;
const visitLimitMs = 20_000;

interface Load {
  report: ProbeReport;
  firstScreen: Bytes;
  visit: Bytes;
}

async function measureLoad(context: BrowserContext, counter: ByteCounter): Promise<Load> {
  counter.reset();
  const page = await context.newPage();
  try {
    await page.goto(counter.origin, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__bench?.firstScreenAt !== undefined, undefined, {
      timeout: 30_000,
      polling: 50,
    });
    const firstScreen = counter.bytes();
    const report = (await page.evaluate(readReport)) as ProbeReport;
    await counter.quiet(quietMs, visitLimitMs);
    return { report, firstScreen, visit: counter.bytes() };
  } finally {
    await page.close();
  }
}

async function newContext(browser: Browser, permissionAnswered: boolean): Promise<BrowserContext> {
  const context = await browser.newContext(permissionAnswered ? { permissions: ['notifications'] } : {});
  await context.addInitScript({ content: databaseProbe });
  await context.addInitScript({ content: readyProbe(loginLabel) });
  await context.addInitScript({ content: layoutShiftProbe });
  return context;
}

async function coldLoad(browser: Browser, counter: ByteCounter, permissionAnswered: boolean): Promise<Load> {
  const context = await newContext(browser, permissionAnswered);
  try {
    return await measureLoad(context, counter);
  } finally {
    await context.close();
  }
}

// One profile whose caches are filled (and, with the service worker, whose worker is installed
// with its precache and controls new pages), for warm loads.
async function warmContext(
  browser: Browser,
  counter: ByteCounter,
  withServiceWorker: boolean,
): Promise<BrowserContext> {
  const context = await newContext(browser, false);
  const priming = await context.newPage();
  await priming.goto(counter.origin);
  if (withServiceWorker) {
    await priming.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await priming.reload();
    await priming.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
  }
  await priming.waitForFunction(() => window.__bench?.firstScreenAt !== undefined, undefined, {
    timeout: 30_000,
  });
  await counter.quiet(quietMs, visitLimitMs);
  await priming.close();
  return context;
}

// The JavaScript of a cold first screen, loaded against run, up to the first screen's settling.
async function scriptsOfFirstScreen(browser: Browser, counter: ByteCounter): Promise<ScriptUse[]> {
  const context = await newContext(browser, false);
  try {
    const page = await context.newPage();
    return await coverageOf(page, async () => {
      await page.goto(counter.origin, { waitUntil: 'commit' });
      await page.waitForFunction(() => window.__bench?.firstScreenAt !== undefined, undefined, {
        timeout: 30_000,
      });
    });
  } finally {
    await context.close();
  }
}

function printScripts(name: string, scripts: ScriptUse[]): void {
  const loaded = scripts.reduce((sum, script) => sum + script.loadedBytes, 0);
  const ran = scripts.reduce((sum, script) => sum + script.ranBytes, 0);
  console.log(
    `\n${name}: ${kib(ran)} of ${kib(loaded)} KiB of the page's JavaScript run up to the first screen ` +
      `(${((100 * ran) / loaded).toFixed(0)} %); never run: ${kib(loaded - ran)} KiB`,
  );
  for (const script of [...scripts].sort((a, b) => b.loadedBytes - a.loadedBytes).slice(0, 6)) {
    const path = new URL(script.url).pathname;
    console.log(`  ${path}: ${kib(script.ranBytes)} of ${kib(script.loadedBytes)} KiB`);
  }
}

function kib(bytes: number): string {
  return (bytes / 1024).toFixed(1);
}

function ms(value: number): string {
  return Number.isFinite(value) ? value.toFixed(0) : '–';
}

function printTable(title: string, header: string[], lines: string[][]): void {
  const widths = header.map((cell, column) =>
    Math.max(cell.length, ...lines.map((line) => line[column]!.length)),
  );
  const format = (cells: string[]) => cells.map((cell, column) => cell.padStart(widths[column]!)).join('  ');
  console.log(`\n${title}`);
  console.log(format(header));
  for (const line of lines) console.log(format(line));
}

type Row = [name: string, results: Load[]];

function printTimes(rows: Row[]): void {
  printTable(
    `Start-up to the sign-in screen ready (median of ${loads} loads each, ms since navigation start)`,
    ['load', 'ready', 'min', 'max', 'first screen', 'layout shift (sum)'],
    rows.map(([name, results]) => {
      const ready = results.map((load) => load.report.readyAt);
      return [
        name,
        ms(median(ready)),
        ms(Math.min(...ready)),
        ms(Math.max(...ready)),
        ms(median(results.map((load) => load.report.firstScreenAt))),
        median(results.map((load) => shiftOf(load.report))).toFixed(3),
      ];
    }),
  );
  const moved = new Map<string, number>();
  for (const load of rows[0]![1]) {
    for (const shift of load.report.shifts)
      for (const element of shift.moved) moved.set(element, (moved.get(element) ?? 0) + shift.value);
  }
  const largest = rows[0]![1].map((load) => load.report.largestPaint).filter((paint) => paint !== null);
  if (largest.length)
    console.log(
      `  largest contentful paint in ${rows[0]![0]}: ${largest[largest.length - 1]!.element}, ` +
        `${ms(median(largest.map((paint) => paint.at)))} ms (median)`,
    );
  const movers = [...moved].sort((a, b) => b[1] - a[1]).slice(0, 5);
  if (movers.length)
    console.log(
      `  moved in ${rows[0]![0]} (summed shift): ${movers.map(([e, v]) => `${e} ${v.toFixed(3)}`).join('; ')}`,
    );
}

// The layout shift up to the first screen: the sum of every shift that no input caused.
function shiftOf(report: ProbeReport): number {
  return report.shifts.reduce((sum, shift) => sum + shift.value, 0);
}

function medianBytes(results: Load[], of: (load: Load) => Bytes): Bytes {
  const bytes = emptyBytes();
  for (const kind of kinds) bytes[kind] = median(results.map((load) => of(load)[kind]));
  return bytes;
}

function printBytes(rows: Row[]): void {
  const lines: string[][] = [];
  for (const [name, results] of rows) {
    for (const [part, of] of [
      ['first screen', (load: Load) => load.firstScreen],
      ['whole visit', (load: Load) => load.visit],
    ] as const) {
      const bytes = medianBytes(results, of);
      const totals = results.map((load) => totalOf(of(load)));
      const withoutWasm = results.map((load) => totalOf(of(load), ['wasm']));
      lines.push([
        `${name}, ${part}`,
        ...kinds.map((kind) => kib(bytes[kind])),
        kib(median(totals)),
        kib(median(withoutWasm)),
      ]);
    }
  }
  printTable(
    'Bytes moved per load in KiB (medians; answer heads included; cached answers move nothing)',
    ['load', ...kinds, 'total', 'without wasm'],
    lines,
  );
}

function printDatabase(rows: Row[]): void {
  const lines = rows
    .filter(([, results]) => results.some((load) => load.report.databaseOpens.length > 0))
    .map(([name, results]) => {
      const first = results.map((load) => load.report.databaseOpens[0]);
      const version = results.map((load) => load.report.versionAnsweredAt ?? Number.NaN);
      const asked = first.map((open) => open?.sentAt ?? Number.NaN);
      const answered = first.map((open) => open?.answeredAt ?? Number.NaN);
      const lag = results.map((load, i) => answered[i]! - version[i]!);
      const failed = first.filter((open) => !open?.ok).length;
      return [
        name,
        ms(median(version)),
        ms(median(asked)),
        ms(median(answered)),
        ms(median(first.map((open) => (open ? open.answeredAt - open.sentAt : Number.NaN)))),
        ms(median(lag)),
        String(failed),
      ];
    });
  printTable(
    'Notes database at start-up (medians, ms since navigation start)',
    ['load', 'version answered', 'open asked', 'open answered', 'open took', 'after version', 'failed'],
    lines,
  );
}

function printRatios(rows: Map<string, Load[]>): void {
  const ready = (name: string) => median(rows.get(name)!.map((load) => load.report.readyAt));
  const ratio = (app: string, floor: string) => (ready(app) / ready(floor)).toFixed(2);
  console.log('\nApp against the floor page, same run (ready medians):');
  console.log(`  warm: ${ratio('app warm', 'floor warm')}× the floor (aim: 1.5× or less)`);
  console.log(
    `  cold, permission untouched: ${ratio('app cold', 'floor cold')}× the floor (aim: 2× or less)`,
  );
  console.log(
    `  cold, permission answered: ${ratio('app cold, permission answered', 'floor cold')}× the floor`,
  );
  const first = rows.get('app cold')!;
  const withWasm = median(first.map((load) => totalOf(load.firstScreen)));
  const withoutWasm = median(first.map((load) => totalOf(load.firstScreen, ['wasm'])));
  console.log(
    `  first load of the sign-in screen: ${kib(withWasm)} KiB with the wasm (aim: under 600), ` +
      `${kib(withoutWasm)} KiB without (aim: under 250)`,
  );
}

async function main(): Promise<void> {
  globalSetup();
  const floorDir = await buildFloorPage();
  const app = await startService({ clientDir: clientDistDir });
  const floor = await startService({ clientDir: floorDir });
  const appCounter = await startByteCounter(app.origin);
  const floorCounter = await startByteCounter(floor.origin);
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
  try {
    const appWarm = await warmContext(browser, appCounter, true);
    const floorWarm = await warmContext(browser, floorCounter, false);
    const rows: Row[] = [
      ['app cold', []],
      ['app cold, permission answered', []],
      ['app warm', []],
      ['floor cold', []],
      ['floor warm', []],
    ];
    // The loads take turns, so a change in the machine's load falls on every row alike.
    for (let i = 0; i < loads; i += 1) {
      rows[0]![1].push(await coldLoad(browser, appCounter, false));
      rows[3]![1].push(await coldLoad(browser, floorCounter, false));
      rows[1]![1].push(await coldLoad(browser, appCounter, true));
      rows[2]![1].push(await measureLoad(appWarm, appCounter));
      rows[4]![1].push(await measureLoad(floorWarm, floorCounter));
    }
    await appWarm.close();
    await floorWarm.close();
    printTimes(rows);
    printBytes(rows);
    printDatabase(rows);
    printRatios(new Map(rows));
    printScripts('App, cold', await scriptsOfFirstScreen(browser, appCounter));
    printScripts('Floor page, cold', await scriptsOfFirstScreen(browser, floorCounter));
  } finally {
    await browser.close();
    await floorCounter.stop();
    await appCounter.stop();
    await floor.stop();
    await app.stop();
    await rm(floorDir, { recursive: true, force: true });
  }
}

await main();
