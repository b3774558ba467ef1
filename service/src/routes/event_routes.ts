// The change stream of a signed-in client: a Server-Sent Events answer that says which of the
// caller's conversations changed (a message added or deleted, a read mark moved, a conversation
// new or removed from the list) by id, and nothing else. The client then polls as it always does, so the polls stay
// the one way anything reaches its screen. The bearer token is checked once, when the stream
// opens; the stream lives as long as its session, which closes it when it ends (a sign-out, a
// password change or reset), on whichever instance that happens.
import type { FastifyInstance } from 'fastify';
import { requireCaller } from '../http/auth_guard.js';
import { openEventStream } from '../http/event_stream.js';
import type { ServiceContext } from '../service_context.js';

export function eventRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { changeStreams, config } = context;

  app.get('/messages/events', { exposeHeadRoute: false }, async (request, reply) => {
    const { user, sessionId } = await requireCaller(context, request);
    let drop = (): void => undefined;
    const events = openEventStream(reply, {
      heartbeatMs: config.streamHeartbeatS * 1000,
      onClose: () => drop(),
    });
    // The client learns that it is listening: whatever changed before this may have been missed.
    events.send('ready', {});
    drop = changeStreams.hold(
      { userId: user.id, sessionId },
      {
        changed: (conversationId) => events.send('changed', { conversation_id: conversationId }),
        end: () => events.close(),
      },
    );
    if (events.closed) drop();
  });
}
