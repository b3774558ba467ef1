// Runs the app's SQL requests on SQLite connections: the versioned open (creation or upgrade in
// one transaction) and the plain statements. The browser's database worker and the in-memory
// databases of the tests share it, so both run exactly the same SQL.
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SchemaPlan, SqlRequest, SqlRow } from './sql_connection';

export class SqliteExecutor {
  private readonly _open = new Map<string, Database>();

  // `openFile` gives a connection to the file at path (creating an empty one when it is missing);
  // `closeFile` lets go of one that failed to open.
  constructor(
    private readonly _openFile: (path: string) => Database,
    private readonly _closeFile: (db: Database) => void = (db) => db.close(),
  ) {}

  run(request: SqlRequest): unknown {
    const known = this._open.get(request.path);
    if (request.kind === 'open') {
      // Opening an open file again only checks its schema once more.
      if (known) migrate(known, request.plan);
      else this._openVersioned(request.path, request.plan);
      return null;
    }
    const db = known ?? this._openVersioned(request.path, request.plan);
    switch (request.kind) {
      case 'execute':
        db.exec({ sql: request.sql, bind: request.bind });
        return null;
      case 'select':
        return db.selectObjects(request.sql, request.bind) as SqlRow[];
      case 'insert':
        db.exec({ sql: request.sql, bind: request.bind });
        return Number(db.selectValue('SELECT last_insert_rowid()'));
    }
  }

  // A file that fails to open, create or upgrade is not kept.
  private _openVersioned(path: string, plan: SchemaPlan): Database {
    const db = this._openFile(path);
    try {
      migrate(db, plan);
    } catch (error) {
      this._closeFile(db);
      throw error;
    }
    this._open.set(path, db);
    return db;
  }
}

export function migrate(db: Database, plan: SchemaPlan): void {
  if (!Number.isInteger(plan.version) || plan.version < 1)
    throw new Error(`Invalid schema version ${plan.version}`);
  // A file already at the plan's version (every start but the first) needs no write lock.
  if (_userVersion(db) >= plan.version) return;
  db.exec('BEGIN IMMEDIATE');
  try {
    const found = _userVersion(db);
    if (found < plan.version) {
      const steps = found === 0 ? plan.create : plan.upgrade[found];
      if (!steps) throw new Error(`No upgrade from schema version ${found}`);
      for (const sql of steps) db.exec(sql);
      db.exec(`PRAGMA user_version = ${plan.version}`);
    }
    db.exec('COMMIT');
  } catch (error) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite already ended the transaction; the first failure is the one to report.
    }
    throw error;
  }
}

function _userVersion(db: Database): number {
  return Number(db.selectValue('PRAGMA user_version') ?? 0);
}
