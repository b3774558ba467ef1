// @vitest-environment jsdom
// Runs the XMLHttpRequest transport against a small loopback server that reports what it received.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { xhrUploadTransport, type UploadAnswer, type UploadRequest } from './file_upload';

let server: Server;
let origin = '';
/**
 * Set by each test before it uploads. The server looks it up only once a request's whole body is
 * in, so tests sharing it must not overlap.
 */
let handle: (request: IncomingMessage, body: Buffer, response: ServerResponse) => void;

beforeAll(async () => {
  server = createServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    // Page and server differ in origin, and these two headers need CORS permission. A test sending
    // another custom header must add it here, or the preflight refuses the upload.
    response.setHeader('Access-Control-Allow-Headers', 'Authorization, X-App-Version');
    // The preflight ends here, so handle sees only the real POST with its body.
    if (request.method === 'OPTIONS') return void response.writeHead(204).end();
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => handle(request, Buffer.concat(chunks), response));
  });
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function upload(request: UploadRequest) {
  const events: string[] = [];
  const progress: Array<[number, number]> = [];
  // Resolves for a failure too, so a test compares the outcome instead of catching a rejection.
  const outcome = new Promise<UploadAnswer | 'failed'>((resolve) => {
    xhrUploadTransport.start(request, {
      progress: (sent, total) => progress.push([sent, total]),
      bodySent: () => events.push('body sent'),
      headersReceived: () => events.push('headers'),
      answered: (answer) => resolve(answer),
      failed: () => resolve('failed'),
    });
  });
  return { outcome, events, progress };
}

/**
 * Name and type differ from those in the upload's part, which shows that the part's values are the
 * ones sent. Bytes such as FF would not survive being treated as UTF-8 text.
 */
const picture = new File([new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10])], 'ignored-name.bin', {
  type: 'text/plain',
});

test('sends one part "file" with the given name and type, and hands back the status and bytes', async () => {
  let received: { contentType: string; authorization: string; body: Buffer } = {
    contentType: '',
    authorization: '',
    body: Buffer.alloc(0),
  };
  handle = (request, body, response) => {
    received = {
      contentType: request.headers['content-type'] ?? '',
      authorization: request.headers.authorization ?? '',
      body,
    };
    response.writeHead(201, { 'Content-Type': 'application/json' }).end('{"id": 12}');
  };
  const { outcome, events, progress } = upload({
    url: `${origin}/messages/attachments`,
    headers: { Authorization: 'Bearer access-1', 'X-App-Version': '0.0.7' },
    part: { file: picture, fileName: 'фото 1.jpg', contentType: 'image/jpeg' },
  });
  const answer = await outcome;
  expect(answer).not.toBe('failed');
  expect((answer as UploadAnswer).status).toBe(201);
  expect(new TextDecoder().decode((answer as UploadAnswer).bytes)).toBe('{"id": 12}');
  expect(received.authorization).toBe('Bearer access-1');

  // Latin-1 maps each byte to one character, so the binary body can be split as a string. The
  // split gives the empty text before the first boundary, the part, and the closing dashes;
  // slice(1, -1) leaves the part.
  const boundary = /boundary=(.+)$/.exec(received.contentType)?.[1] ?? '';
  const parts = received.body.toString('latin1').split(`--${boundary}`).slice(1, -1);
  expect(parts).toHaveLength(1);
  const [head = '', content = ''] = parts[0]!.split('\r\n\r\n');
  // The head goes back to bytes and is read as UTF-8, because the file name holds Cyrillic
  // letters.
  expect(Buffer.from(head, 'latin1').toString('utf8')).toMatch(
    /name="file"; filename="фото 1\.jpg"\r\nContent-Type: image\/jpeg/,
  );
  // The line break before the next boundary belongs to the delimiter, not to the file.
  expect([...Buffer.from(content.replace(/\r\n$/, ''), 'latin1')]).toEqual([0xff, 0xd8, 0xff, 0x00, 0x10]);

  expect(progress.length).toBeGreaterThan(0);
  expect(progress.at(-1)![0]).toBe(progress.at(-1)![1]);
  // The total counts the whole multipart body, boundaries and part headers included, not just the
  // picture's five bytes.
  expect(progress.at(-1)![1]).toBe(received.body.length);
  expect(events).toEqual(['body sent', 'headers']);
});

test('a refusal is an answer like any other', async () => {
  handle = (_request, _body, response) => response.writeHead(413).end('{"detail": "big"}');
  const answer = await upload({
    url: `${origin}/x`,
    headers: {},
    part: { file: picture, fileName: 'a', contentType: 'x/y' },
  }).outcome;
  expect(answer === 'failed' ? answer : [answer.status, new TextDecoder().decode(answer.bytes)]).toEqual([
    413,
    '{"detail": "big"}',
  ]);
});

test('a connection that breaks off is a failure, not an answer', async () => {
  // The socket closes before any status line is written, so the request ends in an error event
  // rather than a load.
  handle = (request) => request.socket.destroy();
  const answer = await upload({
    url: `${origin}/x`,
    headers: {},
    part: { file: picture, fileName: 'a', contentType: 'x/y' },
  }).outcome;
  expect(answer).toBe('failed');
});
