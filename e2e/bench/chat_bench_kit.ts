// What the chat benchmarks share: a phone-sized Chromium context, React commits counted by a
// stand-in for React's developer-tools hook put into the page before the app loads (React calls
// it on every commit, production builds too), and Chromium's own task accounting over the
// DevTools protocol.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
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

export interface TaskMetrics {
  taskSeconds: number;
  scriptSeconds: number;
  layoutSeconds: number;
  styleSeconds: number;
  heapUsedBytes: number;
}

export async function taskMetrics(cdp: CDPSession): Promise<TaskMetrics> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  return {
    taskSeconds: value('TaskDuration'),
    scriptSeconds: value('ScriptDuration'),
    layoutSeconds: value('LayoutDuration'),
    styleSeconds: value('RecalcStyleDuration'),
    heapUsedBytes: value('JSHeapUsedSize'),
  };
}

export async function metricsSession(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  return cdp;
}

export function commitTimes(page: Page): Promise<number[]> {
  return page.evaluate(() => [...(window.__commits ?? [])]);
}

export function percentile(values: number[], share: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))]!;
}

export function median(values: number[]): number {
  return percentile(values, 0.5);
}

export function printRows(title: string, rows: Array<[name: string, value: string]>): void {
  const width = Math.max(...rows.map(([name]) => name.length));
  console.log(`\n${title}`);
  for (const [name, value] of rows) console.log(`  ${name.padEnd(width)}  ${value}`);
}
