// What the chat benchmarks share: a phone-sized Chromium context, React commits counted by a
// stand-in for React's developer-tools hook put into the page before the app loads (React calls
// it on every commit, production builds too), and Chromium's own task accounting over the
// DevTools protocol.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { median, percentile } from '../../service/testing/bench_stats.js';
import { databaseProbe } from './page_probes.js';

declare global {
  interface Window {
    __commits?: number[]; // performance.now() of each React commit
  }
}

// A script text, not a function: tsx would wrap a function's inner names in a helper that the
// page does not have.
export const commitCounter = `(() => {
  const commits = (window.__commits = []);
  const renderers = new Map();
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers,
    supportsFiber: true,
    isDisabled: false,
    inject(renderer) {
      const id = renderers.size + 1;
      renderers.set(id, renderer);
      return id;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot() {
      commits.push(performance.now());
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  };
})();`;

export async function phoneContext(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  await context.addInitScript({ content: commitCounter });
  await context.addInitScript({ content: databaseProbe });
  return context;
}

export function commitTimes(page: Page): Promise<number[]> {
  return page.evaluate(() => [...(window.__commits ?? [])]);
}

// Quick finger strokes down the message list in six moves 8 ms apart (by default 300 px, about
// 6000 px/s), each let go to glide on, one every `pauseMs`, until `arrived` says so (at most
// `limitMs`); every frame's time, and when it ended (the page's clock), is noted meanwhile.
export async function flingUntil(
  page: Page,
  cdp: CDPSession,
  arrived: () => Promise<boolean>,
  {
    strokeShare = 0,
    pauseMs = 300,
    limitMs = 180_000,
  }: { strokeShare?: number; pauseMs?: number; limitMs?: number } = {},
): Promise<{ frames: number[]; frameEnds: number[]; flings: number; seconds: number; arrived: boolean }> {
  const scroller = page.locator('[role="list"]').locator('..');
  const box = (await scroller.boundingBox())!;
  await page.evaluate(`(() => {
    const frames = (window.__frameTimes = []);
    const ends = (window.__frameEnds = []);
    let last = 0;
    const tick = (now) => {
      frames.push(now - last);
      ends.push(now);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  })()`);
  const x = Math.round(box.x + box.width / 2);
  const stepPx = strokeShare > 0 ? Math.round((box.height * strokeShare) / 6) : 50;
  const fromY = Math.round(box.y + box.height * (strokeShare > 0 ? 0.2 : 0.25));
  const startedAt = Date.now();
  let flings = 0;
  let reached = false;
  while (Date.now() - startedAt < limitMs) {
    if ((reached = await arrived())) break;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
    for (let step = 1; step <= 6; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: fromY + step * stepPx }],
      });
      await page.waitForTimeout(8);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    flings += 1;
    await page.waitForTimeout(pauseMs);
  }
  const seconds = (Date.now() - startedAt) / 1000;
  const frames = (await page.evaluate('window.__frameTimes.slice(1)')) as number[];
  const frameEnds = (await page.evaluate('window.__frameEnds.slice(1)')) as number[];
  return { frames, frameEnds, flings, seconds, arrived: reached };
}

// The frame times in one line: how many, their spread, and how many took over 20 and 50 ms.
export function describeFrames(frames: number[]): string {
  const over = (ms: number) => frames.filter((frame) => frame > ms).length;
  return `${frames.length} frames: median ${median(frames).toFixed(1)} ms, p95 ${percentile(frames, 0.95).toFixed(1)} ms, p99 ${percentile(frames, 0.99).toFixed(1)} ms, max ${Math.max(...frames).toFixed(1)} ms; over 20 ms: ${over(20)}, over 50 ms: ${over(50)}`;
}

export function printRows(title: string, rows: Array<[name: string, value: string]>): void {
  const width = Math.max(...rows.map(([name]) => name.length));
  console.log(`\n${title}`);
  for (const [name, value] of rows) console.log(`  ${name.padEnd(width)}  ${value}`);
}
