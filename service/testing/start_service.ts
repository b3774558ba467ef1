// Starts the real service as a child process on a free loopback port with a temporary data folder
// and outbox mail, for browser tests, contract tests and benchmarks. stop() ends only that child.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './free_port.js';
import { newTestDatabase } from './test_engine.js';

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  kind: 'verify' | 'reset';
  code: string;
  file: string;
}

/**
 * A handle on one running child. After kill() the database and folder are still there, so stop()
 * is still needed to clean them up.
 */
export interface StartedService {
  origin: string;
  dataDir: string;
  outboxDir: string;
  pid: number;
  readOutbox(): Promise<OutboxMail[]>;
  latestCode(to: string, kind: 'verify' | 'reset'): Promise<string>;
  setLatestVersion(version: string | null): Promise<void>;
  // Ends the process with SIGKILL, as a crash would, and keeps its data.
  kill(): Promise<void>;
  stop(): Promise<void>;
}

export interface StartOptions {
  env?: Record<string, string>;
  dataDir?: string;
  clientDir?: string;
  port?: number;
  keepData?: boolean; // a caller-given dataDir is always kept
  nodeArgs?: string[]; // extra options for node, such as --cpu-prof
  echo?: string; // set: the service's output goes on to this process's, each line after this prefix
}

// Paths from this file's own location, written so that a bundler serving a browser-like test page
// leaves them alone (it rewrites `new URL(literal, import.meta.url)` into page addresses).
const testingDir = dirname(fileURLToPath(import.meta.url));
const repoDir = resolve(testingDir, '..', '..');
const mainScript = resolve(testingDir, '..', 'src', 'main.ts');
const startTimeoutMs = 30_000;
const codeWaitMs = 5_000;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// Keeps the last lines the child printed, so a failed start can say why.
function tailOf(child: ChildProcess): () => string {
  const lines: string[] = [];
  // Reading both pipes also keeps the child from blocking on a full one. At most 40 lines stay:
  // with 38 held and 5 new there are 43, and the splice drops the oldest 3.
  const keep = (chunk: Buffer): void => {
    lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    lines.splice(0, Math.max(0, lines.length - 40));
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return () => lines.join('\n');
}

function echoLines(child: ChildProcess, prefix: string): void {
  // Called once per stream, so the child's errors stay on stderr and the rest on stdout. Empty
  // lines are dropped.
  const forward = (target: NodeJS.WritableStream) => (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) if (line) target.write(`${prefix}${line}\n`);
  };
  child.stdout?.on('data', forward(process.stdout));
  child.stderr?.on('data', forward(process.stderr));
}

/**
 * Polls until the version address answers with a success status; a refused connection, a timeout
 * or an error status just means another try. The deadline is checked between tries, so the last
 * one can run about a second past it.
 */
async function waitUntilAnswering(origin: string, child: ChildProcess, tail: () => string): Promise<void> {
  const deadline = Date.now() + startTimeoutMs;
  while (Date.now() < deadline) {
    // A child ended by a signal has a null exitCode, so both fields are tested. Checking before
    // each request makes a crash at start fail at once instead of after 30 seconds.
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the service exited before answering (code ${child.exitCode}):\n${tail()}`);
    }
    try {
      const response = await fetch(`${origin}/app/version`, { signal: AbortSignal.timeout(1_000) });
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error(`the service did not answer within ${startTimeoutMs} ms:\n${tail()}`);
}

/**
 * Resolves to false on timeout instead of rejecting, so that stop() can go on to SIGKILL. The
 * check up front is needed because a child already gone will not emit 'exit' again.
 */
function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

export async function startService(options: StartOptions = {}): Promise<StartedService> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'quelvo-service-')));
  // Only a folder made here is removed. A cluster restart relies on this: it passes its own folder
  // and database address, so stop() leaves both for the next start.
  const removeData = options.dataDir === undefined && !options.keepData;
  const outboxDir = options.env?.QUELVO_OUTBOX_DIR ?? join(dataDir, 'outbox');
  await mkdir(outboxDir, { recursive: true });
  const port = options.port ?? (await freePort());
  // On the test engine, unless the caller names a database.
  const database =
    options.env?.QUELVO_DATABASE_URL === undefined
      ? await newTestDatabase()
      : { url: null, drop: async () => undefined };
  const origin = `http://127.0.0.1:${port}`;

  // Later entries win: the caller's env overrides the defaults above it, and those override what
  // this process inherited. The origin is built from the port option, so a port belongs there and
  // not in env.
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    PORT: String(port),
    HOST: '127.0.0.1',
    QUELVO_DATA_DIR: dataDir,
    QUELVO_MAIL: 'outbox',
    QUELVO_OUTBOX_DIR: outboxDir,
    QUELVO_LOG_LEVEL: 'warn',
    QUELVO_PARENT_PID: String(process.pid),
    ...(options.clientDir ? { QUELVO_CLIENT_DIR: options.clientDir } : {}),
    ...(database.url ? { QUELVO_DATABASE_URL: database.url } : {}),
    ...options.env,
  };
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), '--import', 'tsx', mainScript], {
    cwd: repoDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Attached right after the spawn, before anything is awaited, so the child's first output is
  // kept for the error message.
  const tail = tailOf(child);
  if (options.echo !== undefined) echoLines(child, options.echo);

  // The child must be gone before its database and folder are removed, as it may still be writing
  // to them. It gets 5 seconds to end on SIGTERM, then SIGKILL. After a kill() the signals are
  // skipped and only the clean-up runs.
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      if (!(await waitForExit(child, 5_000))) {
        child.kill('SIGKILL');
        await waitForExit(child, 5_000);
      }
    }
    await database.drop();
    if (removeData) await rm(dataDir, { recursive: true, force: true });
  };

  // On failure the caller never receives a handle, so the child, database and temporary folder are
  // cleaned up here before the error goes on.
  try {
    await waitUntilAnswering(origin, child, tail);
  } catch (error) {
    await stop();
    throw error;
  }

  const readOutbox = async (): Promise<OutboxMail[]> => {
    // Sorted by file name, which is the order latestCode relies on when it takes the last match as
    // the newest.
    const names = (await readdir(outboxDir)).filter((name) => name.endsWith('.json')).sort();
    const mails: OutboxMail[] = [];
    for (const name of names) {
      const file = join(outboxDir, name);
      const stored = JSON.parse(await readFile(file, 'utf8')) as Omit<OutboxMail, 'file'>;
      mails.push({ ...stored, file });
    }
    return mails;
  };

  // Waits only while no mail matches: an earlier mail of the same kind is returned at once. The
  // outbox is read before the deadline is checked, so a mail that came during the last sleep is
  // still found.
  const latestCode = async (to: string, kind: 'verify' | 'reset'): Promise<string> => {
    const deadline = Date.now() + codeWaitMs;
    const address = to.trim().toLowerCase();
    for (;;) {
      const mails = (await readOutbox()).filter(
        (mail) => mail.kind === kind && mail.to.toLowerCase() === address,
      );
      const latest = mails.at(-1);
      if (latest) return latest.code;
      if (Date.now() >= deadline) throw new Error(`no ${kind} mail to ${to} within ${codeWaitMs} ms`);
      await sleep(50);
    }
  };

  const setLatestVersion = async (version: string | null): Promise<void> => {
    const file = join(dataDir, 'latest_version');
    // With force, removing a version that was never set is no error.
    if (version === null) await rm(file, { force: true });
    else await writeFile(file, version, 'utf8');
  };

  // Returns after the exit has been seen, or after 5 seconds, so a caller can normally start
  // another service on the same port and data next.
  const kill = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGKILL');
    await waitForExit(child, 5_000);
  };

  return {
    origin,
    dataDir,
    outboxDir,
    pid: child.pid ?? 0,
    readOutbox,
    latestCode,
    setLatestVersion,
    kill,
    stop,
  };
}
