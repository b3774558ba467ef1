// `bash scripts/cluster.sh [--instances N]`: the scaled form on this machine until Ctrl-C. The
// balancer listens on 127.0.0.1 at PORT (8080), the instances on free loopback ports; the client
// comes from the existing build (QUELVO_CLIENT_DIR), mail is printed by the instances.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalCluster } from './local_cluster.js';

/**
 * Two folders up from service/testing, so the default client folder does not depend on the
 * directory the script runs from.
 */
const repoDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

/**
 * Without the flag the count is 2. A flag with no value gives NaN, which the safe-integer test
 * refuses along with 0, 1.5 and 17.
 */
function instancesOption(): number {
  const index = process.argv.indexOf('--instances');
  const value = index >= 0 ? Number(process.argv[index + 1]) : 2;
  if (!Number.isSafeInteger(value) || value < 1 || value > 16) throw new Error('--instances takes 1 to 16');
  return value;
}

async function main(): Promise<void> {
  const clientDir = process.env.QUELVO_CLIENT_DIR ?? join(repoDir, 'client', 'dist');
  if (!existsSync(join(clientDir, 'index.html'))) {
    process.stderr.write(`no built client in ${clientDir}: run "npm run build" first\n`);
  }
  const instances = instancesOption();
  // Resolves once the instances and the balancer have answered. startService spreads this env
  // last, so mail goes to the console by default, not to the outbox.
  const cluster = await startLocalCluster({
    instances,
    port: Number(process.env.PORT ?? 8080),
    clientDir,
    echo: true,
    env: {
      QUELVO_MAIL: process.env.QUELVO_MAIL ?? 'console',
      QUELVO_LOG_LEVEL: process.env.QUELVO_LOG_LEVEL ?? 'warn',
    },
  });
  process.stdout.write(
    `Quelvo on ${cluster.origin}: HAProxy (pid ${cluster.balancerPid}) in front of ${instances} instances ` +
      `(${cluster.instances.map((instance) => instance.origin).join(', ')}) on PostgreSQL ${cluster.databaseUrl}, ` +
      `data folder ${cluster.dataDir}. Ctrl-C stops it and removes both.\n`,
  );
  let stopping = false;
  // Handling the signals replaces Node's default of ending at once, so the process lives until the
  // cluster is down. The flag makes a second Ctrl-C do nothing while the first stop runs.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    cluster.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String((error as Error)?.stack ?? error)}\n`);
  process.exit(1);
});
