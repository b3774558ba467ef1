// Cross-origin access for the origins the settings name (the Vite dev server, the contract tests):
// their preflights are answered here, and their answers expose the headers downloads need.
// Any other origin gets no CORS header at all, so the browser keeps it out.
import type { FastifyInstance } from 'fastify';

export function installCors(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  if (allowedOrigins.length === 0) return;
  const allowed = new Set(allowedOrigins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE')
        .header(
          'Access-Control-Allow-Headers',
          'Authorization, Content-Type, X-App-Version, Range, Idempotency-Key',
        )
        .header('Access-Control-Max-Age', '600')
        .send();
    }
    reply.header('Access-Control-Expose-Headers', 'Content-Range, Content-Length, Content-Disposition');
  });
}
