// The counts that keep requests within bounds: cool-downs, requests within a window, and failed
// guesses that make the next try wait. Two keepers: in this process's memory for the single
// process on SQLite, and in the shared database for several instances, where the counts of every
// instance add up. Both count a failure before the check it stands for.
import type { FailureRule, RateLimiter } from './rate_limiter.js';

export type FailureScope = readonly [key: string, rule: FailureRule];

export interface Limits {
  // True when the key may act now (and starts its cool-down); false while the cool-down runs.
  takeCooldown(key: string, ms: number): Promise<boolean>;
  // True, and counted, while the key has made fewer than `max` requests in its current window.
  takeInWindow(key: string, max: number, windowMs: number): Promise<boolean>;
  // The same for the floods of requests that come often (polls, sends): 0, and counted, or the
  // milliseconds until the window ends. Counted as cheaply as the keeper can while a key is quiet.
  takeInFloodWindow(key: string, max: number, windowMs: number): Promise<number>;
  // Counts one failure in advance on every scope, unless one of them must still wait: then
  // nothing is counted and the longest wait in milliseconds comes back (0: counted).
  countFailure(scopes: readonly FailureScope[]): Promise<number>;
  // Takes back one failure counted in advance for a try that turned out right.
  forgiveFailure(key: string): Promise<void>;
  clear(key: string): Promise<void>;
  // Forgets what has expired and keeps the count of keys bounded.
  sweep(): Promise<void>;
}

export class MemoryLimits implements Limits {
  constructor(private readonly _limiter: RateLimiter) {}

  async takeCooldown(key: string, ms: number): Promise<boolean> {
    return this._limiter.takeCooldown(key, ms);
  }

  async takeInWindow(key: string, max: number, windowMs: number): Promise<boolean> {
    return this._limiter.takeInWindow(key, max, windowMs);
  }

  async takeInFloodWindow(key: string, max: number, windowMs: number): Promise<number> {
    return this._limiter.windowWait(key, max, windowMs);
  }

  countFailure(scopes: readonly FailureScope[]): Promise<number> {
    // Checked and counted in one synchronous step: nothing runs in between.
    const waitMs = Math.max(...scopes.map(([key, rule]) => this._limiter.failureWait(key, rule)));
    if (waitMs <= 0) for (const [key, rule] of scopes) this._limiter.recordFailure(key, rule);
    return Promise.resolve(Math.max(0, waitMs));
  }

  async forgiveFailure(key: string): Promise<void> {
    this._limiter.forgiveFailure(key);
  }

  async clear(key: string): Promise<void> {
    this._limiter.clear(key);
  }

  // The limiter sweeps itself as it is used.
  async sweep(): Promise<void> {}
}
