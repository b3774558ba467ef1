// The embedded engine: one SQLite file in WAL mode on one connection, owned by this one process.
// better-sqlite3 runs each statement synchronously, so a statement on its own is atomic and the
// promise it returns is already settled. A transaction is the one place where other work could
// slip in between its statements (its body awaits them), so transactions take the connection for
// themselves: while one is open, statements from outside it wait until it ends, and the next
// transaction waits too. Transaction bodies therefore never await slow work (hashing, files, mail).
// Notices go round this process's listeners; those given in a transaction wait for its commit.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  EngineTransaction,
  sqlFor,
  type Database,
  type NoticeListener,
  type RunResult,
  type Runner,
  type Sql,
  type SqlValue,
  type Statement,
  type Transaction,
} from './database.js';
import { sqliteMigrations } from './sqlite_migrations.js';

export function databaseFile(dataDir: string): string {
  return join(dataDir, 'quelvo.sqlite3');
}

class SqliteTransaction extends EngineTransaction {}

export class SqliteDatabase implements Database {
  readonly engine = 'sqlite' as const;
  private readonly _db: BetterSqlite3.Database;
  // Settles when the open transaction ends; null while none is open.
  private _busy: Promise<void> | null = null;
  private readonly _listeners = new Set<NoticeListener>();

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this._db = new BetterSqlite3(file);
    this._db.pragma('journal_mode = WAL');
    this._db.pragma('synchronous = NORMAL');
    this._db.pragma('busy_timeout = 5000');
    migrate(this._db);
  }

  statement<Params extends SqlValue[], Row>(sql: Sql): Statement<Params, Row> {
    let prepared: BetterSqlite3.Statement<Params, Row> | undefined;
    const statement = () => (prepared ??= this._db.prepare<Params, Row>(sqlFor(sql, 'sqlite')));
    const runner = (now: <T>(run: () => T) => Promise<T>): Runner<Params, Row> => ({
      all: (...params) => now(() => statement().all(...params)),
      get: (...params) => now(() => statement().get(...params)),
      run: (...params) => now((): RunResult => ({ changes: statement().run(...params).changes })),
    });
    const outside = runner((run) => this._whenFree(run));
    return {
      ...outside,
      in: (transaction) => {
        if (transaction === undefined) return outside;
        if (!(transaction instanceof SqliteTransaction) || !transaction.open) {
          throw new Error('a statement was run in a transaction that has ended');
        }
        return runner(settled);
      },
    };
  }

  async transaction<T>(work: (transaction: Transaction) => Promise<T>, within?: Transaction): Promise<T> {
    if (within) return work(within);
    while (this._busy) await this._busy;
    let release!: () => void;
    this._busy = new Promise((resolve) => (release = resolve));
    const transaction = new SqliteTransaction();
    try {
      this._db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(transaction);
        this._db.exec('COMMIT');
        transaction.committed();
        return result;
      } catch (error) {
        if (this._db.inTransaction) this._db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      transaction.open = false;
      this._busy = null;
      release();
    }
  }

  async notify(notice: string, within?: Transaction): Promise<void> {
    if (within === undefined) return this._deliver([notice]);
    if (!(within instanceof SqliteTransaction) || !within.open) {
      throw new Error('a notice was given in a transaction that has ended');
    }
    within.afterCommit(() => this._deliver([notice]));
  }

  async listen(listener: NoticeListener): Promise<() => void> {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _deliver(notices: readonly string[]): void {
    for (const notice of notices) {
      for (const listener of this._listeners) {
        try {
          listener.notice(notice);
        } catch {
          // A listener's failure is its own; the change is committed either way.
        }
      }
    }
  }

  // One process owns the file: nobody else can be running the work.
  exclusively<T>(_lockName: string, work: () => Promise<T>): Promise<T | undefined> {
    return work();
  }

  isUniqueViolation(error: unknown): boolean {
    const code = (error as { code?: unknown } | null)?.code;
    return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
  }

  async close(): Promise<void> {
    while (this._busy) await this._busy;
    this._db.close();
  }

  // Runs the statement now, unless a transaction holds the connection.
  private _whenFree<T>(run: () => T): Promise<T> {
    return this._busy ? this._afterTransaction(run) : settled(run);
  }

  private async _afterTransaction<T>(run: () => T): Promise<T> {
    while (this._busy) await this._busy;
    return run();
  }
}

function settled<T>(run: () => T): Promise<T> {
  try {
    return Promise.resolve(run());
  } catch (error) {
    return Promise.reject(error);
  }
}

// Each step runs in its own transaction with its user_version bump; the version is read inside
// the write lock, so two processes opening one file apply each step once. Foreign keys are off
// while steps run (a step may rebuild a table that others refer to) and checked before each commit.
function migrate(db: BetterSqlite3.Database): void {
  db.pragma('foreign_keys = OFF');
  try {
    applySteps(db);
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

function applySteps(db: BetterSqlite3.Database): void {
  for (;;) {
    const applied = db
      .transaction(() => {
        const version = db.pragma('user_version', { simple: true }) as number;
        if (version > sqliteMigrations.length) {
          throw new Error(
            `the database has schema ${version}, newer than this service knows (${sqliteMigrations.length})`,
          );
        }
        if (version === sqliteMigrations.length) return false;
        db.exec(sqliteMigrations[version]!);
        if ((db.pragma('foreign_key_check') as unknown[]).length > 0) {
          throw new Error(`schema step ${version + 1} left rows that refer to nothing`);
        }
        db.pragma(`user_version = ${version + 1}`);
        return true;
      })
      .immediate();
    if (!applied) return;
  }
}
