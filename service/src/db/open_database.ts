// The engine the settings name: PostgreSQL when QUELVO_DATABASE_URL is set, else the SQLite file
// in the data folder.
import type { Database } from './database.js';
import { PostgresDatabase } from './postgres_database.js';
import { SqliteDatabase, databaseFile } from './sqlite_database.js';

export function openDatabase(settings: {
  databaseUrl: string | null;
  dataDir: string;
  databasePoolSize?: number;
}): Promise<Database> {
  if (settings.databaseUrl)
    return PostgresDatabase.open(settings.databaseUrl, settings.databasePoolSize ?? 4);
  return Promise.resolve(new SqliteDatabase(databaseFile(settings.dataDir)));
}
