// A SQLite file as an older build of the service left it: its first `steps` schema steps, two
// people (1 "ann", 2 "bob") and their conversation 7 with message 11 from Ann and 12 from Bob, the
// newest; `more` adds rows of the test's own.
import BetterSqlite3 from 'better-sqlite3';
import { sqliteMigrations } from '../../src/db/sqlite_migrations.js';

export function writeOldSqliteFile(file: string, steps: number, more = ''): void {
  const old = new BetterSqlite3(file);
  try {
    for (const step of sqliteMigrations.slice(0, steps)) old.exec(step);
    old.pragma(`user_version = ${steps}`);
    old.exec(`
      INSERT INTO users (id, username, login, email, password_hash, is_verified, created_at)
        VALUES (1, 'ann', 'ann_l', 'ann@example.test', 'x', 1, 0), (2, 'bob', 'bob_l', 'bob@example.test', 'x', 1, 0);
      INSERT INTO conversations (id, user_low, user_high, created_at, updated_at, last_message_id, version)
        VALUES (7, 1, 2, 0, 0, 12, 3);
      INSERT INTO conversation_members (user_id, conversation_id, peer_id) VALUES (1, 7, 2), (2, 7, 1);
      INSERT INTO messages (id, conversation_id, sender_id, body, created_at)
        VALUES (11, 7, 1, 'eleven', 0), (12, 7, 2, 'twelve', 0);
      ${more}`);
  } finally {
    old.close();
  }
}
