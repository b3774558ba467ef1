// Runs the real service as a child process, so that its own memory can be read while a client
// floods it with distinct long identifiers: nothing it keeps may grow with what they hold.
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startService, type StartedService } from '../testing/start_service.js';

let service: StartedService;
beforeAll(async () => {
  service = await startService();
}, 60_000);
afterAll(() => service?.stop());

function rssBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('VmRSS:'));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0) * 1024;
}

const agent = new Agent({ keepAlive: true, maxSockets: 16 });
afterAll(() => agent.destroy());

function post(path: string, json: unknown): Promise<number> {
  const body = JSON.stringify(json);
  return new Promise((resolve, reject) => {
    const outgoing = request(`${service.origin}${path}`, {
      method: 'POST',
      agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    });
    outgoing.on('response', (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

test('2,000 distinct long identifiers leave the service within 50 MB of where it was', async () => {
  const before = rssBytes(service.pid);
  const padding = 'x'.repeat(64 * 1024);
  // Over-long ones, and ones just within the limit that the rate limiter keys on.
  const atLimit = (index: number) => `${String(index).padStart(6, '0')}${'y'.repeat(235)}@example.test`;
  const statuses: number[] = [];
  for (let batch = 0; batch < 2_000; batch += 16) {
    const sent = Array.from({ length: 16 }, (_, offset) => {
      const index = batch + offset;
      if (index % 4 === 0)
        return post('/auth/login', { identifier: `${padding}${index}@x.test`, password: 'x' });
      if (index % 2 === 0) return post('/auth/resend-verification', { email: `${padding}${index}@x.test` });
      return post('/auth/resend-verification', { email: atLimit(index) });
    });
    statuses.push(...(await Promise.all(sent)));
  }
  expect(statuses.filter((status) => status === 422)).toHaveLength(1_000);
  expect(statuses.filter((status) => status === 200)).toHaveLength(1_000);
  expect(rssBytes(service.pid) - before).toBeLessThan(50 * 1024 * 1024);
}, 120_000);
