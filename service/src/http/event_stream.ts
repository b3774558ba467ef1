// A Server-Sent Events answer that stays open: the headers every answer carries, then events as
// they come and a comment line as a heartbeat, so the client (and any balancer between) sees the
// connection alive. The reply is taken from Fastify: the stream writes to the socket itself, and
// ends when the client goes away, when it is closed here, or when the client stops reading (what
// it has not taken would otherwise pile up in memory).
import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyReply } from 'fastify';

const maxUnreadBytes = 64 * 1024;

export interface EventStream {
  send(event: string, data: unknown): void;
  close(): void;
  readonly closed: boolean;
}

export function openEventStream(
  reply: FastifyReply,
  { heartbeatMs, onClose }: { heartbeatMs: number; onClose(): void },
): EventStream {
  reply.hijack();
  const response = reply.raw;
  response.socket?.setNoDelay(true);
  response.writeHead(200, {
    ...(reply.getHeaders() as OutgoingHttpHeaders),
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'x-accel-buffering': 'no', // proxies that buffer answers pass this one on as it comes
  });
  let closed = false;
  const heartbeat = setInterval(() => write(':\n\n'), heartbeatMs);
  const finish = (): void => {
    if (closed) return;
    closed = true;
    clearInterval(heartbeat);
    onClose();
  };
  const write = (text: string): void => {
    if (closed) return;
    if (response.writableLength > maxUnreadBytes) {
      stream.close();
      return;
    }
    response.write(text);
  };
  response.once('close', finish);
  const stream: EventStream = {
    send(event, data) {
      write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    },
    close() {
      if (closed) return;
      finish();
      response.end();
    },
    get closed() {
      return closed;
    },
  };
  return stream;
}
