// Media work is bounded: at most the pool's size of jobs at once, the rest waiting their turn, so
// parallel video uploads never start more ffmpeg and ffprobe processes than that; the tools are
// started from a thread of their own.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MediaPool } from '../src/media/media_pool.js';
import { ToolRunner } from '../src/media/tool_runner.js';
import { TestService, type SignedInUser } from './support/service_harness.js';

describe('the media pool', () => {
  test('runs at most its size at once and every job in the order it came', async () => {
    const pool = new MediaPool(3);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const results = await Promise.all(
      Array.from({ length: 10 }, (_, index) =>
        pool
          .run(async () => {
            started.push(index);
            running += 1;
            // The peak is taken while the job holds its place. The 5 ms wait makes jobs overlap;
            // without it each would count itself up and down again before another could be seen
            // beside it.
            most = Math.max(most, running);
            await new Promise((resolve) => setTimeout(resolve, 5));
            running -= 1;
            // Thrown after the count went down and caught per job, so the other nine still deliver
            // their numbers and Promise.all does not reject.
            if (index === 4) throw new Error('a failed job');
            return index;
          })
          .catch((error: Error) => error.message),
      ),
    );
    expect(most).toBe(3);
    expect(started).toEqual([...Array(10).keys()]);
    expect(results[4]).toBe('a failed job');
    expect(results.filter((result) => typeof result === 'number')).toHaveLength(9);
    expect(pool.queued).toBe(0);
  });
});

describe('the tool runner', () => {
  test('runs a tool off the main thread and hands back its output; a tool that cannot run fails alone', async () => {
    const runner = new ToolRunner();
    try {
      // Settled one by one, so the missing tool's rejection does not hide whether the tool run
      // beside it succeeded.
      const [version, missing] = await Promise.allSettled([
        runner.run('ffprobe', ['-version']),
        runner.run('no-such-media-tool', []),
      ]);
      expect(version.status === 'fulfilled' && version.value).toMatch(/^ffprobe version/);
      expect(missing.status).toBe('rejected');
      await runner.close();
      // Closed, it starts a thread of its own again for the next tool.
      expect(await runner.run('ffmpeg', ['-version'])).toMatch(/^ffmpeg version/);
    } finally {
      // Ends the thread that the last run started, and also closes the runner when an expectation
      // above throws.
      await runner.close();
    }
  });
});

// The ffmpeg and ffprobe processes this process runs right now.
function toolsRunning(): number {
  let count = 0;
  // The kernel lists children under the thread that started them, and the tools are not started
  // from the main one, so each thread's list has to be read.
  for (const task of readdirSync(`/proc/${process.pid}/task`)) {
    let children: string[] = [];
    try {
      children = readFileSync(`/proc/${process.pid}/task/${task}/children`, 'utf8')
        .split(' ')
        .filter(Boolean);
    } catch {
      // the thread ended meanwhile
    }
    for (const child of children) {
      try {
        // comm holds the bare program name with a newline after it, hence the trim before the
        // anchored match.
        if (/^ff(mpeg|probe)$/.test(readFileSync(`/proc/${child}/comm`, 'utf8').trim())) count += 1;
      } catch {
        // the process ended meanwhile
      }
    }
  }
  return count;
}

describe('parallel video uploads', () => {
  let service: TestService;
  let people: SignedInUser[];
  const dir = mkdtempSync(join(tmpdir(), 'quelvo-media-work-'));
  let video: Buffer;
  beforeAll(async () => {
    // Two workers is the bound the test below measures against.
    service = await TestService.start({ QUELVO_MEDIA_WORKERS: '2' });
    people = await Promise.all([service.signedInUser('film_a'), service.signedInUser('film_b')]);
    const file = join(dir, 'clip.mp4');
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=160x120:rate=10:duration=2',
      '-pix_fmt',
      'yuv420p',
      file,
    ]);
    video = readFileSync(file);
  });
  afterAll(async () => {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('run at most as many media tools at once as the pool allows, and all are recognised', async () => {
    let most = 0;
    // Samples every 5 ms while the uploads are under way and keeps the highest count seen. It
    // finds the service's tools only because they are started from within this very process.
    const sampler = setInterval(() => (most = Math.max(most, toolsRunning())), 5);
    try {
      // Eight uploads of one clip, four from each person by even and odd index, so that more work
      // arrives at once than two workers can take.
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, index) =>
          service.upload('/messages/attachments', people[index % 2]!.accessToken, video, `v${index}.mp4`),
        ),
      );
      expect(answers.map((answer) => [answer.status, answer.body.kind, answer.body.has_thumb])).toEqual(
        Array(8).fill([201, 'video', true]),
      );
    } finally {
      clearInterval(sampler);
    }
    // Without this the upper bound would also hold if the sampler had never caught a tool running.
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(2);
  });
});
