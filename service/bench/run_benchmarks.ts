// `npm run bench --workspace service`: the abuse stage on a service of its own, then the service
// under simulated polling clients. Loopback only, bounded in count and time.
import { startService } from '../testing/start_service.js';
import { abuseReport, runAbuseStage } from './abuse_stage.js';
import { runPollingClients } from './polling_clients.js';

async function main(): Promise<void> {
  const service = await startService();
  try {
    process.stdout.write(`${abuseReport(await runAbuseStage(service))}\n\n`);
  } finally {
    await service.stop();
  }
  await runPollingClients();
}

main().catch((error: unknown) => {
  process.stderr.write(`${String((error as Error)?.stack ?? error)}\n`);
  process.exit(1);
});
