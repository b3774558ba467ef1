// The floor the service's polls are measured against: the two polls (the conversation list and a
// conversation's newest page) and the send, written as plainly as Fastify and better-sqlite3 allow
// on the same database file: the bearer token looked up by its digest, JSON.stringify, and 304 on
// a matching ETag: a page's tag names its reader, size and the conversation's version, so an
// unchanged page is answered from the membership row alone; the list's is the body's digest. No
// logger, no hooks, no security headers, no limits. The polling benchmark starts it as a child process of its own:
//   node --import tsx bench/reference_poll_server.ts FILE PORT
import { createHash } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';

const [file, port] = process.argv.slice(2);
const db = new BetterSqlite3(file!);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');

const userOfToken = db.prepare<[string, number], { user_id: number }>(`
  SELECT s.user_id FROM access_tokens a JOIN sessions s ON s.id = a.session_id
  WHERE a.token_hash = ? AND a.expires_at > ? AND s.ended_at IS NULL`);
const list = db.prepare<[number], Record<string, number | string | null>>(`
  SELECT c.id, c.updated_at, m.peer_id, u.username, l.id AS last_id, l.body, l.created_at, l.sender_id,
         (SELECT count(*) FROM messages x WHERE x.conversation_id = c.id
            AND x.id > coalesce(m.last_read_id, 0) AND x.sender_id = m.peer_id) AS unread_count
  FROM conversation_members m JOIN conversations c ON c.id = m.conversation_id
  JOIN users u ON u.id = m.peer_id LEFT JOIN messages l ON l.id = c.last_message_id
  WHERE m.user_id = ? AND m.hidden = 0 ORDER BY coalesce(l.created_at, c.created_at) DESC`);
const membership = db.prepare<[number, number], { version: number; last_read_id: number | null }>(`
  SELECT c.version, p.last_read_id FROM conversation_members m
  JOIN conversations c ON c.id = m.conversation_id
  JOIN conversation_members p ON p.conversation_id = m.conversation_id AND p.user_id = m.peer_id
  WHERE m.conversation_id = ? AND m.user_id = ?`);
const page = db.prepare<[number, number], Record<string, number | string | null>>(`
  SELECT id, body, created_at, sender_id, reply_to_id FROM messages
  WHERE conversation_id = ? ORDER BY id DESC LIMIT ?`);
const insertMessage = db.prepare<[number, number, string, number], { id: number }>(
  'INSERT INTO messages (conversation_id, sender_id, body, created_at) VALUES (?, ?, ?, ?) RETURNING id',
);
const touch = db.prepare<[number, number, number]>(
  'UPDATE conversations SET last_message_id = ?, updated_at = ?, version = version + 1 WHERE id = ?',
);
const send = db.transaction((conversationId: number, senderId: number, body: string) => {
  const now = Date.now();
  const { id } = insertMessage.get(conversationId, senderId, body, now)!;
  touch.run(id, now, conversationId);
  return { id, body, created_at: new Date(now).toISOString(), sender_id: senderId, reply_to_id: null };
});

function caller(request: FastifyRequest, reply: FastifyReply): number | undefined {
  const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
  const digest = token && createHash('sha256').update(token).digest('hex');
  const row = digest ? userOfToken.get(digest, Date.now()) : undefined;
  if (!row) void reply.code(401).send({ detail: 'unauthorized' });
  return row?.user_id;
}

// 304 when the request names `tag`; otherwise the body that `payload` makes.
function tagged(request: FastifyRequest, reply: FastifyReply, tag: string, payload: () => unknown) {
  reply.header('ETag', tag);
  if (request.headers['if-none-match'] === tag) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(payload()));
}

const app = Fastify({ logger: false });

app.get('/messages/conversations', (request, reply) => {
  const userId = caller(request, reply);
  if (userId === undefined) return reply;
  const items = list.all(userId).map((row) => ({
    id: row.id,
    participant: { id: row.peer_id, username: row.username, display_name: null },
    last_message:
      row.last_id === null
        ? null
        : {
            id: row.last_id,
            body: row.body,
            created_at: new Date(row.created_at as number).toISOString(),
            sender_id: row.sender_id,
            attachment: null,
          },
    unread_count: row.unread_count,
    updated_at: new Date(row.updated_at as number).toISOString(),
  }));
  const body = JSON.stringify({ items });
  const tag = `"${createHash('sha256').update(`${userId}\n${body}`).digest('base64url')}"`;
  return tagged(request, reply, tag, () => ({ items }));
});

app.get<{ Params: { id: string }; Querystring: { limit?: string } }>(
  '/messages/conversations/:id/messages',
  (request, reply) => {
    const userId = caller(request, reply);
    if (userId === undefined) return reply;
    const conversationId = Number(request.params.id);
    const member = membership.get(conversationId, userId);
    if (!member) return reply.code(404).send({ detail: 'not found' });
    const limit = Math.min(Number(request.query.limit ?? 50) || 50, 100);
    const items = () =>
      page
        .all(conversationId, limit)
        .reverse()
        .map((row) => ({
          ...row,
          created_at: new Date(row.created_at as number).toISOString(),
          replied_to: null,
          attachment: null,
        }));
    const tag = `"${userId}.${conversationId}.${limit}.${member.version}"`;
    return tagged(request, reply, tag, () => ({ items: items(), peer_last_read_id: member.last_read_id }));
  },
);

app.post<{ Params: { id: string }; Body: { body: string } }>(
  '/messages/conversations/:id/messages',
  (request, reply) => {
    const userId = caller(request, reply);
    if (userId === undefined) return reply;
    const conversationId = Number(request.params.id);
    if (!membership.get(conversationId, userId)) return reply.code(404).send({ detail: 'not found' });
    return reply.code(201).send(send(conversationId, userId, String(request.body.body)));
  },
);

app.get('/app/version', () => ({ latest_version: '0.0.7' }));

await app.listen({ host: '127.0.0.1', port: Number(port) });
process.stdout.write('listening\n');
process.on('SIGTERM', () => void app.close().then(() => db.close()));
// Ends with the benchmark that started it, however that ended.
setInterval(() => {
  try {
    process.kill(process.ppid, 0);
  } catch {
    process.exit(1);
  }
}, 1000).unref();
