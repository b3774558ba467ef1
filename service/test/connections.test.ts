// What a connection may hold: a refused body is read on and dropped so that its answer arrives,
// but only up to a bound.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TestService } from './support/service_harness.js';

let service: TestService;
beforeAll(async () => {
  service = await TestService.start({ QUELVO_BODY_TIMEOUT_S: '1' });
});
afterAll(() => service.stop());

interface Connection {
  socket: Socket;
  received: () => string;
  closed: Promise<void>;
  writeFailed: () => boolean;
}

async function open(from = '127.0.0.1', target: TestService = service): Promise<Connection> {
  const { port } = new URL(target.origin);
  const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
  const chunks: Buffer[] = [];
  let failed = false;
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  socket.on('error', () => (failed = true));
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return {
    socket,
    received: () => Buffer.concat(chunks).toString('utf8'),
    closed,
    writeFailed: () => failed,
  };
}

const head = (path: string, headers: Record<string, string | number>) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
  Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('') +
  '\r\n';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function statusOf(text: string): number {
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
}

function bodyOf(text: string): unknown {
  return JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));
}

describe('a refused body', () => {
  test('sent whole before its answer is read, the answer still arrives: 413, not a reset', async () => {
    const connection = await open();
    const body = Buffer.alloc(4 * 1024 * 1024, 'a');
    connection.socket.write(
      head('/auth/login', { 'content-type': 'application/json', 'content-length': body.length }),
    );
    await new Promise<void>((resolve) => connection.socket.write(body, () => resolve()));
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
    expect(sent).toBeLessThan(64);
  });
});
