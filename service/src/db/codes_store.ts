// Six-digit mailed codes (e-mail confirmation and password reset) and the one-time reset tokens
// they buy. One live code per account and purpose: a new code replaces the old one. Codes are
// kept keyed with the service secret, tokens as digests. An account gets at most a set number of
// codes a day, so five tries per code bound the guesses a day too.
import type { Db } from './database.js';
import { codeHash, newSixDigitCode, newToken, sameText, tokenHash } from '../security/tokens.js';

export type CodePurpose = 'verify' | 'reset';
export type CodeCheck = 'ok' | 'wrong' | 'locked';

export const codeLifetimeMs = 10 * 60 * 1000;
export const resetTokenLifetimeMs = 15 * 60 * 1000;
export const maxWrongCodes = 5;
const dayMs = 24 * 3600_000;

export class CodesStore {
  constructor(
    private readonly _db: Db,
    private readonly _secret: string,
    private readonly _codesPerDay: number,
  ) {}

  // The new code, or null when the account has had its codes for the last 24 hours.
  issue(userId: number, purpose: CodePurpose, now: number): string | null {
    return this._db.transaction(() => {
      this._db
        .prepare('DELETE FROM code_issues WHERE user_id = ? AND issued_at <= ?')
        .run(userId, now - dayMs);
      const { issued } = this._db
        .prepare<[number], { issued: number }>('SELECT COUNT(*) AS issued FROM code_issues WHERE user_id = ?')
        .get(userId)!;
      if (issued >= this._codesPerDay) return null;
      this._db.prepare('INSERT INTO code_issues (user_id, issued_at) VALUES (?, ?)').run(userId, now);
      return this._store(userId, purpose, now);
    })();
  }

  private _store(userId: number, purpose: CodePurpose, now: number): string {
    const code = newSixDigitCode();
    this._db
      .prepare(
        `INSERT INTO one_time_codes (user_id, purpose, code_hash, expires_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, purpose) DO UPDATE SET code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, failed_attempts = 0`,
      )
      .run(userId, purpose, this._hash(userId, purpose, code), now + codeLifetimeMs);
    return code;
  }

  // A right code is used up. A wrong one counts; after the fifth wrong try the code is locked.
  check(userId: number, purpose: CodePurpose, code: string, now: number): CodeCheck {
    return this._db.transaction((): CodeCheck => {
      const row = this._db
        .prepare<[number, string], { code_hash: string; expires_at: number; failed_attempts: number }>(
          'SELECT code_hash, expires_at, failed_attempts FROM one_time_codes WHERE user_id = ? AND purpose = ?',
        )
        .get(userId, purpose);
      if (!row || row.expires_at <= now) return 'wrong';
      if (row.failed_attempts >= maxWrongCodes) return 'locked';
      if (sameText(row.code_hash, this._hash(userId, purpose, code))) {
        this._db.prepare('DELETE FROM one_time_codes WHERE user_id = ? AND purpose = ?').run(userId, purpose);
        return 'ok';
      }
      this._db
        .prepare(
          'UPDATE one_time_codes SET failed_attempts = failed_attempts + 1 WHERE user_id = ? AND purpose = ?',
        )
        .run(userId, purpose);
      return 'wrong';
    })();
  }

  issueResetToken(userId: number, now: number): string {
    const token = newToken();
    this._db
      .prepare('INSERT INTO reset_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(tokenHash(token), userId, now + resetTokenLifetimeMs);
    return token;
  }

  // The account of a live, unused reset token, without using it up.
  resetTokenOwner(token: string, now: number): number | undefined {
    const row = this._db
      .prepare<[string, number], { user_id: number }>(
        'SELECT user_id FROM reset_tokens WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
      )
      .get(tokenHash(token), now);
    return row?.user_id;
  }

  useResetTokens(userId: number, now: number): void {
    this._db
      .prepare('UPDATE reset_tokens SET used_at = ? WHERE user_id = ? AND used_at IS NULL')
      .run(now, userId);
  }

  private _hash(userId: number, purpose: CodePurpose, code: string): string {
    return codeHash(this._secret, `${purpose}:${userId}`, code);
  }
}
