// What sending a 1 GB file costs: a person attaches it in the chat of the real client in Chromium,
// and the real service takes it on loopback. Sampled every 100 ms while it goes up: the renderer's
// JavaScript heap (DevTools Performance.getMetrics) and the resident memory of Chromium's
// renderers and of the service (/proc/<pid>/status), each against its level just before. Also the
// throughput (the upload request's own timing) and the React commits meanwhile, against the
// frames drawn: the progress must reach React at most once a frame. The file is written in 1 MB
// chunks to a temporary folder and removed afterwards. Aims: renderer growth under 50 MB, the
// service under 100 MB above idle, at most one commit a frame.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { startService } from '../../service/testing/start_service.js';
import { attach, lastRow } from '../support/attachment_steps.js';
import { chromiumArgs, chromiumExecutable } from '../support/browser.js';
import { openChatWith, signInThroughApp } from '../support/chat_steps.js';
import globalSetup from '../support/global_setup.js';
import { signUpThroughService, uniqueUser } from '../support/helpers.js';
import { writeBigFile } from '../support/media_fixtures.js';
import { clientDistDir } from '../support/paths.js';
import { commitTimes, phoneContext, printRows } from './chat_bench_kit.js';
import { metricsSession, taskMetrics } from './kit/devtools_metrics.js';

const fileBytes = Math.max(1, Number(process.env.QUELVO_BENCH_UPLOAD_BYTES ?? 1024 ** 3));
const fileName = 'big_upload.bin';
const sampleMs = 100;
const uploadLimitMs = 10 * 60_000;
const mib = 1024 * 1024;

declare global {
  interface Window {
    __frameTimes?: number[]; // the time of every animation frame
  }
}

// A script text, not a function: tsx would wrap a function's inner names in a helper the page lacks.
const frameTimesProbe = `(() => {
  const times = (window.__frameTimes = []);
  const tick = (time) => {
    times.push(time);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

// How many commits fell into each frame (from one frame's start to the next) of the window.
function commitsPerFrame(frameTimes: number[], commits: number[], start: number, end: number): number[] {
  const frames = frameTimes.filter((time) => time >= start && time <= end);
  return frames.map((time, index) => {
    const next = frames[index + 1] ?? end;
    return commits.filter((commit) => commit >= time && commit < next).length;
  });
}

// Resident memory of a process in bytes; 0 once it has gone.
function residentBytes(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((entry) => entry.startsWith('VmRSS:'));
    return line ? Number(line.split(/\s+/)[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

async function rendererPids(browserSession: CDPSession): Promise<number[]> {
  const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as {
    processInfo: Array<{ type: string; id: number }>;
  };
  return processInfo.filter((info) => info.type === 'renderer').map((info) => info.id);
}

interface Sample {
  heap: number;
  renderers: number;
  service: number;
}

interface UploadTiming {
  seconds: number;
  start: number; // page clock, ms
  end: number;
}

// The upload request as the page's resource timing saw it: from its start to its answer's end.
async function uploadTiming(page: Page): Promise<UploadTiming> {
  return page.evaluate(() => {
    const entry = performance
      .getEntriesByType('resource')
      .find((resource) => new URL(resource.name).pathname === '/messages/attachments') as
      PerformanceResourceTiming | undefined;
    if (!entry) throw new Error('The upload request left no timing');
    return {
      seconds: (entry.responseEnd - entry.startTime) / 1000,
      start: entry.startTime,
      end: entry.responseEnd,
    };
  });
}

async function main(): Promise<void> {
  globalSetup();
  const folder = await mkdtemp(join(tmpdir(), 'quelvo-bench-upload-'));
  const path = join(folder, fileName);
  const service = await startService({ clientDir: clientDistDir });
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
  try {
    await writeBigFile(path, fileBytes);
    const [anna, boris] = [uniqueUser('upa'), uniqueUser('upb')];
    await Promise.all([signUpThroughService(service, anna), signUpThroughService(service, boris)]);
    const context = await phoneContext(browser, service.origin);
    await context.addInitScript({ content: frameTimesProbe });
    const page = await context.newPage();
    await signInThroughApp(page, anna);
    await openChatWith(page, boris);
    const cdp = await metricsSession(page);
    const browserSession = await browser.newBrowserCDPSession();
    const renderers = await rendererPids(browserSession);

    const sample = async (): Promise<Sample> => ({
      heap: (await taskMetrics(cdp)).heapUsedBytes,
      renderers: renderers.reduce((sum, pid) => sum + residentBytes(pid), 0),
      service: residentBytes(service.pid),
    });
    await page.waitForTimeout(1_000);
    await cdp.send('HeapProfiler.collectGarbage');
    const idle = await sample();
    const peak: Sample = { ...idle };
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const now = await sample();
        peak.heap = Math.max(peak.heap, now.heap);
        peak.renderers = Math.max(peak.renderers, now.renderers);
        peak.service = Math.max(peak.service, now.service);
        await page.waitForTimeout(sampleMs);
      }
    })();

    await attach(page, 'Файл', path);
    const sent = lastRow(page).getByRole('button', { name: fileName });
    await sent.waitFor({ timeout: uploadLimitMs });
    sampling = false;
    await sampler;

    const timing = await uploadTiming(page);
    const commits = (await commitTimes(page)).filter((time) => time >= timing.start && time <= timing.end);
    const frameTimes = await page.evaluate(() => [...(window.__frameTimes ?? [])]);
    const perFrame = commitsPerFrame(frameTimes, commits, timing.start, timing.end);
    const grows = (key: keyof Sample) => ((peak[key] - idle[key]) / mib).toFixed(1);
    printRows(`Upload of a ${(fileBytes / mib).toFixed(0)} MiB file through the chat (loopback)`, [
      ['renderer JS heap growth (aim < 50 MB)', `${grows('heap')} MiB`],
      ['renderer RSS growth (aim < 50 MB)', `${grows('renderers')} MiB over ${renderers.length} renderer(s)`],
      ['service RSS idle', `${(idle.service / mib).toFixed(1)} MiB`],
      ['service peak RSS above idle (aim < 100 MB)', `${grows('service')} MiB`],
      ['upload time', `${timing.seconds.toFixed(2)} s`],
      ['throughput', `${(fileBytes / mib / timing.seconds).toFixed(0)} MiB/s`],
      [
        'React commits during the upload',
        `${commits.length} (${(commits.length / timing.seconds).toFixed(1)} /s)`,
      ],
      ['frames drawn meanwhile', `${perFrame.length} (${(perFrame.length / timing.seconds).toFixed(1)} /s)`],
      ['most commits in one frame (aim <= 1)', `${Math.max(0, ...perFrame)}`],
      ['frames with more than one commit', `${perFrame.filter((count) => count > 1).length}`],
    ]);
  } finally {
    await browser.close();
    await service.stop();
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
