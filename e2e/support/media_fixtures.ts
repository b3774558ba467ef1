// Media files for the attachment browser tests, made afresh in a temporary folder for each worker
// (none live in the repository): a 3 s H.264 video, a PNG and a JPEG picture drawn by ffmpeg, a
// small file with a Cyrillic name, and a 200 MB file written chunk by chunk, never held whole.
import { execFile } from 'node:child_process';
import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Fixtures } from '@playwright/test';
import { test as base } from './fixtures.js';

const run = promisify(execFile);

export interface MediaFixtures {
  dir: string;
  mp4: string; // 3 s, 320×240, 15 frames a second, yuv420p, no sound
  png: string; // 640×480
  jpeg: string; // 800×600
  cyrillicFile: string; // "Отчёт за май.txt"
  cyrillicFileText: string;
  bigFile: string; // exactly bigFileBytes
}

export const mp4DurationMs = 3_000;
export const bigFileBytes = 200 * 1024 * 1024;
export const cyrillicFileName = 'Отчёт за май.txt';

async function ffmpeg(...args: string[]): Promise<void> {
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { timeout: 60_000 });
}

// A pattern that changes from chunk to chunk, so that nothing on the way can shrink it by repetition.
export async function writeBigFile(path: string, bytes: number): Promise<void> {
  const chunkBytes = 1024 * 1024;
  const chunk = Buffer.alloc(chunkBytes);
  const file = await open(path, 'w');
  try {
    for (let written = 0, index = 0; written < bytes; index += 1) {
      for (let i = 0; i < chunkBytes; i += 4) chunk.writeUInt32LE((i * 2654435761 + index) >>> 0, i);
      const length = Math.min(chunkBytes, bytes - written);
      await file.write(chunk, 0, length);
      written += length;
    }
  } finally {
    await file.close();
  }
}

export async function makeMediaFixtures(): Promise<MediaFixtures> {
  const dir = await mkdtemp(join(tmpdir(), 'quelvo-e2e-media-'));
  const fixtures: MediaFixtures = {
    dir,
    mp4: join(dir, 'clip.mp4'),
    png: join(dir, 'picture.png'),
    jpeg: join(dir, 'photo.jpg'),
    cyrillicFile: join(dir, cyrillicFileName),
    cyrillicFileText: 'Квартальный отчёт: всё в порядке.\n',
    bigFile: join(dir, 'big.bin'),
  };
  try {
    await Promise.all([
      ffmpeg(
        '-f',
        'lavfi',
        '-i',
        'testsrc=duration=3:size=320x240:rate=15',
        '-pix_fmt',
        'yuv420p',
        '-c:v',
        'libx264',
        // The index at the front, so a player can start before the whole file has arrived.
        '-movflags',
        '+faststart',
        fixtures.mp4,
      ),
      ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=640x480', '-frames:v', '1', fixtures.png),
      ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=800x600', '-frames:v', '1', '-q:v', '3', fixtures.jpeg),
      writeFile(fixtures.cyrillicFile, fixtures.cyrillicFileText),
      writeBigFile(fixtures.bigFile, bigFileBytes),
    ]);
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  return fixtures;
}

export async function removeMediaFixtures(fixtures: MediaFixtures): Promise<void> {
  await rm(fixtures.dir, { recursive: true, force: true });
}

// The media files as a worker fixture, to extend any of the browser tests' bases with:
// `base.extend<object, { media: MediaFixtures }>(mediaWorkerFixture)`.
export const mediaWorkerFixture: Fixtures<object, { media: MediaFixtures }> = {
  media: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const fixtures = await makeMediaFixtures();
      try {
        await use(fixtures);
      } finally {
        await removeMediaFixtures(fixtures);
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
};

// The app's usual fixtures (the real service serving the built client) plus the media files.
export const test = base.extend<object, { media: MediaFixtures }>(mediaWorkerFixture);

export { expect } from './fixtures.js';
