// The abuse stage against uploads and the media tools: one user's parallel large uploads and
// bursts of small ones, parallel videos (how many ffmpeg and ffprobe processes ran at once, and
// what a peer's poll took meanwhile), and one session's polls and sends as fast as it can.
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StartedService } from '../testing/start_service.js';
import {
  call,
  inBatches,
  openConversation,
  percentile,
  signIn,
  signedUpAccount,
  tally,
  upload,
  type SignedIn,
} from './abuse_http.js';

export interface UploadFigures {
  largeUploads: Record<string, number>;
  /**
   * MiB of the large uploads answered 201, none of which is ever attached to a message here.
   */
  unsentMiB: number;
  burst: Record<string, number>;
  burstSeconds: number;
  oneUserVideos: Record<string, number>;
  /**
   * The highest number of ffmpeg and ffprobe processes seen in any one sample.
   */
  oneUserVideoTools: number;
  sharedVideos: Record<string, number>;
  sharedVideoTools: number;
  sharedVideoSeconds: number;
  peerPolls: number;
  /**
   * The percentiles cover every poll made during the shared video uploads, whatever status it got.
   */
  peerPollP50Ms: number;
  peerPollP99Ms: number;
  polls: Record<string, number>;
  pollsPerSecond: number;
  sends: Record<string, number>;
  sendSeconds: number;
}

const MiB = 1024 * 1024;

/**
 * Needs ffmpeg with libx264 on the PATH. It renders a 20 s test pattern with a target of 10
 * Mbit/s, so nominally 200 Mbit or about 25 MB, and rejects if ffmpeg fails.
 */
function sampleVideo(dir: string): Promise<string> {
  const path = join(dir, 'sample.mp4');
  const args = ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=duration=20:size=1280x720:rate=30'];
  args.push('-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '10M', '-pix_fmt', 'yuv420p', path);
  return new Promise((resolve, reject) =>
    execFile('ffmpeg', args, (error) => (error ? reject(error) : resolve(path))),
  );
}

// The ffmpeg and ffprobe processes the service runs right now.
function toolsRunning(pid: number): number {
  let count = 0;
  // Linux lists child processes under the thread that started them, so every thread of the service
  // has to be looked at.
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    let children: string[];
    try {
      // The list is separated by spaces and may end with one. The filter drops the empty entry
      // this leaves.
      children = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean);
    } catch {
      // A thread can end between the listing and this read, and is then skipped.
      continue;
    }
    for (const child of children) {
      try {
        // The name is read with a trailing newline, hence the trim. The pattern is anchored at
        // both ends, so other names that merely contain ffmpeg don't count. Only direct children
        // are examined.
        if (/^ff(mpeg|probe)$/.test(readFileSync(`/proc/${child}/comm`, 'utf8').trim())) count += 1;
      } catch {
        // ended meanwhile
      }
    }
  }
  return count;
}

// Runs the work while sampling the tools every 20 ms; the most seen at once.
async function withToolCount<T>(pid: number, work: () => Promise<T>): Promise<{ result: T; most: number }> {
  let most = 0;
  // A peak that falls between two samples goes unseen, so the figure is a lower bound on the true
  // maximum.
  const timer = setInterval(() => (most = Math.max(most, toolsRunning(pid))), 20);
  try {
    // The order inside the literal matters: the work is awaited first, so `most` is read after the
    // last sample and not while it is still 0.
    return { result: await work(), most };
  } finally {
    // Runs on failure too, as a live timer would go on sampling and keep the process from ending.
    clearInterval(timer);
  }
}

async function users(service: StartedService, count: number): Promise<SignedIn[]> {
  return Promise.all(
    Array.from({ length: count }, async () => signIn(service, await signedUpAccount(service))),
  );
}

/**
 * Returns the measured time with the result, so that rates can be worked out from the real
 * duration rather than the planned one.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ result: T; seconds: number }> {
  const started = performance.now();
  const result = await work();
  return { result, seconds: (performance.now() - started) / 1000 };
}

// As many requests as `parallel` keep going for `ms`; their statuses.
async function flatOut(ms: number, parallel: number, request: () => Promise<number>): Promise<number[]> {
  const statuses: number[] = [];
  const deadline = performance.now() + ms;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      // The deadline is checked before each request, and one already under way is still awaited
      // and counted. A 5 s run therefore lasts a little longer than 5 s.
      while (performance.now() < deadline) statuses.push(await request());
    }),
  );
  return statuses;
}

export async function runUploadAbuse(service: StartedService): Promise<UploadFigures> {
  const dir = await mkdtemp(join(tmpdir(), 'quelvo-abuse-'));
  try {
    const video = await readFile(await sampleVideo(dir));
    // Fifteen accounts: five with a fixed role and ten filmers. Separate users keep a limit that
    // one phase uses up from colouring the next.
    const [hoarder, burster, filmer, sender, peer, ...filmers] = await users(service, 15);
    const status = (reply: Promise<{ status: number }>) => reply.then((r) => r.status);

    // One 25 MiB buffer serves all 40 uploads without being copied, so the bench itself doesn't
    // need 1,000 MiB for them.
    const large = Buffer.alloc(25 * MiB, 7);
    const largeStatuses = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        status(upload(service.origin, hoarder!.accessToken, large, `big${i}.bin`)),
      ),
    );
    // Only uploads answered 201 count, so eight accepted ones give 8 × 25 = 200 MiB.
    const unsentMiB = (largeStatuses.filter((s) => s === 201).length * large.length) / MiB;

    const small = Buffer.from('a small file');
    // Sixteen workers pull from the 400 jobs, so a new upload starts as soon as one is answered.
    const burst = await timed(() =>
      inBatches(400, 16, (i) => status(upload(service.origin, burster!.accessToken, small, `s${i}.txt`))),
    );

    // All 40 uploads start together, so the most tools seen at once shows how far the service
    // spreads one user's videos.
    const oneUser = await withToolCount(service.pid, () =>
      Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          status(upload(service.origin, filmer!.accessToken, video, `v${i}.mp4`)),
        ),
      ),
    );

    // 40 videos from ten users, four each, while the peer of one of them polls their conversation.
    const conversationId = await openConversation(service, filmers[0]!, peer!);
    const pollPath = `/messages/conversations/${conversationId}/messages`;
    const latencies: number[] = [];
    let uploading = true;
    // Started without being awaited, so it runs beside the uploads below. With them it needs 41
    // connections from the default address, under the agent's 64, so a poll's time doesn't include
    // waiting for a free connection on the client side.
    const polling = (async () => {
      while (uploading) {
        const started = performance.now();
        await call(service.origin, 'GET', pollPath, { token: peer!.accessToken });
        latencies.push(performance.now() - started);
        // A short pause between polls, which makes this a steady reader and not a flood of its
        // own.
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    const sharedStarted = performance.now();
    // The uploads go round the ten users, so the first one sends videos 0, 10, 20 and 30.
    const shared = await withToolCount(service.pid, () =>
      Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          status(upload(service.origin, filmers[i % filmers.length]!.accessToken, video, `w${i}.mp4`)),
        ),
      ),
    );
    const sharedSeconds = (performance.now() - sharedStarted) / 1000;
    // The flag must be cleared before `polling` is awaited, because the loop ends only when it
    // sees the change. The other way round, the wait would never finish.
    uploading = false;
    await polling;

    // Sixteen loops share the peer's single token, so all the load counts as one session.
    const polls = await timed(() =>
      flatOut(5_000, 16, () => status(call(service.origin, 'GET', pollPath, { token: peer!.accessToken }))),
    );
    // The sender gets a conversation of his own with the peer, apart from the one polled above.
    const ownConversation = await openConversation(service, sender!, peer!);
    const sends = await timed(() =>
      flatOut(10_000, 16, () =>
        status(
          call(service.origin, 'POST', `/messages/conversations/${ownConversation}/messages`, {
            token: sender!.accessToken,
            json: { body: 'flood' },
          }),
        ),
      ),
    );

    return {
      largeUploads: tally(largeStatuses),
      unsentMiB,
      burst: tally(burst.result),
      burstSeconds: burst.seconds,
      oneUserVideos: tally(oneUser.result),
      oneUserVideoTools: oneUser.most,
      sharedVideos: tally(shared.result),
      sharedVideoTools: shared.most,
      sharedVideoSeconds: sharedSeconds,
      peerPolls: latencies.length,
      peerPollP50Ms: percentile(latencies, 0.5),
      peerPollP99Ms: percentile(latencies, 0.99),
      polls: tally(polls.result),
      pollsPerSecond: polls.result.length / polls.seconds,
      sends: tally(sends.result),
      sendSeconds: sends.seconds,
    };
  } finally {
    // Removes the sample video whether the run succeeded or failed.
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * The workload sizes in these texts, such as 40, 400 and 16, are written out here and not taken
 * from the figures, so a change to the runs above has to be repeated here.
 */
export function uploadReport(f: UploadFigures): string[] {
  const json = JSON.stringify;
  return [
    `  one user's 40 parallel 25 MiB uploads: ${json(f.largeUploads)}, ${f.unsentMiB} MiB left unsent`,
    `  one user's 400 small uploads, 16 at a time: ${json(f.burst)} in ${f.burstSeconds.toFixed(1)} s`,
    `  one user's 40 parallel MP4 uploads: ${json(f.oneUserVideos)}, at most ${f.oneUserVideoTools} ffmpeg/ffprobe at once`,
    `  40 parallel MP4 uploads by 10 users: ${json(f.sharedVideos)} in ${f.sharedVideoSeconds.toFixed(1)} s, ` +
      `at most ${f.sharedVideoTools} ffmpeg/ffprobe at once; ` +
      `a peer's ${f.peerPolls} polls meanwhile: p50 ${f.peerPollP50Ms.toFixed(1)} ms, p99 ${f.peerPollP99Ms.toFixed(1)} ms`,
    `  one session polling flat out for 5 s: ${json(f.polls)}, ${f.pollsPerSecond.toFixed(0)} answers a second`,
    `  one session sending flat out for ${f.sendSeconds.toFixed(0)} s: ${json(f.sends)}`,
  ];
}
