// The session's two tokens as the secure store keeps them, and their renewal. Tabs share the
// store, so:
// - one renewal at a time in the whole browser (a lock every tab shares): callers that meet 401
//   together wait for the same POST "/auth/refresh", and a tab that waited for another tab's
//   renewal takes the pair that tab stored instead of sending the spent refresh token again;
// - each stored pair is named by the id of its sign-in (kept through renewals), and a tab only
//   sends the tokens of the session it works for: a pair another tab stored for a new sign-in is
//   never sent on behalf of the person this tab shows;
// - a sign-in or an end of the session here is told to the other tabs, and one there reaches the
//   listeners here, which empty what they keep of the session and reset the screens.
// Also the device token, which outlives every session: what makes the next sign-in a known device's.
// A count of sign-ins and sign-outs tells a refresh answered after one of them to leave the store alone.
import { isJsonObject } from '../models/json_fields';
import type { CrossTabLock } from '../platform/cross_tab_lock';
import type { SecureStore, StoredSession } from '../platform/secure_store';
import type { SessionChannel, SessionNotice } from '../platform/session_channel';
import type { HttpAnswer } from './http_request';

export interface TokenPair {
  access: string;
  refresh: string;
}

// A change of the stored session: `here` when this tab made it.
export interface SessionChange {
  readonly kind: 'started' | 'ended';
  readonly here: boolean;
}

export interface SessionTokensOptions {
  store: SecureStore;
  postRefresh: (refreshToken: string) => Promise<HttpAnswer>; // sends it and hands back the answer
  lock: CrossTabLock;
  channel: SessionChannel;
  newSessionId?: () => string;
}

const _refreshLock = 'quelvo_session_refresh';

export function tokenPair(body: unknown): TokenPair | null {
  if (!isJsonObject(body)) return null;
  const access = body['access_token'];
  const refresh = body['refresh_token'];
  return typeof access === 'string' && typeof refresh === 'string' ? { access, refresh } : null;
}

export class SessionTokens {
  private readonly _store: SecureStore;
  private readonly _options: SessionTokensOptions;
  private _refreshInFlight: Promise<boolean> | null = null;
  private _sessionEpoch = 0;
  // The session this tab works for: undefined until the store is first read (the tab takes the
  // session it finds), null once it ended here or was seen to end or change elsewhere, until a
  // sign-in here or a read of the profile takes the stored one again.
  private _own: string | null | undefined = undefined;
  private readonly _listeners = new Set<(change: SessionChange) => void>();

  constructor(options: SessionTokensOptions) {
    this._options = options;
    this._store = options.store;
    options.channel.subscribe((notice) => this._heard(notice));
  }

  // Every change of the stored session, made here or in another tab.
  onChange(listener: (change: SessionChange) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async access(): Promise<string | null> {
    return (await this._ownSession())?.access ?? null;
  }

  async refreshToken(): Promise<string | null> {
    return (await this._ownSession())?.refresh ?? null;
  }

  // The profile is about to be read for whoever the store holds: that session becomes this tab's.
  async adoptStored(): Promise<void> {
    this._own = (await this._store.readSession())?.id ?? null;
  }

  // None when this device has not signed in before, or its token cannot be read.
  async deviceToken(): Promise<string | null> {
    try {
      return await this._store.read('quelvo_device_token');
    } catch {
      return null;
    }
  }

  // A token that cannot be kept only costs the next sign-in its place among known devices.
  async keepDeviceToken(token: string): Promise<void> {
    try {
      await this._store.writeDeviceToken(token);
    } catch {
      // as an unknown device, the next sign-in still works
    }
  }

  // A sign-in: from here on, a refresh of the session before it no longer counts.
  async start(pair: TokenPair): Promise<void> {
    this._sessionEpoch += 1;
    const session = (this._options.newSessionId ?? _randomId)();
    await this._store.writePair(pair.access, pair.refresh, { session });
    this._own = session;
    this._options.channel.post({ kind: 'started', session });
    this._tell({ kind: 'started', here: true });
  }

  // Ends this tab's session. A session another tab has meanwhile put in its place is left alone.
  async clear(): Promise<void> {
    this._sessionEpoch += 1;
    if (this._own === null) return; // ended already
    const own = this._own ?? (await this._store.readSession())?.id;
    this._own = null;
    try {
      await this._store.clear(own);
    } catch {
      // A store that cannot even be cleared holds no session that could be used.
    }
    if (own === undefined) return; // nothing readable was stored: nobody was signed in
    this._options.channel.post({ kind: 'ended', session: own });
    this._tell({ kind: 'ended', here: true });
  }

  async refresh(): Promise<boolean> {
    if (this._refreshInFlight) return this._refreshInFlight;
    const seen = await this._ownSession();
    if (seen === null) return false;
    return this._renew((now) => now.refresh === seen.refresh);
  }

  // A 401 to a token that has already been replaced, here or in another tab, needs no new
  // refresh: the pair in the store is the renewed one. Otherwise join the refresh in flight or start it.
  async renewAfterRefusal(refusedToken: string): Promise<boolean> {
    if (this._refreshInFlight) return this._refreshInFlight;
    const current = await this.access();
    if (current !== null && current !== refusedToken) return true;
    return this._renew((now) => now.access === refusedToken);
  }

  // `stale` tells whether the pair found once the lock is held is still the one to renew; a pair
  // another tab renewed meanwhile is taken as it is.
  private _renew(stale: (now: StoredSession) => boolean): Promise<boolean> {
    this._refreshInFlight ??= this._options.lock
      .run(_refreshLock, () => this._refreshOnce(stale))
      .finally(() => (this._refreshInFlight = null));
    return this._refreshInFlight;
  }

  private async _refreshOnce(stale: (now: StoredSession) => boolean): Promise<boolean> {
    const epoch = this._sessionEpoch;
    const session = await this._ownSession();
    if (session === null) return false;
    if (!stale(session)) return true;
    const answer = await this._options.postRefresh(session.refresh);
    // Signed out (or in anew) while the refresh was on its way: its pair must not bring the old session back.
    if (epoch !== this._sessionEpoch) return false;
    const pair = answer.status === 200 ? tokenPair(answer.tryJson()) : null;
    if (pair && (await this._tryWritePair(pair, session.id))) return true;
    if (this._own === session.id) await this.clear();
    return false;
  }

  // The old refresh token is spent once the service has answered, so a pair that cannot be
  // stored ends the session like a refused refresh instead of failing the caller's request.
  // The pair is stored only over its own session: one put there by another tab stays.
  private async _tryWritePair(pair: TokenPair, session: string): Promise<boolean> {
    let written: boolean;
    try {
      written = await this._store.writePair(pair.access, pair.refresh, { session, onlyOver: session });
    } catch {
      return false;
    }
    if (!written) await this._ownSession(); // the session changed elsewhere: notice it now
    return written;
  }

  // The stored session when it is this tab's; otherwise none, and a change not heard of yet is
  // noticed here and told to the listeners.
  private async _ownSession(): Promise<StoredSession | null> {
    const stored = await this._store.readSession();
    if (this._own === undefined) {
      this._own = stored?.id ?? null;
      return stored;
    }
    if (stored !== null && stored.id === this._own) return stored;
    if (this._own !== null) this._changedElsewhere(stored === null ? 'ended' : 'started');
    return null;
  }

  private _heard(notice: SessionNotice): void {
    if (notice.kind === 'ended' ? notice.session !== this._own : notice.session === this._own) return;
    this._changedElsewhere(notice.kind);
  }

  private _changedElsewhere(kind: SessionChange['kind']): void {
    this._sessionEpoch += 1;
    this._own = null;
    this._tell({ kind, here: false });
  }

  private _tell(change: SessionChange): void {
    for (const listener of [...this._listeners]) listener(change);
  }
}

function _randomId(): string {
  return globalThis.crypto.randomUUID();
}
