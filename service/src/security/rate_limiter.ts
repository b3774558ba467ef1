// Small in-memory limits: a cool-down between repeated requests, a count of requests within a
// window, and failures that make the next try wait. Keys are SHA-256 digests of what the request
// names, so an entry costs the same however long the text it came from; expired entries are swept
// at most once a minute and, past the cap, the least recently touched entry goes first, so the
// limiter's memory stays bounded whatever arrives.
import { createHash } from 'node:crypto';
import type { Clock } from '../clock.js';

interface Entry {
  count: number;
  lastAt: number;
  until: number; // the entry is forgotten from then on
}

// Past `free` failures each try waits firstDelayMs after the last one, doubling with every further
// failure up to maxDelayMs; the count is forgotten forgetAfterMs after the last failure.
export interface FailureRule {
  free: number;
  firstDelayMs: number;
  maxDelayMs: number;
  forgetAfterMs: number;
}

const sweepEveryMs = 60_000;

export const defaultMaxEntries = 100_000;

export function limitKeyDigest(key: string): string {
  return createHash('sha256').update(key).digest('base64url');
}

export class RateLimiter {
  private readonly _entries = new Map<string, Entry>();
  private _sweptAt = 0;

  constructor(
    private readonly _clock: Clock,
    private readonly _maxEntries = defaultMaxEntries,
  ) {}

  get size(): number {
    return this._entries.size;
  }

  // True when the key may act now (and starts its cool-down); false while the cool-down runs.
  takeCooldown(key: string, ms: number): boolean {
    const now = this._clock.now();
    const digested = limitKeyDigest(key);
    if (this._live(digested, now)) return false;
    this._put(digested, { count: 1, lastAt: now, until: now + ms }, now);
    return true;
  }

  // True, and counted, while the key has made fewer than `max` requests in its current window.
  takeInWindow(key: string, max: number, windowMs: number): boolean {
    return this.windowWait(key, max, windowMs) === 0;
  }

  // 0, and counted, while the key has made fewer than `max` requests in its current window;
  // otherwise the milliseconds until that window ends.
  windowWait(key: string, max: number, windowMs: number): number {
    const now = this._clock.now();
    const digested = limitKeyDigest(key);
    const entry = this._live(digested, now) ?? { count: 0, lastAt: now, until: now + windowMs };
    if (entry.count >= max) return entry.until - now;
    entry.count += 1;
    this._put(digested, entry, now);
    return 0;
  }

  // Milliseconds the key must still wait before its next try; 0 when it may try now.
  failureWait(key: string, rule: FailureRule): number {
    const now = this._clock.now();
    const entry = this._live(limitKeyDigest(key), now);
    if (!entry || entry.count < rule.free) return 0;
    const delay = Math.min(rule.maxDelayMs, rule.firstDelayMs * 2 ** (entry.count - rule.free));
    return Math.max(0, entry.lastAt + delay - now);
  }

  recordFailure(key: string, rule: FailureRule): void {
    const now = this._clock.now();
    const digested = limitKeyDigest(key);
    const entry = this._live(digested, now) ?? { count: 0, lastAt: now, until: now };
    entry.count += 1;
    entry.lastAt = now;
    entry.until = now + rule.forgetAfterMs;
    this._put(digested, entry, now);
  }

  // Takes back one failure counted in advance for a try that turned out right.
  forgiveFailure(key: string): void {
    const digested = limitKeyDigest(key);
    const entry = this._live(digested, this._clock.now());
    if (!entry) return;
    entry.count -= 1;
    if (entry.count <= 0) this._entries.delete(digested);
  }

  clear(key: string): void {
    this._entries.delete(limitKeyDigest(key));
  }

  private _live(digested: string, now: number): Entry | undefined {
    const entry = this._entries.get(digested);
    if (entry && entry.until <= now) {
      this._entries.delete(digested);
      return undefined;
    }
    return entry;
  }

  // Stores the entry as the most recently touched one.
  private _put(digested: string, entry: Entry, now: number): void {
    this._entries.delete(digested);
    if (now - this._sweptAt >= sweepEveryMs) {
      this._sweptAt = now;
      for (const [key, stale] of this._entries) if (stale.until <= now) this._entries.delete(key);
    }
    while (this._entries.size >= this._maxEntries) {
      const oldest = this._entries.keys().next().value;
      if (oldest === undefined) break;
      this._entries.delete(oldest);
    }
    this._entries.set(digested, entry);
  }
}
