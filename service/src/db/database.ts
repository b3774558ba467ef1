// Opens the service's SQLite file in WAL mode and brings its schema up to date before anything
// else touches it. Each migration step runs in its own transaction with its user_version bump.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { migrations } from './migrations.js';

export type Db = Database.Database;

export function databaseFile(dataDir: string): string {
  return join(dataDir, 'quelvo.sqlite3');
}

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  if (applied > migrations.length) {
    throw new Error(
      `the database has schema ${applied}, newer than this service knows (${migrations.length})`,
    );
  }
  migrations.slice(applied).forEach((step, index) => {
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${applied + index + 1}`);
    })();
  });
}
