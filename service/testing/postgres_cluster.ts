// A throwaway PostgreSQL cluster for tests, benchmarks and the cluster script: Debian's server
// binaries (`pg_config --bindir`), a temporary folder, a free port on 127.0.0.1, trust for local
// connections only. Root may not run postgres, so as root the cluster belongs to the `postgres`
// user. stop() ends that server (pg_ctl stop) and removes its folder.
import { execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from './free_port.js';

export interface PostgresCluster {
  port: number;
  dir: string;
  // postgres://postgres@127.0.0.1:PORT/NAME
  url(database?: string): string;
  // A new, empty database; its address.
  createDatabase(prefix?: string): Promise<string>;
  dropDatabase(url: string): Promise<void>;
  stop(): Promise<void>;
}

const superuser = 'postgres';
let _databaseCount = 0;

async function asAdmin<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

// A new, empty database on the server of adminUrl; its address.
export async function createDatabaseAt(adminUrl: string, prefix = 'quelvo'): Promise<string> {
  _databaseCount += 1;
  const name = `${prefix}_${process.pid}_${Date.now().toString(36)}_${_databaseCount}`.toLowerCase();
  await asAdmin(adminUrl, (client) => client.query(`CREATE DATABASE "${name}"`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

// Drops the database of the address, ending its connections.
export async function dropDatabaseAt(databaseUrl: string): Promise<void> {
  const adminUrl = new URL(databaseUrl);
  const name = adminUrl.pathname.slice(1);
  adminUrl.pathname = '/postgres';
  await asAdmin(adminUrl.toString(), (client) =>
    client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`),
  );
}

function binDir(): string {
  try {
    return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('PostgreSQL is not installed: run scripts/install_system_packages.sh');
  }
}

function postgresUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const uid = Number(execFileSync('id', ['-u', superuser], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', superuser], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

// Runs a server binary, as the postgres user when this process is root.
function run(tool: string, args: string[], asPostgres: boolean): Promise<void> {
  const command = asPostgres ? 'runuser' : tool;
  const fullArgs = asPostgres ? ['-u', superuser, '--', tool, ...args] : args;
  return new Promise((resolve, reject) => {
    const child = spawn(command, fullArgs, { stdio: ['ignore', 'pipe', 'pipe'], cwd: tmpdir() });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${tool} ${args[0] ?? ''} failed (${code}):\n${output}`)),
    );
  });
}

export async function startPostgresCluster(
  options: { maxConnections?: number } = {},
): Promise<PostgresCluster> {
  const bin = binDir();
  const owner = postgresUser();
  const dir = mkdtempSync(join(tmpdir(), 'quelvo-pg-'));
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const dataDir = join(dir, 'data');
  const port = await freePort();
  const asPostgres = owner !== null;
  await run(
    join(bin, 'initdb'),
    ['-D', dataDir, '-U', superuser, '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'],
    asPostgres,
  );
  const serverOptions = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${dir}'`,
    `-c max_connections=${options.maxConnections ?? 200}`,
    // A test cluster is thrown away: it need not survive a power cut.
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ');
  await run(
    join(bin, 'pg_ctl'),
    ['-D', dataDir, '-o', serverOptions, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start'],
    asPostgres,
  );
  const url = (database = 'postgres') => `postgres://${superuser}@127.0.0.1:${port}/${database}`;
  let stopped = false;
  return {
    port,
    dir,
    url,
    createDatabase: (prefix) => createDatabaseAt(url(), prefix),
    dropDatabase: dropDatabaseAt,
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        if (existsSync(join(dataDir, 'postmaster.pid')))
          await run(join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'fast', '-w', 'stop'], asPostgres);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
