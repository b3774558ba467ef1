// How soon a message shows on the other side: from the send's answer in one person's page to its
// text drawn in the other's (the frame after it entered the page), over 50 messages sent with a
// pause of 0.2–0.8 s between them, in the other's open chat and in their conversation list. On one
// instance, and with the two people on different instances of the scaled form; for comparison on
// one instance with the change stream refused, as a service without it (the polls alone: 20
// messages, each after a pause spread over one poll period, so they meet the timer at any phase).
// Phone-sized Chromium contexts.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { startLocalCluster } from '../../service/testing/local_cluster.js';
import { startService, type StartedService } from '../../service/testing/start_service.js';
import { twoPeopleChatting } from '../support/attachment_steps.js';
import { chromiumArgs, chromiumExecutable } from '../support/browser.js';
import { send } from '../support/chat_steps.js';
import globalSetup from '../support/global_setup.js';
import { openTab } from '../support/home_steps.js';
import { clientDistDir } from '../support/paths.js';
import { median, percentile } from '../../service/testing/bench_stats.js';
import { phoneContext, printRows } from './chat_bench_kit.js';

const messageCount = Math.max(5, Number(process.env.QUELVO_BENCH_LIVE_MESSAGES ?? 50));
const pollsAloneCount = Math.max(5, Math.round(messageCount * 0.4));
const pollPeriodMs: Record<Where, number> = { chat: 3_000, list: 10_000 };

type Where = 'chat' | 'list';

declare global {
  interface Window {
    __shownAt?: Promise<number>;
  }
}

// From now on the page notes when `text` is first drawn: the frame after it entered the page.
// A script text, not a function: tsx would wrap a function's inner names in a helper that the
// page does not have.
function watchFor(page: Page, text: string): Promise<void> {
  return page.evaluate(`(() => {
    const wanted = ${JSON.stringify(text)};
    window.__shownAt = new Promise((resolve) => {
      const observer = new MutationObserver(() => check());
      const check = () => {
        if (!document.body.innerText.includes(wanted)) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
      };
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      check();
    });
  })()`);
}

// When the answer to the page's latest send arrived (its resource timing: a POST to a
// conversation's messages, the only such request without the poll's "?limit").
async function sendAnsweredAt(page: Page): Promise<number> {
  for (;;) {
    const at = await page.evaluate(() => {
      const sends = performance
        .getEntriesByType('resource')
        .filter((entry) => /\/messages\/conversations\/\d+\/messages$/.test(entry.name));
      const last = sends.at(-1) as PerformanceResourceTiming | undefined;
      return last && last.responseEnd > 0 ? performance.timeOrigin + last.responseEnd : null;
    });
    if (at !== null) return at;
    await page.waitForTimeout(20);
  }
}

async function delays(
  annaPage: Page,
  borisPage: Page,
  where: Where,
  { count, spreadMs }: { count: number; spreadMs: number },
): Promise<number[]> {
  const measured: number[] = [];
  for (let index = 0; index < count; index += 1) {
    const text = `Живое ${where} ${index} ${Math.random().toString(36).slice(2, 8)}`;
    await watchFor(borisPage, text);
    await annaPage.evaluate(() => performance.clearResourceTimings());
    await send(annaPage, text);
    const answeredAt = await sendAnsweredAt(annaPage);
    const shownAt = await borisPage.evaluate(() => window.__shownAt!);
    measured.push(shownAt - answeredAt);
    await annaPage.waitForTimeout(200 + Math.random() * spreadMs);
  }
  return measured;
}

interface Setting {
  label: string;
  service: StartedService; // sign-ups and codes
  annaOrigin: string;
  borisOrigin: string;
  withoutStream?: boolean;
}

async function run(browser: Browser, setting: Setting): Promise<Array<[string, string]>> {
  const contexts: BrowserContext[] = [
    await phoneContext(browser, setting.annaOrigin),
    await phoneContext(browser, setting.borisOrigin),
  ];
  try {
    if (setting.withoutStream) {
      await contexts[1]!.route('**/messages/events', (route) => route.fulfill({ status: 404, body: '{}' }));
    }
    const { annaPage, borisPage } = await twoPeopleChatting(setting.service, contexts[0]!, contexts[1]!);
    await borisPage.waitForTimeout(2_000); // the stream opened and its first look is done
    const rows: Array<[string, string]> = [];
    const pacing = (where: Where) =>
      setting.withoutStream
        ? { count: pollsAloneCount, spreadMs: pollPeriodMs[where] }
        : { count: messageCount, spreadMs: 600 };
    const chat = await delays(annaPage, borisPage, 'chat', pacing('chat'));
    // Back from the chat and the profile it was opened from, to the list.
    await borisPage.getByRole('button', { name: 'Назад' }).click();
    await borisPage.getByRole('button', { name: 'Назад' }).click();
    await openTab(borisPage, 'Чаты');
    await borisPage.waitForTimeout(1_000);
    const list = await delays(annaPage, borisPage, 'list', pacing('list'));
    for (const [where, values] of [
      ['open chat', chat],
      ['list', list],
    ] as const) {
      rows.push([
        `${setting.label}, ${where}`,
        `p50 ${median(values).toFixed(0)} ms, p95 ${percentile(values, 0.95).toFixed(0)} ms, ` +
          `max ${Math.max(...values).toFixed(0)} ms (${values.length} messages)`,
      ]);
    }
    return rows;
  } finally {
    await Promise.all(contexts.map((context) => context.close()));
  }
}

async function main(): Promise<void> {
  globalSetup();
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
  const rows: Array<[string, string]> = [];
  try {
    const service = await startService({ clientDir: clientDistDir });
    try {
      const one = { service, annaOrigin: service.origin, borisOrigin: service.origin };
      rows.push(...(await run(browser, { ...one, label: 'one instance' })));
      rows.push(...(await run(browser, { ...one, label: 'one instance, polls alone', withoutStream: true })));
    } finally {
      await service.stop();
    }
    const cluster = await startLocalCluster({ instances: 2, balancer: false, clientDir: clientDistDir });
    try {
      const [first, second] = cluster.instances;
      rows.push(
        ...(await run(browser, {
          label: 'two instances, one each',
          service: first!,
          annaOrigin: first!.origin,
          borisOrigin: second!.origin,
        })),
      );
    } finally {
      await cluster.stop();
    }
  } finally {
    await browser.close();
  }
  printRows(
    `Live delivery: from the send's answer to the text drawn on the other side (aims: chat p95 < 300 ms, list p95 < 500 ms)`,
    rows,
  );
}

await main();
