// What the sign-in screen costs while a person looks at it, on a phone-sized screen (412 × 915 at
// a pixel ratio of 2.625): main-thread time per second and frames per second over an idle minute
// (Chromium's own task accounting, read over the DevTools protocol), then the time from each of 32
// typed keys to the end of the frame that shows it.
import { chromium } from '@playwright/test';
import { percentile } from '../../service/testing/bench_stats.js';
import { startService } from '../../service/testing/start_service.js';
import { chromiumArgs, chromiumExecutable } from '../support/browser.js';
import globalSetup from '../support/global_setup.js';
import { clientDistDir } from '../support/paths.js';
import { metricsSession, taskMetrics, type TaskMetrics } from './kit/devtools_metrics.js';
import { framesProbe, readyProbe } from './page_probes.js';

const idleSeconds = Math.max(5, Number(process.env.QUELVO_BENCH_IDLE_S ?? 60));
const typedKeys = 'abcdefghijklmnopqrstuvwxyz012345'; // 32 keys, all kept by the login field
const keyGapMs = 120;
const loginLabel = 'Приватный логин';
// The intro ends 2.2 s after the screen opens; idle is measured after it.
const introMs = 2_200;

async function main(): Promise<void> {
  globalSetup();
  const service = await startService({ clientDir: clientDistDir });
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript({ content: readyProbe(loginLabel) });
    await context.addInitScript({ content: framesProbe });
    const page = await context.newPage();
    const cdp = await metricsSession(page);

    await page.goto(service.origin);
    await page.waitForFunction(() => window.__bench?.readyAt !== undefined, undefined, { timeout: 30_000 });
    await page.waitForTimeout(introMs + 500);

    const before = await taskMetrics(cdp);
    const framesBefore = await page.evaluate(() => window.__frames!.count);
    const startedAt = Date.now();
    await page.waitForTimeout(idleSeconds * 1000);
    const seconds = (Date.now() - startedAt) / 1000;
    const after = await taskMetrics(cdp);
    const frames = (await page.evaluate(() => window.__frames!.count)) - framesBefore;

    const field = page.getByLabel(loginLabel);
    await field.focus();
    await page.evaluate(() => (window.__frames!.keystrokes = []));
    for (const key of typedKeys) {
      await page.keyboard.press(key);
      await page.waitForTimeout(keyGapMs);
    }
    await page.waitForFunction((count) => window.__frames!.keystrokes.length >= count, typedKeys.length);
    const keystrokes = await page.evaluate(() => window.__frames!.keystrokes);
    const typed = await field.inputValue();

    const perSecond = (of: keyof TaskMetrics) => (((after[of] - before[of]) / seconds) * 1000).toFixed(1);
    console.log(`\nSign-in screen idle for ${seconds.toFixed(0)} s at 412 × 915, pixel ratio 2.625`);
    console.log(
      `  main thread: ${perSecond('taskSeconds')} ms/s (aim: under 100), of which script ` +
        `${perSecond('scriptSeconds')}, style ${perSecond('styleSeconds')}, layout ${perSecond('layoutSeconds')}`,
    );
    console.log(`  frames: ${(frames / seconds).toFixed(1)} per second (aim: 55 or more)`);
    console.log(
      `  keystroke to paint, ${keystrokes.length} keys: p50 ${percentile(keystrokes, 0.5).toFixed(1)} ms, ` +
        `p95 ${percentile(keystrokes, 0.95).toFixed(1)} ms (aim: under 20), max ${Math.max(...keystrokes).toFixed(1)} ms` +
        (typed === typedKeys ? '' : ` (the field holds "${typed}", not every key arrived)`),
    );
    await context.close();
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
