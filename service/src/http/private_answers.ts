// Answers to a request with a bearer token are one person's: the browser must keep none of them
// (attachment bytes, thumbnails, avatars, pages of messages, refusals alike), so nothing of one
// session can be read from its HTTP cache after a sign-out. The client keeps what it needs in
// memory for as long as its session lasts; the polls still save their bodies with ETags, which
// the client sends back itself.
import type { FastifyInstance } from 'fastify';

export function keepBearerAnswersOutOfCaches(app: FastifyInstance): void {
  // A callback hook: an async one costs every answer a promise and its turn of the queue.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.headers.authorization !== undefined) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });
}
