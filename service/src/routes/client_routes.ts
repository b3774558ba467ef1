// Serves the built client at / on the interface's own origin. Unknown GET paths outside the
// interface that accept HTML get index.html, so the app's own pages survive a reload. index.html
// and sw.js are never cached for long (a new build must reach the app); hashed /assets/ files are.
// The build's precompressed .br and .gz copies are sent to browsers that read them.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sendRefusal } from '../http/error_handler.js';

const interfacePrefixes = ['/auth', '/messages', '/users', '/app'];

export function isInterfacePath(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return interfacePrefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

export async function clientRoutes(app: FastifyInstance, clientDir: string): Promise<void> {
  const built = existsSync(join(clientDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      cacheControl: false,
      etag: true,
      preCompressed: true,
      setHeaders: (res, path) => {
        const hashed = path.includes(`${join(clientDir, 'assets')}/`);
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        // The same path answers with a Brotli, gzip or plain copy: caches must keep them apart.
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          `The client is not built yet (no ${clientDir}/index.html): run "npm run build" at the repository root.\n`,
        ),
    );
  }

  app.setNotFoundHandler((request, reply) => {
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isInterfacePath(request.url) &&
      (request.headers.accept ?? '').includes('text/html');
    if (built && wantsPage) {
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return sendRefusal(reply, 404, 'Не найдено.');
  });
}
