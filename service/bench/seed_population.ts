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
    for (let i = 0; i + 1 < count; i += 2) {
      const [a, b] = [clients[i]!, clients[i + 1]!];
      const id = conversations.openBetween(a.userId, b.userId, now);
      a.conversationId = id;
      b.conversationId = id;
      for (let m = 0; m < messagesPerConversation; m += 1) {
        conversations.addMessage(
          {
            conversationId: id,
            senderId: m % 2 ? a.userId : b.userId,
            body: `message ${m} of the seeded history`,
            replyToId: null,
            attachmentId: null,
          },
          now - (messagesPerConversation - m) * 1000,
        );
      }
    }
  })();
  db.close();
  return clients.filter((client) => client.conversationId !== 0);
}
