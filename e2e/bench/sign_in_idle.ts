// What the sign-in screen costs while a person looks at it, on a phone-sized screen (412 × 915 at
// a pixel ratio of 2.625), beside the floor page (a React + MUI page with one text field, the same
// toolchain and service) in the same run. Over an idle minute, in windows that take turns between
// the two: the CPU time of the whole browser (every process and thread: the page, the background's
// worker, compositing, the GPU process) and the page's main-thread time (Chromium's own task
// accounting). Nothing of the benchmark runs in the page meanwhile. Then, for a few seconds each:
// how often the screen really changes (the display compositor's draws), the page's frame rate
// while it asks for a frame every frame, and the time from each of 32 typed keys to the end of the
// frame that shows it.
import { rm } from 'node:fs/promises';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { percentile } from '../../service/testing/bench_stats.js';
import { startService, type StartedService } from '../../service/testing/start_service.js';
import { chromiumArgs, chromiumExecutable } from '../support/browser.js';
import globalSetup from '../support/global_setup.js';
import { clientDistDir } from '../support/paths.js';
import { buildFloorPage } from './floor_page.js';
import { browserPid, cpuBetween, cpuSnapshot, type CpuSpent } from './kit/browser_cpu.js';
import { metricsSession, taskMetrics, type TaskMetrics } from './kit/devtools_metrics.js';
import { screenUpdatesPerSecond } from './kit/screen_updates.js';
import { framesProbe, readyProbe } from './page_probes.js';

const idleSeconds = Math.max(8, Number(process.env.QUELVO_BENCH_IDLE_S ?? 60));
const windows = 4;
const sampleSeconds = 5;
const typedKeys = 'abcdefghijklmnopqrstuvwxyz012345'; // 32 keys, all kept by the login field
const keyGapMs = 120;
const loginLabel = 'Приватный логин';
// The intro ends 2.2 s after the screen opens; idle is measured after it.
const introMs = 2_200;

interface Subject {
  name: string;
  browser: Browser;
  pid: number;
  page: Page;
  cdp: CDPSession;
  cpu: Map<string, number>; // ms spent by thread over the idle windows
  main: TaskMetrics; // the page's main thread over the idle windows, summed
  seconds: number;
}

async function open(name: string, service: StartedService): Promise<Subject> {
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript({ content: readyProbe(loginLabel) });
  const page = await context.newPage();
  const cdp = await metricsSession(page);
  await page.goto(service.origin);
  await page.waitForFunction(() => window.__bench?.firstScreenAt !== undefined, undefined, {
    timeout: 30_000,
  });
  return {
    name,
    browser,
    pid: await browserPid(browser),
    page,
    cdp,
    cpu: new Map(),
    main: { taskSeconds: 0, scriptSeconds: 0, layoutSeconds: 0, styleSeconds: 0, heapUsedBytes: 0 },
    seconds: 0,
  };
}

async function idleWindow(subject: Subject, seconds: number): Promise<void> {
  const mainBefore = await taskMetrics(subject.cdp);
  const before = cpuSnapshot(subject.pid);
  const startedAt = Date.now();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const elapsed = (Date.now() - startedAt) / 1000;
  const after = cpuSnapshot(subject.pid);
  const mainAfter = await taskMetrics(subject.cdp);
  for (const [thread, msPerSecond] of cpuBetween(before, after, 1).threads)
    subject.cpu.set(thread, (subject.cpu.get(thread) ?? 0) + msPerSecond);
  for (const key of ['taskSeconds', 'scriptSeconds', 'layoutSeconds', 'styleSeconds'] as const)
    subject.main[key] += mainAfter[key] - mainBefore[key];
  subject.seconds += elapsed;
}

function spent(subject: Subject): CpuSpent {
  const threads = [...subject.cpu]
    .map(([thread, ms]): [string, number] => [thread, ms / subject.seconds])
    .sort((a, b) => b[1] - a[1]);
  return { totalMsPerSecond: threads.reduce((sum, [, ms]) => sum + ms, 0), threads };
}

interface Sampled {
  screenUpdates: number;
  pageFrames: number;
  keystrokes: number[];
  typed: string;
}

async function sample(subject: Subject): Promise<Sampled> {
  const { page } = subject;
  const screenUpdates = await screenUpdatesPerSecond(subject.browser, page, sampleSeconds);
  await page.evaluate(framesProbe);
  const framesBefore = await page.evaluate(() => window.__frames!.count);
  const startedAt = Date.now();
  await page.waitForTimeout(sampleSeconds * 1000);
  const pageFrames =
    ((await page.evaluate(() => window.__frames!.count)) - framesBefore) / ((Date.now() - startedAt) / 1000);

  const field = page.getByLabel(loginLabel);
  await field.focus();
  for (const key of typedKeys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(keyGapMs);
  }
  await page.waitForFunction((count) => window.__frames!.keystrokes.length >= count, typedKeys.length);
  return {
    screenUpdates,
    pageFrames,
    keystrokes: await page.evaluate(() => window.__frames!.keystrokes),
    typed: await field.inputValue(),
  };
}

function report(subject: Subject, sampled: Sampled, aims: boolean): void {
  const cpu = spent(subject);
  const perSecond = (of: keyof TaskMetrics) => ((subject.main[of] / subject.seconds) * 1000).toFixed(1);
  const { keystrokes } = sampled;
  console.log(`\n${subject.name}, idle for ${subject.seconds.toFixed(0)} s`);
  console.log(
    `  whole browser: ${cpu.totalMsPerSecond.toFixed(1)} ms of CPU per second` +
      (aims ? ' (aim: under 100)' : ''),
  );
  for (const [thread, ms] of cpu.threads.filter(([, ms]) => ms >= 0.5).slice(0, 8))
    console.log(`    ${thread}: ${ms.toFixed(1)} ms/s`);
  console.log(
    `  page main thread: ${perSecond('taskSeconds')} ms/s, of which script ${perSecond('scriptSeconds')}, ` +
      `style ${perSecond('styleSeconds')}, layout ${perSecond('layoutSeconds')}`,
  );
  console.log(`  screen updates: ${sampled.screenUpdates.toFixed(1)} per second`);
  console.log(
    `  page frames while asking for one each frame: ${sampled.pageFrames.toFixed(1)} per second` +
      (aims ? ' (aim: 60)' : ''),
  );
  console.log(
    `  keystroke to paint, ${keystrokes.length} keys: p50 ${percentile(keystrokes, 0.5).toFixed(1)} ms, ` +
      `p95 ${percentile(keystrokes, 0.95).toFixed(1)} ms${aims ? ' (aim: under 20)' : ''}, ` +
      `max ${Math.max(...keystrokes).toFixed(1)} ms` +
      (sampled.typed === typedKeys ? '' : ` (the field holds "${sampled.typed}", not every key arrived)`),
  );
}

async function main(): Promise<void> {
  globalSetup();
  const floorDir = await buildFloorPage();
  const appService = await startService({ clientDir: clientDistDir });
  const floorService = await startService({ clientDir: floorDir });
  const subjects: Subject[] = [];
  try {
    subjects.push(await open('Sign-in screen at 412 × 915, pixel ratio 2.625', appService));
    subjects.push(await open('Floor page, same screen', floorService));
    await new Promise((resolve) => setTimeout(resolve, introMs + 500));
    for (let i = 0; i < windows; i += 1) {
      for (const subject of subjects) await idleWindow(subject, idleSeconds / windows);
    }
    const sampled: Sampled[] = [];
    for (const subject of subjects) sampled.push(await sample(subject));
    subjects.forEach((subject, i) => report(subject, sampled[i]!, i === 0));
  } finally {
    for (const subject of subjects) await subject.browser.close();
    await Promise.all([appService.stop(), floorService.stop()]);
    await rm(floorDir, { recursive: true, force: true });
  }
}

await main();
