// Lighthouse (its default mobile profile: a phone screen, slow 4G and a four times slower CPU,
// simulated) on the built app served by the real service, in Debian's Chromium: the sign-in page
// of a first visit, and the home of a signed-in person (the tokens stay, the caches and the service
// worker are cleared before each run, as Lighthouse does). The floor page, a React + MUI page with
// one text field built and served the same way, is the reference in the same run. Runs interleave
// page by page; medians are shown. Beside the performance figures: the accessibility and
// best-practices scores with every audit that failed.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import lighthouse, { type Result } from 'lighthouse';
import { chromium } from '@playwright/test';
import { median } from '../../service/testing/bench_stats.js';
import { seedConversation } from '../support/conversation_requests.js';
import { startService, type StartedService } from '../../service/testing/start_service.js';
import { signInThroughApp } from '../support/chat_steps.js';
import globalSetup from '../support/global_setup.js';
import { signUpThroughService, uniqueUser } from '../support/helpers.js';
import { clientDistDir } from '../support/paths.js';
import { buildFloorPage } from './floor_page.js';
import { startDevToolsBrowser, type DevToolsBrowser } from './kit/lighthouse_browser.js';

const runs = Math.max(1, Number(process.env.QUELVO_BENCH_LIGHTHOUSE_RUNS ?? 3));
// A folder to keep every run's whole report in, for a closer look.
const reportDir = process.env.QUELVO_BENCH_LIGHTHOUSE_DIR;
const categories = ['performance', 'accessibility', 'best-practices'] as const;

interface Figures {
  scores: Record<(typeof categories)[number], number>;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  speedIndexMs: number;
  bytes: number;
  unusedScriptBytes: number;
  lcpElement: string;
  shifted: string[];
  failed: string[]; // accessibility and best-practices audits that did not pass
}

function figuresOf(result: Result): Figures {
  const audit = (id: string) => result.audits[id]!;
  const value = (id: string) => audit(id).numericValue ?? Number.NaN;
  const items = (id: string) =>
    ((audit(id).details as { items?: Array<Record<string, unknown>> } | undefined)?.items ?? []) as Array<
      Record<string, unknown>
    >;
  const nodeLabel = (item: Record<string, unknown>) => {
    const node = (item.node ?? item) as { snippet?: string; nodeLabel?: string };
    return (node.snippet ?? node.nodeLabel ?? '').slice(0, 100);
  };
  const failed = (['accessibility', 'best-practices'] as const).flatMap((category) =>
    result.categories[category]!.auditRefs.filter(
      (ref) => ref.weight > 0 && audit(ref.id).score !== null && audit(ref.id).score! < 1,
    ).map((ref) => `${category}: ${ref.id}`),
  );
  const unused = audit('unused-javascript').details as { overallSavingsBytes?: number } | undefined;
  const lcpAudit = audit('largest-contentful-paint-element');
  const lcpItems = (lcpAudit.details as { items?: Array<{ items?: Array<Record<string, unknown>> }> })?.items;
  return {
    scores: Object.fromEntries(
      categories.map((category) => [category, Math.round((result.categories[category]!.score ?? 0) * 100)]),
    ) as Figures['scores'],
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    speedIndexMs: value('speed-index'),
    bytes: value('total-byte-weight'),
    unusedScriptBytes: unused?.overallSavingsBytes ?? 0,
    // Lighthouse 12.2.3 cannot always read the trace elements of the Chromium at hand; it says so.
    lcpElement: lcpItems?.[0]?.items?.[0]
      ? nodeLabel(lcpItems[0].items[0])
      : `not found (${(lcpAudit.errorMessage ?? 'no element').slice(0, 90)})`,
    shifted: items('layout-shifts').map(nodeLabel),
    failed,
  };
}

async function audit(browser: DevToolsBrowser, url: string, name: string): Promise<Figures> {
  const runner = await lighthouse(url, {
    port: browser.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...categories],
  });
  if (!runner) throw new Error(`Lighthouse gave no result for ${url}`);
  if (runner.lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${runner.lhr.runtimeError.message}`);
  if (reportDir) {
    await mkdir(reportDir, { recursive: true });
    await writeFile(join(reportDir, `${name}-${Date.now()}.json`), JSON.stringify(runner.lhr));
  }
  return figuresOf(runner.lhr);
}

// A person with one conversation, signed in through the app in the Lighthouse browser, so the
// home's runs find the tokens in the browser's store.
async function signInForHome(browser: DevToolsBrowser, service: StartedService): Promise<void> {
  const [person, peer] = [uniqueUser('lhhome'), uniqueUser('lhpeer')];
  await Promise.all([signUpThroughService(service, person), signUpThroughService(service, peer)]);
  await seedConversation(service, person, peer, 3);
  const connected = await chromium.connectOverCDP(`http://127.0.0.1:${browser.port}`);
  try {
    const page = await connected.contexts()[0]!.newPage();
    await signInThroughApp(page, person, service.origin);
    await page.close();
  } finally {
    await connected.close();
  }
}

function describe(name: string, all: Figures[]): void {
  const of = (pick: (figures: Figures) => number) => median(all.map(pick));
  const range = (pick: (figures: Figures) => number) =>
    `${Math.min(...all.map(pick))}–${Math.max(...all.map(pick))}`;
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  const ms = (value: number) => `${(value / 1000).toFixed(2)} s`;
  const last = all[all.length - 1]!;
  console.log(`\n${name} (median of ${all.length})`);
  console.log(
    `  scores: performance ${of((f) => f.scores.performance)} (${range((f) => f.scores.performance)}; aim ≥ 95), ` +
      `accessibility ${of((f) => f.scores.accessibility)} (aim 100), ` +
      `best practices ${of((f) => f.scores['best-practices'])} (aim 100)`,
  );
  console.log(
    `  first contentful paint ${ms(of((f) => f.fcpMs))}, largest ${ms(of((f) => f.lcpMs))}, ` +
      `speed index ${ms(of((f) => f.speedIndexMs))}, total blocking time ${of((f) => f.tbtMs).toFixed(0)} ms ` +
      `(aim < 150), layout shift ${of((f) => f.cls).toFixed(3)} (aim < 0.02)`,
  );
  console.log(
    `  transferred ${kib(of((f) => f.bytes))}, unused JavaScript ${kib(of((f) => f.unusedScriptBytes))} ` +
      `(as Lighthouse counts it: scripts with 20 KiB or more unused)`,
  );
  console.log(`  largest contentful element (last run): ${last.lcpElement}`);
  if (last.shifted.length) console.log(`  shifted (last run): ${last.shifted.join(' | ')}`);
  const failed = [...new Set(all.flatMap((figures) => figures.failed))];
  console.log(`  failed audits: ${failed.length ? failed.join(', ') : 'none'}`);
}

async function main(): Promise<void> {
  globalSetup();
  const floorDir = await buildFloorPage();
  // Separate origins, so the signed-in home's tokens never reach the sign-in page's runs.
  const floor = await startService({ clientDir: floorDir });
  const signIn = await startService({ clientDir: clientDistDir });
  const home = await startService({ clientDir: clientDistDir });
  const browser = await startDevToolsBrowser();
  try {
    await signInForHome(browser, home);
    const pages: Array<[name: string, file: string, url: string, results: Figures[]]> = [
      ['Floor page (React + MUI, one field)', 'floor', floor.origin, []],
      ['Sign-in page, first visit', 'sign_in', signIn.origin, []],
      ['Home of a signed-in person', 'home', home.origin, []],
    ];
    for (let run = 0; run < runs; run += 1) {
      for (const [, file, url, results] of pages) results.push(await audit(browser, url, file));
    }
    console.log('\nLighthouse 12.2.3, mobile profile (simulated slow 4G, 4× CPU slowdown)');
    for (const [name, , , results] of pages) describe(name, results);
  } finally {
    await browser.stop();
    await Promise.all([floor.stop(), signIn.stop(), home.stop()]);
    await rm(floorDir, { recursive: true, force: true });
  }
}

await main();
