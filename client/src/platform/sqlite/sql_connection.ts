// The small SQL surface the app's services use, the same in the browser (a worker that owns the
// file) and in Node tests (an in-memory database on the same SQLite build). Services bring their
// own SQL and schema steps; this layer only carries them to SQLite.
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

// A file's schema: its version (kept in SQLite's user version), the statements that make a new
// file, and for each older version the statements that bring it up to date. All of it runs in
// one transaction when the file is opened.
export interface SchemaPlan {
  version: number;
  create: string[];
  upgrade: Record<number, string[]>;
}

export interface SqlConnection {
  execute(sql: string, bind?: SqlValue[]): Promise<void>;
  select(sql: string, bind?: SqlValue[]): Promise<SqlRow[]>;
  insert(sql: string, bind?: SqlValue[]): Promise<number>; // the new row id
}

export interface SqlDatabases {
  directory(): Promise<string>; // the platform's folder for application databases
  open(path: string, plan: SchemaPlan): Promise<SqlConnection>;
}

// Every request names its file and that file's schema, so whichever connection runs it (after
// the tab that owned the file has closed, another one) can open the file first.
export type SqlRequest =
  | { kind: 'open'; path: string; plan: SchemaPlan }
  | { kind: 'execute' | 'select' | 'insert'; path: string; plan: SchemaPlan; sql: string; bind: SqlValue[] };

export type SqlReply = { ok: true; value: unknown } | { ok: false; error: { name: string; message: string } };

export function replyOfError(error: unknown): SqlReply {
  const { name, message } = error instanceof Error ? error : new Error(String(error));
  return { ok: false, error: { name, message } };
}

// Gives an error that crossed a worker or a tab its name and message back.
export function errorOfReply(error: { name: string; message: string }): Error {
  const rebuilt = new Error(error.message);
  rebuilt.name = error.name;
  return rebuilt;
}

// A connection whose every call is one request carried by `send`.
export function connectionThrough(
  path: string,
  plan: SchemaPlan,
  send: (request: SqlRequest) => Promise<unknown>,
): SqlConnection {
  return {
    execute: async (sql, bind = []) => void (await send({ kind: 'execute', path, plan, sql, bind })),
    select: async (sql, bind = []) => (await send({ kind: 'select', path, plan, sql, bind })) as SqlRow[],
    insert: async (sql, bind = []) => (await send({ kind: 'insert', path, plan, sql, bind })) as number,
  };
}
