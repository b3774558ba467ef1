// The scaled form on one machine, for trying it, for tests and for benchmarks: a throwaway
// PostgreSQL cluster, N identical service instances on one database and one data folder, and
// Debian's HAProxy in front of them on one port. The instances start together (so they also
// show that they migrate once). stop() ends what it started, by process, and removes the folders.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free_port.js';
import { startPostgresCluster, type PostgresCluster } from './postgres_cluster.js';
import { startService, type StartedService, type StartOptions } from './start_service.js';

export interface ClusterOptions {
  instances: number;
  port?: number; // the balancer's; a free one when unset
  clientDir?: string;
  env?: Record<string, string>;
  echo?: boolean; // the instances' output goes on to this process's
  balancer?: boolean; // default true
  // Open connections one client address may hold at the balancer (default 256; 0: no bound). The
  // instances see only the balancer's address, so they hold no bound of their own.
  connectionsPerAddress?: number;
}

export interface LocalCluster {
  origin: string; // the balancer's, or the first instance's without one
  databaseUrl: string;
  dataDir: string;
  postgres: PostgresCluster;
  instances: StartedService[];
  balancerPid: number | null;
  // Starts instance i again on its own port, after a kill or a stop.
  restart(index: number): Promise<StartedService>;
  stop(): Promise<void>;
}

export const defaultConnectionsPerAddress = 256;

export function haproxyConfig(
  port: number,
  instancePorts: number[],
  connectionsPerAddress = defaultConnectionsPerAddress,
): string {
  const perAddress =
    connectionsPerAddress > 0
      ? [
          '  stick-table type ip size 100k store conn_cur',
          '  tcp-request connection track-sc0 src',
          `  tcp-request connection reject if { sc0_conn_cur gt ${connectionsPerAddress} }`,
        ]
      : [];
  return [
    'global',
    '  maxconn 9000', // within the usual limit of 20,000 open files: each connection holds two
    'defaults',
    '  mode http',
    '  timeout connect 5s',
    // Uploads of a gigabyte may take 30 minutes, as the service allows.
    '  timeout client 30m',
    '  timeout server 30m',
    '  timeout http-keep-alive 60s',
    '  option http-keep-alive',
    // A request that found its instance gone goes to another one; it was never sent, so
    // nothing is done twice.
    '  retries 3',
    '  option redispatch',
    '  retry-on conn-failure empty-response',
    'frontend quelvo',
    `  bind 127.0.0.1:${port}`,
    ...perAddress,
    '  default_backend instances',
    'backend instances',
    '  balance roundrobin',
    '  option httpchk GET /app/version',
    ...instancePorts.map(
      (instancePort, index) =>
        `  server i${index + 1} 127.0.0.1:${instancePort} check inter 500ms fall 2 rise 1`,
    ),
    '',
  ].join('\n');
}

async function startBalancer(
  dir: string,
  port: number,
  instancePorts: number[],
  connectionsPerAddress?: number,
): Promise<ChildProcess> {
  const config = join(dir, 'haproxy.cfg');
  await writeFile(config, haproxyConfig(port, instancePorts, connectionsPerAddress), 'utf8');
  const child = spawn('haproxy', ['-db', '-f', config], { stdio: ['ignore', 'ignore', 'pipe'] });
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));
  await new Promise<void>((resolve, reject) => {
    child.once('error', (error) =>
      reject(new Error(`HAProxy did not start (${error.message}): run scripts/install_system_packages.sh`)),
    );
    child.once('spawn', () => resolve());
  });
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`HAProxy exited:\n${output}`);
    try {
      const response = await fetch(`http://127.0.0.1:${port}/app/version`, {
        signal: AbortSignal.timeout(1_000),
      });
      if (response.ok) return child;
    } catch {
      // not answering yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`HAProxy did not answer on port ${port}:\n${output}`);
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export async function startLocalCluster(options: ClusterOptions): Promise<LocalCluster> {
  const postgres = await startPostgresCluster();
  const dir = await mkdtemp(join(tmpdir(), 'quelvo-cluster-'));
  const dataDir = join(dir, 'data');
  const instances: StartedService[] = [];
  let balancer: ChildProcess | null = null;
  const stop = async (): Promise<void> => {
    if (balancer) await stopProcess(balancer);
    await Promise.all(instances.map((instance) => instance.stop()));
    await postgres.stop();
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const databaseUrl = await postgres.createDatabase('quelvo');
    const ports = await Promise.all(Array.from({ length: options.instances }, () => freePort()));
    const instanceOptions = (index: number): StartOptions => ({
      dataDir,
      port: ports[index]!,
      env: { ...options.env, QUELVO_DATABASE_URL: databaseUrl, QUELVO_CONNECTIONS_PER_ADDRESS: '0' },
      ...(options.clientDir ? { clientDir: options.clientDir } : {}),
      ...(options.echo ? { echo: `[i${index + 1}] ` } : {}),
    });
    instances.push(...(await Promise.all(ports.map((_port, index) => startService(instanceOptions(index))))));
    let origin = instances[0]!.origin;
    if (options.balancer ?? true) {
      const port = options.port ?? (await freePort());
      balancer = await startBalancer(dir, port, ports, options.connectionsPerAddress);
      origin = `http://127.0.0.1:${port}`;
    }
    return {
      origin,
      databaseUrl,
      dataDir,
      postgres,
      instances,
      balancerPid: balancer?.pid ?? null,
      async restart(index) {
        await instances[index]!.stop();
        instances[index] = await startService(instanceOptions(index));
        return instances[index]!;
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
