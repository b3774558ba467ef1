// Six-digit mailed codes (e-mail confirmation and password reset) and the one-time reset tokens
// they buy. One live code per account and purpose: a new code replaces the old one. Codes are
// kept keyed with the service secret, tokens as digests. An account gets at most a set number of
// codes of each purpose a day (so reset requests never spend the confirmations), and a code dies
// after a set number of wrong tries in all, so the guesses a day are bounded too. A try is counted
// by one conditional update before the code is compared, so tries through several instances at
// once add up and never pass the bound. (The routes count tries per address as well, with a
// smaller bound, so one stranger's tries cannot kill the code the owner enters from elsewhere.)
import type { Database, Transaction } from './database.js';
import { codeHash, newSixDigitCode, newToken, sameText, tokenHash } from '../security/tokens.js';

export type CodePurpose = 'verify' | 'reset';
export type CodeCheck = 'ok' | 'wrong' | 'locked';
// A new code, or how long until the day's budget of its purpose allows one.
export type CodeIssue = { code: string; waitMs?: undefined } | { code?: undefined; waitMs: number };

export const codeLifetimeMs = 10 * 60 * 1000;
export const resetTokenLifetimeMs = 15 * 60 * 1000;
// Wrong tries at one code, from all addresses together: past them the code is dead. Each address
// gets fewer (maxWrongCodesPerAddress), so killing a code takes several addresses, and a code
// still never meets more than this many guesses.
export const maxWrongCodes = 20;
export const maxWrongCodesPerAddress = 5;
const dayMs = 24 * 3600_000;

export class CodesStore {
  private readonly _lockAccount;
  private readonly _forgetIssuesBefore;
  private readonly _issuedCount;
  private readonly _recordIssue;
  private readonly _liveCode;
  private readonly _storeCode;
  private readonly _code;
  private readonly _countTry;
  private readonly _useCode;
  private readonly _insertResetToken;
  private readonly _resetTokenOwner;
  private readonly _claimResetToken;
  private readonly _useResetTokens;

  constructor(
    private readonly _db: Database,
    private readonly _secret: string,
    private readonly _codesPerDay: number,
  ) {
    // Codes for one account are issued one at a time, so the day's count cannot be passed.
    this._lockAccount = _db.statement<[number]>({
      sqlite: 'SELECT id FROM users WHERE id = ?',
      postgres: 'SELECT id FROM users WHERE id = ? FOR UPDATE',
    });
    this._forgetIssuesBefore = _db.statement<[number, number]>(
      'DELETE FROM code_issues WHERE user_id = ? AND issued_at <= ?',
    );
    this._issuedCount = _db.statement<
      [number, CodePurpose, number],
      { issued: number; oldest: number | null }
    >(
      `SELECT COUNT(*) AS issued, MIN(issued_at) AS oldest FROM code_issues
       WHERE user_id = ? AND purpose = ? AND issued_at > ?`,
    );
    this._recordIssue = _db.statement<[number, CodePurpose, number]>(
      'INSERT INTO code_issues (user_id, purpose, issued_at) VALUES (?, ?, ?)',
    );
    this._liveCode = _db.statement<[number, CodePurpose, number], { code_hash: string; expires_at: number }>(
      'SELECT code_hash, expires_at FROM one_time_codes WHERE user_id = ? AND purpose = ? AND expires_at > ?',
    );
    this._storeCode = _db.statement<[number, CodePurpose, string, number]>(
      `INSERT INTO one_time_codes (user_id, purpose, code_hash, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, purpose) DO UPDATE SET code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, failed_attempts = 0`,
    );
    this._code = _db.statement<[number, CodePurpose], { expires_at: number; failed_attempts: number }>(
      'SELECT expires_at, failed_attempts FROM one_time_codes WHERE user_id = ? AND purpose = ?',
    );
    this._countTry = _db.statement<[number, CodePurpose, number, number], { code_hash: string }>(
      `UPDATE one_time_codes SET failed_attempts = failed_attempts + 1
       WHERE user_id = ? AND purpose = ? AND expires_at > ? AND failed_attempts < ? RETURNING code_hash`,
    );
    this._useCode = _db.statement<[number, CodePurpose, string]>(
      'DELETE FROM one_time_codes WHERE user_id = ? AND purpose = ? AND code_hash = ?',
    );
    this._insertResetToken = _db.statement<[string, number, number]>(
      'INSERT INTO reset_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
    );
    this._resetTokenOwner = _db.statement<[string, number], { user_id: number }>(
      'SELECT user_id FROM reset_tokens WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
    );
    this._claimResetToken = _db.statement<[number, string, number], { user_id: number }>(
      `UPDATE reset_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?
       RETURNING user_id`,
    );
    this._useResetTokens = _db.statement<[number, number]>(
      'UPDATE reset_tokens SET used_at = ? WHERE user_id = ? AND used_at IS NULL',
    );
  }

  // The new code, or the wait when the account has had its codes of this purpose for the last 24 hours.
  issue(userId: number, purpose: CodePurpose, now: number): Promise<CodeIssue> {
    return this._db.transaction(async (tx) => {
      await this._lockAccount.in(tx).run(userId);
      await this._forgetIssuesBefore.in(tx).run(userId, now - dayMs);
      const waitMs = await this.budgetWait(userId, purpose, now, tx);
      if (waitMs > 0) return { waitMs };
      await this._recordIssue.in(tx).run(userId, purpose, now);
      const code = newSixDigitCode();
      await this._storeCode
        .in(tx)
        .run(userId, purpose, this._hash(userId, purpose, code), now + codeLifetimeMs);
      return { code };
    });
  }

  // 0 while the day's budget of the purpose allows another code; otherwise how long until the
  // oldest code of the last 24 hours no longer counts.
  async budgetWait(userId: number, purpose: CodePurpose, now: number, within?: Transaction): Promise<number> {
    const { issued, oldest } = (await this._issuedCount.in(within).get(userId, purpose, now - dayMs))!;
    if (issued < this._codesPerDay || oldest === null) return 0;
    return Math.max(1, oldest + dayMs - now);
  }

  // A name for the account's live code of the purpose, the same for as long as that code lives and
  // another for the next one; undefined while there is none.
  async liveCodeName(userId: number, purpose: CodePurpose, now: number): Promise<string | undefined> {
    const live = await this._liveCode.get(userId, purpose, now);
    return live && `${userId}:${purpose}:${live.expires_at}:${live.code_hash.slice(0, 16)}`;
  }

  // A right code is used up. Every try counts; after maxWrongCodes wrong ones the code is locked.
  async check(userId: number, purpose: CodePurpose, code: string, now: number): Promise<CodeCheck> {
    const counted = await this._countTry.get(userId, purpose, now, maxWrongCodes);
    if (!counted) {
      const row = await this._code.get(userId, purpose);
      return row && row.expires_at > now && row.failed_attempts >= maxWrongCodes ? 'locked' : 'wrong';
    }
    if (!sameText(counted.code_hash, this._hash(userId, purpose, code))) return 'wrong';
    // Of two right tries at once, one uses the code.
    return (await this._useCode.run(userId, purpose, counted.code_hash)).changes === 1 ? 'ok' : 'wrong';
  }

  async issueResetToken(userId: number, now: number): Promise<string> {
    const token = newToken();
    await this._insertResetToken.run(tokenHash(token), userId, now + resetTokenLifetimeMs);
    return token;
  }

  // The account of a live, unused reset token, without using it up.
  async resetTokenOwner(token: string, now: number): Promise<number | undefined> {
    return (await this._resetTokenOwner.get(tokenHash(token), now))?.user_id;
  }

  // Uses the token up and names its account; undefined when it is not live and unused, so of two
  // confirmations with one token only one gets it.
  async claimResetToken(token: string, now: number, within?: Transaction): Promise<number | undefined> {
    return (await this._claimResetToken.in(within).get(now, tokenHash(token), now))?.user_id;
  }

  async useResetTokens(userId: number, now: number, within?: Transaction): Promise<void> {
    await this._useResetTokens.in(within).run(now, userId);
  }

  private _hash(userId: number, purpose: CodePurpose, code: string): string {
    return codeHash(this._secret, `${purpose}:${userId}`, code);
  }
}
