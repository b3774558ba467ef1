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
    if (request.kind === 'open') {
      this._openVersioned(request.path, request.plan);
      return null;
    }
    const db = this._open.get(request.path);
    if (!db) throw new Error(`Bad state: ${request.path} is not open`);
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

  // Opening again an open file only checks its schema once more; a failure keeps nothing open.
  private _openVersioned(path: string, plan: SchemaPlan): void {
    const known = this._open.get(path);
    const db = known ?? this._openFile(path);
    try {
      migrate(db, plan);
    } catch (error) {
      if (!known) this._closeFile(db);
      throw error;
    }
    this._open.set(path, db);
  }
}

export function migrate(db: Database, plan: SchemaPlan): void {
  if (!Number.isInteger(plan.version) || plan.version < 1) throw new Error(`Invalid schema version ${plan.version}`);
  db.exec('BEGIN IMMEDIATE');
  try {
    const found = Number(db.selectValue('PRAGMA user_version') ?? 0);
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
