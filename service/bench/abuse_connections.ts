// The abuse stage against connections: from one address, uploads that trickle one byte every 5 s
// and sign-in bodies that announce a megabyte and never send it. The figure is how many the
// service still holds open after a while, and what the others were told.
import { connect, type Socket } from 'node:net';
import type { StartedService } from '../testing/start_service.js';
import { sleep, tally } from './abuse_http.js';

export interface ConnectionFigures {
  count: number;
  afterSeconds: number;
  /**
   * Connections still open at the end of the wait. A connection can have an answer and be open as
   * well, so the open count and the tallies of answers overlap.
   */
  tricklingOpen: number;
  tricklingAnswers: Record<string, number>;
  silentOpen: number;
  silentAnswers: Record<string, number>;
}

interface Held {
  socket: Socket;
  open: boolean;
  status: string; // the answer's status, or how the connection ended without one
}

/**
 * Opens one raw connection, since an HTTP client would not leave a request half sent. The promise
 * resolves on connect or on failure and never rejects. The handlers go on updating the same record
 * afterwards, so its final state is read later.
 */
function hold(service: StartedService, from: string, head: string, firstBytes: string): Promise<Held> {
  const { hostname, port } = new URL(service.origin);
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress: from });
    const held: Held = { socket, open: true, status: 'no answer' };
    // Turns off the batching of small writes, so that a single trickled byte leaves at once.
    socket.setNoDelay(true);
    socket.on('connect', () => {
      socket.write(head + firstBytes);
      resolve(held);
    });
    socket.on('data', (chunk: Buffer) => {
      // Only a chunk that begins with a status line changes the status, so the later pieces of an
      // answer leave it alone. The latin1 decoding maps each byte to one character and can't fail
      // on binary content.
      const status = /^HTTP\/1\.1 (\d{3})/.exec(chunk.toString('latin1'))?.[1];
      if (status) held.status = status;
    });
    socket.on('error', () => {
      // A status already received is kept. The close event that follows an error finds "reset"
      // here and doesn't replace it with "closed".
      if (held.status === 'no answer') held.status = 'reset';
      held.open = false;
      resolve(held);
    });
    socket.on('close', () => {
      if (held.status === 'no answer') held.status = 'closed';
      held.open = false;
      resolve(held);
    });
  });
}

/**
 * Opens the connections in groups of 100 and waits for each group, so the connects don't all hit
 * the listener at once. A count of 250 gives groups of 100, 100 and 50.
 */
async function holdMany(count: number, open: () => Promise<Held>): Promise<Held[]> {
  const held: Held[] = [];
  for (let i = 0; i < count; i += 100)
    held.push(...(await Promise.all(Array.from({ length: Math.min(100, count - i) }, open))));
  return held;
}

export async function runConnectionAbuse(
  service: StartedService,
  accessToken: string,
  count = 1_000,
  afterSeconds = 40,
): Promise<ConnectionFigures> {
  const host = new URL(service.origin).host;
  const boundary = 'trickle';
  // The body is announced as 1,048,576 bytes. At one byte every 5 s, a 40 s run adds about eight
  // bytes to the part's head, so the upload never completes.
  const uploadHead =
    `POST /messages/attachments HTTP/1.1\r\nHost: ${host}\r\nAuthorization: Bearer ${accessToken}\r\n` +
    `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 1048576\r\n\r\n`;
  const partHead = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="t.bin"\r\n\r\n`;
  const signInHead =
    `POST /auth/login HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\n` +
    'Content-Length: 1048576\r\n\r\n';

  // The two kinds use different source addresses, so the connections of one don't count against
  // the other in a limit per address.
  const trickling = await holdMany(count, () => hold(service, '127.0.5.1', uploadHead, partHead));
  const silent = await holdMany(count, () => hold(service, '127.0.5.2', signInHead, ''));
  // The trickle starts once both groups are open, and skips connections that have ended.
  const trickle = setInterval(() => {
    for (const held of trickling) if (held.open) held.socket.write('x');
  }, 5_000);
  await sleep(afterSeconds * 1000);
  clearInterval(trickle);
  // The figures are taken before the sockets are destroyed, because each close event sets `open`
  // to false and would bring the open counts down to 0.
  const figures: ConnectionFigures = {
    count,
    afterSeconds,
    tricklingOpen: trickling.filter((held) => held.open).length,
    tricklingAnswers: tally(trickling.map((held) => held.status)),
    silentOpen: silent.filter((held) => held.open).length,
    silentAnswers: tally(silent.map((held) => held.status)),
  };
  for (const held of [...trickling, ...silent]) held.socket.destroy();
  return figures;
}

export function connectionReport(f: ConnectionFigures): string[] {
  const json = JSON.stringify;
  return [
    `  ${f.count} uploads from one address trickling a byte every 5 s: ${f.tricklingOpen} still open after ${f.afterSeconds} s; ` +
      `answers ${json(f.tricklingAnswers)}`,
    `  ${f.count} sign-in bodies from one address announcing 1 MiB and sending nothing: ${f.silentOpen} still open after ` +
      `${f.afterSeconds} s; answers ${json(f.silentAnswers)}`,
  ];
}
