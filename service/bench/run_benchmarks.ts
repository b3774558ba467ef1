// `npm run bench --workspace service`: the abuse stage on a service of its own, then the service
// under simulated polling clients: the single SQLite process beside a minimal handler of the same
// polls, and 1, 2 and 4 instances on PostgreSQL behind HAProxy; then the change streams (idle
// streams' cost, how soon a change reaches them). Loopback only, bounded in count and time.
// `--no-abuse` leaves the abuse stage out, `--no-streams` the change streams (polling_clients.ts
// names the other options).
import { startService } from '../testing/start_service.js';
import { abuseCooldownS, abuseReport, runAbuseStage } from './abuse_stage.js';
import { runStreamBenchmarks } from './change_streams.js';
import { referenceLabel, runOnPostgres, runOnSqlite, type PollingFigures } from './polling_clients.js';

function instanceCounts(): number[] {
  const index = process.argv.indexOf('--instances');
  if (index < 0) return [1, 2, 4];
  return (process.argv[index + 1] ?? '')
    .split(',')
    .map(Number)
    .filter((count) => Number.isSafeInteger(count) && count > 0);
}

// At the first stage every run held: the CPU time one request cost.
function summary(figures: PollingFigures[]): string {
  const common = Math.min(...figures.map((run) => run.rows[0]?.clients ?? Infinity), 2000);
  const one = figures.find((run) => run.label.startsWith('PostgreSQL, 1 '))?.capacity;
  const lines = figures.map((run) => {
    const row =
      [...run.rows].reverse().find((stage) => stage.clients <= Math.max(common, 2000)) ?? run.rows[0];
    const cpu = row
      ? `${row.cpuMsPerRequest.toFixed(3)} ms of service CPU and ${row.databaseCpuMsPerRequest.toFixed(3)} ms of ` +
        `database CPU per request at ${row.clients} clients`
      : 'no stage ran';
    const ratio =
      one && run.label.startsWith('PostgreSQL') ? ` (${(run.capacity / one).toFixed(1)}× one instance)` : '';
    return `  ${run.label}: ${run.capacity} clients held at p99 < 50 ms${ratio}; ${cpu}`;
  });
  return ['', 'polling clients, summary:', ...lines, ...againstFloor(figures)].join('\n');
}

// The single SQLite process beside the minimal handler of the same polls: CPU per request at the
// largest stage both held, and the clients each held (aim: both within 1.5×).
function againstFloor(figures: PollingFigures[]): string[] {
  const service = figures.find((run) => run.label === 'SQLite, 1 instance');
  const floor = figures.find((run) => run.label === referenceLabel);
  if (!service || !floor) return [];
  const heldBy = (run: PollingFigures) =>
    new Map(run.rows.filter((row) => row.p99 < 50).map((row) => [row.clients, row]));
  const floorRows = heldBy(floor);
  const both = [...heldBy(service).values()].filter((row) => floorRows.has(row.clients)).at(-1);
  const cpu = both
    ? `CPU per request at ${both.clients} clients ${both.cpuMsPerRequest.toFixed(3)} ms against ` +
      `${floorRows.get(both.clients)!.cpuMsPerRequest.toFixed(3)} ms ` +
      `(${(both.cpuMsPerRequest / floorRows.get(both.clients)!.cpuMsPerRequest).toFixed(2)}×)`
    : 'no stage held by both';
  const held = `clients held ${service.capacity} against ${floor.capacity} (the floor ${(floor.capacity / Math.max(service.capacity, 1)).toFixed(2)}× as many)`;
  return [`  SQLite service against the floor: ${cpu}; ${held}; aim within 1.5× for both`];
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-abuse')) {
    const cooldown = String(abuseCooldownS);
    const service = await startService({
      env: { QUELVO_RESET_COOLDOWN_S: cooldown, QUELVO_RESEND_COOLDOWN_S: cooldown },
    });
    try {
      process.stdout.write(`${abuseReport(await runAbuseStage(service))}\n\n`);
    } finally {
      await service.stop();
    }
  }
  const figures: PollingFigures[] = [];
  if (!process.argv.includes('--no-sqlite')) figures.push(...(await runOnSqlite()));
  for (const instances of instanceCounts()) figures.push(await runOnPostgres(instances));
  process.stdout.write(`${summary(figures)}\n`);
  if (!process.argv.includes('--no-streams')) process.stdout.write(`${await runStreamBenchmarks()}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String((error as Error)?.stack ?? error)}\n`);
  process.exit(1);
});
