// The client served from its sources by Vite's dev server, so that a browser test can import the
// app's own modules into a page (`import('/src/…')`) and drive them in real Chromium.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clientDir, repoDir } from './paths.js';

export interface DevClient {
  origin: string;
  stop(): Promise<void>;
}

export async function freeLoopbackPort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const address = probe.address();
  probe.close();
  await once(probe, 'close');
  if (address === null || typeof address === 'string') throw new Error('No loopback port was given');
  return address.port;
}

async function waitUntilServing(origin: string, exited: Promise<unknown>, deadlineMs: number): Promise<void> {
  let finished = false;
  void exited.then(() => (finished = true));
  while (Date.now() < deadlineMs) {
    if (finished) throw new Error('The dev server ended before it served the client');
    try {
      const response = await fetch(origin, { signal: AbortSignal.timeout(2_000) });
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The dev server did not answer at ${origin} in time`);
}

// Starts Vite on the given loopback port with the service's origin built in.
export async function startDevClient(options: { port: number; serviceOrigin: string }): Promise<DevClient> {
  const origin = `http://127.0.0.1:${options.port}`;
  const cacheDir = await mkdtemp(join(tmpdir(), 'quelvo-e2e-vite-'));
  // --bypass-lock: Vite refuses a second dev server for a project, and a developer may run one.
  const child = spawn(
    process.execPath,
    [
      `${repoDir}node_modules/vite/bin/vite.js`,
      '--config',
      fileURLToPath(new URL('./vite_dev.config.ts', import.meta.url)),
      '--host',
      '127.0.0.1',
      '--port',
      String(options.port),
      '--strictPort',
      '--bypass-lock',
    ],
    {
      cwd: clientDir,
      env: {
        ...process.env,
        VITE_QUELVO_ORIGIN: options.serviceOrigin,
        QUELVO_E2E_VITE_CACHE: cacheDir,
        BROWSER: 'none',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const exited = once(child, 'exit');
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    await rm(cacheDir, { recursive: true, force: true });
  };
  try {
    await waitUntilServing(origin, exited, Date.now() + 60_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { origin, stop };
}
