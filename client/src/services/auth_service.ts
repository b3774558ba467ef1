// Knows who is signed in: restores the user from the stored tokens at start, checks the sign-in
// and registration forms before anything is sent, signs in (reading the profile right after) and out.
// The requests and the tokens themselves belong to the server client. When the stored session is
// lost without a sign-out here (a refused renewal, a sign-out or a new sign-in in another tab), the
// user is dropped at once and the loss is told, once, to whoever moves the screens.

import {
  optionalBoolean,
  optionalInteger,
  optionalText,
  requireJsonObject,
  requiredText,
} from '../models/json_fields';
import { UserModel } from '../models/user_model';
import { isValidLogin } from '../core/login_rule';
import { isStrongPassword } from '../core/password_rule';
import { Observable, type Watchable } from '../core/observable';
import { ApiService, type RegistrationResult, type SessionChange } from './api_service';
import { DraftStore } from './draft_store';

// What a signing-out user leaves behind on the device and should not: the composers' drafts.
// (The notes stay: they are the only copy, kept under the login for its next sign-in.)
export interface LeftBehind {
  forget(login: string): Promise<void>;
}

const _nothingLeftBehind: LeftBehind = { forget: async () => undefined };

// What this service needs from the server client; tests pass a fake of the same shape.
export type AuthServerClient = Pick<
  ApiService,
  | 'getMe'
  | 'login'
  | 'logout'
  | 'register'
  | 'verifyEmail'
  | 'resendVerification'
  | 'clearTokens'
  | 'onSessionChange'
>;

// How a session was lost without a sign-out in this tab: it ended, or another tab signed in anew.
export type SessionLoss = 'ended' | 'replaced';

const _texts = {
  badLogin: 'Логин: английские буквы, цифры и _. Длина — 3–32 символа.',
  profileMissing: 'Не удалось получить профиль пользователя. Попробуйте войти снова.',
  profileUnreachable: 'Не удалось получить профиль с сервера. Проверьте подключение.',
  badNames: 'Логин и никнейм должны содержать от 3 до 32 символов: английские буквы, цифры и _.',
  emptyField: 'Заполните все поля.',
  passwordsDiffer: 'Пароли не совпадают.',
  weakPassword: 'Пароль должен содержать минимум 12 символов, заглавную и строчную буквы и цифру.',
} as const;

export class AuthService {
  private static _instance?: AuthService;

  static get instance(): AuthService {
    return (AuthService._instance ??= new AuthService(ApiService.instance, DraftStore.instance));
  }

  private readonly _currentUser = new Observable<UserModel | null>(null);

  // Every view of the signed-in user watches this, so a record replaced here redraws them all.
  get currentUserStore(): Watchable<UserModel | null> {
    return this._currentUser;
  }

  get currentUser(): UserModel | null {
    return this._currentUser.get();
  }

  set currentUser(user: UserModel | null) {
    this._currentUser.set(user);
  }

  private readonly _lossListeners = new Set<(loss: SessionLoss) => void>();

  constructor(
    private readonly _api: AuthServerClient,
    private readonly _leftBehind: LeftBehind = _nothingLeftBehind,
  ) {
    _api.onSessionChange((change) => this._sessionChanged(change));
  }

  onSessionLoss(listener: (loss: SessionLoss) => void): () => void {
    this._lossListeners.add(listener);
    return () => this._lossListeners.delete(listener);
  }

  // A time-out, a lost connection or a malformed profile reaches the caller; the user stays as it was.
  async restoreSession(): Promise<void> {
    const profile = await this._api.getMe();
    this.currentUser = profile === null ? null : this._userFromResponse(profile);
  }

  async login(identifier: string, password: string): Promise<string | null> {
    const trimmed = identifier.trim();
    // An identifier with "@" is an e-mail address, sent without any check of its form.
    if (!trimmed.includes('@') && !isValidLogin(trimmed)) return _texts.badLogin;

    const refused = await this._api.login(trimmed, password);
    if (refused !== null) return refused;

    let user: UserModel | null;
    try {
      const profile = await this._api.getMe();
      user = profile === null ? null : this._userFromResponse(profile);
    } catch {
      await this._api.clearTokens();
      return _texts.profileUnreachable;
    }
    if (user === null) {
      await this._api.logout();
      return _texts.profileMissing;
    }
    this.currentUser = user;
    return null;
  }

  // Nothing is sent unless every check passes; the first failing check's text is returned.
  // Registration does not sign in: the e-mail confirmation comes next.
  async register(
    nickname: string,
    login: string,
    email: string,
    password: string,
    confirmation: string,
  ): Promise<RegistrationResult> {
    // The names are checked exactly as typed: a blank around them fails the rule.
    if (!isValidLogin(nickname) || !isValidLogin(login)) return _texts.badNames;
    const typed = [nickname.trim(), login.trim(), email.trim(), password, confirmation];
    if (typed.some((value) => value === '')) return _texts.emptyField;
    if (password !== confirmation) return _texts.passwordsDiffer;
    if (!isStrongPassword(password)) return _texts.weakPassword;
    return this._api.register(nickname, login, email, password, confirmation);
  }

  // A draft that cannot be removed does not keep the user signed in.
  async logout(): Promise<void> {
    const login = this.currentUser?.login;
    this.currentUser = null;
    await Promise.all([
      login === undefined ? undefined : this._leftBehind.forget(login).catch(() => undefined),
      this._api.logout(),
    ]);
  }

  verifyEmail(email: string, code: string): Promise<string | null> {
    return this._api.verifyEmail(email, code);
  }

  resendVerification(email: string): Promise<string | null> {
    return this._api.resendVerification(email);
  }

  // A sign-out here has dropped the user before its tokens go, so it is no loss; an end while
  // nobody is signed in (a failed start or sign-in) is none either.
  private _sessionChanged({ kind, here }: SessionChange): void {
    if (kind === 'started' && here) return;
    if (kind === 'ended' && this.currentUser === null) return;
    this.currentUser = null;
    const loss: SessionLoss = kind === 'ended' ? 'ended' : 'replaced';
    for (const listener of [...this._lossListeners]) listener(loss);
  }

  // The profile of "/auth/me". Its status line and avatar version follow the user object's rules,
  // so the own profile shows them from the start and a save never erases a status unseen.
  private _userFromResponse(value: unknown): UserModel {
    const profile = requireJsonObject(value, 'The profile');
    const user = new UserModel({
      id: optionalInteger(profile, 'id'),
      username: requiredText(profile, 'username'),
      login: requiredText(profile, 'login'),
      email: requiredText(profile, 'email'),
      statusText: optionalText(profile, 'status_text'),
      avatarVersion: optionalInteger(profile, 'avatar_version') ?? 0,
    });
    optionalText(profile, 'display_name');
    optionalBoolean(profile, 'is_verified');
    return user;
  }
}
