// Databases held in memory on the same SQLite build the browser uses, for tests of the services
// that keep data on the device. Each path is its own database for the life of the object.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { connectionThrough, type SchemaPlan, type SqlConnection, type SqlDatabases } from './sql_connection';
import { SqliteExecutor } from './sqlite_executor';

let _sqlite3: Promise<Sqlite3Static> | undefined;

export class MemorySqlDatabases implements SqlDatabases {
  private readonly _files = new Map<string, Database>();
  private readonly _executor: SqliteExecutor;
  private constructor(private readonly _sqlite3: Sqlite3Static) {
    // Closing would drop an in-memory database; a file on disk stays, so these stay too.
    this._executor = new SqliteExecutor(
      (path) => this.file(path),
      () => {},
    );
  }

  static async create(): Promise<MemorySqlDatabases> {
    return new MemorySqlDatabases(await (_sqlite3 ??= sqlite3InitModule()));
  }

  // The raw connection to a path, so a test can prepare a file as an older build left it.
  file(path: string): Database {
    let db = this._files.get(path);
    if (!db) {
      db = new this._sqlite3.oo1.DB(':memory:');
      this._files.set(path, db);
    }
    return db;
  }

  async directory(): Promise<string> {
    return '/databases';
  }

  async open(path: string, plan: SchemaPlan): Promise<SqlConnection> {
    const send = async (request: Parameters<SqliteExecutor['run']>[0]) => this._executor.run(request);
    await send({ kind: 'open', path, plan });
    return connectionThrough(path, plan, send);
  }
}
