// Answers the polled lists with a strong ETag over the caller and the answer's content, so an
// idle poll costs headers only: a matching If-None-Match gets 304. The caller is part of the tag,
// so one user's tag never matches another user's answer, and the routes check the token first.
// Like every answer to a bearer request they are not stored by the browser (private_answers.ts):
// the client keeps the last tag and body itself and sends If-None-Match on its own.
// A page of messages is known unchanged without being read or hashed: its tag is remembered under
// the conversation's version, which every change of its messages raises.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

const maxRememberedPages = 50_000;

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

function entityTag(userId: number, contentDigest: string): string {
  return `"${sha256(`${userId}\n${contentDigest}`)}"`;
}

// If-None-Match compares weakly: W/"x" matches "x"; * matches any answer.
function matches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((candidate) => {
    const trimmed = candidate.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === tag;
  });
}

function tagged(reply: FastifyReply, tag: string): FastifyReply {
  return reply.header('ETag', tag);
}

function answer(request: FastifyRequest, reply: FastifyReply, tag: string, body: string): FastifyReply {
  tagged(reply, tag);
  if (matches(request.headers['if-none-match'], tag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(body);
}

export function sendPollAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  payload: unknown,
): FastifyReply {
  const body = JSON.stringify(payload);
  return answer(request, reply, entityTag(userId, sha256(body)), body);
}

// Tags of pages by conversation, page size and reader (each side sees the other's read mark),
// each valid for one version.
export class PageDigests {
  private readonly _tags = new Map<string, { version: number; tag: string }>();

  // 304 when the caller's tag names the remembered content of this version; otherwise the page,
  // read by `read`, with its tag.
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    userId: number,
    page: { conversationId: number; limit: number; version: number },
    read: () => Promise<unknown>,
  ): Promise<FastifyReply> {
    const key = `${page.conversationId}:${page.limit}:${userId}`;
    const known = this._tags.get(key);
    if (known?.version === page.version && matches(request.headers['if-none-match'], known.tag)) {
      return tagged(reply, known.tag).code(304).send();
    }
    const body = JSON.stringify(await read());
    const tag = entityTag(userId, sha256(body));
    this._tags.delete(key);
    if (this._tags.size >= maxRememberedPages) this._tags.delete(this._tags.keys().next().value!);
    this._tags.set(key, { version: page.version, tag });
    return answer(request, reply, tag, body);
  }
}
