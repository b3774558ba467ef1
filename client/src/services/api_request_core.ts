// What every endpoint family sends its requests through: the service's origin, the request forms
// with their time-out, and the signed-in exchange. A signed-in exchange carries the stored access
// token as the bearer header; a 401 renews the pair once (one refresh shared by every caller that
// meets 401 together) and repeats the same request once with the new token, so anything a request
// carries besides the bearer header goes out the same both times.
import { appVersionHeader } from '../core/config';
import { StateError } from '../core/errors';
import { tabLock, type CrossTabLock } from '../platform/cross_tab_lock';
import { xhrUploadTransport, type UploadRequest, type UploadTransport } from '../platform/file_upload';
import type { ObjectUrls } from '../platform/object_urls';
import type { SecureStore } from '../platform/secure_store';
import { sessionChannelHub, type SessionChannel } from '../platform/session_channel';
import { sendUpload, type UploadLimits } from './api_upload';
import { SessionTokens } from './api_session_tokens';
import { sendHttpRequest, type FetchFunction, type HttpAnswer, type HttpRequest } from './http_request';

export interface ApiServiceOptions {
  origin: string;
  store: SecureStore;
  fetch?: FetchFunction; // tests pass their own; by default the browser's fetch, looked up per call
  upload?: UploadTransport;
  // What the tabs sharing `store` share besides it. Left out, this client is the only tab: a lock
  // of its own and a channel nobody else hears (tests give two clients one of each to be two tabs).
  lock?: CrossTabLock;
  channel?: SessionChannel;
  // Where the cached bytes get their object URLs; by default the browser's (tests see them made).
  objectUrls?: ObjectUrls;
}

export type HeaderFields = Record<string, string>;

// What the conversation and attachment routes want to see besides the bearer header.
export const appVersionHeaders: HeaderFields = { 'X-App-Version': appVersionHeader };

export interface RequestForm {
  headers?: HeaderFields;
  timeoutSeconds?: number;
}

// How a signed-in exchange ended, before anyone judged it.
export type SignedInOutcome<A> =
  | { readonly kind: 'answered'; readonly answer: A; readonly repeated: boolean }
  | { readonly kind: 'signedOut' } // no access token: nothing was sent
  | { readonly kind: 'notRenewed' } // the refresh after the 401 failed, which ended the session
  | { readonly kind: 'renewalLost' }; // renewed, but no access token could be read back

// What a 401 to the repeat means. For most requests the renewed session is void as well, so it
// ends; an attachment upload hands the refusal on as an ordinary answer and the tokens stay.
export type RepeatRefusal = 'endsSession' | 'isAnswer';

const _jsonTimeoutSeconds = 15;

const _texts = {
  signInFirst: 'Необходимо войти в аккаунт.',
  sessionExpired: 'Сессия истекла. Войдите снова.',
  sessionNotRenewed: 'Не удалось обновить сессию.',
  sessionInvalid: 'Сессия недействительна. Войдите снова.',
};

export class RequestCore {
  readonly tokens: SessionTokens;
  private readonly _origin: string;
  private readonly _fetch: FetchFunction;
  private readonly _upload: UploadTransport;

  constructor(options: ApiServiceOptions) {
    this._origin = options.origin.replace(/\/+$/, '');
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._upload = options.upload ?? xhrUploadTransport;
    this.tokens = new SessionTokens({
      store: options.store,
      postRefresh: (refreshToken) =>
        this.send(this.jsonRequest('POST', '/auth/refresh', { refresh_token: refreshToken })),
      lock: options.lock ?? tabLock(),
      channel: options.channel ?? sessionChannelHub().open(),
    });
  }

  // ---- Request forms ----

  request(method: HttpRequest['method'], path: string, form: RequestForm = {}): HttpRequest {
    return {
      method,
      url: this.url(path),
      headers: form.headers ?? {},
      timeoutSeconds: form.timeoutSeconds ?? _jsonTimeoutSeconds,
    };
  }

  jsonRequest(
    method: HttpRequest['method'],
    path: string,
    body: Record<string, unknown>,
    form: RequestForm = {},
  ): HttpRequest {
    return {
      ...this.request(method, path, {
        ...form,
        headers: { ...form.headers, 'Content-Type': 'application/json' },
      }),
      body: JSON.stringify(body),
    };
  }

  url(path: string): string {
    return this._origin + path;
  }

  send(request: HttpRequest): Promise<HttpAnswer> {
    return sendHttpRequest(this._fetch, request);
  }

  // ---- Signed-in exchanges ----

  // The one refresh-and-repeat: `exchange` runs with the bearer header of the stored token, and
  // once more with the renewed one when the first answer is 401.
  async signedIn<A extends { status: number }>(
    exchange: (bearer: HeaderFields) => Promise<A>,
  ): Promise<SignedInOutcome<A>> {
    const token = await this.tokens.access();
    if (token === null) return { kind: 'signedOut' };
    const first = await exchange(_bearer(token));
    if (first.status !== 401) return { kind: 'answered', answer: first, repeated: false };
    if (!(await this.tokens.renewAfterRefusal(token))) return { kind: 'notRenewed' };
    const renewed = await this.tokens.access();
    if (renewed === null) return { kind: 'renewalLost' };
    return { kind: 'answered', answer: await exchange(_bearer(renewed)), repeated: true };
  }

  // A signed-in GET whose body is read as it comes (an event stream): no deadline of its own,
  // `signal` ends it. The answer is the response itself, its body not yet read.
  openSignedIn(path: string, headers: HeaderFields, signal: AbortSignal): Promise<SignedInOutcome<Response>> {
    return this.signedIn((bearer) =>
      this._fetch(this.url(path), {
        method: 'GET',
        headers: { ...headers, ...bearer },
        signal,
        cache: 'no-store',
      }),
    );
  }

  // `request` with the bearer header; a session that cannot answer it fails with its reason.
  async sendSignedIn(request: HttpRequest): Promise<HttpAnswer> {
    const outcome = await this.signedIn((bearer) =>
      this.send({ ...request, headers: { ...request.headers, ...bearer } }),
    );
    return this._answerOf(outcome, 'endsSession');
  }

  async uploadSignedIn(
    request: UploadRequest,
    limits: UploadLimits,
    { repeatRefusal, onProgress }: { repeatRefusal: RepeatRefusal; onProgress?: (fraction: number) => void },
  ): Promise<HttpAnswer> {
    const outcome = await this.signedIn((bearer) =>
      sendUpload(
        this._upload,
        { ...request, headers: { ...request.headers, ...bearer } },
        limits,
        onProgress,
      ),
    );
    return this._answerOf(outcome, repeatRefusal);
  }

  private async _answerOf<A extends { status: number }>(
    outcome: SignedInOutcome<A>,
    repeatRefusal: RepeatRefusal,
  ): Promise<A> {
    switch (outcome.kind) {
      case 'signedOut':
        throw new StateError(_texts.signInFirst);
      case 'notRenewed':
        throw new StateError(_texts.sessionExpired);
      case 'renewalLost':
        throw new StateError(_texts.sessionNotRenewed);
      case 'answered':
        if (outcome.repeated && outcome.answer.status === 401 && repeatRefusal === 'endsSession') {
          await this.tokens.clear();
          throw new StateError(_texts.sessionInvalid);
        }
        return outcome.answer;
    }
  }
}

function _bearer(token: string): HeaderFields {
  return { Authorization: 'Bearer ' + token };
}
