// Starts the service with the settings from the environment and ends it cleanly on SIGTERM/SIGINT.
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';

// Started by a test or benchmark process, the service ends when that process is gone, even when it
// was killed without the chance to stop its children.
function watchParent(rawPid: string | undefined, stop: () => Promise<void>): void {
  const pid = Number(rawPid);
  if (!Number.isSafeInteger(pid) || pid <= 0) return;
  const timer = setInterval(() => {
    try {
      process.kill(pid, 0);
    } catch {
      clearInterval(timer);
      void stop();
    }
  }, 2_000);
  timer.unref();
}

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp(config);
  const stop = async (): Promise<void> => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGTERM', () => void stop());
  process.once('SIGINT', () => void stop());
  watchParent(process.env.QUELVO_PARENT_PID, stop);
  const address = await app.listen({ port: config.port, host: config.host });
  // The one plain line among the log's JSON: where to open the app.
  process.stdout.write(`Quelvo is ready: open ${address}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof ConfigError ? error.message : String((error as Error)?.stack ?? error)}\n`,
  );
  process.exit(1);
});
