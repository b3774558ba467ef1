// The engines' notices: heard by every listener once their transaction commits, never when it
// rolls back; on PostgreSQL by the listeners of every instance on the database, and a listener
// whose notice connection broke hears that it may have missed some, then hears notices again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Database } from '../src/db/database.js';
import { openDatabase } from '../src/db/open_database.js';
import { newTestDatabase, testEngine, type TestDatabase } from '../testing/test_engine.js';

let database: TestDatabase;
let dataDir: string;
let db: Database;

beforeAll(async () => {
  database = await newTestDatabase();
  dataDir = mkdtempSync(join(tmpdir(), 'quelvo-notices-'));
  db = await openDatabase({ databaseUrl: database.url, dataDir, databasePoolSize: 4 });
});
afterAll(async () => {
  await db?.close();
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

// What a listener heard, and a wait for a notice to be among it.
async function listener(on: Database) {
  const heard: string[] = [];
  let missed = 0;
  const stop = await on.listen({ notice: (text) => heard.push(text), missed: () => (missed += 1) });
  return {
    heard,
    missed: () => missed,
    stop,
    hears: (notice: string) => expect.poll(() => heard, { timeout: 5_000 }).toContain(notice),
  };
}

test('a notice of a transaction is heard once it commits, and never when it rolls back', async () => {
  const ear = await listener(db);
  const probe = db.statement('SELECT 1 AS one');
  await db.transaction(async (tx) => {
    await db.notify('committed', tx);
    await probe.in(tx).get();
    expect(ear.heard).not.toContain('committed');
  });
  await ear.hears('committed');
  await expect(
    db.transaction(async (tx) => {
      await db.notify('rolled back', tx);
      throw new Error('undone');
    }),
  ).rejects.toThrow('undone');
  await db.notify('outside');
  await ear.hears('outside');
  expect(ear.heard).not.toContain('rolled back');
  ear.stop();
  const later = await listener(db);
  await db.notify('after the stop');
  await db.notify('to see it all through');
  // Notices come in order: once the later one is heard, the one before it would have been too.
  await later.hears('to see it all through');
  expect(later.heard).toContain('after the stop');
  expect(ear.heard).not.toContain('after the stop');
  later.stop();
});

describe.skipIf(testEngine() !== 'postgres')('on PostgreSQL', () => {
  test('another instance on the same database hears the notices', async () => {
    const other = await openDatabase({ databaseUrl: database.url, dataDir, databasePoolSize: 2 });
    try {
      const ear = await listener(other);
      await db.transaction((tx) => db.notify('from the first instance', tx));
      await ear.hears('from the first instance');
    } finally {
      await other.close();
    }
  });

  test('a broken notice connection comes back and says notices may have been missed', async () => {
    const ear = await listener(db);
    const admin = new pg.Client({ connectionString: database.url! });
    await admin.connect();
    try {
      const { rowCount } = await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND query LIKE 'LISTEN%'`,
      );
      expect(rowCount).toBe(1);
    } finally {
      await admin.end();
    }
    await expect.poll(() => ear.missed(), { timeout: 10_000 }).toBe(1);
    await db.notify('after the break');
    await ear.hears('after the break');
  });
});
