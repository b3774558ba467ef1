// What becomes of a body nobody reads to its end. An answer given before the body was read to its
// end (a refusal) is followed by reading the rest and dropping it, up to `drainBytes` and `bodyMs`,
// before the connection closes: a client that sends its whole body before it reads gets the answer
// instead of a reset.
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface BodyDeadlines {
  bodyMs: number;
  drainBytes: number;
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined;
}

// An answer on its way before its body was read to its end: the rest is read here and dropped
// (rather than by Node, which would read it all), counted so that it stops at the bound.
function drainUnread(request: FastifyRequest, rules: BodyDeadlines): void {
  const raw = request.raw;
  const socket: Socket = raw.socket;
  if (raw.complete || socket.destroyed) return;
  let drained = 0;
  const cut = (): void => {
    clearTimeout(timer);
    socket.destroy();
  };
  const timer = setTimeout(cut, rules.bodyMs);
  timer.unref();
  raw.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > rules.drainBytes) cut();
  });
  raw.once('end', () => clearTimeout(timer));
  socket.once('close', () => clearTimeout(timer));
  raw.resume();
}

export function installBodyDeadlines(app: FastifyInstance, rules: BodyDeadlines): void {
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (hasBody(request)) drainUnread(request, rules);
    done(null, payload);
  });
}
