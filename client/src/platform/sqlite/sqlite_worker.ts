// The database worker of one tab. It starts fetching and compiling SQLite's WebAssembly as soon
// as it is created; only when its tab owns the notes file does it install the opfs-sahpool VFS
// (which holds the files' access handles exclusively) and open files. Requests run one at a time.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { replyOfError, type SqlReply, type SqlRequest } from './sql_connection';
import { SqliteExecutor } from './sqlite_executor';

export interface WorkerRequest {
  id: number;
  request: SqlRequest;
}

export interface WorkerReply {
  id: number;
  reply: SqlReply;
}

interface _WorkerScope {
  postMessage(message: WorkerReply): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
}

const scope = self as unknown as _WorkerScope;

let sqlite3: Promise<Sqlite3Static> = sqlite3InitModule();
let executor: SqliteExecutor | null = null;

// A tab that has just closed may still hold the files' handles for a moment after it gave up the
// ownership, so installing the VFS is tried a few times before the failure is reported.
const _installAttempts = 10;
const _installRetryMs = 150;
// The pool's files: the notes file and its rollback journal, and one to spare (temporary files are
// kept in memory). Every start opens a handle on each, so a pool holds no more than it needs; a
// pool made with the library's default of 6 gives back its unused files once.
const _poolCapacity = 3;

async function _installPool(module: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 1; ; attempt++) {
    try {
      // preserveOnInitFailure: a failed start must never delete the stored files.
      return await module.installOpfsSAHPoolVfs({
        initialCapacity: _poolCapacity,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      if (attempt >= _installAttempts) throw error;
      await new Promise((resolve) => setTimeout(resolve, _installRetryMs));
    }
  }
}

async function _executor(): Promise<SqliteExecutor> {
  if (executor) return executor;
  let module: Sqlite3Static;
  try {
    module = await sqlite3;
  } catch (error) {
    sqlite3 = sqlite3InitModule(); // the next request loads it again
    throw error;
  }
  const pool = await _installPool(module);
  // Only files no database is using are given back, and before any request runs.
  if (pool.getCapacity() > _poolCapacity) await pool.reduceCapacity(pool.getCapacity() - _poolCapacity);
  executor = new SqliteExecutor((path) => new pool.OpfsSAHPoolDb(path));
  return executor;
}

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const { id, request } = event.data;
  queue = queue.then(async () => {
    let reply: SqlReply;
    try {
      reply = { ok: true, value: (await _executor()).run(request) };
    } catch (error) {
      reply = replyOfError(error);
    }
    scope.postMessage({ id, reply });
  });
};
