// The service under simulated signed-in clients on loopback: each polls its conversation list every
// 10 s and one conversation every 3 s, and a tenth of them send a message a minute. The client count
// ramps in stages; each stage reports requests per second, p50/p99 latency and the service's memory.
// Options of `npm run bench`: [--clients 2000] [--stage-seconds 15]
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { startService } from '../testing/start_service.js';
import { seedPopulation, type SeededClient } from './seed_population.js';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const maxClients = option('clients', 2000);
const stageSeconds = option('stage-seconds', 15);
const stages = [maxClients / 8, maxClients / 4, maxClients / 2, maxClients].map(Math.round);
const listEveryMs = 10_000;
const conversationEveryMs = 3_000;
const sendEveryMs = 60_000;

function memoryKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith(`${field}:`));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0);
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

class Recorder {
  latencies: number[] = [];
  failures = 0;
  record(ms: number, ok: boolean): void {
    if (ok) this.latencies.push(ms);
    else this.failures += 1;
  }
}

export async function runPollingClients(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quelvo-bench-'));
  process.stdout.write(`seeding ${maxClients} signed-in users in pairs...\n`);
  const clients = await seedPopulation(dataDir, maxClients, 60);
  const service = await startService({ dataDir, env: { QUELVO_LOG_LEVEL: 'warn' } });
  const { hostname, port } = new URL(service.origin);
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  let recorder = new Recorder();
  let stopped = false;
  const timers: NodeJS.Timeout[] = [];

  const call = (method: string, path: string, client: SeededClient, body?: string): void => {
    const started = performance.now();
    const outgoing = request({
      host: hostname,
      port,
      method,
      path,
      agent,
      headers: {
        authorization: `Bearer ${client.accessToken}`,
        'x-app-version': '0.0.7',
        ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}),
      },
    });
    const target = recorder;
    outgoing.on('response', (response) => {
      response.resume();
      response.on('end', () => target.record(performance.now() - started, (response.statusCode ?? 0) < 400));
    });
    outgoing.on('error', () => target.record(0, false));
    outgoing.end(body);
  };

  const every = (ms: number, action: () => void): void => {
    // A random first delay spreads the clients over the interval, as real phones are.
    const first = setTimeout(() => {
      if (stopped) return;
      action();
      timers.push(setInterval(() => !stopped && action(), ms));
    }, Math.random() * ms);
    timers.push(first);
  };

  const startClient = (client: SeededClient, index: number): void => {
    every(listEveryMs, () => call('GET', '/messages/conversations', client));
    every(conversationEveryMs, () =>
      call('GET', `/messages/conversations/${client.conversationId}/messages?limit=50`, client),
    );
    if (index % 10 === 0) {
      every(sendEveryMs, () =>
        call(
          'POST',
          `/messages/conversations/${client.conversationId}/messages`,
          client,
          JSON.stringify({ body: `bench message ${Date.now()}` }),
        ),
      );
    }
  };

  const rows: string[][] = [];
  let running = 0;
  try {
    for (const target of stages) {
      for (; running < Math.min(target, clients.length); running += 1)
        startClient(clients[running]!, running);
      recorder = new Recorder();
      const began = performance.now();
      await new Promise((resolve) => setTimeout(resolve, stageSeconds * 1000));
      const seconds = (performance.now() - began) / 1000;
      const sorted = recorder.latencies.sort((a, b) => a - b);
      rows.push([
        String(running),
        ((sorted.length + recorder.failures) / seconds).toFixed(0),
        percentile(sorted, 50).toFixed(1),
        percentile(sorted, 99).toFixed(1),
        String(recorder.failures),
        (memoryKb(service.pid, 'VmRSS') / 1024).toFixed(0),
      ]);
      process.stdout.write(`stage with ${running} clients done\n`);
    }
  } finally {
    stopped = true;
    for (const timer of timers) clearTimeout(timer);
    const peakMb = (memoryKb(service.pid, 'VmHWM') / 1024).toFixed(0);
    agent.destroy();
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
    const header = ['clients', 'req/s', 'p50 ms', 'p99 ms', 'failed', 'RSS MiB'];
    const widths = header.map((title, column) =>
      Math.max(title.length, ...rows.map((row) => row[column]!.length)),
    );
    const line = (cells: string[]) => cells.map((cell, column) => cell.padStart(widths[column]!)).join('  ');
    process.stdout.write(
      `\nservice under polling clients (${stageSeconds} s per stage, loopback)\n${line(header)}\n`,
    );
    for (const row of rows) process.stdout.write(`${line(row)}\n`);
    process.stdout.write(`service peak RSS (VmHWM): ${peakMb} MiB\n`);
  }
}
