/*
 * Starts two services and checks over real HTTP what surrounds the routes: client files and their
 * caching, security headers, early refusals, cross-origin answers, the version endpoint and the
 * logs. The service started first is given no client folder, but its data directory holds the
 * small client that the second one is configured to serve. Most tests go through one fetch helper
 * aimed at the second service, dropping to node:http or a bare socket where fetch would hide or
 * add something. Both services live for the whole run, so log lines and the version file carry
 * over from test to test.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TestService } from './support/service_harness.js';

const devOrigin = 'http://localhost:3000';
let service: TestService;
let unbuilt: TestService;

// The order matters: the first service supplies the directory, the client files are written into
// it, and only then is the second service started with the path to them.
beforeAll(async () => {
  unbuilt = await TestService.start();
  const clientDir = join(unbuilt.dataDir, 'client');
  mkdirSync(join(clientDir, 'assets'), { recursive: true });
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Quelvo</title>');
  writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1)');
  // The compressed copy is made from the same text as the plain file, so either answer can be
  // checked against one string.
  writeFileSync(join(clientDir, 'assets', 'index-abc123.js.br'), brotliCompressSync('console.log(1)'));
  // The origin list has a space after its comma and a slash at the end of its second entry.
  // Browsers send an origin without that slash, and the preflight test expects both entries to
  // match.
  service = await TestService.start(
    { QUELVO_CLIENT_DIR: clientDir, QUELVO_CORS_ORIGINS: `${devOrigin}, http://127.0.0.1:5173/` },
    { logs: true },
  );
});
afterAll(async () => {
  // The service that reads the client folder stops before the one whose data directory contains
  // it.
  await service.stop();
  await unbuilt.stop();
});

const get = (path: string, headers: Record<string, string> = {}, target = service) =>
  fetch(`${target.origin}${path}`, { headers });

describe('the built client', () => {
  // A hashed asset name changes with its content, so it may be cached as immutable, while the page
  // and sw.js keep their names and must be revalidated. No file exists for /messenger/chat/5: it
  // gets the index page so that the client can route it.
  test.each([
    ['/', 'text/html', 'no-cache', 'Quelvo'],
    ['/sw.js', 'javascript', 'no-cache', 'addEventListener'],
    ['/assets/index-abc123.js', 'javascript', 'immutable', 'console.log'],
    ['/messenger/chat/5', 'text/html', 'no-cache', 'Quelvo'],
  ])('%s is served with its caching rule', async (path, type, caching, content) => {
    const response = await get(path, { accept: 'text/html,*/*' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(response.headers.get('cache-control')).toContain(caching);
    expect(await response.text()).toContain(content);
  });

  // Raw bytes, since fetch would decode the body and hide which copy was sent.
  function rawGet(path: string, headers: Record<string, string>) {
    return new Promise<{ encoding: string | undefined; vary: string | undefined; body: Buffer }>(
      (resolve, reject) => {
        // node:http adds no Accept-Encoding of its own and leaves the body compressed.
        const outgoing = request(`${service.origin}${path}`, { headers }, (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          // Chunk boundaries are arbitrary, so the body is joined only once the response has
          // ended.
          incoming.on('end', () =>
            resolve({
              encoding: incoming.headers['content-encoding'],
              vary: incoming.headers.vary,
              body: Buffer.concat(chunks),
            }),
          );
        });
        outgoing.on('error', reject);
        outgoing.end();
      },
    );
  }

  test('a precompressed copy is sent to a browser that reads it, the plain file to one that does not', async () => {
    // The folder has a .br copy and no .gz one, so br is expected although gzip is listed first.
    const brotli = await rawGet('/assets/index-abc123.js', { 'accept-encoding': 'gzip, br' });
    expect(brotli.encoding).toBe('br');
    // Without Vary, a shared cache could hand the brotli bytes to a client that cannot read them.
    expect(brotli.vary).toContain('Accept-Encoding');
    expect(brotliDecompressSync(brotli.body).toString()).toBe('console.log(1)');
    const plain = await rawGet('/assets/index-abc123.js', { 'accept-encoding': 'identity' });
    expect(plain.encoding).toBeUndefined();
    expect(plain.body.toString()).toBe('console.log(1)');
  });

  // The index page needs both conditions: a path outside the interface and an Accept header that
  // takes HTML. Each row breaks one of them.
  test.each([
    ['an interface path', '/messages/unknown', 'text/html'],
    ['a page path asked without HTML', '/some/page', 'application/json'],
  ])('%s gets a JSON 404, not the page', async (_name, path, accept) => {
    const response = await get(path, { accept });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ detail: 'Не найдено.' });
  });

  test('without a built client, / says how to build it', async () => {
    const response = await get('/', { accept: 'text/html' }, unbuilt);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/plain');
    expect(await response.text()).toContain('npm run build');
  });

  test('security headers carry the content policy the app runs under', async () => {
    // A missing header becomes an empty policy, so the test fails at the comparison below with a
    // readable difference.
    const policy = (await get('/')).headers.get('content-security-policy') ?? '';
    // Turning the policy into a map makes the order of directives irrelevant, though the order of
    // sources inside one still counts. For example, "img-src 'self' data: blob:" gives the key
    // img-src with the value "'self' data: blob:".
    const directives = Object.fromEntries(
      policy.split(';').map((part) => {
        const [name, ...values] = part.trim().split(/\s+/);
        return [name, values.join(' ')];
      }),
    );
    // Further directives are allowed, but the ones listed must match in full, so adding a source
    // to one of them fails here.
    expect(directives).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self' 'wasm-unsafe-eval'",
      'worker-src': "'self' blob:",
      'img-src': "'self' data: blob:",
      'media-src': "'self' blob:",
      'style-src': "'self' 'unsafe-inline'",
      'font-src': "'self' data:",
      'connect-src': "'self'",
    });
    expect((await get('/app/version')).headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('refusals before any route runs', () => {
  const securityHeaderNames = [
    'content-security-policy',
    'cross-origin-opener-policy',
    'cross-origin-resource-policy',
    'referrer-policy',
    'x-content-type-options',
    'x-frame-options',
  ];
  // A header that is absent is recorded as null, so a refusal that drops one differs from the
  // usual answer.
  const securityHeadersOf = (headers: Headers) =>
    Object.fromEntries(securityHeaderNames.map((name) => [name, headers.get(name)]));

  // The first path is well formed but has a 200-digit parameter. In the other two, %zz is not a
  // valid percent escape, so decoding fails both outside and inside the interface paths.
  test.each([
    [
      'an over-long path parameter',
      `/messages/conversations/${'1'.repeat(200)}/messages`,
      414,
      'Слишком длинный адрес запроса.',
    ],
    ['a path that cannot be decoded', '/%zz', 400, 'Некорректный адрес запроса.'],
    ['an interface path that cannot be decoded', '/messages/%zz', 400, 'Некорректный адрес запроса.'],
  ])('%s is answered in the house style, without echoing the path', async (_name, path, status, detail) => {
    // An ordinary 404 serves as the reference for the security headers.
    const usual = await get('/messages/nowhere', {}, unbuilt);
    const response = await get(path, {}, unbuilt);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    // Comparing the whole text leaves no room for the requested path in the body.
    expect(await response.text()).toBe(JSON.stringify({ detail }));
    expect(securityHeadersOf(response.headers)).toEqual(securityHeadersOf(usual.headers));
    // Two answers that both lacked the headers would compare equal as nulls, so the reference
    // itself is checked too.
    expect(securityHeadersOf(usual.headers)['content-security-policy']).toContain("default-src 'self'");
  });

  test('a request without a Host header is answered 400 in the house style', async () => {
    const usual = await get('/messages/nowhere');
    const { port } = new URL(service.origin);
    // fetch and node:http add a Host header by themselves, so the request is written by hand on a
    // socket.
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port: Number(port) });
      const chunks: Buffer[] = [];
      // Connection: close makes the server end the socket after answering, which is what resolves
      // the promise.
      socket.on('connect', () => socket.write('GET /app/version HTTP/1.1\r\nConnection: close\r\n\r\n'));
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
      socket.on('error', reject);
    });
    const [head = '', body] = raw.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
    expect(JSON.parse(body!)).toEqual({ detail: 'В запросе нет заголовка Host.' });
    // Each line is cut at its first colon, because values contain colons too, such as blob: in the
    // content policy.
    const headers = new Headers(
      head
        .split('\r\n')
        .slice(1)
        .map(
          (line) =>
            [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1).trim()] as [string, string],
        ),
    );
    expect(securityHeadersOf(headers)).toEqual(securityHeadersOf(usual.headers));
  });

  test('a request the HTTP parser refuses carries the same security headers', async () => {
    const usual = await get('/messages/nowhere');
    // 20,000 characters exceed Node's default 16 KiB limit on request line and headers, so the
    // parser refuses before a route could see the request.
    const response = await get(`/users/search?q=${'a'.repeat(20_000)}`);
    expect(response.status).toBe(431);
    expect(securityHeadersOf(response.headers)).toEqual(securityHeadersOf(usual.headers));
  });
});

describe('cross-origin calls', () => {
  test.each([
    [devOrigin, devOrigin],
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['http://evil.example', null],
  ])('a preflight from %s is allowed to %s', async (origin, allowed) => {
    // Node's fetch enforces no cross-origin rules, so the preflight can be sent by hand and its
    // raw answer inspected.
    const response = await fetch(`${service.origin}/messages/attachments`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, x-app-version',
      },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    // For an origin that is not listed, the missing allow header is the whole expectation; the
    // status is left open.
    if (allowed) {
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-methods')).toBe('GET, POST, PATCH, DELETE');
      expect(response.headers.get('access-control-allow-headers')).toBe(
        'Authorization, Content-Type, X-App-Version, Range, Idempotency-Key',
      );
    }
  });

  test('answers to an allowed origin expose the download headers', async () => {
    // A script on another origin can read just a few basic response headers unless the server
    // exposes more.
    const response = await get('/app/version', { origin: devOrigin });
    expect(response.headers.get('access-control-allow-origin')).toBe(devOrigin);
    expect(response.headers.get('access-control-expose-headers')).toBe(
      'Content-Range, Content-Length, Content-Disposition',
    );
    expect(
      (await get('/app/version', { origin: 'http://evil.example' })).headers.get(
        'access-control-allow-origin',
      ),
    ).toBeNull();
  });
});

describe('latest version', () => {
  test('the latest_version file overrides the setting and is read on every request', async () => {
    const version = async () => (await (await get('/app/version')).json()) as { latest_version: string };
    expect(await version()).toEqual({ latest_version: service.config.defaultLatestVersion });
    // The line break at the end must be trimmed from the answer. The second write, with no restart
    // between, shows that the value is not kept from the first read.
    writeFileSync(join(service.dataDir, 'latest_version'), '2.5.0\n');
    expect(await version()).toEqual({ latest_version: '2.5.0' });
    writeFileSync(join(service.dataDir, 'latest_version'), '2.6.1');
    expect(await version()).toEqual({ latest_version: '2.6.1' });
  });
});

describe('logs', () => {
  test('at info, reads are not logged one by one; writes are', async () => {
    const user = await service.signedInUser('quiet');
    // Signing in writes lines of its own, so only lines added after this count are examined.
    const before = service.logLines.length;
    await service.call('GET', '/messages/conversations', { token: user.accessToken });
    await service.call('PATCH', '/auth/me/status', { token: user.accessToken, json: { status_text: 'x' } });
    const lines = service.logLines.slice(before).join('');
    expect(lines).not.toContain('/messages/conversations');
    expect(lines).toContain('/auth/me/status');
  });

  test('hold no password, code, token or link signature', async () => {
    const user = await service.signedInUser('logged');
    const code = service.mail.latestCode(user.email, 'verify');
    const upload = await service.upload('/messages/attachments', user.accessToken, 'x', 'a.txt');
    const link = await service.call('POST', `/messages/attachments/${upload.body.id}/link`, {
      token: user.accessToken,
    });
    const url = new URL(link.body.url, service.origin);
    // Opening the link puts the signature into a requested URL, where a request log could pick it
    // up.
    await fetch(url);
    const signature = url.searchParams.get('signature')!;
    const logs = service.logLines.join('');
    // An empty log would pass the checks below, so this first proves that the login was recorded.
    expect(logs).toContain('/auth/login');
    for (const secret of [user.password, code, user.accessToken, user.refreshToken, signature])
      expect(logs).not.toContain(secret);
  });
});
