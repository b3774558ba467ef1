// Sessions and their tokens. Clients hold the tokens; the database holds only their SHA-256
// digests. A refresh token works once: using it issues a new pair. The same spent token presented
// again within the grace (two tabs renewing at once, an answer lost on its way) gets the same new
// pair once more, for as long as that pair's own refresh token is unused; presented later, or
// after its successor was used, it was copied, and the whole session ends. To hand the pair out
// again the row of the spent token keeps it, sealed under the service secret and bound to that row,
// until the grace is over; never in the clear. The use is claimed by one conditional update that
// stores the sealed pair with it, so of two instances renewing with one token at once, one issues
// the pair and the other hands out that same pair.
// Whoever must know when a session ends hears it once the end is committed: listeners of this
// instance, and every instance through the end's notice (change_notices.ts), given in the same
// transaction, so that each closes what it holds of the session.
import { sessionEnded } from './change_notices.js';
import type { Database, Transaction } from './database.js';
import { TextSeal } from '../security/sealed_text.js';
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

export interface SignedInId {
  userId: number;
  sessionId: number;
}

export interface TokenLifetimes {
  accessTtlS: number;
  refreshTtlS: number;
  refreshGraceS: number;
}

export interface EndedSession {
  sessionId: number;
  userId: number;
}

interface RefreshRow {
  session_id: number;
  user_id: number;
  expires_at: number;
  used_at: number | null;
  ended_at: number | null;
  successor: string | null;
}

export class SessionsStore {
  private readonly _byAccess;
  private readonly _idsByAccess;
  private readonly _insertSession;
  private readonly _refreshToken;
  private readonly _useRefreshToken;
  private readonly _sessionOfRefresh;
  private readonly _openSessionsOf;
  private readonly _sessionOwner;
  private readonly _endSessionRow;
  private readonly _deleteAccessOf;
  private readonly _deleteUnusedRefreshOf;
  private readonly _deleteExpiredAccessOf;
  private readonly _insertAccess;
  private readonly _insertRefresh;
  private readonly _unusedRefresh;
  private readonly _forgetSuccessorsOf;
  private readonly _forgetSuccessorsBefore;
  private readonly _seal: TextSeal;
  private readonly _endedListeners = new Set<(ended: EndedSession) => void>();

  constructor(
    private readonly _db: Database,
    private readonly _ttl: TokenLifetimes,
    secret: string,
  ) {
    this._seal = new TextSeal(secret, 'refresh successor');
    // Every request of a signed-in user asks this: the account comes along in the same statement.
    this._byAccess = _db.statement<[string, number], UserRow & { session_id: number }>(`
      SELECT u.*, s.id AS session_id FROM access_tokens a
      JOIN sessions s ON s.id = a.session_id JOIN users u ON u.id = s.user_id
      WHERE a.token_hash = ? AND a.expires_at > ? AND s.ended_at IS NULL`);
    // The polls need only the ids: a row of every account column costs more than the look-up.
    this._idsByAccess = _db.statement<[string, number], SignedInId>(`
      SELECT s.user_id AS "userId", s.id AS "sessionId" FROM access_tokens a
      JOIN sessions s ON s.id = a.session_id
      WHERE a.token_hash = ? AND a.expires_at > ? AND s.ended_at IS NULL`);
    this._insertSession = _db.statement<[number, string, number], { id: number }>(
      'INSERT INTO sessions (user_id, device_name, created_at) VALUES (?, ?, ?) RETURNING id',
    );
    this._refreshToken = _db.statement<[string], RefreshRow>(
      `SELECT r.session_id, s.user_id, r.expires_at, r.used_at, s.ended_at, r.successor FROM refresh_tokens r
       JOIN sessions s ON s.id = r.session_id WHERE r.token_hash = ?`,
    );
    this._useRefreshToken = _db.statement<[number, string, string]>(
      'UPDATE refresh_tokens SET used_at = ?, successor = ? WHERE token_hash = ? AND used_at IS NULL',
    );
    this._unusedRefresh = _db.statement<[string], { token_hash: string }>(
      'SELECT token_hash FROM refresh_tokens WHERE token_hash = ? AND used_at IS NULL',
    );
    this._forgetSuccessorsOf = _db.statement<[number]>(
      'UPDATE refresh_tokens SET successor = NULL WHERE session_id = ? AND successor IS NOT NULL',
    );
    this._forgetSuccessorsBefore = _db.statement<[number]>(
      'UPDATE refresh_tokens SET successor = NULL WHERE successor IS NOT NULL AND used_at <= ?',
    );
    this._sessionOfRefresh = _db.statement<[string], { session_id: number }>(
      'SELECT session_id FROM refresh_tokens WHERE token_hash = ?',
    );
    this._openSessionsOf = _db.statement<[number, number], { id: number }>(
      'SELECT id FROM sessions WHERE user_id = ? AND ended_at IS NULL AND id != ? ORDER BY id',
    );
    this._sessionOwner = _db.statement<[number], { user_id: number }>(
      'SELECT user_id FROM sessions WHERE id = ?',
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

  // The same check as signedIn's, answering the ids alone.
  signedInIds(accessToken: string, now: number): Promise<SignedInId | undefined> {
    return this._idsByAccess.get(tokenHash(accessToken), now);
  }

  // Tells `listener` of every session that ends, once its end is committed; returns the unsubscribe.
  onEnded(listener: (ended: EndedSession) => void): () => void {
    this._endedListeners.add(listener);
    return () => this._endedListeners.delete(listener);
  }

  // The new pair (or, for a repeat within the grace, the same one again), or null when the token
  // is unknown, expired, of an ended session or copied.
  rotate(refreshToken: string, now: number): Promise<TokenPair | null> {
    const hash = tokenHash(refreshToken);
    return this._db.transaction(async (tx) => {
      const row = await this._refreshToken.in(tx).get(hash);
      if (!row || row.ended_at !== null) return null;
      if (row.used_at !== null) return this._repeated(row, hash, now, tx);
      if (row.expires_at <= now) return null;
      const pair = { accessToken: newToken(), refreshToken: newToken() };
      const sealed = this._seal.seal(JSON.stringify(pair), hash);
      // Used meanwhile by a renewal elsewhere: that one's pair is the answer, as for any repeat.
      if ((await this._useRefreshToken.in(tx).run(now, sealed, hash)).changes !== 1) {
        const claimed = await this._refreshToken.in(tx).get(hash);
        return claimed ? this._repeated(claimed, hash, now, tx) : null;
      }
      await this._storePair(row.session_id, pair, now, tx);
      return pair;
    });
  }

  // Forgets the sealed pairs of renewals whose grace is over; run now and then by housekeeping.
  async forgetSpentSuccessors(now: number): Promise<number> {
    return (await this._forgetSuccessorsBefore.run(now - this._graceMs)).changes;
  }

  private get _graceMs(): number {
    return this._ttl.refreshGraceS * 1000;
  }

  // A spent token presented again: within the grace, while the pair it was renewed with is still
  // unused, that pair; otherwise the token was copied, and the session ends.
  private async _repeated(
    row: RefreshRow,
    hash: string,
    now: number,
    tx: Transaction,
  ): Promise<TokenPair | null> {
    const inGrace = row.used_at !== null && now - row.used_at <= this._graceMs;
    const pair = inGrace && row.successor !== null ? _pairOf(this._seal.open(row.successor, hash)) : null;
    if (pair && (await this._unusedRefresh.in(tx).get(tokenHash(pair.refreshToken)))) return pair;
    await this._endSession(row.session_id, now, tx, row.user_id);
    return null;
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
      for (const session of sessions) await this._endSession(session.id, now, tx, userId);
    }, within);
  }

  private async _endSession(sessionId: number, now: number, tx: Transaction, userId?: number): Promise<void> {
    if ((await this._endSessionRow.in(tx).run(now, sessionId)).changes === 0) return; // ended already
    await sessionEnded(this._db, sessionId, tx);
    await this._deleteAccessOf.in(tx).run(sessionId);
    await this._deleteUnusedRefreshOf.in(tx).run(sessionId);
    await this._forgetSuccessorsOf.in(tx).run(sessionId);
    const ended = { sessionId, userId: userId ?? (await this._sessionOwner.in(tx).get(sessionId))!.user_id };
    tx.afterCommit(() => {
      for (const listener of [...this._endedListeners]) listener(ended);
    });
  }

  private async _issuePair(sessionId: number, now: number, tx: Transaction): Promise<TokenPair> {
    const pair = { accessToken: newToken(), refreshToken: newToken() };
    await this._storePair(sessionId, pair, now, tx);
    return pair;
  }

  private async _storePair(
    sessionId: number,
    { accessToken, refreshToken }: TokenPair,
    now: number,
    tx: Transaction,
  ): Promise<void> {
    await this._deleteExpiredAccessOf.in(tx).run(sessionId, now);
    await this._insertAccess.in(tx).run(tokenHash(accessToken), sessionId, now + this._ttl.accessTtlS * 1000);
    await this._insertRefresh
      .in(tx)
      .run(tokenHash(refreshToken), sessionId, now + this._ttl.refreshTtlS * 1000);
  }
}

function _pairOf(plain: string | null): TokenPair | null {
  if (plain === null) return null;
  const value = JSON.parse(plain) as Partial<TokenPair>;
  return typeof value.accessToken === 'string' && typeof value.refreshToken === 'string'
    ? { accessToken: value.accessToken, refreshToken: value.refreshToken }
    : null;
}
