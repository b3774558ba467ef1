// Guesses at a secret (a password, a mailed code) are counted before the check they ask for, so
// concurrent guesses cannot slip past the limit while a slow hash runs. Failures count per account
// from one client address, per account and per address: an attacker's failures from one address
// slow down that address, not the owner signing in from another one, unless they come from very
// many. A device that has signed in to the account before is counted apart, for itself alone: an
// attacker's failures from anywhere else never delay it. Past the free failures each further try
// waits a delay that doubles instead of a hard lock; the guard says how long, and the route tells
// the client.
import type { FailureScope, Limits } from './limits.js';
import type { FailureRule } from './rate_limiter.js';

const minute = 60_000;

export const failureRules = {
  accountFromAddress: { free: 5, firstDelayMs: 1_000, maxDelayMs: 15 * minute, forgetAfterMs: 60 * minute },
  account: { free: 50, firstDelayMs: 1_000, maxDelayMs: 15 * minute, forgetAfterMs: 60 * minute },
  address: { free: 100, firstDelayMs: 1_000, maxDelayMs: 15 * minute, forgetAfterMs: 60 * minute },
  knownDevice: { free: 5, firstDelayMs: 1_000, maxDelayMs: 15 * minute, forgetAfterMs: 60 * minute },
} satisfies Record<string, FailureRule>;

export interface Attempt {
  // The try was right: its failure, counted in advance, is taken back and the account is free
  // again from this address.
  succeeded(): Promise<void>;
}

// Either the try is counted and may go on, or it must wait this long before it is counted.
export type Admission = { attempt: Attempt; waitMs?: undefined } | { attempt?: undefined; waitMs: number };

export class AttemptGuard {
  constructor(private readonly _limits: Limits) {}

  // Counts one try at the account's secret (account null: a mailed code, counted by the code
  // itself) from the address, or tells how long it must wait while one of its counts is past the
  // free failures.
  begin(account: string | null, address: string): Promise<Admission> {
    const scopes: FailureScope[] = [[`address:${address}`, failureRules.address]];
    if (account !== null) {
      scopes.push([`account:${account}`, failureRules.account]);
      scopes.push([`account:${account}|address:${address}`, failureRules.accountFromAddress]);
    }
    return this._admit(scopes, account === null ? null : `account:${account}|address:${address}`);
  }

  // Counts one try at the account's password from a device that has signed in to it before (its
  // device token, checked by the caller), for that device alone.
  beginFromKnownDevice(deviceToken: string): Promise<Admission> {
    const key = `device:${deviceToken}`;
    return this._admit([[key, failureRules.knownDevice]], key);
  }

  // `clearedOnSuccess`: the count a right try starts afresh.
  private async _admit(scopes: FailureScope[], clearedOnSuccess: string | null): Promise<Admission> {
    const waitMs = await this._limits.countFailure(scopes);
    if (waitMs > 0) return { waitMs };
    return {
      attempt: {
        succeeded: async () => {
          for (const [key] of scopes) await this._limits.forgiveFailure(key);
          if (clearedOnSuccess !== null) await this._limits.clear(clearedOnSuccess);
        },
      },
    };
  }
}
