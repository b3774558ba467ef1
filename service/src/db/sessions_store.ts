// Sessions and their tokens. Clients hold the tokens; the database holds only their SHA-256
// digests. A refresh token works once: using it issues a new pair, and presenting a used one again
// means it was copied, so the whole session ends. The use is claimed by one conditional update, so
// of two instances refreshing with one token at once, one wins and the other sees a reuse.
import type { Database, Transaction } from './database.js';
import { newToken, tokenHash } from '../security/tokens.js';
import type { UserRow } from './users_store.js';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export interface SignedIn {
  user: UserRow;
  sessionId: number;
}

export interface TokenLifetimes {
  accessTtlS: number;
  refreshTtlS: number;
}

export class SessionsStore {
  private readonly _byAccess;
  private readonly _insertSession;
  private readonly _refreshToken;
  private readonly _useRefreshToken;
  private readonly _sessionOfRefresh;
  private readonly _openSessionsOf;
  private readonly _endSessionRow;
  private readonly _deleteAccessOf;
  private readonly _deleteUnusedRefreshOf;
  private readonly _deleteExpiredAccessOf;
  private readonly _insertAccess;
  private readonly _insertRefresh;

  constructor(
    private readonly _db: Database,
    private readonly _ttl: TokenLifetimes,
  ) {
    // Every request of a signed-in user asks this: the account comes along in the same statement.
    this._byAccess = _db.statement<[string, number], UserRow & { session_id: number }>(`
      SELECT u.*, s.id AS session_id FROM access_tokens a
      JOIN sessions s ON s.id = a.session_id JOIN users u ON u.id = s.user_id
      WHERE a.token_hash = ? AND a.expires_at > ? AND s.ended_at IS NULL`);
    this._insertSession = _db.statement<[number, string, number], { id: number }>(
      'INSERT INTO sessions (user_id, device_name, created_at) VALUES (?, ?, ?) RETURNING id',
    );
    this._refreshToken = _db.statement<
      [string],
      { session_id: number; expires_at: number; used_at: number | null; ended_at: number | null }
    >(
      `SELECT r.session_id, r.expires_at, r.used_at, s.ended_at FROM refresh_tokens r
       JOIN sessions s ON s.id = r.session_id WHERE r.token_hash = ?`,
    );
    this._useRefreshToken = _db.statement<[number, string]>(
      'UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL',
    );
    this._sessionOfRefresh = _db.statement<[string], { session_id: number }>(
      'SELECT session_id FROM refresh_tokens WHERE token_hash = ?',
    );
    this._openSessionsOf = _db.statement<[number, number], { id: number }>(
      'SELECT id FROM sessions WHERE user_id = ? AND ended_at IS NULL AND id != ? ORDER BY id',
    );
    this._endSessionRow = _db.statement<[number, number]>(
      'UPDATE sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL',
    );
    this._deleteAccessOf = _db.statement<[number]>('DELETE FROM access_tokens WHERE session_id = ?');
    this._deleteUnusedRefreshOf = _db.statement<[number]>(
      'DELETE FROM refresh_tokens WHERE session_id = ? AND used_at IS NULL',
    );
    this._deleteExpiredAccessOf = _db.statement<[number, number]>(
      'DELETE FROM access_tokens WHERE session_id = ? AND expires_at <= ?',
    );
    this._insertAccess = _db.statement<[string, number, number]>(
      'INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)',
    );
    this._insertRefresh = _db.statement<[string, number, number]>(
      'INSERT INTO refresh_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)',
    );
  }

  start(userId: number, deviceName: string, now: number, within?: Transaction): Promise<TokenPair> {
    return this._db.transaction(async (tx) => {
      const session = await this._insertSession.in(tx).get(userId, deviceName, now);
      return this._issuePair(session!.id, now, tx);
    }, within);
  }

  async signedIn(accessToken: string, now: number): Promise<SignedIn | undefined> {
    const row = await this._byAccess.get(tokenHash(accessToken), now);
    if (!row) return undefined;
    const { session_id: sessionId, ...user } = row;
    return { user, sessionId };
  }

  // The new pair, or null when the token is unknown, expired, of an ended session or reused.
  rotate(refreshToken: string, now: number): Promise<TokenPair | null> {
    const hash = tokenHash(refreshToken);
    return this._db.transaction(async (tx) => {
      const row = await this._refreshToken.in(tx).get(hash);
      if (!row || row.ended_at !== null) return null;
      if (row.used_at !== null) {
        await this._endSession(row.session_id, now, tx);
        return null;
      }
      if (row.expires_at <= now) return null;
      // Used meanwhile by a refresh elsewhere: that is a reuse too.
      if ((await this._useRefreshToken.in(tx).run(now, hash)).changes !== 1) {
        await this._endSession(row.session_id, now, tx);
        return null;
      }
      return this._issuePair(row.session_id, now, tx);
    });
  }

  endByRefreshToken(refreshToken: string, now: number): Promise<void> {
    return this._db.transaction(async (tx) => {
      const row = await this._sessionOfRefresh.in(tx).get(tokenHash(refreshToken));
      if (row) await this._endSession(row.session_id, now, tx);
    });
  }

  endAllOfUser(
    userId: number,
    now: number,
    exceptSessionId: number | null = null,
    within?: Transaction,
  ): Promise<void> {
    return this._db.transaction(async (tx) => {
      const sessions = await this._openSessionsOf.in(tx).all(userId, exceptSessionId ?? -1);
      for (const session of sessions) await this._endSession(session.id, now, tx);
    }, within);
  }

  private async _endSession(sessionId: number, now: number, tx: Transaction): Promise<void> {
    await this._endSessionRow.in(tx).run(now, sessionId);
    await this._deleteAccessOf.in(tx).run(sessionId);
    await this._deleteUnusedRefreshOf.in(tx).run(sessionId);
  }

  private async _issuePair(sessionId: number, now: number, tx: Transaction): Promise<TokenPair> {
    const accessToken = newToken();
    const refreshToken = newToken();
    await this._deleteExpiredAccessOf.in(tx).run(sessionId, now);
    await this._insertAccess.in(tx).run(tokenHash(accessToken), sessionId, now + this._ttl.accessTtlS * 1000);
    await this._insertRefresh
      .in(tx)
      .run(tokenHash(refreshToken), sessionId, now + this._ttl.refreshTtlS * 1000);
    return { accessToken, refreshToken };
  }
}
