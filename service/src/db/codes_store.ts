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
  private readonly _forgetIssuesBefore;
  private readonly _issuedCount;
  private readonly _recordIssue;
  private readonly _storeCode;
  private readonly _code;
  private readonly _deleteCode;
  private readonly _countWrongTry;
  private readonly _insertResetToken;
  private readonly _resetTokenOwner;
  private readonly _useResetTokens;

  constructor(
    private readonly _db: Db,
    private readonly _secret: string,
    private readonly _codesPerDay: number,
  ) {
    this._forgetIssuesBefore = _db.prepare<[number, number]>(
      'DELETE FROM code_issues WHERE user_id = ? AND issued_at <= ?',
    );
    this._issuedCount = _db.prepare<[number], { issued: number }>(
      'SELECT COUNT(*) AS issued FROM code_issues WHERE user_id = ?',
    );
    this._recordIssue = _db.prepare<[number, number]>(
      'INSERT INTO code_issues (user_id, issued_at) VALUES (?, ?)',
    );
    this._storeCode = _db.prepare<[number, CodePurpose, string, number]>(
      `INSERT INTO one_time_codes (user_id, purpose, code_hash, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, purpose) DO UPDATE SET code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, failed_attempts = 0`,
    );
    this._code = _db.prepare<
      [number, CodePurpose],
      { code_hash: string; expires_at: number; failed_attempts: number }
    >('SELECT code_hash, expires_at, failed_attempts FROM one_time_codes WHERE user_id = ? AND purpose = ?');
    this._deleteCode = _db.prepare<[number, CodePurpose]>(
      'DELETE FROM one_time_codes WHERE user_id = ? AND purpose = ?',
    );
    this._countWrongTry = _db.prepare<[number, CodePurpose]>(
      'UPDATE one_time_codes SET failed_attempts = failed_attempts + 1 WHERE user_id = ? AND purpose = ?',
    );
    this._insertResetToken = _db.prepare<[string, number, number]>(
      'INSERT INTO reset_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
    );
    this._resetTokenOwner = _db.prepare<[string, number], { user_id: number }>(
      'SELECT user_id FROM reset_tokens WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
    );
    this._useResetTokens = _db.prepare<[number, number]>(
      'UPDATE reset_tokens SET used_at = ? WHERE user_id = ? AND used_at IS NULL',
    );
  }

  // The new code, or null when the account has had its codes for the last 24 hours.
  issue(userId: number, purpose: CodePurpose, now: number): string | null {
    return this._db.transaction(() => {
      this._forgetIssuesBefore.run(userId, now - dayMs);
      const { issued } = this._issuedCount.get(userId)!;
      if (issued >= this._codesPerDay) return null;
      this._recordIssue.run(userId, now);
      return this._store(userId, purpose, now);
    })();
  }

  private _store(userId: number, purpose: CodePurpose, now: number): string {
    const code = newSixDigitCode();
    this._storeCode.run(userId, purpose, this._hash(userId, purpose, code), now + codeLifetimeMs);
    return code;
  }

  // A right code is used up. A wrong one counts; after the fifth wrong try the code is locked.
  check(userId: number, purpose: CodePurpose, code: string, now: number): CodeCheck {
    return this._db.transaction((): CodeCheck => {
      const row = this._code.get(userId, purpose);
      if (!row || row.expires_at <= now) return 'wrong';
      if (row.failed_attempts >= maxWrongCodes) return 'locked';
      if (sameText(row.code_hash, this._hash(userId, purpose, code))) {
        this._deleteCode.run(userId, purpose);
        return 'ok';
      }
      this._countWrongTry.run(userId, purpose);
      return 'wrong';
    })();
  }

  issueResetToken(userId: number, now: number): string {
    const token = newToken();
    this._insertResetToken.run(tokenHash(token), userId, now + resetTokenLifetimeMs);
    return token;
  }

  // The account of a live, unused reset token, without using it up.
  resetTokenOwner(token: string, now: number): number | undefined {
    const row = this._resetTokenOwner.get(tokenHash(token), now);
    return row?.user_id;
  }

  useResetTokens(userId: number, now: number): void {
    this._useResetTokens.run(now, userId);
  }

  private _hash(userId: number, purpose: CodePurpose, code: string): string {
    return codeHash(this._secret, `${purpose}:${userId}`, code);
  }
}
