// The service under simulated signed-in clients on loopback (see load_worker.ts for what a client
// does). The client count grows stage by stage until the p99 latency reaches 50 ms, a stage fails
// requests, or the time budget is spent; each stage reports requests per second, p50/p99 latency,
// the service's CPU time per request (from /proc/<pid>/stat) and its memory. The capacity is the
// most clients a stage held with p99 under 50 ms.
// It runs on the single SQLite process, then the same clients on a copy of the same database
// against the floor (reference_poll_server.ts: a minimal Fastify + better-sqlite3 handler of the
// same polls), and on PostgreSQL with 1, 2 and 4 instances behind HAProxy (twice the clients are
// seeded there, for the instances to show how far they go).
// Options of `npm run bench`: [--stage-seconds 10] [--max-clients 16000] [--budget-seconds 200]
// [--no-etag] [--cpu-prof DIR] [--instances 1,2,4] [--no-sqlite] [--no-reference]
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { percentile } from '../testing/bench_stats.js';
import { freePort } from '../testing/free_port.js';
import { startService } from '../testing/start_service.js';
import { databaseFile } from '../src/db/sqlite_database.js';
import { startLocalCluster, type LocalCluster } from '../testing/local_cluster.js';
import type { Collected, ToWorker } from './load_worker.js';
import { seedPopulation, type SeededClient } from './seed_population.js';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const stageSeconds = option('stage-seconds', 10);
const maxClients = option('max-clients', 16_000);
const budgetSeconds = option('budget-seconds', 200);
const useEtags = !process.argv.includes('--no-etag');
const withReference = !process.argv.includes('--no-reference');
const profileIndex = process.argv.indexOf('--cpu-prof');
// --cpu-prof DIR: the service writes a V8 CPU profile of the whole run into DIR when it ends.
const profileArgs =
  profileIndex >= 0 ? ['--cpu-prof', `--cpu-prof-dir=${process.argv[profileIndex + 1]}`] : [];
const warmUpSeconds = 4;
const p99LimitMs = 50;
const stagePlan = [
  500, 1000, 2000, 3000, 4000, 6000, 8000, 10_000, 12_000, 16_000, 20_000, 24_000, 28_000, 32_000,
].filter((count) => count <= maxClients * 2);
const threads = 4;

function procStatus(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith(`${field}:`));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0);
}

const clockTicksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

// User plus system CPU time of the process, in milliseconds.
function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / clockTicksPerSecond;
}

// Bytes on the wire, both ways, of one poll of a conversation page, with and without a known tag.
function pollBytes(
  origin: string,
  client: SeededClient,
  etag?: string,
): Promise<{ bytes: number; etag?: string }> {
  const { hostname, port } = new URL(origin);
  const lines = [
    `GET /messages/conversations/${client.conversationId}/messages?limit=50 HTTP/1.1`,
    `Host: ${hostname}:${port}`,
    `Authorization: Bearer ${client.accessToken}`,
    'X-App-Version: 0.0.7',
    ...(etag ? [`If-None-Match: ${etag}`] : []),
    'Connection: close',
  ];
  const requestText = `${lines.join('\r\n')}\r\n\r\n`;
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    // Not ended after the request: a server may drop a half-closed connection before it answers.
    const socket = connect(Number(port), hostname, () => socket.write(requestText));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const answer = Buffer.concat(chunks);
      const tag = /\r\netag: ("[^"]*")/i.exec(answer.toString('latin1'))?.[1];
      resolve({ bytes: answer.length + Buffer.byteLength(requestText), ...(tag ? { etag: tag } : {}) });
    });
  });
}

// A worker thread does not inherit the main thread's TypeScript loader: it registers tsx first.
function startWorkers(): Promise<Worker[]> {
  const loader = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const script = JSON.stringify(new URL('./load_worker.ts', import.meta.url).href);
  const bootstrap = `import(${loader}).then(({ register }) => { register(); return import(${script}); });`;
  return Promise.all(
    Array.from({ length: threads }, async () => {
      const worker = new Worker(bootstrap, { eval: true });
      await new Promise((resolve) => worker.once('message', resolve));
      return worker;
    }),
  );
}

function collect(worker: Worker): Promise<Collected> {
  return new Promise((resolve) => {
    worker.once('message', resolve);
    worker.postMessage({ kind: 'collect' } satisfies ToWorker);
  });
}

interface StageRow {
  clients: number;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  failed: number;
  notModifiedShare: number;
  cpuMsPerRequest: number;
  databaseCpuMsPerRequest: number;
  cpuShare: number;
  rssMiB: number;
}

// What the clients poll: one service, or a balancer in front of several instances; the processes
// whose CPU time a request costs.
export interface PollTarget {
  label: string;
  origin: string;
  servicePids(): number[];
  databasePids(): number[]; // PostgreSQL's server processes; none for the embedded SQLite file
}

export interface PollingFigures {
  label: string;
  capacity: number;
  rows: StageRow[];
}

function totalCpuMs(pids: number[]): number {
  return pids.reduce((sum, pid) => {
    try {
      return sum + cpuMs(pid);
    } catch {
      return sum; // ended meanwhile
    }
  }, 0);
}

export async function runPollingClients(
  target: PollTarget,
  clients: SeededClient[],
): Promise<PollingFigures> {
  const began = performance.now();
  const workers = await startWorkers();
  const rows: StageRow[] = [];
  let bytes = { full: 0, idle: 0 };
  let peakMiB = '0';
  try {
    const full = await pollBytes(target.origin, clients[0]!);
    const idle = full.etag ? await pollBytes(target.origin, clients[0]!, full.etag) : full;
    bytes = { full: full.bytes, idle: idle.bytes };

    let running = 0;
    for (const stageTarget of stagePlan) {
      if ((performance.now() - began) / 1000 + warmUpSeconds + stageSeconds > budgetSeconds) break;
      const added = clients.slice(running, Math.min(stageTarget, clients.length));
      added.forEach((client, offset) => {
        const index = running + offset;
        const message: ToWorker = {
          kind: 'add',
          origin: target.origin,
          clients: [{ ...client, sends: index % 10 === 0 }],
          etags: useEtags,
        };
        workers[index % threads]!.postMessage(message);
      });
      running += added.length;
      await new Promise((resolve) => setTimeout(resolve, warmUpSeconds * 1000));
      await Promise.all(workers.map(collect));
      const cpuBefore = totalCpuMs(target.servicePids());
      const databaseCpuBefore = totalCpuMs(target.databasePids());
      const stageBegan = performance.now();
      await new Promise((resolve) => setTimeout(resolve, stageSeconds * 1000));
      const parts = await Promise.all(workers.map(collect));
      const seconds = (performance.now() - stageBegan) / 1000;
      const cpuSpent = totalCpuMs(target.servicePids()) - cpuBefore;
      const databaseCpuSpent = totalCpuMs(target.databasePids()) - databaseCpuBefore;
      const sorted = Float64Array.from(parts.flatMap((part) => Array.from(part.latencies))).sort();
      const failed = parts.reduce((sum, part) => sum + part.failures, 0);
      const requests = sorted.length + failed;
      const row: StageRow = {
        clients: running,
        requestsPerSecond: requests / seconds,
        p50: percentile(sorted, 0.5),
        p99: percentile(sorted, 0.99),
        failed,
        notModifiedShare: requests ? parts.reduce((sum, part) => sum + part.notModified, 0) / requests : 0,
        cpuMsPerRequest: requests ? cpuSpent / requests : 0,
        databaseCpuMsPerRequest: requests ? databaseCpuSpent / requests : 0,
        cpuShare: cpuSpent / (seconds * 1000),
        rssMiB: target.servicePids().reduce((sum, pid) => sum + procStatus(pid, 'VmRSS'), 0) / 1024,
      };
      rows.push(row);
      process.stdout.write(`${target.label}, ${running} clients: p99 ${row.p99.toFixed(1)} ms\n`);
      if (row.p99 >= p99LimitMs || failed > requests * 0.001 || running >= clients.length) break;
    }
  } finally {
    for (const worker of workers) worker.postMessage({ kind: 'stop' } satisfies ToWorker);
    peakMiB = target
      .servicePids()
      .map((pid) => (procStatus(pid, 'VmHWM') / 1024).toFixed(0))
      .join(' + ');
    report(target.label, rows, bytes, peakMiB);
  }
  const held = rows.filter((row) => row.p99 < p99LimitMs && row.failed === 0).at(-1);
  return { label: target.label, capacity: held?.clients ?? 0, rows };
}

// The single process on its SQLite file, as `npm start` runs it, and then the floor on a copy of
// the same database taken before the service ran (so both answer the same pages).
export async function runOnSqlite(): Promise<PollingFigures[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quelvo-bench-'));
  const referenceDir = await mkdtemp(join(tmpdir(), 'quelvo-bench-floor-'));
  const figures: PollingFigures[] = [];
  try {
    process.stdout.write(`seeding ${maxClients} signed-in users in pairs (SQLite)...\n`);
    const clients = await seedPopulation({ dataDir, databaseUrl: null }, maxClients, 60);
    copyFileSync(databaseFile(dataDir), databaseFile(referenceDir));
    const service = await startService({
      dataDir,
      // Every simulated client comes from 127.0.0.1: the bound per address is for real clients.
      env: { QUELVO_LOG_LEVEL: 'info', QUELVO_CONNECTIONS_PER_ADDRESS: '0' },
      nodeArgs: profileArgs,
    });
    try {
      figures.push(
        await runPollingClients(
          {
            label: 'SQLite, 1 instance',
            origin: service.origin,
            servicePids: () => [service.pid],
            databasePids: () => [],
          },
          clients,
        ),
      );
    } finally {
      await service.stop();
    }
    if (withReference) {
      const floor = await startReference(databaseFile(referenceDir));
      try {
        figures.push(
          await runPollingClients(
            {
              label: referenceLabel,
              origin: floor.origin,
              servicePids: () => [floor.child.pid ?? 0],
              databasePids: () => [],
            },
            clients,
          ),
        );
      } finally {
        await floor.stop();
      }
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
    await rm(referenceDir, { recursive: true, force: true });
  }
  return figures;
}

export const referenceLabel = 'Floor: minimal Fastify + better-sqlite3 handler, 1 process';

async function startReference(
  file: string,
): Promise<{ origin: string; child: ChildProcess; stop(): Promise<void> }> {
  const port = await freePort();
  const script = new URL('./reference_poll_server.ts', import.meta.url).pathname;
  const child = spawn(process.execPath, ['--import', 'tsx', script, file, String(port)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('listening') && resolve());
    child.once('exit', (code) => reject(new Error(`the floor server exited (code ${code})`)));
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    child,
    stop: async () => {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await ended;
      clearTimeout(timer);
    },
  };
}

// The server processes of a PostgreSQL cluster: its postmaster and every process it started.
function postgresPids(cluster: LocalCluster): number[] {
  const postmaster = Number(
    readFileSync(join(cluster.postgres.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0],
  );
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

// N instances on one PostgreSQL database behind HAProxy.
export async function runOnPostgres(instances: number): Promise<PollingFigures> {
  const clientCount = maxClients * Math.min(instances, 2);
  const cluster = await startLocalCluster({
    instances,
    env: { QUELVO_LOG_LEVEL: 'info', QUELVO_DATABASE_POOL: process.env.QUELVO_DATABASE_POOL ?? '20' },
    connectionsPerAddress: 0, // every simulated client comes from 127.0.0.1
  });
  try {
    process.stdout.write(`seeding ${clientCount} signed-in users in pairs (PostgreSQL)...\n`);
    const clients = await seedPopulation(
      { dataDir: cluster.dataDir, databaseUrl: cluster.databaseUrl },
      clientCount,
      60,
    );
    return await runPollingClients(
      {
        label: `PostgreSQL, ${instances} instance${instances > 1 ? 's' : ''} behind HAProxy`,
        origin: cluster.origin,
        servicePids: () => cluster.instances.map((instance) => instance.pid),
        databasePids: () => postgresPids(cluster),
      },
      clients,
    );
  } finally {
    await cluster.stop();
  }
}

function report(
  label: string,
  rows: StageRow[],
  bytes: { full: number; idle: number },
  peakMiB: string,
): void {
  const header = [
    'clients',
    'req/s',
    'p50 ms',
    'p99 ms',
    'failed',
    '304 %',
    'CPU ms/req',
    'DB CPU ms/req',
    'CPU %',
    'RSS MiB',
  ];
  const cells = rows.map((row) => [
    String(row.clients),
    row.requestsPerSecond.toFixed(0),
    row.p50.toFixed(1),
    row.p99.toFixed(1),
    String(row.failed),
    (row.notModifiedShare * 100).toFixed(0),
    row.cpuMsPerRequest.toFixed(3),
    row.databaseCpuMsPerRequest.toFixed(3),
    (row.cpuShare * 100).toFixed(0),
    row.rssMiB.toFixed(0),
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...cells.map((row) => row[column]!.length)),
  );
  const line = (values: string[]) =>
    values.map((value, column) => value.padStart(widths[column]!)).join('  ');
  const held = rows.filter((row) => row.p99 < p99LimitMs && row.failed === 0).at(-1);
  const out = [
    '',
    `${label}: polling clients (${stageSeconds} s per stage after ${warmUpSeconds} s of ramp, loopback, ` +
      `${useEtags ? 'clients revalidate with ETags' : 'no ETags'}, service log level info)`,
    line(header),
    ...cells.map(line),
    `capacity: ${held ? held.clients : 0} clients with p99 under ${p99LimitMs} ms` +
      (rows.length && rows.at(-1) === held ? ' (the last stage run; more may hold)' : ''),
    `one poll of a 50-message page: ${bytes.full} bytes, ${bytes.idle} bytes when unchanged (If-None-Match)`,
    `service peak RSS (VmHWM): ${peakMiB} MiB; CPU is the instances' own, DB CPU PostgreSQL's server processes'`,
  ];
  process.stdout.write(`${out.join('\n')}\n`);
}
