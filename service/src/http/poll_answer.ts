// Answers the polled lists with a strong ETag over the caller and the answer's content, so an
// idle poll costs headers only: a matching If-None-Match gets 304. The caller is part of the tag,
// so one user's tag never matches another user's answer, and the route checks the token first.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

function entityTag(userId: number, body: string): string {
  return `"${createHash('sha256').update(`${userId}\n`).update(body).digest('base64url')}"`;
}

// If-None-Match compares weakly: W/"x" matches "x"; * matches any answer.
function matches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((candidate) => {
    const trimmed = candidate.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === tag;
  });
}

export function sendPollAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  payload: unknown,
): FastifyReply {
  const body = JSON.stringify(payload);
  const tag = entityTag(userId, body);
  const vary = reply.getHeader('vary');
  reply
    .header('ETag', tag)
    .header('Cache-Control', 'private, no-cache')
    .header('Vary', vary ? `${String(vary)}, Authorization` : 'Authorization');
  if (matches(request.headers['if-none-match'], tag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(body);
}
