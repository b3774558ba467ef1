// Fills a fresh data folder with signed-in users paired into conversations, written straight into
// the database through the service's own stores: registering thousands of users over HTTP would
// spend the benchmark's set-up on scrypt and mail.
import { openDatabase, databaseFile } from '../src/db/database.js';
import { ConversationsStore } from '../src/db/conversations_store.js';
import { SessionsStore } from '../src/db/sessions_store.js';
import { UsersStore } from '../src/db/users_store.js';
import { hashPassword } from '../src/security/passwords.js';

export interface SeededClient {
  userId: number;
  accessToken: string;
  conversationId: number;
}

export async function seedPopulation(
  dataDir: string,
  count: number,
  messagesPerConversation: number,
): Promise<SeededClient[]> {
  const db = openDatabase(databaseFile(dataDir));
  const users = new UsersStore(db, 24 * 3600_000);
  const sessions = new SessionsStore(db, { accessTtlS: 3600, refreshTtlS: 3600 });
  const conversations = new ConversationsStore(db);
  const passwordHash = await hashPassword('BenchPassword123');
  const now = Date.now();
  const clients: SeededClient[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const userId = users.create(
        { username: `bench_${i}`, login: `bench_login_${i}`, email: `bench${i}@example.test`, passwordHash },
        now,
      )!;
      users.markVerified(userId);
      const { accessToken } = sessions.start(userId, 'benchmark', now);
      clients.push({ userId, accessToken, conversationId: 0 });
    }
    // Messages go in through one prepared statement: the store's own path, one transaction per
    // message, would spend minutes on a big population.
    const insertMessage = db.prepare(
      'INSERT INTO messages (conversation_id, sender_id, body, created_at) VALUES (?, ?, ?, ?)',
    );
    const setLast = db.prepare('UPDATE conversations SET last_message_id = ?, updated_at = ? WHERE id = ?');
    for (let i = 0; i + 1 < count; i += 2) {
      const [a, b] = [clients[i]!, clients[i + 1]!];
      const id = conversations.openBetween(a.userId, b.userId, now);
      a.conversationId = id;
      b.conversationId = id;
      let last = 0;
      for (let m = 0; m < messagesPerConversation; m += 1) {
        const at = now - (messagesPerConversation - m) * 1000;
        last = Number(
          insertMessage.run(id, m % 2 ? a.userId : b.userId, `message ${m} of the seeded history`, at)
            .lastInsertRowid,
        );
      }
      if (last) setLast.run(last, now, id);
    }
  })();
  db.close();
  return clients.filter((client) => client.conversationId !== 0);
}
