// One thread of simulated clients for the polling benchmark: each client polls its conversation list
// every 10 s and its conversation every 3 s, keeping the ETags as a browser's cache does, and a
// tenth of them send a message a minute. Spread over threads, the clients' own work does not slow
// the measurement down. The main thread adds clients and collects the latencies stage by stage.
import { Agent, request } from 'node:http';
import { parentPort } from 'node:worker_threads';
import type { SeededClient } from './seed_population.js';

export type ToWorker =
  | { kind: 'add'; origin: string; clients: Array<SeededClient & { sends: boolean }>; etags: boolean }
  | { kind: 'collect' }
  | { kind: 'stop' };

export interface Collected {
  latencies: Float64Array;
  failures: number;
  notModified: number;
}

const listEveryMs = 10_000;
const conversationEveryMs = 3_000;
const sendEveryMs = 60_000;

const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
const timers: NodeJS.Timeout[] = [];
let latencies: number[] = [];
let failures = 0;
let notModified = 0;
let stopped = false;

function call(
  origin: URL,
  method: string,
  path: string,
  token: string,
  etags: Map<string, string> | null,
  body?: string,
): void {
  const started = performance.now();
  const known = etags?.get(path);
  const outgoing = request({
    host: origin.hostname,
    port: origin.port,
    method,
    path,
    agent,
    headers: {
      authorization: `Bearer ${token}`,
      'x-app-version': '0.0.7',
      ...(known ? { 'if-none-match': known } : {}),
      ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}),
    },
  });
  outgoing.on('response', (response) => {
    response.resume();
    response.on('end', () => {
      const status = response.statusCode ?? 0;
      if (status >= 400) failures += 1;
      else latencies.push(performance.now() - started);
      if (status === 304) notModified += 1;
      const etag = response.headers.etag;
      if (etags && status === 200 && etag) etags.set(path, etag);
    });
  });
  outgoing.on('error', () => (failures += 1));
  outgoing.end(body);
}

function every(ms: number, action: () => void): void {
  // A random first delay spreads the clients over the interval, as real phones are.
  timers.push(
    setTimeout(() => {
      if (stopped) return;
      action();
      timers.push(setInterval(() => !stopped && action(), ms));
    }, Math.random() * ms),
  );
}

function startClient(origin: URL, client: SeededClient & { sends: boolean }, useEtags: boolean): void {
  const etags = useEtags ? new Map<string, string>() : null;
  const messagesPath = `/messages/conversations/${client.conversationId}/messages?limit=50`;
  every(listEveryMs, () => call(origin, 'GET', '/messages/conversations', client.accessToken, etags));
  every(conversationEveryMs, () => call(origin, 'GET', messagesPath, client.accessToken, etags));
  if (client.sends) {
    every(sendEveryMs, () =>
      call(
        origin,
        'POST',
        `/messages/conversations/${client.conversationId}/messages`,
        client.accessToken,
        null,
        JSON.stringify({ body: `bench message ${Date.now()}` }),
      ),
    );
  }
}

parentPort!.on('message', (message: ToWorker) => {
  if (message.kind === 'add') {
    const origin = new URL(message.origin);
    for (const client of message.clients) startClient(origin, client, message.etags);
  } else if (message.kind === 'collect') {
    const collected: Collected = { latencies: Float64Array.from(latencies), failures, notModified };
    latencies = [];
    failures = 0;
    notModified = 0;
    parentPort!.postMessage(collected, [collected.latencies.buffer as ArrayBuffer]);
  } else {
    stopped = true;
    for (const timer of timers) clearTimeout(timer);
    agent.destroy();
    parentPort!.close();
  }
});

// Messages sent before this module ran would be lost: the main thread waits for this one first.
parentPort!.postMessage('ready');
