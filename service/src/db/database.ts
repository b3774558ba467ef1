// The one interface every store talks to, whichever engine is under it: the embedded SQLite file
// (one process, the default) or PostgreSQL (several instances on one database). It is async
// because PostgreSQL is. A store declares each statement once, in its constructor; the engine
// prepares it once per connection. Work in a transaction is handed the transaction and runs its
// statements in it (`statement.in(tx)`); a store method that may join a caller's transaction takes
// it as its last argument. (The transaction is passed by hand rather than carried along the async
// chain: AsyncLocalStorage slows every promise of the process down while it is in use.)
// Notices are short texts that every instance on the database hears, the one that gave them
// included: SQLite's single process hands them round itself, PostgreSQL carries them by
// LISTEN/NOTIFY.
export type SqlValue = string | number | null;

export interface RunResult {
  changes: number;
}

export interface Runner<Params extends SqlValue[], Row> {
  all(...params: Params): Promise<Row[]>;
  get(...params: Params): Promise<Row | undefined>;
  run(...params: Params): Promise<RunResult>;
}

// Run as it is, a statement runs outside any transaction; in(tx) runs it in the transaction (in(undefined):
// outside, for methods whose caller may or may not have one open).
export interface Statement<Params extends SqlValue[], Row> extends Runner<Params, Row> {
  in(transaction: Transaction | undefined): Runner<Params, Row>;
}

// An open transaction; only its engine looks inside. What must wait until its changes are
// there for everyone (telling others that a session ended, say) runs after its commit; a
// transaction rolled back (or tried again) runs none of it.
export interface Transaction {
  readonly open: boolean;
  afterCommit(run: () => void): void;
}

// What both engines' transactions keep besides their connection.
export class EngineTransaction implements Transaction {
  open = true;
  private readonly _afterCommit: Array<() => void> = [];

  afterCommit(run: () => void): void {
    this._afterCommit.push(run);
  }

  // The engine calls this once COMMIT has succeeded. The changes are in whatever a step does, so
  // one step failing keeps neither the others nor the caller's answer from going on.
  committed(): void {
    for (const run of this._afterCommit.splice(0)) {
      try {
        run();
      } catch {
        // A listener's own failure is its own.
      }
    }
  }
}

// SQL text; where the engines' dialects differ, one text for each.
export type Sql = string | { sqlite: string; postgres: string };

export type Engine = 'sqlite' | 'postgres';

// What a listener hears: every notice, and when notices may have been lost (the way they come
// was broken for a while and is back), so that it can make up for them.
export interface NoticeListener {
  notice(text: string): void;
  missed(): void;
}

// PostgreSQL's limit for one notice, less a margin.
export const maxNoticeBytes = 7_900;

export interface Database {
  readonly engine: Engine;
  statement<Params extends SqlValue[] = SqlValue[], Row = unknown>(sql: Sql): Statement<Params, Row>;
  // Runs work as one transaction: committed when it resolves, rolled back when it throws. Given
  // the caller's open transaction, work joins it instead.
  transaction<T>(work: (transaction: Transaction) => Promise<T>, within?: Transaction): Promise<T>;
  // Runs work unless another holder of the named lock (in any instance) is running it; undefined
  // when skipped.
  exclusively<T>(lockName: string, work: () => Promise<T>): Promise<T | undefined>;
  // Tells every instance's listeners: once the transaction commits when given in one (never when
  // it rolls back), at once otherwise.
  notify(notice: string, within?: Transaction): Promise<void>;
  // Hears notices from the moment it settles until the returned stop.
  listen(listener: NoticeListener): Promise<() => void>;
  // True for the error of an insert that a unique key refused.
  isUniqueViolation(error: unknown): boolean;
  close(): Promise<void>;
}

// A small stable number for a lock's name, the same in every instance.
export function lockKey(name: string): number {
  let hash = 0;
  for (const char of name) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
  return hash;
}

export function sqlFor(sql: Sql, engine: Engine): string {
  return typeof sql === 'string' ? sql : sql[engine];
}
