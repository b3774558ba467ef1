// Fills a fresh database with signed-in users paired into conversations, written straight into
// it through the service's own stores: registering thousands of users over HTTP would spend the
// benchmark's set-up on scrypt and mail.
import type { Database } from '../src/db/database.js';
import { openDatabase } from '../src/db/open_database.js';
import { ConversationsStore } from '../src/db/conversations_store.js';
import { SessionsStore } from '../src/db/sessions_store.js';
import { UsersStore } from '../src/db/users_store.js';
import { hashPassword } from '../src/security/passwords.js';

export interface SeededClient {
  userId: number;
  accessToken: string;
  conversationId: number;
}

// A conversation's history in one statement: the store's own path, one transaction per message,
// would spend minutes on a big population.
function historyStatement(db: Database) {
  const insert = (numbers: string) => `
    INSERT INTO messages (conversation_id, sender_id, body, created_at)
    SELECT CAST(? AS BIGINT), CASE WHEN n % 2 = 1 THEN CAST(? AS BIGINT) ELSE CAST(? AS BIGINT) END,
           'message ' || n || ' of the seeded history', CAST(? AS BIGINT) - (CAST(? AS BIGINT) - n) * 1000
    FROM ${numbers}`;
  return db.statement<[number, number, number, number, number, number]>({
    sqlite: insert(
      '(WITH RECURSIVE s(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM s WHERE n + 1 < ?) SELECT n FROM s)',
    ),
    postgres: insert('generate_series(0, ?::integer - 1) AS n'),
  });
}

// Users in chunks whose members are written side by side: on PostgreSQL over the pool's
// connections, on SQLite one transaction after another.
const chunk = 64;

export async function seedPopulation(
  target: { dataDir: string; databaseUrl: string | null },
  count: number,
  messagesPerConversation: number,
): Promise<SeededClient[]> {
  const db = await openDatabase({ ...target, databasePoolSize: 16 });
  const users = new UsersStore(db, 24 * 3600_000);
  const sessions = new SessionsStore(
    db,
    { accessTtlS: 3600, refreshTtlS: 3600, refreshGraceS: 30 },
    'seeded sessions are never renewed here',
  );
  const conversations = new ConversationsStore(db);
  const history = historyStatement(db);
  const setLast = db.statement<[number, number, number]>(
    `UPDATE conversations SET last_message_id = (SELECT max(id) FROM messages WHERE conversation_id = ?),
       updated_at = ? WHERE id = ?`,
  );
  const passwordHash = await hashPassword('BenchPassword123');
  const now = Date.now();
  const signedIn = async (i: number): Promise<SeededClient> => {
    const userId = (await users.create(
      { username: `bench_${i}`, login: `bench_login_${i}`, email: `bench${i}@example.test`, passwordHash },
      now,
    ))!;
    await users.markVerified(userId);
    const { accessToken } = await sessions.start(userId, 'benchmark', now);
    return { userId, accessToken, conversationId: 0 };
  };
  const paired = async (a: SeededClient, b: SeededClient): Promise<void> => {
    const id = await conversations.openBetween(a.userId, b.userId, now);
    a.conversationId = id;
    b.conversationId = id;
    if (messagesPerConversation === 0) return;
    await db.transaction(async (tx) => {
      await history.in(tx).run(id, a.userId, b.userId, now, messagesPerConversation, messagesPerConversation);
      await setLast.in(tx).run(id, now, id);
    });
  };
  const clients: SeededClient[] = [];
  try {
    for (let start = 0; start < count; start += chunk) {
      const indexes = Array.from({ length: Math.min(chunk, count - start) }, (_, offset) => start + offset);
      clients.push(...(await Promise.all(indexes.map(signedIn))));
    }
    for (let start = 0; start + 1 < count; start += chunk * 2) {
      const pairs: Array<Promise<void>> = [];
      for (let i = start; i + 1 < Math.min(count, start + chunk * 2); i += 2)
        pairs.push(paired(clients[i]!, clients[i + 1]!));
      await Promise.all(pairs);
    }
  } finally {
    await db.close();
  }
  return clients.filter((client) => client.conversationId !== 0);
}
