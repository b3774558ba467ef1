// The one interface every store talks to, whichever engine is under it: the embedded SQLite file
// (one process, the default) or PostgreSQL (several instances on one database). It is async
// because PostgreSQL is. A store declares each statement once, in its constructor; the engine
// prepares it once per connection. A statement run inside transaction(work) runs in that
// transaction, on its connection, without being handed it: the transaction travels with the
// async call chain.
export type SqlValue = string | number | null;

export interface RunResult {
  changes: number;
}

export interface Statement<Params extends SqlValue[], Row> {
  all(...params: Params): Promise<Row[]>;
  get(...params: Params): Promise<Row | undefined>;
  run(...params: Params): Promise<RunResult>;
}

// SQL text; where the engines' dialects differ, one text for each.
export type Sql = string | { sqlite: string; postgres: string };

export type Engine = 'sqlite' | 'postgres';

export interface Database {
  readonly engine: Engine;
  statement<Params extends SqlValue[] = SqlValue[], Row = unknown>(sql: Sql): Statement<Params, Row>;
  // Runs work as one transaction: committed when it resolves, rolled back when it throws. Nested
  // calls join the transaction already open.
  transaction<T>(work: () => Promise<T>): Promise<T>;
  // Runs work unless another holder of the named lock (in any instance) is running it; undefined
  // when skipped.
  exclusively<T>(lockName: string, work: () => Promise<T>): Promise<T | undefined>;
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
