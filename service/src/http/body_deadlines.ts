// How long a request may take to bring its body, and what becomes of a body nobody reads to its
// end. A body must be whole within `bodyMs`; only an upload may take longer (up to the server's
// request time-out), and only while it keeps moving: at least `minUploadBytes` in every `bodyMs`.
// A stalled or trickling body is answered 408 and its connection closed, so nobody can hold
// connections open by sending nothing. An answer given before the body was read to its end (a
// refusal) is followed by reading the rest and dropping it, up to `drainBytes` and `bodyMs`, before
// the connection closes: a client that sends its whole body before it reads gets the answer
// instead of a reset.
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { writeRawRefusal } from './error_handler.js';

export interface BodyDeadlines {
  bodyMs: number;
  minUploadBytes: number;
  drainBytes: number;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    movingBody?: boolean; // an upload: the long allowance while it keeps moving
  }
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

function watchBody(request: FastifyRequest, reply: FastifyReply, rules: BodyDeadlines): void {
  const raw = request.raw;
  const socket: Socket = raw.socket;
  const moving = request.routeOptions.config.movingBody === true;
  let spanStart = Date.now();
  let spanBytes = socket.bytesRead;
  const stop = (): void => {
    clearInterval(timer);
    socket.off('close', stop);
    reply.raw.off('finish', stop);
  };
  const check = (): void => {
    if (raw.complete || socket.destroyed || reply.raw.headersSent) return stop();
    const now = Date.now();
    if (now - spanStart < rules.bodyMs) return;
    if (moving && socket.bytesRead - spanBytes >= rules.minUploadBytes) {
      spanStart = now;
      spanBytes = socket.bytesRead;
      return;
    }
    stop();
    // Nothing of the answer has gone out yet: the refusal goes straight onto the connection, and
    // the route's own handling of the cut-off body then finds it closed.
    writeRawRefusal(socket, 408, 'Запрос передавался слишком долго.');
  };
  const timer = setInterval(check, Math.max(50, Math.min(1_000, rules.bodyMs / 4)));
  timer.unref();
  // Let go of the request as soon as it is answered: nothing of it stays until the next check.
  socket.on('close', stop);
  reply.raw.once('finish', stop);
}

export function installBodyDeadlines(app: FastifyInstance, rules: BodyDeadlines): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (hasBody(request)) watchBody(request, reply, rules);
    done();
  });
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (hasBody(request)) drainUnread(request, rules);
    done(null, payload);
  });
}
