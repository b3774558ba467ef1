// Runs the real service as a child process, so that its own memory can be read while a large
// upload streams through it.
import { readFileSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startService, type StartedService } from '../testing/start_service.js';

const mib = 1024 * 1024;
let service: StartedService;
let small: StartedService;

/**
 * VmHWM is the highest resident size the process has ever reached, so a spike that is over before
 * the next read still shows. Linux gives it in kB: 90000 there comes out as 92160000 bytes.
 */
function peakRssBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('VmHWM:'));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0) * 1024;
}

async function accessToken(target: StartedService, name: string): Promise<string> {
  const post = (path: string, body: unknown) =>
    fetch(`${target.origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const user = {
    username: name,
    login: `${name}_l`,
    email: `${name}@example.test`,
    password: 'Secret123456x',
  };
  // The three calls go in this order: the code is asked for only once registration has answered,
  // and the login comes after the address is verified.
  await post('/auth/register', { ...user, password_confirmation: user.password });
  await post('/auth/verify', { email: user.email, code: await target.latestCode(user.email, 'verify') });
  const tokens = (await (
    await post('/auth/login', { identifier: user.login, password: user.password })
  ).json()) as { access_token: string };
  return tokens.access_token;
}

// Streams a multipart body of `size` bytes from a reused 1 MiB chunk, never holding it whole.
function streamUpload(
  origin: string,
  token: string,
  size: number,
): Promise<{ status: number; body: string }> {
  const boundary = 'quelvo-test-boundary';
  const head = Buffer.from(
    `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="big.bin"\r\ncontent-type: application/octet-stream\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const chunk = Buffer.alloc(mib, 7);
  return new Promise((resolve, reject) => {
    // The exact length is declared up front, so head, pieces and tail must add up to it to the
    // byte; `size` counts the file alone.
    const outgoing = request(`${origin}/messages/attachments`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(head.length + size + tail.length),
      },
    });
    outgoing.on('response', (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (part: string) => (body += part));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    outgoing.on('error', reject);
    let sent = 0;
    const pump = (): void => {
      while (sent < size) {
        const piece = chunk.subarray(0, Math.min(mib, size - sent));
        // Counted before the write, because a write that returns false has still taken the piece.
        // Pumping then pauses until drain and goes on with the next piece, which keeps unsent data
        // from piling up in this process.
        sent += piece.length;
        if (!outgoing.write(piece)) return void outgoing.once('drain', pump);
      }
      outgoing.end(tail);
    };
    outgoing.write(head);
    pump();
  });
}

beforeAll(async () => {
  // The second service gets a limit of 5 MiB through its environment, so the 200 MiB upload goes
  // to one started without that setting.
  [service, small] = await Promise.all([
    startService(),
    startService({ env: { QUELVO_MAX_UPLOAD_BYTES: String(5 * mib) } }),
  ]);
}, 60_000); // two child services start under tsx
afterAll(async () => {
  await Promise.all([service?.stop(), small?.stop()]);
});

describe('large uploads stream to disk', () => {
  test('a 200 MB upload is stored whole while the service grows by far less than its size', async () => {
    const token = await accessToken(service, 'big_uploader');
    // Read after signing in, so that what start-up and sign-in took is not counted as growth.
    const before = peakRssBytes(service.pid);
    const answer = await streamUpload(service.origin, token, 200 * mib);
    expect(answer.status).toBe(201);
    expect(JSON.parse(answer.body)).toMatchObject({ kind: 'file', size_bytes: 200 * mib });
    const growth = peakRssBytes(service.pid) - before;
    // A service that gathered the body in memory would grow by about 200 MiB, three times this
    // bound.
    expect(growth).toBeLessThan(64 * mib);
  }, 120_000);

  test('over the limit it answers 413 and leaves no partial file', async () => {
    const token = await accessToken(small, 'too_big');
    const answer = await streamUpload(small.origin, token, 6 * mib);
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body).detail).toBe('Файл слишком большой.');
    // Checked before the next upload, which is accepted and may leave a file.
    expect(readdirSync(join(small.dataDir, 'uploads'))).toEqual([]);
    expect(readdirSync(join(small.dataDir, 'attachments'))).toEqual([]);
    // Exactly 5 MiB passes, though the whole request is longer by head and tail: the limit is
    // inclusive and counts the file's own bytes.
    expect((await streamUpload(small.origin, token, 5 * mib)).status).toBe(201);
  }, 60_000);
});
