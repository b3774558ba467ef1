// What an open chat costs while nothing happens: a signed-in person looks at a conversation of 50
// messages for a minute, on a phone-sized screen, against the real service. Counted: the requests
// the page sends (the chat's 3 s poll, and the home's 10 s list poll beneath it), the bytes each
// idle poll of the chat brings back (with the client sending the tag of the answer it kept, and
// with that tag taken off the requests, as without it), the React commits after the first load and
// which poll each followed, the changes made to the page's elements (the home beneath included),
// and the renderer's main-thread time over the minute.
import { chromium, type Page } from '@playwright/test';
import { startService } from '../../service/testing/start_service.js';
import { chromiumArgs, chromiumExecutable } from '../support/browser.js';
import { openChatWith, signInThroughApp } from '../support/chat_steps.js';
import globalSetup from '../support/global_setup.js';
import { signUpThroughService, uniqueUser } from '../support/helpers.js';
import { clientDistDir } from '../support/paths.js';
import { seedConversation } from '../support/conversation_requests.js';
import { startByteCounter } from './byte_counter.js';
import { commitTimes, phoneContext, printRows } from './chat_bench_kit.js';
import { metricsSession, taskMetrics } from './kit/devtools_metrics.js';

const idleSeconds = Math.max(10, Number(process.env.QUELVO_BENCH_IDLE_S ?? 60));
const uncachedSeconds = 15;
const messageCount = 50;
// The idle minute starts once the home beneath has polled since the chat opened: opening it marks
// the messages read, which changes the home's list once (its unread count).
const settleMs = 12_000;

const chatPagePath = /^\/messages\/conversations\/\d+\/messages$/;
const listPath = '/messages/conversations';

type Poll = 'chat' | 'list' | 'other';

function pollOf(path: string): Poll {
  if (chatPagePath.test(path)) return 'chat';
  return path === listPath ? 'list' : 'other';
}

// The requests the page sends, by what they are, with the times (page clock) their answers ended.
function watchRequests(page: Page) {
  const sent: Record<Poll, number> = { chat: 0, list: 0, other: 0 };
  page.on('request', (request) => {
    sent[pollOf(new URL(request.url()).pathname)] += 1;
  });
  return {
    sent,
    reset() {
      sent.chat = sent.list = sent.other = 0;
    },
  };
}

// Each commit is put down to the poll under way at that moment, about to start (a list poll shows
// its spinner before the token is read and the request leaves) or just answered.
async function attributeCommits(page: Page, since: number): Promise<Record<Poll | 'none', number>> {
  const commits = (await commitTimes(page)).filter((time) => time >= since);
  const answers = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => ({
      path: new URL(entry.name).pathname,
      start: entry.startTime,
      end: (entry as PerformanceResourceTiming).responseEnd,
    })),
  );
  const counts: Record<Poll | 'none', number> = { chat: 0, list: 0, other: 0, none: 0 };
  for (const commit of commits) {
    const near = answers.filter((answer) => answer.start - 300 <= commit && commit - answer.end < 500);
    const last = near.sort((a, b) => b.start - a.start)[0];
    counts[last ? pollOf(last.path) : 'none'] += 1;
  }
  return counts;
}

// Counts every change made to the page's elements from now on, noting where the first ones were.
const mutationProbe = `(() => {
  const probe = (window.__mutations = { count: 0, where: [] });
  const describe = (node) => {
    const element = node.nodeType === 1 ? node : node.parentElement;
    if (!element) return '?';
    const named = element.closest('[aria-label], [role]');
    const label = named ? (named.getAttribute('aria-label') || named.getAttribute('role')) : '';
    return element.tagName.toLowerCase() + (label ? ' in ' + label : '');
  };
  new MutationObserver((records) => {
    for (const record of records) {
      probe.count += 1;
      if (probe.where.length < 12) probe.where.push(record.type + ': ' + describe(record.target));
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();`;

declare global {
  interface Window {
    __mutations?: { count: number; where: string[] };
  }
}

async function main(): Promise<void> {
  globalSetup();
  const service = await startService({ clientDir: clientDistDir });
  const counter = await startByteCounter(service.origin);
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
  try {
    const [anna, boris] = [uniqueUser('idlea'), uniqueUser('idleb')];
    await Promise.all([signUpThroughService(service, anna), signUpThroughService(service, boris)]);
    await seedConversation(service, anna, boris, messageCount);

    const context = await phoneContext(browser, counter.origin);
    const page = await context.newPage();
    const cdp = await metricsSession(page);
    const requests = watchRequests(page);
    await signInThroughApp(page, anna);
    await openChatWith(page, boris);
    await page
      .getByRole('listitem')
      .filter({ hasText: `${messageCount}.` })
      .waitFor();
    await page.waitForTimeout(settleMs);
    const shownRows = await page.getByRole('listitem').count();

    // The idle minute.
    await counter.quiet(200, 5_000);
    counter.reset();
    requests.reset();
    const since = await page.evaluate(() => {
      performance.clearResourceTimings(); // room for the minute's answers
      return performance.now();
    });
    await page.evaluate(mutationProbe);
    const before = await taskMetrics(cdp);
    const startedAt = Date.now();
    await page.waitForTimeout(idleSeconds * 1000);
    const seconds = (Date.now() - startedAt) / 1000;
    const after = await taskMetrics(cdp);
    await counter.quiet(200, 5_000);
    const sent = { ...requests.sent };
    const chatBytes = [...counter.paths()]
      .filter(([path]) => chatPagePath.test(path))
      .reduce((sum, [, n]) => sum + n, 0);
    const commits = await attributeCommits(page, since);
    const mutations = await page.evaluate(() => window.__mutations!);

    // The same polls without their tag: every answer comes whole.
    await page.route(
      (url) => chatPagePath.test(url.pathname),
      (route) => {
        const headers = { ...route.request().headers() };
        delete headers['if-none-match'];
        return route.continue({ headers });
      },
    );
    counter.reset();
    requests.reset();
    await page.waitForTimeout(uncachedSeconds * 1000);
    await counter.quiet(200, 5_000);
    const uncachedPolls = requests.sent.chat;
    const uncachedBytes = [...counter.paths()]
      .filter(([path]) => chatPagePath.test(path))
      .reduce((sum, [, n]) => sum + n, 0);

    const totalCommits = commits.chat + commits.list + commits.other + commits.none;
    const cpuMs = (after.taskSeconds - before.taskSeconds) * 1000;
    printRows(
      `Idle chat: ${messageCount} messages open for ${seconds.toFixed(1)} s (${shownRows} rows mounted)`,
      [
        [
          'requests sent',
          `${sent.chat + sent.list + sent.other} (chat polls ${sent.chat}, home list polls ${sent.list}, other ${sent.other})`,
        ],
        ['chat polls in the minute, aim 20 ± 1', String(sent.chat)],
        ['bytes per idle chat poll, revalidated', sent.chat ? (chatBytes / sent.chat).toFixed(0) : '-'],
        [
          'bytes per chat poll without the tag',
          uncachedPolls ? (uncachedBytes / uncachedPolls).toFixed(0) : '-',
        ],
        [
          'React commits in the minute (aim 0)',
          `${totalCommits} (after chat polls ${commits.chat}, after home list polls ${commits.list}, other ${commits.other + commits.none})`,
        ],
        [
          'changes to the page in the minute (aim 0)',
          `${mutations.count}${mutations.where.length ? ` (first: ${[...new Set(mutations.where)].join('; ')})` : ''}`,
        ],
        [
          'renderer main-thread time',
          `${cpuMs.toFixed(0)} ms (${(cpuMs / seconds).toFixed(1)} ms/s; script ${((after.scriptSeconds - before.scriptSeconds) * 1000).toFixed(0)} ms, layout ${((after.layoutSeconds - before.layoutSeconds) * 1000).toFixed(0)} ms, style ${((after.styleSeconds - before.styleSeconds) * 1000).toFixed(0)} ms)`,
        ],
      ],
    );
  } finally {
    await browser.close();
    await counter.stop();
    await service.stop();
  }
}

await main();
