// What a person sees when the service starts: one plain line with the address to open once it
// answers, and no warning.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';
import { newTestDatabase } from '../testing/test_engine.js';

/**
 * Starts the real service as a child process with its own data folder and database, and collects
 * its output through pipes. It polls the collected stdout until the ready line appears, fetches
 * from the address in that line, then checks that nothing else was said. The child must have
 * exited before the database and folder it uses are removed.
 */
const mainScript = fileURLToPath(new URL('../src/main.ts', import.meta.url));

test('prints where to open the app once it answers there, and no warning', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelvo-start-'));
  const database = await newTestDatabase();
  // Port 0 lets the system pick a free port, so the address can only be learned from the printed
  // line.
  const child = spawn(process.execPath, ['--import', 'tsx', mainScript], {
    env: {
      ...process.env,
      PORT: '0',
      QUELVO_DATA_DIR: dataDir,
      QUELVO_PARENT_PID: String(process.pid),
      ...(database.url ? { QUELVO_DATABASE_URL: database.url } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  // Listening from the start means an early crash is not missed, which would leave the wait in the
  // cleanup hanging.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const deadline = Date.now() + 25_000;
    let ready: RegExpExecArray | null = null;
    while (
      !(ready = /^Quelvo is ready: open (http:\/\/127\.0\.0\.1:\d+)$/m.exec(stdout)) &&
      Date.now() < deadline
    )
      await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ready, `${stdout}\n${stderr}`).not.toBeNull();
    expect((await fetch(`${ready![1]}/app/version`)).status).toBe(200);
    // Lines starting with a brace are left out, so structured log entries may stand beside the
    // ready line.
    expect(stdout.split('\n').filter((line) => !line.startsWith('{') && line.trim() !== '')).toEqual([
      ready![0],
    ]);
    expect(stderr).toBe('');
  } finally {
    child.kill('SIGTERM');
    await exited;
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
