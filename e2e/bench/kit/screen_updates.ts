// How often the browser really puts a new picture on the screen: its display compositor's draws
// (one "Display::DrawAndSwap" trace event per frame it composites and shows), counted over a
// short trace. A page that asks for animation frames but changes nothing draws none; a picture
// that changes on every frame draws the display's full rate.
import type { Browser, Page } from '@playwright/test';

export async function screenUpdatesPerSecond(browser: Browser, page: Page, seconds: number): Promise<number> {
  await browser.startTracing(page, { categories: ['viz'] });
  const startedAt = Date.now();
  await page.waitForTimeout(seconds * 1000);
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: Array<{ name: string }>;
  };
  const elapsed = (Date.now() - startedAt) / 1000;
  return trace.traceEvents.filter((event) => event.name === 'Display::DrawAndSwap').length / elapsed;
}
