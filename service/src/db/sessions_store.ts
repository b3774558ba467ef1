// Sessions and their tokens. Clients hold the tokens; the database holds only their SHA-256
// digests. A refresh token works once: using it issues a new pair, and presenting a used one again
// means it was copied, so the whole session ends.
import type { Db } from './database.js';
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
    private readonly _db: Db,
    private readonly _ttl: TokenLifetimes,
  ) {
    // Every request of a signed-in user asks this: the account comes along in the same statement.
    this._byAccess = _db.prepare<[string, number], UserRow & { session_id: number }>(`
      SELECT u.*, s.id AS session_id FROM access_tokens a
      JOIN sessions s ON s.id = a.session_id JOIN users u ON u.id = s.user_id
      WHERE a.token_hash = ? AND a.expires_at > ? AND s.ended_at IS NULL`);
    this._insertSession = _db.prepare<[number, string, number]>(
      'INSERT INTO sessions (user_id, device_name, created_at) VALUES (?, ?, ?)',
    );
    this._refreshToken = _db.prepare<
      [string],
      { session_id: number; expires_at: number; used_at: number | null; ended_at: number | null }
    >(
      `SELECT r.session_id, r.expires_at, r.used_at, s.ended_at FROM refresh_tokens r
       JOIN sessions s ON s.id = r.session_id WHERE r.token_hash = ?`,
    );
    this._useRefreshToken = _db.prepare<[number, string]>(
      'UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?',
    );
    this._sessionOfRefresh = _db.prepare<[string], { session_id: number }>(
      'SELECT session_id FROM refresh_tokens WHERE token_hash = ?',
    );
    this._openSessionsOf = _db.prepare<[number, number], { id: number }>(
      'SELECT id FROM sessions WHERE user_id = ? AND ended_at IS NULL AND id != ?',
    );
    this._endSessionRow = _db.prepare<[number, number]>(
      'UPDATE sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL',
    );
    this._deleteAccessOf = _db.prepare<[number]>('DELETE FROM access_tokens WHERE session_id = ?');
    this._deleteUnusedRefreshOf = _db.prepare<[number]>(
      'DELETE FROM refresh_tokens WHERE session_id = ? AND used_at IS NULL',
    );
    this._deleteExpiredAccessOf = _db.prepare<[number, number]>(
      'DELETE FROM access_tokens WHERE session_id = ? AND expires_at <= ?',
    );
    this._insertAccess = _db.prepare<[string, number, number]>(
      'INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)',
    );
    this._insertRefresh = _db.prepare<[string, number, number]>(
      'INSERT INTO refresh_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)',
    );
  }

  start(userId: number, deviceName: string, now: number): TokenPair {
    return this._db.transaction(() => {
      const result = this._insertSession.run(userId, deviceName, now);
      return this._issuePair(Number(result.lastInsertRowid), now);
    })();
  }

  signedIn(accessToken: string, now: number): SignedIn | undefined {
    const row = this._byAccess.get(tokenHash(accessToken), now);
    if (!row) return undefined;
    const { session_id: sessionId, ...user } = row;
    return { user, sessionId };
  }

  // The new pair, or null when the token is unknown, expired, of an ended session or reused.
  rotate(refreshToken: string, now: number): TokenPair | null {
    return this._db.transaction(() => {
      const row = this._refreshToken.get(tokenHash(refreshToken));
      if (!row || row.ended_at !== null) return null;
      if (row.used_at !== null) {
        this._endSession(row.session_id, now);
        return null;
      }
      if (row.expires_at <= now) return null;
      this._useRefreshToken.run(now, tokenHash(refreshToken));
      return this._issuePair(row.session_id, now);
    })();
  }

  endByRefreshToken(refreshToken: string, now: number): void {
    const row = this._sessionOfRefresh.get(tokenHash(refreshToken));
    if (row) this._endSession(row.session_id, now);
  }

  endAllOfUser(userId: number, now: number, exceptSessionId?: number): void {
    this._db.transaction(() => {
      const sessions = this._openSessionsOf.all(userId, exceptSessionId ?? -1);
      for (const session of sessions) this._endSession(session.id, now);
    })();
  }

  private _endSession(sessionId: number, now: number): void {
    this._endSessionRow.run(now, sessionId);
    this._deleteAccessOf.run(sessionId);
    this._deleteUnusedRefreshOf.run(sessionId);
  }

  private _issuePair(sessionId: number, now: number): TokenPair {
    const accessToken = newToken();
    const refreshToken = newToken();
    this._deleteExpiredAccessOf.run(sessionId, now);
    this._insertAccess.run(tokenHash(accessToken), sessionId, now + this._ttl.accessTtlS * 1000);
    this._insertRefresh.run(tokenHash(refreshToken), sessionId, now + this._ttl.refreshTtlS * 1000);
    return { accessToken, refreshToken };
  }
}
