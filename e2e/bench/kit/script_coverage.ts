// How much of the JavaScript a page loaded it also ran: V8's block coverage of the page's scripts
// (its workers are not seen), as bytes of source. A byte counts as run when the innermost covered
// range around it ran at least once.
import type { Page } from '@playwright/test';

export interface ScriptUse {
  url: string;
  loadedBytes: number;
  ranBytes: number;
}

type Entry = Awaited<ReturnType<Page['coverage']['stopJSCoverage']>>[number];

export function scriptUse(entry: Entry): ScriptUse {
  const source = entry.source ?? '';
  const ran = new Uint8Array(source.length);
  const ranges = entry.functions
    .flatMap((fn) => fn.ranges)
    // Outer ranges first, so the inner ones, painted later, decide.
    .sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
  for (const range of ranges) ran.fill(range.count > 0 ? 1 : 0, range.startOffset, range.endOffset);
  let ranBytes = 0;
  for (let i = 0; i < source.length; i += 1) {
    if (ran[i]) ranBytes += Buffer.byteLength(source[i]!);
  }
  return { url: entry.url, loadedBytes: Buffer.byteLength(source), ranBytes };
}

// Starts watching before the page is opened; the answer is read once `settled` says so.
export async function coverageOf(page: Page, open: () => Promise<void>): Promise<ScriptUse[]> {
  await page.coverage.startJSCoverage({ resetOnNavigation: false });
  await open();
  const entries = await page.coverage.stopJSCoverage();
  return entries.filter((entry) => /^https?:/.test(entry.url)).map(scriptUse);
}
