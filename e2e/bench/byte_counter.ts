// A loopback proxy in front of a started service that counts every byte the service sends back,
// by kind, so a benchmark sees what a load really moved: the page's own requests and also those of
// its workers and its service worker, for which Chromium reports no sizes to Playwright. Whatever
// the browser answered from its caches or the service worker never reaches the proxy.
import { Agent, createServer, request as forward, type IncomingMessage } from 'node:http';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';

export const kinds = [
  'scripts',
  'workers',
  'service worker',
  'styles',
  'fonts',
  'images',
  'wasm',
  'documents',
  'interface',
  'other',
] as const;
export type Kind = (typeof kinds)[number];
export type Bytes = Record<Kind, number>;

export function emptyBytes(): Bytes {
  return Object.fromEntries(kinds.map((kind) => [kind, 0])) as Bytes;
}

export function totalOf(bytes: Bytes, leaveOut: Kind[] = []): number {
  return kinds.filter((kind) => !leaveOut.includes(kind)).reduce((sum, kind) => sum + bytes[kind], 0);
}

const interfacePrefixes = ['/auth', '/messages', '/users', '/app/'];

export function kindOfPath(path: string, contentType: string): Kind {
  if (path === '/sw.js' || /\/workbox-[^/]*\.js$/.test(path)) return 'service worker';
  if (/worker[^/]*\.js$/.test(path) || /opfs-async-proxy[^/]*\.js$/.test(path)) return 'workers';
  if (path.endsWith('.wasm')) return 'wasm';
  if (/\.m?js$/.test(path)) return 'scripts';
  if (path.endsWith('.css')) return 'styles';
  if (/\.(woff2?|ttf|otf)$/.test(path)) return 'fonts';
  if (/\.(png|jpe?g|svg|webp|avif|gif|ico)$/.test(path)) return 'images';
  if (interfacePrefixes.some((prefix) => path.startsWith(prefix))) return 'interface';
  if (contentType.startsWith('text/html')) return 'documents';
  return 'other';
}

// What the service's answer head takes on the wire: the status line and each header line.
function headBytes(response: IncomingMessage): number {
  let bytes = `HTTP/1.1 ${response.statusCode} ${response.statusMessage}\r\n`.length + 2;
  for (let i = 0; i < response.rawHeaders.length; i += 2) {
    bytes += Buffer.byteLength(response.rawHeaders[i]!) + Buffer.byteLength(response.rawHeaders[i + 1]!) + 4;
  }
  return bytes;
}

export interface ByteCounter {
  origin: string;
  // Bytes since the last reset, by kind, and by path for a closer look.
  bytes(): Bytes;
  paths(): Map<string, number>;
  reset(): void;
  // Resolves once no answer has been in flight for `quietMs` (or `limitMs` has passed).
  quiet(quietMs: number, limitMs: number): Promise<void>;
  stop(): Promise<void>;
}

export async function startByteCounter(serviceOrigin: string): Promise<ByteCounter> {
  const target = new URL(serviceOrigin);
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  let bytes = emptyBytes();
  let paths = new Map<string, number>();
  let inFlight = 0;
  let lastActivity = Date.now();

  const add = (kind: Kind, path: string, count: number) => {
    bytes[kind] += count;
    paths.set(path, (paths.get(path) ?? 0) + count);
    lastActivity = Date.now();
  };

  const server = createServer((request, reply) => {
    inFlight += 1;
    lastActivity = Date.now();
    const path = (request.url ?? '/').split('?')[0]!;
    const done = () => {
      inFlight -= 1;
      lastActivity = Date.now();
    };
    const upstream = forward(
      {
        host: target.hostname,
        port: target.port,
        method: request.method,
        path: request.url,
        headers: request.headers,
        agent,
      },
      (answer) => {
        const kind = kindOfPath(path, String(answer.headers['content-type'] ?? ''));
        add(kind, path, headBytes(answer));
        reply.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.rawHeaders);
        answer.on('data', (chunk: Buffer) => add(kind, path, chunk.length));
        answer.pipe(reply);
        answer.on('end', done);
        answer.on('error', done);
      },
    );
    upstream.on('error', () => {
      done();
      if (!reply.headersSent) reply.writeHead(502);
      reply.end();
    });
    request.pipe(upstream);
  });
  server.keepAliveTimeout = 5_000;
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    bytes: () => ({ ...bytes }),
    paths: () => new Map(paths),
    reset() {
      bytes = emptyBytes();
      paths = new Map();
    },
    async quiet(quietMs, limitMs) {
      const deadline = Date.now() + limitMs;
      while (Date.now() < deadline) {
        if (inFlight === 0 && Date.now() - lastActivity >= quietMs) return;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    async stop() {
      server.closeAllConnections();
      server.close();
      agent.destroy();
      await once(server, 'close').catch(() => undefined);
    },
  };
}
