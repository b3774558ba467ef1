// The limits' counts in the shared PostgreSQL database, so that every instance adds to the same
// count: one row per key digest, forgotten from its "until" on. Each count is taken by one upsert
// whose condition is checked on the row as it stands after any concurrent writer (the row is
// locked for the check), so concurrent requests through several instances can never pass a limit
// together. A failure over several scopes is one transaction that locks the scopes' rows in one
// order; when one of them must wait, nothing is counted. The sweep forgets expired rows and, past
// the cap, the least recently touched ones.
//
// Floods of frequent requests (polls, sends) are counted in this instance's memory while a key is
// quiet, so the usual traffic costs no write; a key that passes a quarter of its bound within one
// instance's window is counted in the shared table from then on (what it made so far included),
// so a flood through several instances meets one count. Each instance may thus let a quiet key's
// quarter pass uncounted by the others: the bound holds within that many per instance.
import type { Database } from './database.js';
import type { FailureScope, Limits } from '../security/limits.js';
import { defaultMaxEntries, limitKeyDigest } from '../security/rate_limiter.js';
import type { Clock } from '../clock.js';

interface FloodEntry {
  count: number; // made in this instance within the window
  until: number;
  shared: boolean; // counted in the shared table from now on
  refusedUntil: number;
}

// Thrown inside a failure's transaction to undo the counts already taken.
class MustWait extends Error {
  constructor(readonly waitMs: number) {
    super('must wait');
  }
}

// The delay past the free failures, as SQL over the row "c": firstDelay doubled per failure, capped.
const delaySql = 'LEAST(?::bigint, ?::bigint * power(2, c.count - ?::integer))';

export class SharedLimitsStore implements Limits {
  private readonly _cooldown;
  private readonly _window;
  private readonly _failure;
  private readonly _row;
  private readonly _forgive;
  private readonly _dropEmpty;
  private readonly _clear;
  private readonly _sweepExpired;
  private readonly _sweepOldest;
  private readonly _floodAdd;
  private readonly _floods = new Map<string, FloodEntry>();

  constructor(
    private readonly _db: Database,
    private readonly _clock: Clock,
    private readonly _maxEntries = defaultMaxEntries,
  ) {
    this._cooldown = _db.statement<[string, number, number], { key: string }>(`
      INSERT INTO limit_counters AS c (key, count, last_at, until) VALUES (?, 1, ?::bigint, ?::bigint)
      ON CONFLICT (key) DO UPDATE SET count = 1, last_at = excluded.last_at, until = excluded.until
      WHERE c.until <= excluded.last_at
      RETURNING c.key`);
    this._window = _db.statement<[string, number, number, number], { count: number }>(`
      INSERT INTO limit_counters AS c (key, count, last_at, until) VALUES (?, 1, ?::bigint, ?::bigint)
      ON CONFLICT (key) DO UPDATE SET
        count = CASE WHEN c.until <= excluded.last_at THEN 1 ELSE c.count + 1 END,
        until = CASE WHEN c.until <= excluded.last_at THEN excluded.until ELSE c.until END,
        last_at = excluded.last_at
      WHERE c.until <= excluded.last_at OR c.count < ?::integer
      RETURNING c.count`);
    this._failure = _db.statement<
      [string, number, number, number, number, number, number],
      { count: number }
    >(`
      INSERT INTO limit_counters AS c (key, count, last_at, until) VALUES (?, 1, ?::bigint, ?::bigint)
      ON CONFLICT (key) DO UPDATE SET
        count = CASE WHEN c.until <= excluded.last_at THEN 1 ELSE c.count + 1 END,
        last_at = excluded.last_at, until = excluded.until
      WHERE c.until <= excluded.last_at OR c.count < ?::integer
        OR c.last_at + ${delaySql} <= excluded.last_at
      RETURNING c.count`);
    this._row = _db.statement<[string, number], { count: number; last_at: number }>(
      'SELECT count, last_at FROM limit_counters WHERE key = ? AND until > ?::bigint',
    );
    this._forgive = _db.statement<[string, number]>(
      'UPDATE limit_counters SET count = count - 1 WHERE key = ? AND until > ?::bigint',
    );
    this._dropEmpty = _db.statement<[string]>('DELETE FROM limit_counters WHERE key = ? AND count <= 0');
    this._clear = _db.statement<[string]>('DELETE FROM limit_counters WHERE key = ?');
    this._sweepExpired = _db.statement<[number]>('DELETE FROM limit_counters WHERE until <= ?::bigint');
    this._floodAdd = _db.statement<[string, number, number, number], { count: number; until: number }>(`
      INSERT INTO limit_counters AS c (key, count, last_at, until) VALUES (?, ?::integer, ?::bigint, ?::bigint)
      ON CONFLICT (key) DO UPDATE SET
        count = CASE WHEN c.until <= excluded.last_at THEN excluded.count ELSE c.count + excluded.count END,
        until = CASE WHEN c.until <= excluded.last_at THEN excluded.until ELSE c.until END,
        last_at = excluded.last_at
      RETURNING c.count, c.until`);
    this._sweepOldest = _db.statement<[number]>(`
      DELETE FROM limit_counters WHERE key IN (
        SELECT key FROM limit_counters ORDER BY last_at DESC OFFSET ?::integer)`);
  }

  async takeCooldown(key: string, ms: number): Promise<boolean> {
    const now = this._clock.now();
    return (await this._cooldown.get(limitKeyDigest(key), now, now + ms)) !== undefined;
  }

  async takeInWindow(key: string, max: number, windowMs: number): Promise<boolean> {
    const now = this._clock.now();
    return (await this._window.get(limitKeyDigest(key), now, now + windowMs, max)) !== undefined;
  }

  async takeInFloodWindow(key: string, max: number, windowMs: number): Promise<number> {
    const now = this._clock.now();
    let entry = this._floods.get(key);
    if (!entry || entry.until <= now) {
      entry = { count: 0, until: now + windowMs, shared: false, refusedUntil: 0 };
      this._floods.delete(key);
      if (this._floods.size >= this._maxEntries) this._floods.delete(this._floods.keys().next().value!);
      this._floods.set(key, entry);
    }
    if (entry.refusedUntil > now) return entry.refusedUntil - now;
    entry.count += 1;
    if (!entry.shared && entry.count <= Math.floor(max / 4)) return 0;
    const add = entry.shared ? 1 : entry.count;
    entry.shared = true;
    const row = (await this._floodAdd.get(limitKeyDigest(`flood:${key}`), add, now, now + windowMs))!;
    if (row.count <= max) return 0;
    entry.refusedUntil = row.until;
    return Math.max(1, row.until - now);
  }

  async countFailure(scopes: readonly FailureScope[]): Promise<number> {
    const now = this._clock.now();
    const ordered = scopes
      .map(([key, rule]) => [limitKeyDigest(key), rule] as const)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    try {
      await this._db.transaction(async (tx) => {
        let waitMs = 0;
        for (const [digested, rule] of ordered) {
          const counted = await this._failure
            .in(tx)
            .get(
              digested,
              now,
              now + rule.forgetAfterMs,
              rule.free,
              rule.maxDelayMs,
              rule.firstDelayMs,
              rule.free,
            );
          if (counted) continue;
          const row = await this._row.in(tx).get(digested, now);
          const delay = row ? Math.min(rule.maxDelayMs, rule.firstDelayMs * 2 ** (row.count - rule.free)) : 0;
          waitMs = Math.max(waitMs, row ? row.last_at + delay - now : 0, 1);
        }
        if (waitMs > 0) throw new MustWait(waitMs);
      });
      return 0;
    } catch (error) {
      if (error instanceof MustWait) return error.waitMs;
      throw error;
    }
  }

  async forgiveFailure(key: string): Promise<void> {
    const digested = limitKeyDigest(key);
    await this._forgive.run(digested, this._clock.now());
    await this._dropEmpty.run(digested);
  }

  async clear(key: string): Promise<void> {
    await this._clear.run(limitKeyDigest(key));
  }

  async sweep(): Promise<void> {
    const now = this._clock.now();
    for (const [key, entry] of this._floods) if (entry.until <= now) this._floods.delete(key);
    await this._sweepExpired.run(this._clock.now());
    await this._sweepOldest.run(this._maxEntries);
  }
}
