// What a connection may hold: a body must arrive within the body time-out (an upload may take
// longer only while it keeps moving), a refused body is read on and dropped so that its answer
// arrives, but only up to a bound; and how many connections one address may hold.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TestService, type SignedInUser } from './support/service_harness.js';

let service: TestService;
let user: SignedInUser;
beforeAll(async () => {
  // Keeps the 408 tests short. The sending time of the moving upload below is chosen against this
  // value.
  service = await TestService.start({ QUELVO_BODY_TIMEOUT_S: '1' });
  user = await service.signedInUser('conn');
});
afterAll(() => service.stop());

/**
 * A raw socket and what has happened on it so far. `received` and `writeFailed` are functions
 * because both keep changing after `open` has returned.
 */
interface Connection {
  socket: Socket;
  received: () => string;
  closed: Promise<void>;
  writeFailed: () => boolean;
}

/**
 * `from` sets the local address, so the service sees a different client for each loopback address
 * used.
 */
async function open(from = '127.0.0.1', target: TestService = service): Promise<Connection> {
  const { port } = new URL(target.origin);
  const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
  const chunks: Buffer[] = [];
  let failed = false;
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  // This listener stays for the socket's whole life. Without one, Node would throw on a reset,
  // which some tests here expect as a possible outcome. `close` follows an error too, so `closed`
  // resolves either way.
  socket.on('error', () => (failed = true));
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return {
    socket,
    // Joins the bytes before decoding, since a Cyrillic letter takes two bytes and may be split
    // between chunks.
    received: () => Buffer.concat(chunks).toString('utf8'),
    closed,
    writeFailed: () => failed,
  };
}

/**
 * Only the request head, up to its blank line. The declared length is whatever the caller says and
 * may exceed what is then sent.
 */
const head = (path: string, headers: Record<string, string | number>) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
  Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('') +
  '\r\n';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Gives 0 while no status line has arrived, or if the connection closed without one.
 */
function statusOf(text: string): number {
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
}

/**
 * Call it only once the answer is complete: everything after the first blank line must be one
 * whole JSON text.
 */
function bodyOf(text: string): unknown {
  return JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));
}

const uploadHeaders = (length: number) => ({
  authorization: `Bearer ${user.accessToken}`,
  'content-type': 'multipart/form-data; boundary=b',
  'content-length': length,
});
const partHead = '--b\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\n\r\n';
const partTail = '\r\n--b--\r\n';

describe('a body that does not come', () => {
  test.each([
    [
      'a sign-in body that announces a megabyte and sends nothing',
      '/auth/login',
      () => ({
        'content-type': 'application/json',
        'content-length': 1024 * 1024,
      }),
      '',
    ],
    [
      'an upload that stops after its first bytes',
      '/messages/attachments',
      () => uploadHeaders(1024 * 1024),
      partHead,
    ],
  ])('%s is answered 408 and its connection closed', async (_name, path, headers, first) => {
    const connection = await open();
    connection.socket.write(head(path, headers()) + first);
    await connection.closed;
    expect(statusOf(connection.received())).toBe(408);
    expect(bodyOf(connection.received())).toEqual({ detail: 'Запрос передавался слишком долго.' });
    expect(connection.received().toLowerCase()).toContain('x-content-type-options: nosniff');
  });

  test('an upload trickling a byte at a time is cut off; one that keeps moving is stored', async () => {
    const trickling = await open();
    trickling.socket.write(head('/messages/attachments', uploadHeaders(1024 * 1024)) + partHead);
    // Ten bytes a second, each well within the one-second time-out. A timer restarted by every
    // byte would never fire, so the 408 shows that such a trickle does not count as moving.
    const trickle = setInterval(() => trickling.socket.write('x'), 100);
    await trickling.closed;
    clearInterval(trickle);
    expect(statusOf(trickling.received())).toBe(408);

    // 64 KiB every 100 ms for 3 s: three times the body time-out, always moving.
    const pieces = 30;
    const piece = Buffer.alloc(64 * 1024, 7);
    const moving = await open();
    // The multipart head and tail are ASCII, so their string lengths equal their byte counts and
    // the declared length is exact.
    const length = partHead.length + pieces * piece.length + partTail.length;
    moving.socket.write(head('/messages/attachments', uploadHeaders(length)) + partHead);
    for (let i = 0; i < pieces; i += 1) {
      moving.socket.write(piece);
      await sleep(100);
    }
    moving.socket.write(partTail);
    // Waits for the start of the JSON body and not for `closed`, as a successful answer need not
    // end the connection.
    while (!moving.received().includes('\r\n\r\n{')) await sleep(50);
    expect(statusOf(moving.received())).toBe(201);
    moving.socket.destroy();
  });
});

describe('a refused body', () => {
  test('sent whole before its answer is read, the answer still arrives: 413, not a reset', async () => {
    const connection = await open();
    const body = Buffer.alloc(4 * 1024 * 1024, 'a');
    connection.socket.write(
      head('/auth/login', { 'content-type': 'application/json', 'content-length': body.length }),
    );
    await new Promise<void>((resolve) => connection.socket.write(body, () => resolve()));
    // A failed write also ends the wait, so a reset fails the next line at once and does not hang
    // until the test times out.
    while (!connection.received().includes('\r\n\r\n{') && !connection.writeFailed()) await sleep(20);
    expect(connection.writeFailed()).toBe(false);
    expect(statusOf(connection.received())).toBe(413);
    expect(bodyOf(connection.received())).toEqual({ detail: 'Слишком большой запрос.' });
    connection.socket.destroy();
  });

  test('is not read on forever: past the bound its connection closes', async () => {
    const connection = await open();
    connection.socket.write(
      head('/auth/login', { 'content-type': 'application/json', 'content-length': 1024 ** 3 }),
    );
    const piece = Buffer.alloc(1024 * 1024, 'a');
    let sent = 0;
    // The head promises 1 GiB, but the loop stops after 256 pieces of 1 MiB even if the service
    // keeps reading. When the socket's buffer is full it waits for `drain` or for the close,
    // because a closed socket never drains.
    while (!connection.writeFailed() && connection.socket.writable && sent < 256) {
      if (!connection.socket.write(piece))
        await Promise.race([
          new Promise((resolve) => connection.socket.once('drain', resolve)),
          connection.closed,
        ]);
      sent += 1;
    }
    await connection.closed;
    expect(statusOf(connection.received())).toBe(413);
    // `sent` counts pieces handed to the socket, some of which may still sit in buffers, so the
    // limit is a loose one.
    expect(sent).toBeLessThan(64);
  });
});

describe('connections from one address', () => {
  let bounded: TestService;
  beforeAll(async () => {
    bounded = await TestService.start({ QUELVO_CONNECTIONS_PER_ADDRESS: '5' });
  });
  afterAll(() => bounded.stop());

  // Use it once per connection: `received` keeps everything, so a second call would find the first
  // answer. The request does not ask to close, so an answered connection goes on holding its
  // place.
  const answerOf = async (connection: Connection) => {
    connection.socket.write('GET /app/version HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    while (!connection.received().includes('\r\n\r\n{') && !connection.socket.destroyed) await sleep(20);
    return statusOf(connection.received());
  };

  test('past the bound a new one is refused with 429; another address, or a freed place, is let in', async () => {
    const held = await Promise.all(Array.from({ length: 5 }, () => open('127.0.6.1', bounded)));
    // A TCP connection can be established before the service has accepted it. An answer on all
    // five shows that they are counted before the sixth is tried.
    for (const connection of held) expect(await answerOf(connection)).toBe(200);
    const refused = await open('127.0.6.1', bounded);
    // Nothing is written on this connection: the refusal comes without a request.
    await refused.closed;
    expect(statusOf(refused.received())).toBe(429);
    expect(bodyOf(refused.received())).toEqual({ detail: 'Слишком много соединений с одного адреса.' });
    expect(await answerOf(await open('127.0.6.2', bounded))).toBe(200);
    held[0]!.socket.destroy();
    await held[0]!.closed;
    // `closed` tells only that this end is done; the service needs a moment to notice and free the
    // place.
    await sleep(50);
    expect(await answerOf(await open('127.0.6.1', bounded))).toBe(200);
    for (const connection of held) connection.socket.destroy();
  });
});
