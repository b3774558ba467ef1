// Conversations and their messages. Anything of a conversation the caller is not part of answers
// 404, exactly as if it did not exist.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireCaller, requireCallerId, signedInFirst, type CallerId } from '../http/auth_guard.js';
import { Refusal, invalidInput, notFound } from '../http/refusal.js';
import { boundedByBodyLimit, integer, jsonBody, nullableInteger, parseId } from '../http/schemas.js';
import { conversationView, messageView } from '../http/views.js';
import { floodRates, withinRate } from '../http/flood_rates.js';
import { PageDigests, sendPollAnswer } from '../http/poll_answer.js';
import type { Membership } from '../db/conversations_store.js';
import type { ServiceContext } from '../service_context.js';

// The client sets no limit of its own on a message; this one only keeps a body within reason.
const maxBodyLength = 100_000;
const defaultPageSize = 50;
/**
 * A larger limit is lowered to this instead of being refused: limit=500 reads 100 messages.
 */
const maxPageSize = 100;

interface SendBody {
  body: string;
  reply_to_id?: number | null;
  attachment_id?: number | null;
}

export function conversationRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { conversations, messages, attachments, users, clock } = context;
  const signedIn = signedInFirst(context);

  // One instance for the life of the app, so successive polls of the newest page work with the
  // same digests.
  const pageDigests = new PageDigests();

  // The caller, the conversation id and the caller's membership, when the caller is part of it.
  async function callerIn(request: FastifyRequest<{ Params: { conversation: string } }>): Promise<{
    caller: CallerId;
    conversationId: number;
    membership: Membership;
  }> {
    // The caller is identified before the id is parsed or looked up, so a request without a valid
    // sign-in learns nothing about the conversation.
    const caller = await requireCallerId(context, request);
    const conversationId = parseId(request.params.conversation);
    const membership =
      conversationId === null ? undefined : await conversations.membership(conversationId, caller.user.id);
    // An id that doesn't parse skips the lookup and ends in the same 404 as a conversation the
    // caller is not part of. The null test also narrows conversationId to a number for the return.
    if (conversationId === null || !membership) throw notFound();
    return { caller, conversationId, membership };
  }

  // An account still waiting for its confirmation is nobody to write to yet.
  async function confirmed(userId: number): Promise<boolean> {
    // An id that belongs to nobody gives undefined here, which is not 1, so an unknown and an
    // unconfirmed account get the same answer from the routes that ask.
    return (await users.byId(userId))?.is_verified === 1;
  }

  app.get('/messages/conversations', async (request, reply) => {
    const { user, sessionId } = await requireCallerId(context, request);
    // The count goes by session, not by user, and the newest-page polls below pass the same rate
    // and session id.
    await withinRate(context, floodRates.polls, sessionId);
    const rows = await conversations.listOf(user.id);
    // One call fetches the attachments of all last messages, instead of one call per row. The
    // result is a map by id, and inside this handler its name hides the attachments store taken
    // from the context above.
    const attachments = await messages.attachments(rows.map((row) => row.last_attachment_id));
    return sendPollAnswer(request, reply, user.id, {
      items: rows.map((row) =>
        conversationView(
          row,
          row.last_attachment_id === null ? null : (attachments.get(row.last_attachment_id) ?? null),
        ),
      ),
    });
  });

  // Fastify runs onRequest before it parses the body, so signedIn can refuse a request before its
  // body is read. The handler still calls requireCaller, because it needs the user itself.
  app.post<{ Body: { recipient_user_id: number } }>(
    '/messages/conversations',
    { onRequest: signedIn, schema: jsonBody({ recipient_user_id: integer }) },
    async (request) => {
      const { user } = await requireCaller(context, request);
      const recipientId = request.body.recipient_user_id;
      if (recipientId === user.id) throw invalidInput('Нельзя начать разговор с самим собой.');
      if (!(await confirmed(recipientId))) throw new Refusal(404, 'Пользователь не найден.');
      const id = await conversations.openBetween(user.id, recipientId, clock.now());
      // The row is read back as this user's own list shows it. The assertion relies on openBetween
      // having put the conversation into that list.
      return conversationView((await conversations.itemFor(id, user.id))!);
    },
  );

  app.delete<{ Params: { conversation: string } }>(
    '/messages/conversations/:conversation',
    async (request, reply) => {
      const { caller, conversationId } = await callerIn(request);
      await conversations.hideFor(conversationId, caller.user.id);
      return reply.code(204).send();
    },
  );

  // The newest page, polled, or with "before_id" the page just older than that message, read
  // once as a person scrolls back.
  app.get<{ Params: { conversation: string }; Querystring: { limit?: unknown; before_id?: unknown } }>(
    '/messages/conversations/:conversation/messages',
    async (request, reply) => {
      const { caller, conversationId, membership } = await callerIn(request);
      await withinRate(context, floodRates.polls, caller.sessionId);
      const rawLimit = request.query.limit;
      let limit = defaultPageSize;
      if (rawLimit !== undefined) {
        // A repeated parameter arrives as an array and fails the string test. The pattern also
        // turns away signs, fractions and five or more digits, and the last test catches 0; "0050"
        // passes as 50.
        if (typeof rawLimit !== 'string' || !/^\d{1,4}$/.test(rawLimit) || Number(rawLimit) < 1) {
          throw invalidInput('limit — целое число от 1 до 100.');
        }
        limit = Math.min(Number(rawLimit), maxPageSize);
      }
      const beforeId = _beforeId(request.query.before_id);
      // An older page carries no peer_last_read_id and bypasses pageDigests, which serves only the
      // newest page.
      if (beforeId !== null) {
        const items = (await messages.before(conversationId, beforeId, limit)).map(messageView);
        return sendPollAnswer(request, reply, caller.user.id, { items });
      }
      // The version was read with the membership, before the callback loads any message. A change
      // that lands in between can therefore make the page newer than the version it is sent under,
      // but not older.
      return pageDigests.send(
        request,
        reply,
        caller.user.id,
        { conversationId, limit, version: membership.version },
        async () => ({
          items: (await messages.newest(conversationId, limit)).map(messageView),
          peer_last_read_id: membership.peerLastReadId,
        }),
      );
    },
  );

  app.post<{ Params: { conversation: string }; Body: SendBody }>(
    '/messages/conversations/:conversation/messages',
    {
      onRequest: signedIn,
      schema: jsonBody(
        { body: boundedByBodyLimit },
        { reply_to_id: nullableInteger, attachment_id: nullableInteger },
      ),
    },
    async (request, reply) => {
      const { caller, conversationId, membership } = await callerIn(request);
      await withinRate(context, floodRates.sends, caller.sessionId);
      // Checked on each send, not only when the conversation is opened.
      if (!(await confirmed(membership.peerId))) throw new Refusal(404, 'Пользователь не найден.');
      const { body } = request.body;
      const replyToId = request.body.reply_to_id ?? null;
      const attachmentId = request.body.attachment_id ?? null;
      // A blank text is accepted when an attachment comes with it. Trimming serves this test
      // alone: the body is stored as it was sent.
      if (body.trim() === '' && attachmentId === null) throw invalidInput('Сообщение пустое.');
      // Spreading counts code points, not UTF-16 units, so an emoji such as 😀 counts as 1 where
      // body.length would give 2.
      if ([...body].length > maxBodyLength)
        throw invalidInput(`Сообщение не длиннее ${maxBodyLength} символов.`);
      // A quoted id that matches no message yields undefined, which differs from conversationId,
      // so it is refused just like a message of another conversation.
      if (
        replyToId !== null &&
        (await conversations.message(replyToId))?.conversation_id !== conversationId
      ) {
        throw invalidInput('Цитируемое сообщение не из этого разговора.');
      }
      const key = sendKeyOf(request.headers['idempotency-key']);
      const sent = await conversations.addMessage(
        { conversationId, senderId: caller.user.id, body, replyToId, attachmentId, key },
        clock.now(),
      );
      // Both refusals must come before the reply: they leave only the outcomes that carry the id
      // read there.
      if (sent.kind === 'attachmentTaken') throw invalidInput('Вложение не найдено или уже отправлено.');
      if (sent.kind === 'keyTaken') throw invalidInput('Этот Idempotency-Key уже назвал другое сообщение.');
      // A repeat is answered with the message its first send stored.
      return reply.code(sent.kind === 'stored' ? 201 : 200).send(messageView((await messages.one(sent.id))!));
    },
  );

  // The caller has read the conversation up to a message; the highest message of this conversation
  // wins, and an id that is none of its messages changes nothing.
  app.post<{ Params: { conversation: string }; Body: { last_read_id: number } }>(
    '/messages/conversations/:conversation/read',
    { onRequest: signedIn, schema: jsonBody({ last_read_id: integer }) },
    async (request, reply) => {
      const { caller, conversationId } = await callerIn(request);
      const messageId = request.body.last_read_id;
      // Zero, negative ids and integers beyond 2^53 − 1 skip the write but still get 204, like an
      // id that is none of this conversation's messages.
      if (Number.isSafeInteger(messageId) && messageId > 0) {
        await conversations.markRead(conversationId, caller.user.id, messageId);
      }
      return reply.code(204).send();
    },
  );

  app.delete<{ Params: { conversation: string; message: string } }>(
    '/messages/conversations/:conversation/messages/:message',
    async (request, reply) => {
      const { caller, conversationId } = await callerIn(request);
      const messageId = parseId(request.params.message);
      const message = messageId === null ? undefined : await conversations.message(messageId);
      // Without the conversation test, a member of one conversation could reach a message of
      // another by its id. It also runs before the sender test, so such a message gives 404 and
      // not 403.
      if (!message || message.conversation_id !== conversationId) throw notFound();
      if (message.sender_id !== caller.user.id)
        throw new Refusal(403, 'Удалить можно только своё сообщение.');
      // Looked up before the message is deleted, since the search goes by message id and the file
      // names are needed at the end. The files go last: if an earlier step throws, they are still
      // in place.
      const attachment = await attachments.ofMessage(message.id);
      await conversations.deleteMessage(message);
      if (attachment) {
        await attachments.remove(attachment.id);
        await context.files.removeAttachment(attachment.file_name, attachment.thumb_file_name);
      }
      return reply.code(204).send();
    },
  );
}

// The key a send names its message with: 1 to 128 visible ASCII characters, or none.
function sendKeyOf(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  // An empty header is refused, not treated as absent. Node joins a repeated header with a comma
  // and a space, and the space (0x20) falls outside the pattern, so two keys are refused as well.
  if (typeof header !== 'string' || !/^[\x21-\x7e]{1,128}$/.test(header)) {
    throw invalidInput('Idempotency-Key — от 1 до 128 видимых символов ASCII.');
  }
  return header;
}

// A message id to read below: a whole number from 1 to 2^53 − 1, or none.
function _beforeId(raw: unknown): number | null {
  if (raw === undefined) return null;
  // Sixteen digits can exceed 2^53 − 1 = 9007199254740991, beyond which Number may round to a
  // different id; hence the safe-integer test. Malformed input becomes 0 and shares the refusal of
  // "0".
  const id = typeof raw === 'string' && /^\d{1,16}$/.test(raw) ? Number(raw) : 0;
  if (id < 1 || !Number.isSafeInteger(id)) throw invalidInput('before_id — целое число больше нуля.');
  return id;
}
