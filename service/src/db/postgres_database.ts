// The shared engine: PostgreSQL through a pool of connections (the `pg` client), for several
// instances on one database. Statements are written with ? placeholders like SQLite's and become
// $1, $2… here; each is a named prepared statement, prepared once per connection. Transactions
// run at READ COMMITTED; the stores make them safe across instances by claiming rows with
// conditional updates and by taking the rows they change first (never read-then-write). A
// transaction that meets a deadlock or a serialization failure is run again, a few times: work
// handed to transaction() must be safe to run again, and is (it only runs statements).
// Migrations and housekeeping take advisory locks, so instances starting together migrate once
// and only one of them sweeps at a time. Notices travel by NOTIFY, which PostgreSQL delivers when
// the transaction commits, to the one listening connection of every instance.
import { createHash } from 'node:crypto';
import pg from 'pg';
import {
  EngineTransaction,
  lockKey,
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
import { postgresMigrations } from './postgres_migrations.js';
import { noticeChannel, PostgresNotices } from './postgres_notices.js';

// bigint and numeric columns (ids, times, counts) come back as numbers: every value the service
// stores fits within 2^53.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

const retriedCodes = new Set(['40001', '40P01']); // serialization failure, deadlock
const maxTries = 5;

class PostgresTransaction extends EngineTransaction {
  constructor(readonly client: pg.PoolClient) {
    super();
  }
}

// ? → $n, outside quoted text.
export function numberedPlaceholders(sql: string): string {
  let index = 0;
  return sql.replace(/'(?:[^']|'')*'|\?/g, (match) => (match === '?' ? `$${(index += 1)}` : match));
}

export class PostgresDatabase implements Database {
  readonly engine = 'postgres' as const;
  private _notify: Statement<[string, string], unknown> | undefined;
  private constructor(
    private readonly _pool: pg.Pool,
    private readonly _notices: PostgresNotices,
  ) {}

  static async open(url: string, poolSize: number): Promise<PostgresDatabase> {
    // Idle connections stay open: each new one costs the server a process and the statements a
    // fresh prepare, which a pool closing them after 10 s paid again on every burst.
    const pool = new pg.Pool({ connectionString: url, max: poolSize, idleTimeoutMillis: 0, types });
    // An idle connection that the server closed is only dropped from the pool, never fatal.
    pool.on('error', () => undefined);
    const database = new PostgresDatabase(pool, new PostgresNotices(url));
    try {
      await database._migrate();
    } catch (error) {
      await pool.end();
      throw error;
    }
    return database;
  }

  statement<Params extends SqlValue[], Row>(sql: Sql): Statement<Params, Row> {
    const text = numberedPlaceholders(sqlFor(sql, 'postgres'));
    const name = `q_${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
    const runner = (on: pg.Pool | pg.PoolClient): Runner<Params, Row> => {
      const query = (params: Params) => on.query<Row & pg.QueryResultRow>({ name, text, values: params });
      return {
        all: async (...params) => (await query(params)).rows,
        get: async (...params) => (await query(params)).rows[0],
        run: async (...params): Promise<RunResult> => ({ changes: (await query(params)).rowCount ?? 0 }),
      };
    };
    const outside = runner(this._pool);
    return {
      ...outside,
      in: (transaction) => {
        if (transaction === undefined) return outside;
        if (!(transaction instanceof PostgresTransaction) || !transaction.open) {
          throw new Error('a statement was run in a transaction that has ended');
        }
        return runner(transaction.client);
      },
    };
  }

  async transaction<T>(work: (transaction: Transaction) => Promise<T>, within?: Transaction): Promise<T> {
    if (within) return work(within);
    for (let attempt = 1; ; attempt += 1) {
      const client = await this._pool.connect();
      const transaction = new PostgresTransaction(client);
      let broken = false;
      try {
        await client.query('BEGIN');
        const result = await work(transaction);
        await client.query('COMMIT');
        transaction.committed();
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => (broken = true));
        const code = (error as { code?: unknown } | null)?.code;
        if (attempt >= maxTries || typeof code !== 'string' || !retriedCodes.has(code)) throw error;
      } finally {
        transaction.open = false;
        client.release(broken);
      }
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
    }
  }

  async exclusively<T>(lockName: string, work: () => Promise<T>): Promise<T | undefined> {
    const client = await this._pool.connect();
    try {
      const key = lockKey(lockName);
      const { rows } = await client.query<{ locked: boolean }>('SELECT pg_try_advisory_lock($1) AS locked', [
        key,
      ]);
      if (!rows[0]?.locked) return undefined;
      try {
        return await work();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [key]);
      }
    } finally {
      client.release();
    }
  }

  async notify(notice: string, within?: Transaction): Promise<void> {
    this._notify ??= this.statement<[string, string], unknown>('SELECT pg_notify(?, ?)');
    await this._notify.in(within).run(noticeChannel, notice);
  }

  listen(listener: NoticeListener): Promise<() => void> {
    return this._notices.listen(listener);
  }

  isUniqueViolation(error: unknown): boolean {
    return (error as { code?: unknown } | null)?.code === '23505';
  }

  async close(): Promise<void> {
    await this._notices.close();
    await this._pool.end();
  }

  // Every instance runs this at start; the advisory lock lets one apply the missing steps while
  // the others wait, then find nothing left to do.
  private async _migrate(): Promise<void> {
    const client = await this._pool.connect();
    const key = lockKey('quelvo schema migrations');
    try {
      await client.query('SELECT pg_advisory_lock($1)', [key]);
      try {
        await client.query(
          `CREATE TABLE IF NOT EXISTS schema_migrations (
             version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())`,
        );
        const { rows } = await client.query<{ version: number | null }>(
          'SELECT max(version) AS version FROM schema_migrations',
        );
        const applied = rows[0]?.version ?? 0;
        if (applied > postgresMigrations.length) {
          throw new Error(
            `the database has schema ${applied}, newer than this service knows (${postgresMigrations.length})`,
          );
        }
        for (let step = applied; step < postgresMigrations.length; step += 1) {
          await client.query('BEGIN');
          try {
            await client.query(postgresMigrations[step]!);
            await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [step + 1]);
            await client.query('COMMIT');
          } catch (error) {
            await client.query('ROLLBACK');
            throw error;
          }
        }
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [key]);
      }
    } finally {
      client.release();
    }
  }
}
