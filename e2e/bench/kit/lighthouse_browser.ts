// A Chromium of its own for Lighthouse, which drives a browser over the DevTools port: Debian's
// build, headless, on a temporary profile, the DevTools port on loopback only. It is ended by its
// own process id.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumExecutable } from '../../support/browser.js';

export interface DevToolsBrowser {
  port: number;
  stop(): Promise<void>;
}

const startLimitMs = 30_000;

function devToolsPort(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(
      () => reject(new Error(`Chromium gave no DevTools port: ${seen}`)),
      startLimitMs,
    );
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(seen);
      if (!found) return;
      clearTimeout(timer);
      resolve(Number(found[1]));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium ended before it listened (exit ${code}): ${seen}`));
    });
  });
}

export async function startDevToolsBrowser(): Promise<DevToolsBrowser> {
  const profile = await mkdtemp(join(tmpdir(), 'quelvo-bench-lighthouse-'));
  // Chromium refuses its sandbox to root; anyone else keeps it.
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const child = spawn(
    chromiumExecutable(),
    [
      ...chromiumArgs,
      ...sandbox,
      '--headless=new',
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-default-browser-check',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await devToolsPort(child).catch(async (error: unknown) => {
    child.kill('SIGKILL');
    await rm(profile, { recursive: true, force: true });
    throw error;
  });
  return {
    port,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      await rm(profile, { recursive: true, force: true });
    },
  };
}
