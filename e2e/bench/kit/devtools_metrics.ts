// Chromium's own accounting of a page's main thread, read over the DevTools protocol: task, script,
// layout and style time (cumulative seconds) and the JavaScript heap in use.
import type { CDPSession, Page } from '@playwright/test';

export interface TaskMetrics {
  taskSeconds: number;
  scriptSeconds: number;
  layoutSeconds: number;
  styleSeconds: number;
  heapUsedBytes: number;
}

export async function metricsSession(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  return cdp;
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
