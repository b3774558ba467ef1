// The one object through which the client talks to the Quelvo service: the request forms, the
// renewal of the session tokens on 401, the Russian texts that turn a refused request into a
// message for the user, and every endpoint. The tokens themselves live in the secure store; this
// object keeps only the attachment bytes, the one renewal in flight and a count of sign-ins and
// sign-outs that tells a late renewal to leave the store alone.
import { appVersionHeader, configuredOrigin } from '../core/config';
import { isJsonObject, type JsonObject } from '../models/json_fields';
import { UserModel } from '../models/user_model';
import { appInfo } from '../platform/app_info';
import { xhrUploadTransport, type UploadPart, type UploadTransport } from '../platform/file_upload';
import { secureStore, type SecureStore, type TokenKey } from '../platform/secure_store';
import { attachmentUploadLimits, avatarUploadLimits, contentTypeForName, sendUpload } from './api_upload';
import { AttachmentCache } from './attachment_cache';
import { FormatError, GeneralError, StateError, TimeoutError } from '../core/errors';
import { sendHttpRequest, type FetchFunction, type HttpAnswer, type HttpRequest } from './http_request';

export interface ApiServiceOptions {
  origin: string;
  store: SecureStore;
  fetch?: FetchFunction; // tests pass their own; by default the browser's fetch, looked up per call
  upload?: UploadTransport;
}

const _accessKey: TokenKey = 'quelvo_access_token';
const _refreshKey: TokenKey = 'quelvo_refresh_token';
const _deviceName = 'QUELVO Android';
const _jsonTimeoutSeconds = 15;
const _attachmentBytesTimeoutSeconds = 30;

const _texts = {
  signInFirst: 'Необходимо войти в аккаунт.',
  sessionExpired: 'Сессия истекла. Войдите снова.',
  sessionNotRenewed: 'Не удалось обновить сессию.',
  sessionInvalid: 'Сессия недействительна. Войдите снова.',
  incompleteAuth: 'Сервер вернул неполные данные авторизации.',
  tooSlow: 'Сервер слишком долго отвечает. Попробуйте позже.',
  loginFailed: 'Не удалось выполнить вход. Проверьте подключение к серверу.',
  postFailed: 'Не удалось связаться с сервером. Проверьте подключение к интернету.',
  noLatestVersion: 'Сервер не указал актуальную версию.',
  badVersionAnswer: 'Некорректный ответ сервера о версии.',
  noResetToken: 'Сервер не вернул токен сброса пароля.',
  badUserList: 'Сервер вернул некорректный список пользователей.',
  badUploadAnswer: 'Сервер вернул некорректный ответ.',
  noFileLink: 'Сервер не вернул ссылку на файл.',
};

const _statusTexts: Record<number, string> = {
  400: 'Неверный или просроченный код подтверждения.',
  401: 'Неверный логин или пароль.',
  403: 'Сначала подтвердите электронную почту.',
  409: 'Такой никнейм, логин или адрес почты уже зарегистрирован.',
  422: 'Проверьте правильность заполнения полей.',
  429: 'Слишком много попыток. Попробуйте немного позже.',
  503: 'Аккаунт создан, но письмо не отправлено. Попробуйте запросить код повторно.',
};

// The one registration outcome that is neither success nor refusal: the account was stored but
// the mail with its code could not be sent, so the confirmation page comes next all the same.
export interface MailNotSent {
  readonly kind: 'mailNotSent';
  readonly text: string;
}
export const mailNotSent: MailNotSent = Object.freeze({ kind: 'mailNotSent', text: _statusTexts[503]! });

// None on success, the text to show on a refusal, or the mail-not-sent outcome.
export type RegistrationResult = string | null | MailNotSent;

function _shortServerError(status: number): string {
  return 'Ошибка сервера (' + status + ').';
}

export class ApiService {
  private static _instance?: ApiService;

  static get instance(): ApiService {
    return (ApiService._instance ??= new ApiService({
      origin: configuredOrigin ?? appInfo.servedOrigin(),
      store: secureStore,
    }));
  }

  private readonly _origin: string;
  private readonly _store: SecureStore;
  private readonly _fetch: FetchFunction;
  private readonly _upload: UploadTransport;
  private readonly _attachmentCache = new AttachmentCache();
  private _refreshInFlight: Promise<boolean> | null = null;
  // Counts sign-ins and sign-outs, so that a refresh answered after one of them leaves the store alone.
  private _sessionEpoch = 0;

  constructor(options: ApiServiceOptions) {
    this._origin = options.origin.replace(/\/+$/, '');
    this._store = options.store;
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._upload = options.upload ?? xhrUploadTransport;
  }

  // ---- Sign-in and session ----

  async getMe(): Promise<JsonObject | null> {
    const token = await this._store.read(_accessKey);
    if (token === null) return null;
    const first = await this._getProfile(token);
    if (first.status === 200) return _objectBody(first);
    if (first.status !== 401) return null;
    if (!(await this._renewAfterRefusal(token))) return null;
    const renewed = await this._store.read(_accessKey);
    if (renewed === null) return null;
    const second = await this._getProfile(renewed);
    if (second.status === 200) return _objectBody(second);
    await this.clearTokens();
    return null;
  }

  async login(identifier: string, password: string): Promise<string | null> {
    try {
      const answer = await this._send(
        this._jsonRequest('POST', '/auth/login', {
          identifier: identifier.trim(),
          password,
          device_name: _deviceName,
        }),
      );
      if (!answer.ok) return this._errorMessage(answer);
      const pair = _tokenPair(answer.json());
      if (!pair) return _texts.incompleteAuth;
      this._sessionEpoch += 1;
      await this._store.writePair(pair.access, pair.refresh);
      return null;
    } catch (error) {
      return error instanceof TimeoutError ? _texts.tooSlow : _texts.loginFailed;
    }
  }

  async logout(): Promise<void> {
    try {
      const refresh = await this._store.read(_refreshKey);
      if (refresh !== null)
        await this._send(this._jsonRequest('POST', '/auth/logout', { refresh_token: refresh }));
    } catch {
      // Signing out never fails: the tokens below are removed whatever the service said.
    }
    await this.clearTokens();
  }

  async register(
    username: string,
    login: string,
    email: string,
    password: string,
    confirmation: string,
  ): Promise<RegistrationResult> {
    const body = {
      username: username.trim(),
      login: login.trim(),
      email: email.trim(),
      password,
      password_confirmation: confirmation,
    };
    let status = 0;
    const refused = await this._post('/auth/register', body, (answer) => (status = answer.status));
    return status === 503 ? mailNotSent : refused;
  }

  verifyEmail(email: string, code: string): Promise<string | null> {
    return this._post('/auth/verify', { email: email.trim(), code: code.trim() });
  }

  resendVerification(email: string): Promise<string | null> {
    return this._post('/auth/resend-verification', { email: email.trim() });
  }

  // One renewal at a time: callers that meet 401 together wait for the same POST "/auth/refresh".
  refreshTokens(): Promise<boolean> {
    this._refreshInFlight ??= this._refreshOnce().finally(() => (this._refreshInFlight = null));
    return this._refreshInFlight;
  }

  async clearTokens(): Promise<void> {
    this._sessionEpoch += 1;
    try {
      await this._store.clear();
    } catch {
      // A store that cannot even be cleared holds no session that could be used.
    }
  }

  async getLatestAppVersion(): Promise<string> {
    const answer = await this._send(this._request('GET', '/app/version'));
    if (answer.status !== 200) {
      throw new GeneralError('Сервер проверки версии ответил с ошибкой (' + answer.status + ').');
    }
    const body = answer.tryJson();
    const latest = isJsonObject(body) ? body['latest_version'] : undefined;
    if (typeof latest !== 'string') throw new FormatError(_texts.badVersionAnswer);
    const version = latest.trim();
    if (version === '') throw new FormatError(_texts.noLatestVersion);
    return version;
  }

  // ---- Account management ----

  async requestPasswordReset(email: string, login: string): Promise<void> {
    const answer = await this._send(
      this._jsonRequest('POST', '/auth/password-reset/request', { login: login.trim(), email: email.trim() }),
    );
    this._raiseServerErrorUnlessOk(answer);
  }

  async verifyPasswordResetCode(code: string, email: string, login: string): Promise<string> {
    const answer = await this._send(
      this._jsonRequest('POST', '/auth/password-reset/verify', {
        login: login.trim(),
        email: email.trim(),
        code: code.trim(),
      }),
    );
    this._raiseServerErrorUnlessOk(answer);
    const body = answer.tryJson();
    const token = isJsonObject(body) ? body['reset_token'] : undefined;
    if (typeof token !== 'string' || token === '') throw new FormatError(_texts.noResetToken);
    return token;
  }

  async confirmPasswordReset(newPassword: string, confirmation: string, resetToken: string): Promise<void> {
    const answer = await this._send(
      this._jsonRequest('POST', '/auth/password-reset/confirm', {
        reset_token: resetToken,
        new_password: newPassword,
        password_confirmation: confirmation,
      }),
    );
    this._raiseServerErrorUnlessOk(answer);
  }

  async verifyCurrentPassword(password: string): Promise<void> {
    const answer = await this._authorizedSend((token) =>
      this._jsonRequest('POST', '/auth/me/password/verify', { password }, this._bearer(token)),
    );
    this._raiseServerErrorUnlessOk(answer);
  }

  async changePassword(currentPassword: string, newPassword: string, confirmation: string): Promise<void> {
    const body = {
      current_password: currentPassword,
      new_password: newPassword,
      password_confirmation: confirmation,
    };
    const answer = await this._authorizedSend((token) =>
      this._jsonRequest('POST', '/auth/me/password', body, this._bearer(token)),
    );
    this._raiseServerErrorUnlessOk(answer);
  }

  // Returns the service's user object of the signed-in user after the change.
  async updateMyStatus(statusText: string | null): Promise<JsonObject> {
    const answer = await this._authorizedSend((token) =>
      this._jsonRequest('PATCH', '/auth/me/status', { status_text: statusText }, this._bearer(token)),
    );
    return this._decodeObjectResponse(answer);
  }

  // The web hands over a file instead of a path; its name stands for the path's last segment.
  async uploadMyAvatar(file: File): Promise<JsonObject> {
    const part: UploadPart = {
      file,
      fileName: _lastSegment(file.name),
      contentType: 'application/octet-stream',
    };
    const answer = await this._authorizedRequest((token) =>
      sendUpload(
        this._upload,
        { url: this._url('/auth/me/avatar'), headers: this._bearer(token), part },
        avatarUploadLimits,
      ),
    );
    return this._decodeObjectResponse(answer);
  }

  // ---- Conversations, messages, users ----

  async getConversations(): Promise<JsonObject[]> {
    const answer = await this._authorizedSend((token) =>
      this._request('GET', '/messages/conversations', this._messageHeaders(token)),
    );
    const items = this._decodeObjectResponse(answer)['items'];
    if (items === null || items === undefined) return [];
    return _objectList(items);
  }

  async createConversation(recipientUserId: number): Promise<JsonObject> {
    const answer = await this._authorizedSend((token) =>
      this._jsonRequest(
        'POST',
        '/messages/conversations',
        { recipient_user_id: recipientUserId },
        this._messageHeaders(token),
      ),
    );
    return this._decodeObjectResponse(answer);
  }

  deleteConversation(conversationId: number): Promise<void> {
    return this._delete(`/messages/conversations/${conversationId}`);
  }

  // The newest 50 messages, oldest first, under "items".
  async getConversationMessages(conversationId: number): Promise<JsonObject> {
    const answer = await this._authorizedSend((token) =>
      this._request(
        'GET',
        `/messages/conversations/${conversationId}/messages?limit=50`,
        this._messageHeaders(token),
      ),
    );
    return this._decodeObjectResponse(answer);
  }

  async sendConversationMessage(
    conversationId: number,
    text: string,
    replyToId: number | null = null,
    { attachmentId = null }: { attachmentId?: number | null } = {},
  ): Promise<JsonObject> {
    const body: Record<string, unknown> = { body: text };
    if (replyToId !== null) body['reply_to_id'] = replyToId;
    if (attachmentId !== null) body['attachment_id'] = attachmentId;
    const answer = await this._authorizedSend((token) =>
      this._jsonRequest(
        'POST',
        `/messages/conversations/${conversationId}/messages`,
        body,
        this._messageHeaders(token),
      ),
    );
    return this._decodeObjectResponse(answer);
  }

  deleteMessage(conversationId: number, messageId: number): Promise<void> {
    return this._delete(`/messages/conversations/${conversationId}/messages/${messageId}`);
  }

  async searchUsers(query: string): Promise<UserModel[]> {
    const trimmed = query.trim();
    if (trimmed === '') return [];
    // Form encoding: a blank becomes "+". URLSearchParams leaves the reserved "*" as it is; encode it too.
    const search = new URLSearchParams({ q: trimmed }).toString().replaceAll('*', '%2A');
    const answer = await this._authorizedSend((token) =>
      this._request('GET', `/users/search?${search}`, this._bearer(token)),
    );
    const items = this._decodeObjectResponse(answer)['items'];
    if (!Array.isArray(items)) throw new FormatError(_texts.badUserList);
    return _objectList(items).map((item) => UserModel.fromServer(item));
  }

  async fetchAvatarBytes(userId: number, avatarVersion: number): Promise<Uint8Array> {
    const answer = await this._authorizedSend((token) =>
      this._request('GET', `/auth/users/${userId}/avatar?v=${avatarVersion}`, this._bearer(token)),
    );
    if (answer.status !== 200) throw new GeneralError('Не удалось загрузить аватар (' + answer.status + ')');
    return answer.bytes;
  }

  // ---- Attachments ----

  // Has its own 401 handling: a second 401 is an ordinary refusal and the tokens stay.
  async uploadMessageAttachment(
    file: Blob,
    fileName: string,
    onProgress: (fraction: number) => void,
  ): Promise<JsonObject> {
    const token = await this._store.read(_accessKey);
    if (token === null) throw new StateError(_texts.signInFirst);
    const part: UploadPart = { file, fileName, contentType: contentTypeForName(fileName) };
    const send = (accessToken: string) =>
      sendUpload(
        this._upload,
        { url: this._url('/messages/attachments'), headers: this._messageHeaders(accessToken), part },
        attachmentUploadLimits,
        onProgress,
      );
    let answer = await send(token);
    if (answer.status === 401) {
      if (!(await this._renewAfterRefusal(token))) throw new StateError(_texts.sessionExpired);
      const renewed = await this._store.read(_accessKey);
      if (renewed === null) throw new StateError(_texts.sessionNotRenewed);
      answer = await send(renewed);
    }
    if (!answer.ok) throw new GeneralError(this._uploadError(answer));
    const body = answer.tryJson();
    if (!isJsonObject(body)) throw new FormatError(_texts.badUploadAnswer);
    return { ...body };
  }

  // Only an absolute http(s) link is handed on: players and other apps open it as it is.
  async getAttachmentLink(
    attachmentId: number,
    { download = false }: { download?: boolean } = {},
  ): Promise<string> {
    const path = `/messages/attachments/${attachmentId}/link` + (download ? '?download=1' : '');
    const answer = await this._authorizedSend((token) =>
      this._request('POST', path, this._messageHeaders(token)),
    );
    const url = this._decodeObjectResponse(answer)['url'];
    if (typeof url !== 'string' || !_isWebLink(url)) throw new FormatError(_texts.noFileLink);
    return url;
  }

  async fetchAttachmentBytes(
    attachmentId: number,
    { thumb = false }: { thumb?: boolean } = {},
  ): Promise<Uint8Array> {
    const key = AttachmentCache.key(attachmentId, thumb);
    const cached = this._attachmentCache.get(key);
    if (cached) return cached;
    const path = `/messages/attachments/${attachmentId}` + (thumb ? '?thumb=1' : '');
    const answer = await this._authorizedSend((token) =>
      this._request('GET', path, this._messageHeaders(token), _attachmentBytesTimeoutSeconds),
    );
    if (!answer.ok) throw new GeneralError(this._serverError(answer));
    this._attachmentCache.store(key, answer.bytes);
    return answer.bytes;
  }

  // An object URL of bytes `fetchAttachmentBytes` has cached, made once per cache entry and revoked
  // when the entry leaves the cache; null when they are not cached.
  attachmentObjectUrl(attachmentId: number, { thumb = false }: { thumb?: boolean } = {}): string | null {
    return this._attachmentCache.objectUrl(AttachmentCache.key(attachmentId, thumb));
  }

  // ---- Request forms and answers ----

  private async _authorizedRequest<A extends { status: number }>(
    request: (token: string) => Promise<A>,
  ): Promise<A> {
    const token = await this._store.read(_accessKey);
    if (token === null) throw new StateError(_texts.signInFirst);
    const first = await request(token);
    if (first.status !== 401) return first;
    if (!(await this._renewAfterRefusal(token))) throw new StateError(_texts.sessionExpired);
    const renewed = await this._store.read(_accessKey);
    if (renewed === null) throw new StateError(_texts.sessionNotRenewed);
    const second = await request(renewed);
    if (second.status === 401) {
      await this.clearTokens();
      throw new StateError(_texts.sessionInvalid);
    }
    return second;
  }

  private _authorizedSend(build: (token: string) => HttpRequest): Promise<HttpAnswer> {
    return this._authorizedRequest((token) => this._send(build(token)));
  }

  // A 401 to a token that another caller has already replaced needs no new refresh: the pair in
  // the store is the renewed one. Otherwise join the refresh in flight or start it.
  private async _renewAfterRefusal(refusedToken: string): Promise<boolean> {
    if (this._refreshInFlight) return this._refreshInFlight;
    const current = await this._store.read(_accessKey);
    if (current !== null && current !== refusedToken) return true;
    return this.refreshTokens();
  }

  private async _refreshOnce(): Promise<boolean> {
    const epoch = this._sessionEpoch;
    const refresh = await this._store.read(_refreshKey);
    if (refresh === null) return false;
    const answer = await this._send(this._jsonRequest('POST', '/auth/refresh', { refresh_token: refresh }));
    // Signed out (or in anew) while the refresh was on its way: its pair must not bring the old session back.
    if (epoch !== this._sessionEpoch) return false;
    const pair = answer.status === 200 ? _tokenPair(answer.tryJson()) : null;
    if (pair && (await this._tryWritePair(pair))) return true;
    await this.clearTokens();
    return false;
  }

  // The old refresh token is spent once the service has answered, so a pair that cannot be
  // stored ends the session like a refused refresh instead of failing the caller's request.
  private async _tryWritePair(pair: { access: string; refresh: string }): Promise<boolean> {
    try {
      await this._store.writePair(pair.access, pair.refresh);
      return true;
    } catch {
      return false;
    }
  }

  private _getProfile(token: string): Promise<HttpAnswer> {
    return this._send(this._request('GET', '/auth/me', this._bearer(token)));
  }

  private async _post(
    path: string,
    body: Record<string, unknown>,
    onAnswer?: (answer: HttpAnswer) => void,
  ): Promise<string | null> {
    try {
      const answer = await this._send(this._jsonRequest('POST', path, body));
      onAnswer?.(answer);
      return answer.ok ? null : this._errorMessage(answer);
    } catch (error) {
      return error instanceof TimeoutError ? _texts.tooSlow : _texts.postFailed;
    }
  }

  private async _delete(path: string): Promise<void> {
    const answer = await this._authorizedSend((token) =>
      this._request('DELETE', path, this._messageHeaders(token)),
    );
    if (answer.status !== 200 && answer.status !== 204) throw new GeneralError(this._serverError(answer));
  }

  private _raiseServerErrorUnlessOk(answer: HttpAnswer): void {
    if (!answer.ok) throw new GeneralError(this._serverError(answer));
  }

  // Judges the status alone; the body is never read.
  private _errorMessage(answer: HttpAnswer): string {
    return _statusTexts[answer.status] ?? 'Ошибка сервера (' + answer.status + '). Попробуйте позже.';
  }

  // The service's own "detail" text when it gives one, else the short general text.
  private _serverError(answer: HttpAnswer): string {
    const body = answer.tryJson();
    const detail = isJsonObject(body) ? body['detail'] : undefined;
    return typeof detail === 'string' ? detail : _shortServerError(answer.status);
  }

  // Same rule as _serverError, applied to the upload's answer.
  private _uploadError(answer: HttpAnswer): string {
    return this._serverError(answer);
  }

  // A refusal is judged by its status alone, "detail" included in what is not read.
  private _decodeObjectResponse(answer: HttpAnswer): JsonObject {
    if (!answer.ok) throw new GeneralError(_shortServerError(answer.status));
    return _objectBody(answer);
  }

  private _messageHeaders(token: string): Record<string, string> {
    return { Authorization: 'Bearer ' + token, 'X-App-Version': appVersionHeader };
  }

  private _bearer(token: string): Record<string, string> {
    return { Authorization: 'Bearer ' + token };
  }

  private _request(
    method: HttpRequest['method'],
    path: string,
    headers: Record<string, string> = {},
    timeoutSeconds = _jsonTimeoutSeconds,
  ): HttpRequest {
    return { method, url: this._url(path), headers, timeoutSeconds };
  }

  private _jsonRequest(
    method: HttpRequest['method'],
    path: string,
    body: Record<string, unknown>,
    headers: Record<string, string> = {},
  ): HttpRequest {
    return {
      ...this._request(method, path, { ...headers, 'Content-Type': 'application/json' }),
      body: JSON.stringify(body),
    };
  }

  private _url(path: string): string {
    return this._origin + path;
  }

  private _send(request: HttpRequest): Promise<HttpAnswer> {
    return sendHttpRequest(this._fetch, request);
  }
}

function _tokenPair(body: unknown): { access: string; refresh: string } | null {
  if (!isJsonObject(body)) return null;
  const access = body['access_token'];
  const refresh = body['refresh_token'];
  return typeof access === 'string' && typeof refresh === 'string' ? { access, refresh } : null;
}

// A body that is not JSON fails with the parser's error; JSON of another shape with our own.
function _objectBody(answer: HttpAnswer): JsonObject {
  const body = answer.json();
  if (!isJsonObject(body)) throw new TypeError('Ответ сервера не является объектом JSON.');
  return body;
}

function _objectList(items: unknown): JsonObject[] {
  if (!Array.isArray(items) || !items.every(isJsonObject)) {
    throw new TypeError('Список в ответе сервера содержит не только объекты JSON.');
  }
  return items;
}

function _lastSegment(name: string): string {
  return name.split(/[\\/]/).pop() || name;
}

function _isWebLink(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false; // relative or malformed: no base is applied on purpose
  }
}
