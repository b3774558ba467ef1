// Small in-memory limits: a cool-down between repeated requests for one key, and a count of
// failures for one key within a window. Entries expire by themselves; the map is swept when it grows.
import type { Clock } from '../clock.js';

interface Entry {
  count: number;
  until: number;
}

export class RateLimiter {
  private readonly _entries = new Map<string, Entry>();

  constructor(
    private readonly _clock: Clock,
    private readonly _maxEntries = 100_000,
  ) {}

  // True when the key may act now (and starts its cool-down); false while the cool-down runs.
  takeCooldown(key: string, ms: number): boolean {
    const now = this._clock.now();
    const entry = this._live(key, now);
    if (entry) return false;
    this._set(key, { count: 1, until: now + ms }, now);
    return true;
  }

  isBlocked(key: string, maxFailures: number): boolean {
    const entry = this._live(key, this._clock.now());
    return entry !== undefined && entry.count >= maxFailures;
  }

  recordFailure(key: string, windowMs: number): void {
    const now = this._clock.now();
    const entry = this._live(key, now);
    if (entry) entry.count += 1;
    else this._set(key, { count: 1, until: now + windowMs }, now);
  }

  clear(key: string): void {
    this._entries.delete(key);
  }

  private _live(key: string, now: number): Entry | undefined {
    const entry = this._entries.get(key);
    if (entry && entry.until <= now) {
      this._entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private _set(key: string, entry: Entry, now: number): void {
    if (this._entries.size >= this._maxEntries) {
      for (const [staleKey, stale] of this._entries) if (stale.until <= now) this._entries.delete(staleKey);
    }
    this._entries.set(key, entry);
  }
}
