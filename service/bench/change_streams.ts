// The change streams under load, on loopback: what 5,000 idle streams cost one instance (its
// memory growth and its CPU time while they only get heartbeats), and how soon a change reaches
// the streams of its conversation's two people with 2,000 streams open, from the send's start to
// the event's arrival: 200 sends one after another, then 10 rounds of 100 sends at once. It runs on the single SQLite process, on one
// PostgreSQL instance (the change comes back to it through NOTIFY) and on two (the sends go
// through one, the streams are held by the other). Run alone with `tsx bench/change_streams.ts`.
import { request as httpRequest, type ClientRequest } from 'node:http';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { percentile } from '../testing/bench_stats.js';
import { startLocalCluster } from '../testing/local_cluster.js';
import { startService } from '../testing/start_service.js';
import { seedPopulation, type SeededClient } from './seed_population.js';

const idleStreams = 5_000;
/**
 * Must not exceed idleStreams, because the runs that measure both take these clients from the
 * front of the same seeded list.
 */
const fanOutStreams = 2_000;
const idleSeconds = 60;
/**
 * Ten rounds of 100 sends make 1,000 sends. Each is expected on the streams of two people, so a
 * full run waits for 2,000 events.
 */
const rounds = 10;
const sendsPerRound = 100;
const singleSends = 200;
/**
 * Handed to the services as their heartbeat interval. At 20 s, an idle minute should bring about
 * three heartbeats per stream.
 */
const heartbeatS = 20;

export interface StreamFigures {
  label: string;
  /**
   * Null when the idle cost wasn't measured, as in the run with two instances. The report then
   * leaves that line out.
   */
  idle: { streams: number; growthMiB: number; cpuMsPerSecond: number; heartbeats: number } | null;
  single: Delays;
  fanOut: Delays;
}

/**
 * Times are in milliseconds. `lost` counts the expected events that had not arrived when the phase
 * stopped waiting.
 */
interface Delays {
  deliveries: number;
  p50: number;
  p99: number;
  max: number;
  lost: number;
}

/**
 * The kernel counts CPU time in clock ticks, and this converts them. It runs when the module
 * loads, and falls back to 100 when the output isn't a usable number.
 */
const clockTicksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The second field is the process name in parentheses and may itself hold spaces or parentheses,
  // so splitting starts after the last one. What remains begins at field 3, which puts user and
  // system time, fields 14 and 15, at indexes 11 and 12.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // At 100 ticks a second, 200 user and 50 system ticks give 2,500 ms.
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / clockTicksPerSecond;
}

function rssMiB(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('VmRSS:'));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0) / 1024;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// One open stream of a seeded client: it counts heartbeats and reports each change it hears.
interface OpenStream {
  request: ClientRequest;
  heartbeats: number;
}

/**
 * Resolves when the ready event arrives, not when the headers do, so a caller knows the stream is
 * listening before it sends anything. A status other than 200 or an earlier connection error
 * rejects.
 */
function openStream(
  origin: string,
  client: SeededClient,
  onChanged: (conversationId: number) => void,
): Promise<OpenStream> {
  const url = new URL('/messages/events', origin);
  return new Promise((resolve, reject) => {
    // With the agent turned off, each stream gets a connection of its own instead of one from a
    // shared pool.
    const request = httpRequest({
      host: url.hostname,
      port: url.port,
      path: url.pathname,
      agent: false,
      headers: { authorization: `Bearer ${client.accessToken}`, accept: 'text/event-stream' },
    });
    const stream: OpenStream = { request, heartbeats: 0 };
    request.on('response', (response) => {
      if (response.statusCode !== 200) {
        reject(new Error(`the stream answered ${response.statusCode}`));
        // Drains the unwanted body, which would otherwise hold the connection up.
        response.resume();
        return;
      }
      // Holds what has arrived of an unfinished event, because network chunks don't follow the
      // boundaries between events.
      let buffer = '';
      let ready = false;
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        // One chunk can complete several events, so the loop goes on until no blank line is left.
        // After ":\n\nevent: re" the heartbeat is counted and "event: re" waits for the next
        // chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // A frame that is a lone colon is an event-stream comment, which carries no data and
          // serves as the heartbeat.
          if (frame === ':') stream.heartbeats += 1;
          else if (frame.startsWith('event: ready') && !ready) {
            ready = true;
            resolve(stream);
          } else {
            // Takes the id straight from the text without parsing the JSON. A frame that has none
            // is ignored.
            const id = /"conversation_id":(\d+)/.exec(frame)?.[1];
            if (id) onChanged(Number(id));
          }
        }
      });
    });
    // Once the stream is ready, a later error meets a settled promise and changes nothing. The
    // listener still has to stay, or that error would be thrown.
    request.on('error', reject);
    request.end();
  });
}

async function openAll(
  origin: string,
  clients: SeededClient[],
  onChanged: (client: SeededClient, conversationId: number) => void,
): Promise<OpenStream[]> {
  const streams: OpenStream[] = [];
  // Opens 250 streams at a time and waits until all of them are ready, so 5,000 streams take 20
  // groups. If one stream fails, the whole run fails.
  for (let start = 0; start < clients.length; start += 250) {
    streams.push(
      ...(await Promise.all(
        clients
          .slice(start, start + 250)
          .map((client) => openStream(origin, client, (id) => onChanged(client, id))),
      )),
    );
  }
  return streams;
}

/**
 * Destroys the requests without waiting for the service to notice, so callers that measure next
 * have to pause first.
 */
function closeAll(streams: OpenStream[]): void {
  for (const stream of streams) stream.request.destroy();
}

async function idleCost(
  origin: string,
  pid: number,
  clients: SeededClient[],
): Promise<StreamFigures['idle']> {
  // A first hundred opened and closed, so what the service makes once is not counted as growth.
  closeAll(await openAll(origin, clients.slice(0, 100), () => undefined));
  // Gives the service time to let go of the hundred streams before the baseline is read.
  await sleep(2_000);
  const before = rssMiB(pid);
  const streams = await openAll(origin, clients, () => undefined);
  // Lets the work of opening thousands of streams die down, so that it isn't charged to the idle
  // minute.
  await sleep(5_000);
  const cpuBefore = cpuMs(pid);
  // Heartbeats that came while the streams were being opened are subtracted below, so the figure
  // covers the idle minute alone.
  const beatsBefore = streams.reduce((sum, stream) => sum + stream.heartbeats, 0);
  process.stdout.write(`  ${streams.length} streams open; idle for ${idleSeconds} s...\n`);
  await sleep(idleSeconds * 1000);
  // Everything is read while the streams are still open. Growth is measured from before they were
  // opened, CPU time only over the idle minute: 3,000 ms used in 60 s gives 50 ms a second.
  const figures = {
    streams: streams.length,
    growthMiB: rssMiB(pid) - before,
    cpuMsPerSecond: (cpuMs(pid) - cpuBefore) / idleSeconds,
    heartbeats: streams.reduce((sum, stream) => sum + stream.heartbeats, 0) - beatsBefore,
  };
  closeAll(streams);
  await sleep(1_000);
  return figures;
}

/**
 * Anything but a 201 throws and ends the run, since a refused send would otherwise look like lost
 * events.
 */
async function sendMessage(origin: string, client: SeededClient, body: string): Promise<void> {
  const response = await fetch(`${origin}/messages/conversations/${client.conversationId}/messages`, {
    method: 'POST',
    headers: { authorization: `Bearer ${client.accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ body }),
  });
  if (response.status !== 201) throw new Error(`a send answered ${response.status}`);
  // Reads the body to its end so that the connection can be used again for the next send.
  await response.arrayBuffer();
}

/**
 * The sends and the streams may go to different instances, but both ends are timed by this
 * process, so no clocks have to be matched.
 */
async function fanOut(
  sendOrigin: string,
  streamOrigin: string,
  clients: SeededClient[],
): Promise<{ single: Delays; fanOut: Delays }> {
  // Holds one start time per person and conversation, such as "7:42". A conversation shouldn't be
  // used again while its event is still on the way, as the newer start would replace the older
  // one.
  const pending = new Map<string, number>(); // "user:conversation" → when its send started
  let latencies: number[] = [];
  const streams = await openAll(streamOrigin, clients, (client, conversationId) => {
    const key = `${client.userId}:${conversationId}`;
    const started = pending.get(key);
    // Nobody is waiting for this event, or it is a second one for the same send. Only the first
    // arrival counts.
    if (started === undefined) return;
    pending.delete(key);
    latencies.push(performance.now() - started);
  });
  const byConversation = new Map<number, SeededClient[]>();
  for (const client of clients) {
    byConversation.set(client.conversationId, [...(byConversation.get(client.conversationId) ?? []), client]);
  }
  // Cutting the client list can separate two partners. A conversation with only one of them
  // connected is left out, since its second event could never arrive.
  const pairs = [...byConversation.values()].filter((pair) => pair.length === 2);
  const sendIn = async ([sender, peer]: SeededClient[], body: string) => {
    const started = performance.now();
    // Noted before the send, because the event can arrive before the send's own answer does. The
    // sender's stream is expected to hear of the change too.
    for (const member of [sender!, peer!]) pending.set(`${member.userId}:${sender!.conversationId}`, started);
    await sendMessage(sendOrigin, sender!, body);
  };
  // Everything of the phase has arrived (or will not).
  const phase = async (): Promise<Delays> => {
    // Stops as soon as nothing is pending, or after 100 rounds of 50 ms, about 5 s.
    for (let waited = 0; pending.size > 0 && waited < 5_000; waited += 50) await sleep(50);
    const delays = {
      deliveries: latencies.length,
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
      max: latencies.length > 0 ? Math.max(...latencies) : NaN,
      lost: pending.size,
    };
    // Starts the next phase empty. Clearing `pending` as well keeps this phase's missing events
    // from being counted as lost again in the next.
    latencies = [];
    pending.clear();
    return delays;
  };
  try {
    for (let index = 0; index < singleSends; index += 1) {
      // Walks through the pairs in turn and starts over when they run out, so one conversation
      // rests as long as possible between its sends.
      await sendIn(pairs[index % pairs.length]!, `single ${index}`);
      await sleep(20);
    }
    const single = await phase();
    for (let round = 0; round < rounds; round += 1) {
      // Each round takes the next stretch of pairs, so its sends go to different conversations.
      // With 1,000 pairs, round 3 uses pairs 300 to 399.
      const chosen = pairs.slice((round * sendsPerRound) % pairs.length).slice(0, sendsPerRound);
      await Promise.all(chosen.map((pair) => sendIn(pair, `round ${round}`)));
      // Keeps the rounds apart, so that the events of one have time to arrive before the next
      // burst starts.
      await sleep(500);
    }
    // The last phase is awaited here, before the finally block closes the streams. Without the
    // await they would be closed while events were still due.
    return { single, fanOut: await phase() };
  } finally {
    closeAll(streams);
  }
}

export async function runOnSqlite(): Promise<StreamFigures> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quelvo-streams-'));
  process.stdout.write(`change streams, SQLite: seeding ${idleStreams} signed-in users...\n`);
  // The users are seeded into the data directory before the service starts on it, so the service
  // finds them there.
  const clients = await seedPopulation({ dataDir, databaseUrl: null }, idleStreams, 0);
  const service = await startService({
    dataDir,
    // Every stream comes from 127.0.0.1.
    env: { QUELVO_STREAM_HEARTBEAT_S: String(heartbeatS), QUELVO_CONNECTIONS_PER_ADDRESS: '0' },
  });
  try {
    // The idle streams are closed before the fan-out opens its own 2,000, so the delays are
    // measured with only those open.
    const idle = await idleCost(service.origin, service.pid, clients);
    const delays = await fanOut(service.origin, service.origin, clients.slice(0, fanOutStreams));
    return { label: 'SQLite, 1 instance', idle, ...delays };
  } finally {
    // The service is stopped before its data directory is deleted, so it doesn't lose files it is
    // still using.
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export async function runOnPostgres(instances: 1 | 2): Promise<StreamFigures> {
  // Unlike the SQLite run, the cluster has to be up before seeding, because the users go into the
  // database whose URL it provides.
  const cluster = await startLocalCluster({
    instances,
    balancer: false,
    env: { QUELVO_STREAM_HEARTBEAT_S: String(heartbeatS) },
  });
  try {
    // With two instances only the fan-out is measured, so 2,000 users are enough.
    const count = instances === 1 ? idleStreams : fanOutStreams;
    process.stdout.write(`change streams, PostgreSQL ×${instances}: seeding ${count} signed-in users...\n`);
    const clients = await seedPopulation(
      { dataDir: cluster.dataDir, databaseUrl: cluster.databaseUrl },
      count,
      0,
    );
    const [first, second] = cluster.instances;
    // With two instances the streams go to the second while the sends go to the first, so each
    // event has to cross between processes. With one, both use the first.
    const streamsOn = second ?? first!;
    const idle = instances === 1 ? await idleCost(first!.origin, first!.pid, clients) : null;
    const delays = await fanOut(first!.origin, streamsOn.origin, clients.slice(0, fanOutStreams));
    return {
      label:
        instances === 1 ? 'PostgreSQL, 1 instance' : 'PostgreSQL, sends on one instance, streams on another',
      idle,
      ...delays,
    };
  } finally {
    await cluster.stop();
  }
}

export function streamsReport(figures: StreamFigures[]): string {
  const lines = ['', 'change streams:'];
  for (const run of figures) {
    if (run.idle) {
      lines.push(
        `  ${run.label}: ${run.idle.streams} idle streams grew the service by ${run.idle.growthMiB.toFixed(0)} MiB ` +
          `and cost ${run.idle.cpuMsPerSecond.toFixed(1)} ms of CPU a second (${run.idle.heartbeats} heartbeats in ${idleSeconds} s)`,
      );
    }
    // When nothing arrived, the maximum prints as NaN, and the count of events not arrived tells
    // why.
    const delays = (what: string, { deliveries, p50, p99, max, lost }: Delays) =>
      `  ${run.label}, ${fanOutStreams} streams open, ${what}: ${deliveries} events, send start to event ` +
      `p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${max.toFixed(1)} ms, ${lost} not arrived`;
    lines.push(delays(`${singleSends} sends one at a time`, run.single));
    lines.push(delays(`${rounds} rounds of ${sendsPerRound} sends at once`, run.fanOut));
  }
  return lines.join('\n');
}

export async function runStreamBenchmarks(): Promise<string> {
  // The runs follow one another, so they don't compete for the machine's CPU and memory.
  const figures = [await runOnSqlite(), await runOnPostgres(1), await runOnPostgres(2)];
  return streamsReport(figures);
}

// True only when this module is the script being run, so importing it doesn't start the
// benchmarks.
if (import.meta.url === `file://${process.argv[1]}`) {
  runStreamBenchmarks().then(
    (report) => process.stdout.write(`${report}\n`),
    (error: unknown) => {
      process.stderr.write(`${String((error as Error)?.stack ?? error)}\n`);
      // A failed run ends with code 1 after its stack is printed, so that a calling script can
      // tell.
      process.exit(1);
    },
  );
}
