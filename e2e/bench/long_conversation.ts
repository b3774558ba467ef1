// A conversation of 2,000 messages on a phone-sized screen against the real service, read back
// from the newest message to the first by touch flings: the time from the first fling to the first
// message in view, the frames over 50 ms meanwhile (with the spread of all frame times), the older
// pages asked for on the way and what each took, and the rows mounted at the first message.
import { chromium } from '@playwright/test';
import { startService } from '../../service/testing/start_service.js';
import { chromiumArgs, chromiumExecutable } from '../support/browser.js';
import { openChatWith, signInThroughApp } from '../support/chat_steps.js';
import { seedConversation, seededText } from '../support/conversation_requests.js';
import globalSetup from '../support/global_setup.js';
import { signUpThroughService, uniqueUser } from '../support/helpers.js';
import { clientDistDir } from '../support/paths.js';
import { median, percentile } from '../../service/testing/bench_stats.js';
import { describeFrames, flingUntil, phoneContext, printRows } from './chat_bench_kit.js';
import { metricsSession } from './kit/devtools_metrics.js';

const messageCount = Math.max(100, Number(process.env.QUELVO_BENCH_MESSAGES ?? 2_000));
const olderPage = /\/messages\?.*before_id=/;
// A finger flicking the list over most of its height, again and again as a person in a hurry does.
const longStrokes = { strokeShare: 0.6, pauseMs: 150, limitMs: 300_000 };

async function main(): Promise<void> {
  globalSetup();
  const service = await startService({ clientDir: clientDistDir });
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
  try {
    const [anna, boris] = [uniqueUser('longa'), uniqueUser('longb')];
    await Promise.all([signUpThroughService(service, anna), signUpThroughService(service, boris)]);
    const seedingStarted = Date.now();
    await seedConversation(service, anna, boris, messageCount);
    const seedingSeconds = (Date.now() - seedingStarted) / 1000;

    const context = await phoneContext(browser, service.origin);
    try {
      const page = await context.newPage();
      await signInThroughApp(page, anna);
      await openChatWith(page, boris);
      // The chat's rows: the home beneath it shows the newest message too.
      const row = (n: number) => page.getByRole('listitem').getByText(seededText(n), { exact: true });
      await row(messageCount).waitFor();
      await page.waitForTimeout(1_000);

      const pageTimes: number[] = [];
      const asked = new Map<string, number>();
      page.on('request', (request) => {
        if (olderPage.test(request.url())) asked.set(request.url(), Date.now());
      });
      page.on('requestfinished', (request) => {
        const sentAt = asked.get(request.url());
        if (sentAt !== undefined) pageTimes.push(Date.now() - sentAt);
      });
      const cdp = await metricsSession(page);
      const first = row(1);
      const fling = await flingUntil(page, cdp, () => first.isVisible(), longStrokes);
      const rowsAtStart = await page.getByRole('listitem').count();
      printRows(
        `Long conversation: ${messageCount} messages (written in ${seedingSeconds.toFixed(0)} s), read back by touch flings from the newest to the first`,
        [
          [
            'first fling to the first message in view',
            fling.arrived
              ? `${fling.seconds.toFixed(1)} s, ${fling.flings} flings`
              : 'not reached in 5 minutes',
          ],
          ['frames meanwhile', describeFrames(fling.frames)],
          [
            'older pages asked for / their answers',
            `${asked.size} / median ${median(pageTimes).toFixed(0)} ms, p95 ${percentile(pageTimes, 0.95).toFixed(0)} ms`,
          ],
          ['rows mounted at the first message', String(rowsAtStart)],
        ],
      );
    } finally {
      await context.close();
    }
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
