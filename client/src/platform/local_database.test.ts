// @vitest-environment node
// Tabs of one browser, each a fresh copy of the module, sharing one notes file: the file is a
// single in-memory SQLite database, the workers run the real executor on it, and the lock
// manager and the broadcast channel are small fakes that a test can cut when a tab "closes".
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { replyOfError, type SchemaPlan, type SqlReply } from './sqlite/sql_connection';
import { SqliteExecutor } from './sqlite/sqlite_executor';
import type { WorkerRequest } from './sqlite/sqlite_worker';

const plan: SchemaPlan = {
  version: 1,
  create: ['CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT NOT NULL)'],
  upgrade: {},
};

let file: Database;

class FakeWorker {
  static all: FakeWorker[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: unknown = null;
  dead = false; // a closed tab's worker answers nothing any more
  ran: string[] = [];
  private readonly _executor = new SqliteExecutor(
    () => file,
    () => {},
  );

  constructor() {
    FakeWorker.all.push(this);
  }

  postMessage({ id, request }: WorkerRequest): void {
    setTimeout(() => {
      if (this.dead) return;
      this.ran.push(request.kind === 'open' ? 'open' : request.sql);
      let reply: SqlReply;
      try {
        reply = { ok: true, value: this._executor.run(request) };
      } catch (error) {
        reply = replyOfError(error);
      }
      this.onmessage?.({ data: { id, reply } });
    });
  }

  terminate(): void {
    this.dead = true;
  }
}

class FakeChannel {
  static all: FakeChannel[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  closed = false;

  constructor(readonly name: string) {
    FakeChannel.all.push(this);
  }

  postMessage(data: unknown): void {
    if (this.closed) return;
    for (const other of FakeChannel.all) {
      if (other === this || other.name !== this.name) continue;
      setTimeout(() => !other.closed && other.onmessage?.({ data: structuredClone(data) }));
    }
  }
}

// Grants a lock to one holder at a time, in the order asked; release() plays the holder's tab closing.
class FakeLocks {
  private readonly _queue: Array<() => void> = [];
  holders = 0;

  // With ifAvailable a request taken by another holder is answered at once with no lock.
  request(
    _name: string,
    options: { ifAvailable?: boolean } | ((lock: object | null) => unknown),
    callback?: (lock: object | null) => unknown,
  ): Promise<unknown> {
    const granted = typeof options === 'function' ? options : callback!;
    if (typeof options !== 'function' && options.ifAvailable && this._queue.length > 0) {
      return new Promise((resolve) => setTimeout(() => resolve(granted(null))));
    }
    this._queue.push(() => void granted({}));
    if (this._queue.length === 1) setTimeout(() => this._grantFirst());
    return new Promise<never>(() => {});
  }

  release(): void {
    this._queue.shift();
    this._grantFirst();
  }

  private _grantFirst(): void {
    const next = this._queue[0];
    if (next) {
      this.holders += 1;
      next();
    }
  }
}

let locks: FakeLocks;

type Tab = typeof import('./local_database');

async function openTab(): Promise<Tab> {
  vi.resetModules();
  return import('./local_database');
}

beforeEach(async () => {
  const sqlite3 = await sqlite3InitModule();
  file = new sqlite3.oo1.DB(':memory:');
  FakeWorker.all = [];
  FakeChannel.all = [];
  locks = new FakeLocks();
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('BroadcastChannel', FakeChannel);
  vi.stubGlobal('navigator', { locks });
});

afterEach(() => vi.unstubAllGlobals());

describe('one owner of the database file across tabs', () => {
  test('the second tab reaches the file through the first, which alone runs the statements', async () => {
    const first = await (await openTab()).sqlDatabases.open('/quelvo.db', plan);
    const second = await (await openTab()).sqlDatabases.open('/quelvo.db', plan);

    const fromFirst = await first.insert('INSERT INTO notes (text) VALUES (?)', ['из первой']);
    const fromSecond = await second.insert('INSERT INTO notes (text) VALUES (?)', ['из второй']);
    expect([fromFirst, fromSecond]).toEqual([1, 2]);
    expect(await second.select('SELECT * FROM notes ORDER BY id')).toEqual([
      { id: 1, text: 'из первой' },
      { id: 2, text: 'из второй' },
    ]);

    // Only the owner has started a worker; the second tab never touched the file itself.
    expect(FakeWorker.all).toHaveLength(1);
    expect(FakeWorker.all[0]!.ran).toEqual([
      'open',
      'open',
      'INSERT INTO notes (text) VALUES (?)',
      'INSERT INTO notes (text) VALUES (?)',
      'SELECT * FROM notes ORDER BY id',
    ]);
    expect(locks.holders).toBe(1);
  });

  test('each tab learns at once where it stands, the second while the first still owns the file', async () => {
    const first = await openTab();
    void first.sqlDatabases.open('/quelvo.db', plan);
    await first.databasePlaced();
    const second = await openTab();
    const opened = second.sqlDatabases.open('/quelvo.db', plan);
    await second.databasePlaced();
    await opened;
    // The second tab did not take the lock from the first: it waits its turn behind it.
    expect(locks.holders).toBe(1);
  });

  test('when the owner closes, a waiting tab takes over and what was left unanswered is sent again', async () => {
    const first = await (await openTab()).sqlDatabases.open('/quelvo.db', plan);
    const second = await (await openTab()).sqlDatabases.open('/quelvo.db', plan);
    const third = await (await openTab()).sqlDatabases.open('/quelvo.db', plan);
    await first.insert('INSERT INTO notes (text) VALUES (?)', ['до закрытия']);

    // The owning tab is gone before it answers these two; its lock is let go only afterwards.
    FakeWorker.all[0]!.dead = true;
    FakeChannel.all[0]!.closed = true;
    const fromSecond = second.insert('INSERT INTO notes (text) VALUES (?)', ['вторая вкладка']);
    const fromThird = third.insert('INSERT INTO notes (text) VALUES (?)', ['третья вкладка']);
    await new Promise((resolve) => setTimeout(resolve, 10));
    locks.release();

    await expect(Promise.all([fromSecond, fromThird])).resolves.toEqual([2, 3]);
    expect(await third.select('SELECT text FROM notes ORDER BY id')).toEqual([
      { text: 'до закрытия' },
      { text: 'вторая вкладка' },
      { text: 'третья вкладка' },
    ]);
    // The second tab's own worker opened the file and ran both tabs' statements.
    expect(FakeWorker.all).toHaveLength(2);
    expect(FakeWorker.all[1]!.ran).toEqual([
      'INSERT INTO notes (text) VALUES (?)',
      'INSERT INTO notes (text) VALUES (?)',
      'SELECT text FROM notes ORDER BY id',
    ]);
  });

  test('a request sent just as a new owner takes over runs once, though it reaches that owner twice', async () => {
    const first = await (await openTab()).sqlDatabases.open('/quelvo.db', plan);
    await (await openTab()).sqlDatabases.open('/quelvo.db', plan);
    const third = await (await openTab()).sqlDatabases.open('/quelvo.db', plan);
    await first.insert('INSERT INTO notes (text) VALUES (?)', ['до закрытия']);

    FakeWorker.all[0]!.dead = true;
    FakeChannel.all[0]!.closed = true;
    locks.release();
    // Sent before the third tab has heard the second announce itself: the second gets it as
    // sent, and again when the third answers the announcement by sending what is unanswered.
    const fromThird = third.insert('INSERT INTO notes (text) VALUES (?)', ['одна заметка']);

    await expect(fromThird).resolves.toBe(2);
    expect(await third.select('SELECT text FROM notes ORDER BY id')).toEqual([
      { text: 'до закрытия' },
      { text: 'одна заметка' },
    ]);
    expect(FakeWorker.all[1]!.ran).toEqual([
      'INSERT INTO notes (text) VALUES (?)',
      'SELECT text FROM notes ORDER BY id',
    ]);
  });

  test('a failing statement reaches the tab that sent it with its message', async () => {
    await (await openTab()).sqlDatabases.open('/quelvo.db', plan);
    const second = await (await openTab()).sqlDatabases.open('/quelvo.db', plan);
    await expect(second.select('SELECT * FROM missing_table')).rejects.toThrow(
      /no such table: missing_table/,
    );
  });
});
