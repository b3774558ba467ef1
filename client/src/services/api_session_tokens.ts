// The session's two tokens as the secure store keeps them, and their renewal: one refresh at a
// time, so callers that meet 401 together wait for the same POST "/auth/refresh". A count of
// sign-ins and sign-outs tells a refresh answered after one of them to leave the store alone.
// Also the device token, which outlives every session: what makes the next sign-in a known device's.
import { isJsonObject } from '../models/json_fields';
import type { SecureStore, TokenKey } from '../platform/secure_store';
import type { HttpAnswer } from './http_request';

export interface TokenPair {
  access: string;
  refresh: string;
}

const _accessKey: TokenKey = 'quelvo_access_token';
const _refreshKey: TokenKey = 'quelvo_refresh_token';

export function tokenPair(body: unknown): TokenPair | null {
  if (!isJsonObject(body)) return null;
  const access = body['access_token'];
  const refresh = body['refresh_token'];
  return typeof access === 'string' && typeof refresh === 'string' ? { access, refresh } : null;
}

export class SessionTokens {
  private _refreshInFlight: Promise<boolean> | null = null;
  private _sessionEpoch = 0;

  // `postRefresh` sends the refresh token to the service and hands back its answer.
  constructor(
    private readonly _store: SecureStore,
    private readonly _postRefresh: (refreshToken: string) => Promise<HttpAnswer>,
  ) {}

  access(): Promise<string | null> {
    return this._store.read(_accessKey);
  }

  refreshToken(): Promise<string | null> {
    return this._store.read(_refreshKey);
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
    await this._store.writePair(pair.access, pair.refresh);
  }

  async clear(): Promise<void> {
    this._sessionEpoch += 1;
    try {
      await this._store.clear();
    } catch {
      // A store that cannot even be cleared holds no session that could be used.
    }
  }

  refresh(): Promise<boolean> {
    this._refreshInFlight ??= this._refreshOnce().finally(() => (this._refreshInFlight = null));
    return this._refreshInFlight;
  }

  // A 401 to a token that another caller has already replaced needs no new refresh: the pair in
  // the store is the renewed one. Otherwise join the refresh in flight or start it.
  async renewAfterRefusal(refusedToken: string): Promise<boolean> {
    if (this._refreshInFlight) return this._refreshInFlight;
    const current = await this.access();
    if (current !== null && current !== refusedToken) return true;
    return this.refresh();
  }

  private async _refreshOnce(): Promise<boolean> {
    const epoch = this._sessionEpoch;
    const refresh = await this.refreshToken();
    if (refresh === null) return false;
    const answer = await this._postRefresh(refresh);
    // Signed out (or in anew) while the refresh was on its way: its pair must not bring the old session back.
    if (epoch !== this._sessionEpoch) return false;
    const pair = answer.status === 200 ? tokenPair(answer.tryJson()) : null;
    if (pair && (await this._tryWritePair(pair))) return true;
    await this.clear();
    return false;
  }

  // The old refresh token is spent once the service has answered, so a pair that cannot be
  // stored ends the session like a refused refresh instead of failing the caller's request.
  private async _tryWritePair(pair: TokenPair): Promise<boolean> {
    try {
      await this._store.writePair(pair.access, pair.refresh);
      return true;
    } catch {
      return false;
    }
  }
}
