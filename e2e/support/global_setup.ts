// Builds the client once before the browser tests, so they run against what ships.
// The root test command builds just before and sets QUELVO_E2E_SKIP_BUILD=1 to skip this.
import { spawnSync } from 'node:child_process';
import { repoDir } from './paths.js';

export default function globalSetup(): void {
  if (process.env.QUELVO_E2E_SKIP_BUILD === '1') return;
  const build = spawnSync('npm', ['run', 'build', '--workspace', 'client'], {
    cwd: repoDir,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error(`The client build failed (exit ${build.status ?? build.signal})`);
}
