// The abuse stage's HTTP client: requests from a chosen loopback address over kept-alive
// connections, multipart uploads streamed from a buffer, and the steps every attack starts from
// (an account, a sign-in, batches of requests at a bounded parallelism).
import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import { readFileSync } from 'node:fs';
import type { StartedService } from '../testing/start_service.js';
import { registrationBody, uniqueTestUser, type TestUser } from '../testing/test_users.js';

export interface Reply {
  status: number;
  body: string;
  headers: IncomingHttpHeaders;
}

export interface CallOptions {
  /**
   * Left undefined, the request has no body and no content type. Any other value is serialised,
   * null included.
   */
  json?: unknown;
  token?: string;
  from?: string; // a loopback source address such as 127.0.0.2
  headers?: Record<string, string>;
}

/**
 * One agent per source address, because the local address is fixed in the agent and its kept-alive
 * connections can't be shared between addresses.
 */
const agents = new Map<string, Agent>();
/**
 * Sockets that already have the silent error listener. Kept-alive sockets serve many requests, and
 * without this set each request would add another listener. Being weak, it doesn't keep closed
 * sockets in memory.
 */
const quieted = new WeakSet<object>();

function agentFor(address: string): Agent {
  let agent = agents.get(address);
  if (!agent) {
    // The limit of 64 is per target host, and further requests wait inside the agent. Fifty
    // concurrent sign-ins from one address therefore really go out together, while 100 would not.
    agent = new Agent({ keepAlive: true, maxSockets: 64, localAddress: address });
    agents.set(address, agent);
  }
  return agent;
}

/**
 * Destroys connections in use too, so call it when no request is pending. Later calls simply get
 * fresh agents.
 */
export function closeAgents(): void {
  for (const agent of agents.values()) agent.destroy();
  agents.clear();
}

// Sends the body in pieces (a multipart form's head, the file, its tail) without copying them.
function send(
  origin: string,
  method: string,
  path: string,
  headers: Record<string, string | number>,
  pieces: Buffer[],
  from: string,
): Promise<Reply> {
  const { hostname, port } = new URL(origin);
  // Resolves when the whole answer has been read, whatever its status, so a 429 or a 500 is a
  // normal reply. It rejects only on a connection error before that.
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: hostname, port, method, path, agent: agentFor(from), headers });
    outgoing.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: text, headers: response.headers }),
      );
    });
    outgoing.on('error', reject);
    // A refused upload's connection is closed while its body still goes out: that ends only it.
    outgoing.on('socket', (socket) => {
      // A reused socket comes through here again with its listener already in place.
      if (quieted.has(socket)) return;
      quieted.add(socket);
      // An error event without a listener would be thrown and end the whole run.
      socket.on('error', () => undefined);
    });
    // The last piece goes out with end(). With no pieces, at(-1) is undefined and the request ends
    // without a body, and with a single piece this loop does nothing.
    for (const piece of pieces.slice(0, -1)) outgoing.write(piece);
    outgoing.end(pieces.at(-1));
  });
}

export function call(
  origin: string,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Reply> {
  // Encoded first so that content-length counts bytes rather than characters: "é" is one character
  // but two bytes.
  const body = options.json === undefined ? undefined : Buffer.from(JSON.stringify(options.json));
  const headers: Record<string, string | number> = {
    ...options.headers,
    ...(body === undefined ? {} : { 'content-type': 'application/json', 'content-length': body.length }),
    ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
  };
  return send(origin, method, path, headers, body ? [body] : [], options.from ?? '127.0.0.1');
}

// POST /messages/attachments with one file part; `content` is sent as it is, never copied.
export function upload(
  origin: string,
  token: string,
  content: Buffer,
  fileName: string,
  from = '127.0.0.1',
): Promise<Reply> {
  // A fresh boundary for each upload, used in the head, the tail and the content-type header,
  // which must agree for the form to be readable.
  const boundary = `----quelvo-bench-${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // The length must equal the sum of the three pieces sent below. A smaller value would cut the
  // form short, and a larger one would leave the service waiting for more bytes.
  const headers = {
    'content-type': `multipart/form-data; boundary=${boundary}`,
    'content-length': head.length + content.length + tail.length,
    authorization: `Bearer ${token}`,
  };
  return send(origin, 'POST', '/messages/attachments', headers, [head, content, tail], from);
}

/**
 * Throws when the body isn't JSON. The type is asserted by the caller and isn't checked.
 */
export function jsonOf<T>(reply: Reply): T {
  return JSON.parse(reply.body) as T;
}

export function retryAfter(reply: Reply): string {
  const header = reply.headers['retry-after'];
  return typeof header === 'string' ? `${header} s` : 'none';
}

/**
 * Reads the resident memory from Linux's /proc. It gives 0 when the VmRSS line is absent and
 * throws when the process no longer exists.
 */
export function rssKiB(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('VmRSS:'));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0);
}

/**
 * Numbers become string keys, so 201, 201, 429 gives {"201":2,"429":1}.
 */
export function tally(values: ReadonlyArray<string | number>): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const value of values) counts[value] = (counts[value] ?? 0) + 1;
  return counts;
}

/**
 * Nearest rank on a sorted copy, so the caller's array keeps its order. For 200 values and a share
 * of 0.99, ceil(198) - 1 picks index 197. The share must be above 0, and an empty list gives 0.
 */
export function percentile(values: number[], share: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

// Runs `count` jobs, at most `parallel` at a time.
export async function inBatches<T>(
  count: number,
  parallel: number,
  job: (index: number) => Promise<T>,
): Promise<T[]> {
  const results: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      // The workers share `next`. Nothing is awaited between the check and the increment, so two
      // of them can't take the same index. Results land at their job's index, whatever order the
      // jobs finish in.
      while (next < count) {
        const index = next++;
        results[index] = await job(index);
      }
    }),
  );
  return results;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// A registered account; confirmed unless asked otherwise.
export async function signedUpAccount(service: StartedService, confirmed = true): Promise<TestUser> {
  const account = uniqueTestUser('abuse');
  await call(service.origin, 'POST', '/auth/register', { json: registrationBody(account) });
  if (!confirmed) return account;
  // The code comes from the mail that registration triggered, so this step can't be moved ahead of
  // the register call.
  const code = await service.latestCode(account.email, 'verify');
  await call(service.origin, 'POST', '/auth/verify', { json: { email: account.email, code } });
  return account;
}

/**
 * Leaves out device_token and the source address when they aren't given, in which case the request
 * comes from 127.0.0.1. It returns the raw reply, so refused sign-ins can be measured as well.
 */
export const login = (
  service: StartedService,
  identifier: string,
  password: string,
  from?: string,
  deviceToken?: string,
) =>
  call(service.origin, 'POST', '/auth/login', {
    json: { identifier, password, ...(deviceToken ? { device_token: deviceToken } : {}) },
    ...(from ? { from } : {}),
  });

export interface SignedIn {
  id: number;
  accessToken: string;
  deviceToken: string | undefined; // what the service handed the device, if anything
}

/**
 * The user id comes from a second request made with the new token. Only the sign-in uses `from`,
 * and the /auth/me request leaves from the default address.
 */
export async function signIn(service: StartedService, account: TestUser, from?: string): Promise<SignedIn> {
  const reply = await login(service, account.login, account.password, from);
  const pair = jsonOf<{ access_token: string; device_token?: string }>(reply);
  const me = await call(service.origin, 'GET', '/auth/me', { token: pair.access_token });
  return {
    id: jsonOf<{ id: number }>(me).id,
    accessToken: pair.access_token,
    deviceToken: pair.device_token,
  };
}

export async function openConversation(
  service: StartedService,
  caller: SignedIn,
  peer: SignedIn,
): Promise<number> {
  const reply = await call(service.origin, 'POST', '/messages/conversations', {
    token: caller.accessToken,
    json: { recipient_user_id: peer.id },
  });
  return jsonOf<{ id: number }>(reply).id;
}
