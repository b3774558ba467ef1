// The sign-in family of endpoints (the service's auth routes): registration, e-mail confirmation,
// sign-in, the profile and sign-out. Sign-in and registration answer with a text to show instead
// of failing; the refresh itself belongs to the session tokens.
import { TimeoutError } from '../core/errors';
import { isJsonObject, type JsonObject } from '../models/json_fields';
import { objectBody } from './api_answers';
import type { RequestCore } from './api_request_core';
import { tokenPair } from './api_session_tokens';
import type { HttpAnswer } from './http_request';

const _deviceName = 'QUELVO Android';

const _texts = {
  incompleteAuth: 'Сервер вернул неполные данные авторизации.',
  tooSlow: 'Сервер слишком долго отвечает. Попробуйте позже.',
  loginFailed: 'Не удалось выполнить вход. Проверьте подключение к серверу.',
  postFailed: 'Не удалось связаться с сервером. Проверьте подключение к интернету.',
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

export class SessionEndpoints {
  constructor(private readonly _core: RequestCore) {}

  // None when nobody is signed in or the profile cannot be had; a profile refused again after the
  // renewal ends the session.
  async getMe(): Promise<JsonObject | null> {
    // The profile is read for whoever the store holds: at start, after a sign-in here, or to take
    // a sign-in made in another tab.
    await this._core.tokens.adoptStored();
    const outcome = await this._core.signedIn((bearer) =>
      this._core.send(this._core.request('GET', '/auth/me', { headers: bearer })),
    );
    if (outcome.kind !== 'answered') return null;
    if (outcome.answer.status === 200) return objectBody(outcome.answer);
    if (outcome.repeated) await this._core.tokens.clear();
    return null;
  }

  // A device that has signed in before shows the token it was given then, so its tries are
  // counted apart from unknown devices' and no stranger's guessing can delay them.
  async login(identifier: string, password: string): Promise<string | null> {
    try {
      const deviceToken = await this._core.tokens.deviceToken();
      const answer = await this._core.send(
        this._core.jsonRequest('POST', '/auth/login', {
          identifier: identifier.trim(),
          password,
          device_name: _deviceName,
          ...(deviceToken === null ? {} : { device_token: deviceToken }),
        }),
      );
      if (!answer.ok) return _refusalText(answer);
      const body = answer.json();
      const pair = tokenPair(body);
      if (!pair) return _texts.incompleteAuth;
      await this._core.tokens.start(pair);
      const newDeviceToken = isJsonObject(body) ? body['device_token'] : undefined;
      if (typeof newDeviceToken === 'string' && newDeviceToken !== '')
        await this._core.tokens.keepDeviceToken(newDeviceToken);
      return null;
    } catch (error) {
      return error instanceof TimeoutError ? _texts.tooSlow : _texts.loginFailed;
    }
  }

  async logout(): Promise<void> {
    try {
      const refresh = await this._core.tokens.refreshToken();
      if (refresh !== null)
        await this._core.send(this._core.jsonRequest('POST', '/auth/logout', { refresh_token: refresh }));
    } catch {
      // Signing out never fails: the tokens below are removed whatever the service said.
    }
    await this._core.tokens.clear();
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

  private async _post(
    path: string,
    body: Record<string, unknown>,
    onAnswer?: (answer: HttpAnswer) => void,
  ): Promise<string | null> {
    try {
      const answer = await this._core.send(this._core.jsonRequest('POST', path, body));
      onAnswer?.(answer);
      return answer.ok ? null : _refusalText(answer);
    } catch (error) {
      return error instanceof TimeoutError ? _texts.tooSlow : _texts.postFailed;
    }
  }
}

// Judges the status alone; the body is never read.
function _refusalText(answer: HttpAnswer): string {
  return _statusTexts[answer.status] ?? 'Ошибка сервера (' + answer.status + '). Попробуйте позже.';
}
