// @vitest-environment node
import { MemorySqlDatabases } from './memory_databases';
import type { SchemaPlan } from './sql_connection';

/**
 * Both routes must end with the same tables: a new file has user version 0 and runs `create`,
 * while a file at version 1 runs only `upgrade[1]`, which adds `extra`.
 */
const plan: SchemaPlan = {
  version: 2,
  create: ['CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)', 'CREATE TABLE extra (id INTEGER)'],
  upgrade: { 1: ['CREATE TABLE extra (id INTEGER)'] },
};

describe('opening a file with a schema', () => {
  test("a file already at the plan's version is opened without a write transaction, every start after the first", async () => {
    const databases = await MemorySqlDatabases.create();
    const db = databases.file('/n.db');
    const statements: string[] = [];
    // Bound before the spy replaces `exec`, so each recorded statement still runs on SQLite;
    // calling `db.exec` inside the mock would call the mock again.
    const exec = db.exec.bind(db);
    vi.spyOn(db, 'exec').mockImplementation(((sql: unknown) => {
      statements.push(typeof sql === 'string' ? sql : String((sql as { sql: string }).sql));
      return exec(sql as string);
    }) as typeof db.exec);

    await databases.open('/n.db', plan);
    expect(statements[0]).toBe('BEGIN IMMEDIATE');
    expect(statements).toContain('PRAGMA user_version = 2');

    // Emptied so that only the second open is recorded: `migrate` finds version 2 against a plan
    // of 2 and returns before `BEGIN IMMEDIATE`.
    statements.length = 0;
    await databases.open('/n.db', plan);
    expect(statements).toEqual([]);
    expect(db.selectValue('PRAGMA user_version')).toBe(2);
  });

  test('an older file is still brought up to date in one transaction', async () => {
    const databases = await MemorySqlDatabases.create();
    const db = databases.file('/n.db');
    // `file` keeps one database per path, so `open` meets this table; running `create` here would
    // fail because `notes` already exists.
    db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)');
    db.exec('PRAGMA user_version = 1');
    await databases.open('/n.db', plan);
    expect(db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).toEqual([
      'extra',
      'notes',
    ]);
    expect(db.selectValue('PRAGMA user_version')).toBe(2);
  });
});
