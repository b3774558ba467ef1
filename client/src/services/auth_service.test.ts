/*
 * Checks sign-in, session restoring, registration, confirmation and sign-out as the auth service
 * performs them. Most tests hand it a recording fake of the server client, then compare the
 * returned text, the current user and the calls that were or were not made. The last group puts
 * the real server client over a scripted fetch and a memory store, so the order of requests and
 * the tokens left behind can be checked too. Each test builds its own service and client, so no
 * signed-in user carries over from one to the next.
 */
import type { JsonObject } from '../models/json_fields';
import { UserModel } from '../models/user_model';
import { MemorySecureStore } from '../platform/secure_store';
import { ApiService, type RegistrationResult } from './api_service';
import { AuthService, type AuthServerClient } from './auth_service';
import { ConnectionError, TimeoutError } from '../core/errors';

const profile = { id: 5, username: 'Nova', login: 'nova_12', email: 'nova@example.org' };
/**
 * Exactly 12 characters with an uppercase letter, lowercase letters and digits: the shortest
 * password that registration accepts, so dropping one character is enough to break the rule.
 */
const strongPassword = 'Abcdefghij12';

// A server client that answers as each test tells it and records what it was asked.
function fakeServerClient(
  answers: { profile?: () => Promise<JsonObject | null>; login?: string | null } = {},
) {
  // With no answers given, sign-in succeeds and the profile is valid, so a test overrides only the
  // step it is about. The "satisfies" check keeps the mock types, which lets tests change an
  // answer later, while still requiring the shape the service expects.
  return {
    getMe: vi.fn(answers.profile ?? (async () => profile)),
    login: vi.fn(async (_identifier: string, _password: string) => answers.login ?? null),
    logout: vi.fn(async () => undefined),
    register: vi.fn(async (..._values: string[]) => null as RegistrationResult),
    verifyEmail: vi.fn(async (_email: string, _code: string) => null as string | null),
    resendVerification: vi.fn(async (_email: string) => null as string | null),
    clearTokens: vi.fn(async () => undefined),
    onSessionChange: vi.fn(() => () => undefined),
  } satisfies AuthServerClient;
}

/**
 * A user put in place before the call, so that a test can tell a user who was kept from one who
 * was cleared or replaced.
 */
const someone = new UserModel({ id: 1, username: 'Earlier', login: 'earlier', email: 'e@example.org' });

describe('AuthService.restoreSession', () => {
  // A null id and a missing id must both come out as null instead of failing. The expected user is
  // built without "display_name" or "is_verified", so a profile carrying them is accepted and
  // gives the same user.
  test.each([
    ['a full profile', { ...profile, display_name: 'Nova S.', is_verified: true }, { id: 5 }],
    [
      'a profile with a null id',
      { ...profile, id: null, display_name: null, is_verified: null },
      { id: null },
    ],
    [
      'a profile without an id',
      { username: 'Nova', login: 'nova_12', email: 'nova@example.org' },
      { id: null },
    ],
  ])('%s becomes the current user', async (_name, json, expected) => {
    const auth = new AuthService(fakeServerClient({ profile: async () => json }));
    await auth.restoreSession();
    expect(auth.currentUser).toEqual(
      new UserModel({ username: 'Nova', login: 'nova_12', email: 'nova@example.org', ...expected }),
    );
  });

  // An empty status is a value of its own and must not turn into null. A null or missing avatar
  // version becomes 0.
  test.each<[string, Record<string, unknown>, Partial<UserModel>]>([
    ['both given', { status_text: 'в пути', avatar_version: 4 }, { statusText: 'в пути', avatarVersion: 4 }],
    ['an empty status stays empty', { status_text: '' }, { statusText: '', avatarVersion: 0 }],
    ['nulls', { status_text: null, avatar_version: null }, { statusText: null, avatarVersion: 0 }],
    ['neither given', {}, { statusText: null, avatarVersion: 0 }],
  ])('the status line and avatar version of the profile are read: %s', async (_name, extra, expected) => {
    const auth = new AuthService(fakeServerClient({ profile: async () => ({ ...profile, ...extra }) }));
    await auth.restoreSession();
    expect(auth.currentUser).toMatchObject(expected);
  });

  test('no profile signs the user out', async () => {
    const auth = new AuthService(fakeServerClient({ profile: async () => null }));
    // Starting with a user makes the null below an effect of restoring, not just the initial
    // state.
    auth.currentUser = someone;
    await auth.restoreSession();
    expect(auth.currentUser).toBeNull();
  });

  // Unlike a null profile, which signs the user out, a failed request or a profile with a wrong
  // field type rejects. The caller can then tell "nobody is signed in" from "could not find out",
  // and the user already shown stays.
  test.each<[string, () => Promise<JsonObject | null>, unknown]>([
    ['a time-out', () => Promise.reject(new TimeoutError(15)), TimeoutError],
    ['a lost connection', () => Promise.reject(new ConnectionError()), ConnectionError],
    ['a profile without a username', async () => ({ ...profile, username: undefined }), TypeError],
    ['a profile with a numeric e-mail', async () => ({ ...profile, email: 5 }), TypeError],
    ['a profile with a text id', async () => ({ ...profile, id: '5' }), TypeError],
    ['a profile with a fractional id', async () => ({ ...profile, id: 5.5 }), TypeError],
    ['a profile with a text "is_verified"', async () => ({ ...profile, is_verified: 'yes' }), TypeError],
    ['a profile with a numeric "display_name"', async () => ({ ...profile, display_name: 1 }), TypeError],
    ['a profile with a numeric status', async () => ({ ...profile, status_text: 3 }), TypeError],
    ['a profile with a text avatar version', async () => ({ ...profile, avatar_version: '2' }), TypeError],
  ])('%s reaches the caller and keeps the user as it was', async (_name, answer, kind) => {
    const auth = new AuthService(fakeServerClient({ profile: answer }));
    auth.currentUser = someone;
    await expect(auth.restoreSession()).rejects.toBeInstanceOf(kind);
    // Compares identity, so even an equal user built anew would fail.
    expect(auth.currentUser).toBe(someone);
  });
});

describe('AuthService.login', () => {
  // Without an "@" the identifier is held to the login rule, and its length counts after trimming:
  // "  ab  " is six characters as typed but only two that matter. 33 letters are one too many, and
  // Cyrillic letters, hyphens and inner blanks are refused.
  test.each(['ab', '  ab  ', 'a'.repeat(33), 'nova-12', 'нова_12', '', '   ', 'nova 12'])(
    'identifier %j breaks the login rule: its text, and nothing is sent',
    async (identifier) => {
      const api = fakeServerClient();
      const auth = new AuthService(api);
      expect(await auth.login(identifier, strongPassword)).toBe(
        'Логин: английские буквы, цифры и _. Длина — 3–32 символа.',
      );
      expect(api.login).not.toHaveBeenCalled();
    },
  );

  // An "@" anywhere lifts the login rule, so even a lone "@" goes to the server to be judged
  // there. Only the outer blanks are removed; those inside " not an address@ " stay.
  test.each([
    ['  nova_12  ', 'nova_12'],
    ['abc', 'abc'],
    ['A'.repeat(32), 'A'.repeat(32)],
    ['@', '@'],
    [' not an address@ ', 'not an address@'],
    ['нова@почта', 'нова@почта'],
  ])('identifier %j is sent as %j, the password exactly as typed', async (identifier, sent) => {
    const api = fakeServerClient();
    const auth = new AuthService(api);
    // This password keeps its blanks and has no uppercase letter or digit: sign-in neither trims
    // it nor applies the strength rule of registration.
    expect(await auth.login(identifier, '  pass word  ')).toBeNull();
    expect(api.login).toHaveBeenCalledWith(sent, '  pass word  ');
  });

  test('a signed-in user is read from the profile', async () => {
    const auth = new AuthService(fakeServerClient());
    expect(await auth.login('nova_12', strongPassword)).toBeNull();
    expect(auth.currentUser).toEqual(
      new UserModel({ id: 5, username: 'Nova', login: 'nova_12', email: 'nova@example.org' }),
    );
  });

  test('a refusal of the server client is returned unchanged and no profile is asked for', async () => {
    const api = fakeServerClient({ login: 'Неверный логин или пароль.' });
    const auth = new AuthService(api);
    expect(await auth.login('nova_12', strongPassword)).toBe('Неверный логин или пароль.');
    expect(api.getMe).not.toHaveBeenCalled();
    expect(auth.currentUser).toBeNull();
  });

  // What removes the tokens depends on how the profile failed. A null profile leads to a full
  // sign-out, which also tells the service. A thrown error, including one from reading a profile
  // without login and e-mail, only clears the tokens on this side.
  test.each<[string, () => Promise<JsonObject | null>, string, 'logout' | 'clearTokens']>([
    [
      'no profile',
      async () => null,
      'Не удалось получить профиль пользователя. Попробуйте войти снова.',
      'logout',
    ],
    [
      'a time-out',
      () => Promise.reject(new TimeoutError(15)),
      'Не удалось получить профиль с сервера. Проверьте подключение.',
      'clearTokens',
    ],
    [
      'a lost connection',
      () => Promise.reject(new ConnectionError()),
      'Не удалось получить профиль с сервера. Проверьте подключение.',
      'clearTokens',
    ],
    [
      'a malformed profile',
      async () => ({ id: 5, username: 'Nova' }),
      'Не удалось получить профиль с сервера. Проверьте подключение.',
      'clearTokens',
    ],
  ])('after sign-in, %s gives its text and removes the tokens', async (_name, answer, text, removal) => {
    const api = fakeServerClient({ profile: answer });
    const auth = new AuthService(api);
    expect(await auth.login('nova_12', strongPassword)).toBe(text);
    expect(api[removal]).toHaveBeenCalledTimes(1);
    // Picks the other of the two calls, so a case fails if both ways of removing the tokens are
    // used.
    expect(api[removal === 'logout' ? 'clearTokens' : 'logout']).not.toHaveBeenCalled();
    expect(auth.currentUser).toBeNull();
  });
});

describe('AuthService.register', () => {
  const weak = 'Пароль должен содержать минимум 12 символов, заглавную и строчную буквы и цифру.';
  const badNames = 'Логин и никнейм должны содержать от 3 до 32 символов: английские буквы, цифры и _.';

  interface Form {
    nickname: string;
    login: string;
    email: string;
    password: string;
    confirmation: string;
  }
  // A form that passes every check. Each case below changes only the fields it names, so a refusal
  // can be traced to that change.
  const valid: Form = {
    nickname: 'nova',
    login: 'nova_12',
    email: 'n@e.org',
    password: strongPassword,
    confirmation: strongPassword,
  };
  // Sets both fields alike, since otherwise the mismatch would be reported before the strength
  // rule is reached.
  const bothPasswords = (password: string): Partial<Form> => ({ password, confirmation: password });

  // The table also fixes the order of the checks: names, then empty fields, then differing
  // passwords, then strength. Names are not trimmed here, unlike at sign-in, so an outer blank is
  // refused. Only Latin letters count for strength: "Пароль12345A" has 12 characters but no Latin
  // lowercase letter. Length counts UTF-16 units, so five emoji at two units each plus "Aa1" give
  // 13 and pass.
  test.each<[string, Partial<Form>, string | null]>([
    ['a nickname beginning with a blank', { nickname: ' nova' }, badNames],
    ['a login ending with a blank', { login: 'nova_12 ' }, badNames],
    ['a two-letter login', { login: 'ab' }, badNames],
    ['a nickname with a hyphen', { nickname: 'no-va' }, badNames],
    ['bad names and empty fields', { nickname: '', login: '', email: '', ...bothPasswords('') }, badNames],
    ['an empty e-mail', { email: '' }, 'Заполните все поля.'],
    ['an e-mail of blanks', { email: '   ' }, 'Заполните все поля.'],
    ['an empty password', { password: '' }, 'Заполните все поля.'],
    ['an empty confirmation', { confirmation: '' }, 'Заполните все поля.'],
    ['differing passwords', { confirmation: 'Abcdefghij13' }, 'Пароли не совпадают.'],
    ['differing weak passwords', { password: 'abc', confirmation: 'abd' }, 'Пароли не совпадают.'],
    ['a confirmation with a trailing blank', { confirmation: strongPassword + ' ' }, 'Пароли не совпадают.'],
    ['11 characters', bothPasswords('Abcdefghi12'), weak],
    ['12 characters without an uppercase letter', bothPasswords('abcdefghij12'), weak],
    ['12 characters without a lowercase letter', bothPasswords('ABCDEFGHIJ12'), weak],
    ['12 characters without a digit', bothPasswords('Abcdefghijkl'), weak],
    ['Cyrillic letters only as lowercase', bothPasswords('Пароль12345A'), weak],
    ['exactly 12 characters of every kind', bothPasswords('Abcdefghij12'), null],
    ['13 UTF-16 code units from emoji', bothPasswords('😀😀😀😀😀Aa1'), null],
    ['blanks around the e-mail', { email: '  n@e.org ' }, null],
  ])('%s', async (_name, changes, expected) => {
    const form = { ...valid, ...changes };
    // The order must match the parameters of the register method, as the values are spread into
    // the call; "as const" keeps them a tuple of five.
    const values = [form.nickname, form.login, form.email, form.password, form.confirmation] as const;
    const api = fakeServerClient();
    const auth = new AuthService(api);
    expect(await auth.register(...values)).toBe(expected);
    // An accepted form goes on exactly as typed, including the blanks around the e-mail, and a
    // refused one must not reach the server client at all.
    if (expected === null) expect(api.register).toHaveBeenCalledWith(...values);
    else expect(api.register).not.toHaveBeenCalled();
  });

  // Registration only creates the account: even after the form is accepted locally, no sign-in
  // call follows and the current user stays null.
  test("the server client's answer is returned, and registering does not sign in", async () => {
    const api = fakeServerClient();
    api.register.mockResolvedValue('Такой никнейм, логин или адрес почты уже зарегистрирован.');
    const auth = new AuthService(api);
    const values = ['nova', 'nova_12', '  n@e.org ', strongPassword, strongPassword] as const;
    expect(await auth.register(...values)).toBe('Такой никнейм, логин или адрес почты уже зарегистрирован.');
    expect(api.register).toHaveBeenCalledWith(...values);
    expect(api.login).not.toHaveBeenCalled();
    expect(auth.currentUser).toBeNull();
  });
});

describe('AuthService.logout', () => {
  test('forgets the user at once and waits for the server client to sign out', async () => {
    let finishSignOut!: () => void;
    const api = fakeServerClient();
    // Sign-out stays pending until the test calls the stored resolver, which opens a window for
    // looking at the state in between.
    api.logout.mockImplementation(
      () => new Promise<undefined>((resolve) => (finishSignOut = () => resolve(undefined))),
    );
    const auth = new AuthService(api);
    auth.currentUser = someone;

    let done = false;
    const signingOut = auth.logout().then(() => (done = true));
    // Checked before anything is awaited, so the user must be gone in the synchronous part of the
    // sign-out, not after the server's answer.
    expect(auth.currentUser).toBeNull();
    // Gives waiting callbacks a turn; a sign-out that did not wait for the server client could
    // have finished by now.
    await Promise.resolve();
    expect(done).toBe(false);

    finishSignOut();
    await signingOut;
    expect(api.logout).toHaveBeenCalledTimes(1);
  });

  test('forgets the drafts of the login that signs out, and signs out when they cannot be removed', async () => {
    const forget = vi.fn(async (_login: string) => undefined);
    // The second argument is what removes the drafts. It is handed the login, which has to be read
    // before the current user is forgotten.
    const auth = new AuthService(fakeServerClient(), { forget });
    auth.currentUser = someone;
    await auth.logout();
    expect(forget.mock.calls).toEqual([[someone.login]]);

    // Rejects for one call only. Losing the drafts' removal must not keep the user signed in or
    // make the sign-out itself fail.
    forget.mockRejectedValueOnce(new Error('the file is gone'));
    auth.currentUser = someone;
    await expect(auth.logout()).resolves.toBeUndefined();
    expect(auth.currentUser).toBeNull();

    await auth.logout(); // nobody signed in: nothing to forget
    // One call from each of the two sign-outs that had a user; the third one adds none.
    expect(forget).toHaveBeenCalledTimes(2);
  });
});

describe('AuthService e-mail confirmation', () => {
  test.each([null, 'Неверный или просроченный код подтверждения.'])(
    'verifyEmail(email, code) asks the server client in the same order and returns %j',
    async (answer) => {
      const api = fakeServerClient();
      api.verifyEmail.mockResolvedValue(answer);
      // The blanks go through untouched on purpose of the check: trimming the address and the code
      // belongs to the session endpoints, not to this service.
      expect(await new AuthService(api).verifyEmail(' n@e.org ', ' 123456 ')).toBe(answer);
      expect(api.verifyEmail).toHaveBeenCalledWith(' n@e.org ', ' 123456 ');
    },
  );

  test.each([null, 'Слишком много попыток. Попробуйте немного позже.'])(
    'resendVerification passes the address on and returns %j',
    async (answer) => {
      const api = fakeServerClient();
      api.resendVerification.mockResolvedValue(answer);
      expect(await new AuthService(api).resendVerification(' n@e.org ')).toBe(answer);
      expect(api.resendVerification).toHaveBeenCalledWith(' n@e.org ');
    },
  );
});

// The same rules against the real server client, with the service's answers scripted.
describe('AuthService with the server client', () => {
  // Keys are a method and a path, such as "POST /auth/login". Values are functions, so each
  // request gets a new response, as a response body can be read only once.
  type Script = Record<string, () => Response | Promise<Response>>;

  function connect(script: Script, store = new MemorySecureStore()) {
    const requests: string[] = [];
    const fetch = async (url: string, init: RequestInit) => {
      const route = `${init.method} ${new URL(url).pathname}`;
      // Recorded before the lookup, so an unscripted request still appears in the list even where
      // the client turns the error thrown below into a text.
      requests.push(route);
      const answer = script[route];
      if (!answer) throw new Error(`unexpected request ${route}`);
      return answer();
    };
    const auth = new AuthService(new ApiService({ origin: 'https://quelvo.test', store, fetch }));
    return { auth, store, requests };
  }

  const json = (status: number, body: unknown) => () => Response.json(body, { status });
  // Both tokens must be strings for the sign-in to count. No device token is included, so none is
  // stored.
  const tokens = json(200, { access_token: 'a1', refresh_token: 'r1' });

  afterEach(() => {
    vi.useRealTimers();
  });

  test('a profile answered 500 after sign-in tells the service and leaves no tokens behind', async () => {
    const { auth, store, requests } = connect({
      'POST /auth/login': tokens,
      'GET /auth/me': json(500, { detail: 'сбой' }),
      'POST /auth/logout': json(200, {}),
    });
    expect(await auth.login('nova_12', strongPassword)).toBe(
      'Не удалось получить профиль пользователя. Попробуйте войти снова.',
    );
    // The sign-out request is sent only while a refresh token can still be read, so its presence
    // here shows that the service was told before the tokens were removed.
    expect(requests).toEqual(['POST /auth/login', 'GET /auth/me', 'POST /auth/logout']);
    expect([await store.read('quelvo_access_token'), await store.read('quelvo_refresh_token')]).toEqual([
      null,
      null,
    ]);
  });

  test('a profile request that times out leaves no tokens behind and tells the service nothing', async () => {
    // Only the two timeout functions are replaced, which is enough to drive the request deadline
    // by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let profileAsked!: () => void;
    // Resolves once the profile request reaches fetch. Moving the clock earlier could spend the 15
    // s before that request's deadline has been set.
    const asked = new Promise<void>((resolve) => (profileAsked = resolve));
    const { auth, store, requests } = connect({
      'POST /auth/login': tokens,
      'GET /auth/me': () => {
        profileAsked();
        // A promise that stays pending, so nothing but the deadline can end the request.
        return new Promise<Response>(() => undefined);
      },
    });
    const signingIn = auth.login('nova_12', strongPassword);
    await asked; // the profile request's deadline is running from here
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await signingIn).toBe('Не удалось получить профиль с сервера. Проверьте подключение.');
    // No sign-out request follows: a timed-out profile takes the path that clears the tokens
    // without contacting the service.
    expect(requests).toEqual(['POST /auth/login', 'GET /auth/me']);
    expect(await store.read('quelvo_access_token')).toBeNull();
  });

  test('restoring without a stored token signs nobody in and sends nothing', async () => {
    // The script is empty, so any request would be both recorded and refused.
    const { auth, requests } = connect({});
    await auth.restoreSession();
    expect(auth.currentUser).toBeNull();
    expect(requests).toEqual([]);
  });

  test('restoring with stored tokens reads the profile', async () => {
    const { auth } = connect(
      { 'GET /auth/me': json(200, profile) },
      new MemorySecureStore({ access: 'a1', refresh: 'r1' }),
    );
    await auth.restoreSession();
    expect(auth.currentUser?.login).toBe('nova_12');
  });
});
