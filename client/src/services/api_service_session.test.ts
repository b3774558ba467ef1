/*
 * Runs ApiService against scripted HTTP answers and checks three things: what the caller gets,
 * which requests went out and which tokens are left in the store. Each test registers its handlers
 * with server.use, makes its calls on a client from signedInClient or on one built around a
 * special store or fetch, then reads seen in sending order. Many session tests turn on two tokens:
 * conversationsByToken accepts access-2 alone and refreshAnswering hands out the pair holding it,
 * so one call passes through 401, refresh and repeat. Tests about timing hold an answer back with
 * a promise or move a fake clock.
 */
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { MemorySecureStore, type StoreKey } from '../platform/secure_store';
import { ApiService } from './api_service';
import {
  failureOf,
  scriptedService,
  signedInClient,
  storedPair,
  testOrigin,
} from '../../test/kit/api_test_kit';
import type { FetchFunction } from './http_request';

/**
 * Both are shared by the tests below. Checks such as seen[0] and toEqual([]) count from the start
 * of a test, so they need the log to be empty when it begins.
 */
const { server, seen } = scriptedService();
const url = (path: string) => testOrigin + path;
/**
 * The pair that refreshes and sign-ins hand out unless a test says otherwise. The handlers compare
 * the header with the literal text 'Bearer access-2', so a changed access token here would turn
 * the repeats into a second 401.
 */
const newPair = { access_token: 'access-2', refresh_token: 'refresh-2' };
/**
 * A function and not a constant, because seen keeps growing: each call filters the requests logged
 * up to that moment.
 */
const refreshRequests = () =>
  seen.filter((request) => request.method === 'POST' && request.path === '/auth/refresh');

// Answers 401 to the old token and 200 to the renewed one.
function conversationsByToken(renewedStatus = 200) {
  // The status argument reaches only requests that carry access-2. Passing 401 therefore refuses
  // the repeat as well, while a request with access-1 gets 401 whatever is passed.
  return http.get(url('/messages/conversations'), ({ request }) =>
    request.headers.get('authorization') === 'Bearer access-2'
      ? HttpResponse.json({ items: [{ id: 1 }] }, { status: renewedStatus })
      : HttpResponse.json({ detail: 'expired' }, { status: 401 }),
  );
}

/**
 * Answers without looking at the refresh token it was sent, so a test that cares about that token
 * has to read the logged body.
 */
function refreshAnswering(status: number, body: JsonBodyType = newPair) {
  return http.post(url('/auth/refresh'), () => HttpResponse.json(body, { status }));
}

/**
 * Settles only through the abort signal and rejects with the signal's own reason, so the caller's
 * time limit decides the outcome. Without a signal the promise would stay pending.
 */
const neverAnswering: FetchFunction = (_input, init) =>
  new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason)));
/**
 * Fetch reports a network failure by rejecting with a TypeError; this does the same at once, and
 * no request reaches the scripted service.
 */
const offline: FetchFunction = () => Promise.reject(new TypeError('Failed to fetch'));

describe('signed-in requests and the one refresh on 401', () => {
  test('without an access token nothing is sent', async () => {
    const { api } = signedInClient(null);
    // The failure comes back as one text with its kind in front, so this pins both the kind and
    // the message.
    expect(await failureOf(api.getConversations())).toBe('Bad state: Необходимо войти в аккаунт.');
    expect(seen).toEqual([]);
  });

  test('a refused token is refreshed once and the repeat answers the caller', async () => {
    server.use(conversationsByToken(), refreshAnswering(200));
    const { api, store } = signedInClient();
    // The caller receives the list from inside items and sees nothing of the 401 in between.
    expect(await api.getConversations()).toEqual([{ id: 1 }]);
    expect(await storedPair(store)).toEqual({ access: 'access-2', refresh: 'refresh-2' });
    // The scripted refresh would accept any token, so the check that the stored refresh-1 was sent
    // has to be made here.
    expect(JSON.parse(refreshRequests()[0]!.body)).toEqual({ refresh_token: 'refresh-1' });
    expect(refreshRequests()[0]!.headers['content-type']).toBe('application/json');
  });

  test('the repeat sends the same request again with only the bearer header renewed', async () => {
    server.use(
      refreshAnswering(200),
      http.post(url('/messages/conversations/9/messages'), ({ request }) =>
        request.headers.get('authorization') === 'Bearer access-2'
          ? HttpResponse.json({ id: 1 }, { status: 201 })
          : new HttpResponse(null, { status: 401 }),
      ),
    );
    const { api } = signedInClient();
    // A POST is used because its body has to go out twice, which a GET would not show.
    await api.sendConversationMessage(9, 'Привет', 4);
    // With the refresh left out, two requests remain in sending order: the refused one and its
    // repeat.
    const [first, repeat] = seen.filter((request) => request.path !== '/auth/refresh');
    // Copying the first request's headers and replacing one makes the comparison fail if the
    // repeat adds, drops or changes any other header.
    expect(repeat!.headers).toEqual({ ...first!.headers, authorization: 'Bearer access-2' });
    expect(first!.headers['authorization']).toBe('Bearer access-1');
    // The bodies are compared as text and not parsed, so the order of the keys counts too.
    expect([first!.body, repeat!.body]).toEqual(Array(2).fill('{"body":"Привет","reply_to_id":4}'));
  });

  // Rows hold a name, a status and a body. The 201 row fails although its pair is good, and the
  // last three fail although their status is 200, so both the status and the shape of the body
  // have to be right.
  const failedRefreshes: Array<[string, number, JsonBodyType]> = [
    ['refused', 401, { detail: 'no' }],
    ['answered 201 (only 200 counts)', 201, newPair],
    ['missing the refresh token', 200, { access_token: 'access-2' }],
    ['with a token that is not a text', 200, { access_token: 'access-2', refresh_token: 5 }],
    ['with a list', 200, [newPair]],
  ];
  test.each(failedRefreshes)('a refresh %s ends the session', async (_, status, body) => {
    server.use(conversationsByToken(), refreshAnswering(status, body));
    const { api, store } = signedInClient();
    expect(await failureOf(api.getConversations())).toBe('Bad state: Сессия истекла. Войдите снова.');
    // The client began with a stored pair, so nulls here mean that the failed refresh cleared it.
    expect(await storedPair(store)).toEqual({ access: null, refresh: null });
  });

  test('a repeat refused again clears the tokens', async () => {
    // The run is 401, refresh 200, then 401 for access-2 as well. The text differs from the one
    // for a failed refresh: the session is called invalid, not expired.
    server.use(conversationsByToken(401), refreshAnswering(200));
    const { api, store } = signedInClient();
    expect(await failureOf(api.getConversations())).toBe('Bad state: Сессия недействительна. Войдите снова.');
    expect(await storedPair(store)).toEqual({ access: null, refresh: null });
  });

  test('a refresh whose pair cannot be read back fails without a repeat', async () => {
    // Empties the store where the pair should be written and does not throw, so a read after the
    // refresh finds no token to repeat with.
    class ForgetfulStore extends MemorySecureStore {
      override async writePair(): Promise<boolean> {
        return this.clear();
      }
    }
    server.use(conversationsByToken(), refreshAnswering(200));
    const api = new ApiService({
      origin: testOrigin,
      store: new ForgetfulStore({ access: 'a', refresh: 'r' }),
    });
    expect(await failureOf(api.getConversations())).toBe('Bad state: Не удалось обновить сессию.');
    // Two paths and no third: without a readable token the conversations are not asked for again.
    expect(seen.map((request) => request.path)).toEqual(['/messages/conversations', '/auth/refresh']);
  });

  test('a renewed pair that cannot be stored ends the session instead of failing the request', async () => {
    // Throws the error browsers raise when storage is full. Only the write is overridden, so clear
    // still works and the session can end with an empty store.
    class FullStore extends MemorySecureStore {
      override async writePair(): Promise<boolean> {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
    }
    server.use(conversationsByToken(), refreshAnswering(200));
    const store = new FullStore({ access: 'access-1', refresh: 'refresh-1' });
    const api = new ApiService({ origin: testOrigin, store });
    // The quota error itself must not surface; the caller gets the same text as after a refused
    // refresh.
    expect(await failureOf(api.getConversations())).toBe('Bad state: Сессия истекла. Войдите снова.');
    expect(await storedPair(store)).toEqual({ access: null, refresh: null });
  });

  test('ten callers that meet 401 together share one refresh and all succeed', async () => {
    server.use(conversationsByToken(), refreshAnswering(200));
    const { api, store } = signedInClient();
    // All ten calls are started before any is awaited, so they are under way together, each with
    // access-1.
    const results = await Promise.all(Array.from({ length: 10 }, () => api.getConversations()));
    expect(results).toEqual(Array.from({ length: 10 }, () => [{ id: 1 }]));
    expect(refreshRequests()).toHaveLength(1);
    expect(await storedPair(store)).toEqual({ access: 'access-2', refresh: 'refresh-2' });
  });

  test('a refusal that arrives after the pair was renewed repeats without a second refresh', async () => {
    // The Promise constructor runs its function at once, so renewed is the real resolver before
    // any handler can call it. The empty function only gives the variable a value until then.
    let renewed: () => void = () => undefined;
    const pairRenewed = new Promise<void>((resolve) => (renewed = resolve));
    // Lets the handler hold back just the second refusal. The first 401 goes out at once, its
    // caller refreshes and repeats with access-2, that repeat calls renewed, and only then does
    // the second 401 leave, when the pair has already changed.
    let oldTokenRefusals = 0;
    server.use(
      http.get(url('/messages/conversations'), async ({ request }) => {
        if (request.headers.get('authorization') === 'Bearer access-2') {
          renewed();
          return HttpResponse.json({ items: [] });
        }
        oldTokenRefusals += 1;
        if (oldTokenRefusals === 2) await pairRenewed; // this caller's refusal comes late
        return new HttpResponse(null, { status: 401 });
      }),
      refreshAnswering(200),
    );
    const { api } = signedInClient();
    expect(await Promise.all([api.getConversations(), api.getConversations()])).toEqual([[], []]);
    // The late caller was refused with access-1 while access-2 was already there, so a repeat is
    // all it needs. A refresh of its own would make this 2.
    expect(refreshRequests()).toHaveLength(1);
  });

  test('ten callers whose shared refresh is refused all see the expired session', async () => {
    server.use(conversationsByToken(), refreshAnswering(401, {}));
    const { api } = signedInClient();
    // Each call is wrapped in failureOf on its own; bare rejections would make Promise.all stop at
    // the first one and hide the other nine.
    const failures = await Promise.all(Array.from({ length: 10 }, () => failureOf(api.getConversations())));
    // Ten equal texts shrink to a set of one, so a single caller with another outcome would add a
    // member and fail the check.
    expect(new Set(failures)).toEqual(new Set(['Bad state: Сессия истекла. Войдите снова.']));
    expect(refreshRequests()).toHaveLength(1);
  });

  // The refresh is held until the session has been ended or replaced, then answered.
  test.each([
    ['signing out', async (api: ApiService) => api.logout(), 200, { access: null, refresh: null }],
    [
      'signing in anew',
      async (api: ApiService) => void (await api.login('nick_1', 'pw')),
      401,
      { access: 'access-3', refresh: 'refresh-3' },
    ],
  ])(
    'a refresh answered after %s leaves the store as that left it',
    async (_, endSession, refreshStatus, pairAfter) => {
      // Two gates fix the order. The first opens when the refresh has reached the service, the
      // second holds its answer back, so the session is sure to change while the refresh is under
      // way.
      let refreshStarted: () => void = () => undefined;
      const started = new Promise<void>((resolve) => (refreshStarted = resolve));
      let answerRefresh: () => void = () => undefined;
      const answered = new Promise<void>((resolve) => (answerRefresh = resolve));
      server.use(
        conversationsByToken(),
        http.post(url('/auth/refresh'), async () => {
          refreshStarted();
          await answered;
          // With 200 the late answer holds a good pair that must not revive the signed-out
          // session. With 401 it is a refusal that must not wipe access-3 and refresh-3.
          return HttpResponse.json(newPair, { status: refreshStatus });
        }),
        http.post(url('/auth/logout'), () => new HttpResponse(null, { status: 204 })),
        http.post(url('/auth/login'), () =>
          HttpResponse.json({ access_token: 'access-3', refresh_token: 'refresh-3' }),
        ),
      );
      const { api, store } = signedInClient();
      // Not awaited here: the call cannot settle before answerRefresh runs, so waiting at this
      // point would hang the test.
      const call = failureOf(api.getConversations());
      await started;
      await endSession(api);
      answerRefresh();
      // The waiting call fails in both rows, even where access-3 is already stored, because the
      // session it began under is gone.
      expect(await call).toBe('Bad state: Сессия истекла. Войдите снова.');
      expect(await storedPair(store)).toEqual(pairAfter);
    },
  );

  test('refreshTokens without a refresh token sends nothing and touches nothing', async () => {
    // A handmade store that has an access token but no refresh token. Its write and clear methods
    // are mocks, so the test can show that they were not called.
    const store = {
      read: async (key: StoreKey) => (key === 'quelvo_access_token' ? 'access-1' : null),
      readSession: async () => null,
      writePair: vi.fn(async () => true),
      clear: vi.fn(async () => true),
      writeDeviceToken: vi.fn(async () => undefined),
    };
    const api = new ApiService({ origin: testOrigin, store });
    // The result is false and not a rejection: having nothing to refresh with is an ordinary
    // outcome, and the access token stays where it is.
    expect(await api.refreshTokens()).toBe(false);
    expect(seen).toEqual([]);
    expect(store.writePair).not.toHaveBeenCalled();
    expect(store.clear).not.toHaveBeenCalled();
  });

  // A refresh that got no answer says nothing about whether the refresh token still works. Unlike
  // a refused one, it must not end the session, and its error passes through as it is.
  test.each([
    ['a time-out', neverAnswering, 'TimeoutException: Сервер не ответил за 15 с'],
    ['a lost connection', offline, 'ClientException: Нет соединения с сервером'],
  ])('%s of the refresh reaches the caller and keeps the tokens', async (_, fetch, description) => {
    // The fake clock has to be in place before the call starts its timer, or the test would wait
    // 15 real seconds.
    vi.useFakeTimers();
    try {
      const store = new MemorySecureStore({ access: 'access-1', refresh: 'refresh-1' });
      const api = new ApiService({ origin: testOrigin, store, fetch });
      // Left pending on purpose, since the clock can be moved on only while the call is waiting.
      const refreshing = failureOf(api.refreshTokens());
      // The async form also lets promise callbacks run between timers. 15_000 ms matches the 15
      // seconds named in the expected text; the offline row fails without needing them.
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await refreshing).toBe(description);
      expect(await storedPair(store)).toEqual({ access: 'access-1', refresh: 'refresh-1' });
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('getMe', () => {
  const profile = { id: 3, username: 'Nick', login: 'nick_1', email: 'n@example.com' };
  const meByToken = (renewedStatus: number) =>
    http.get(url('/auth/me'), ({ request }) =>
      request.headers.get('authorization') === 'Bearer access-2'
        ? HttpResponse.json(profile, { status: renewedStatus })
        : new HttpResponse(null, { status: 401 }),
    );

  test('asks with the bearer header only and returns the profile', async () => {
    server.use(http.get(url('/auth/me'), () => HttpResponse.json(profile)));
    const { api } = signedInClient();
    expect(await api.getMe()).toEqual(profile);
    expect(seen[0]!.headers['authorization']).toBe('Bearer access-1');
    expect(seen[0]!.headers['x-app-version']).toBeUndefined();
  });

  test('without an access token returns none and sends nothing', async () => {
    const { api } = signedInClient(null);
    // The result is null, where getConversations in the same state rejects with a request to sign
    // in.
    expect(await api.getMe()).toBeNull();
    expect(seen).toEqual([]);
  });

  // Each row holds a function that registers handlers, not the handlers' registration itself: rows
  // are built while tests are being collected, and server.use has to wait until its own test runs.
  const cases: Array<[string, () => void, unknown, { access: string | null; refresh: string | null }]> = [
    [
      '401, refreshed, 200',
      () => server.use(meByToken(200), refreshAnswering(200)),
      profile,
      { access: 'access-2', refresh: 'refresh-2' },
    ],
    [
      '401, refreshed, 500',
      () => server.use(meByToken(500), refreshAnswering(200)),
      null,
      { access: null, refresh: null },
    ],
    [
      '401, refresh refused',
      () => server.use(meByToken(200), refreshAnswering(401, {})),
      null,
      { access: null, refresh: null },
    ],
    [
      '500',
      () => server.use(http.get(url('/auth/me'), () => HttpResponse.json({ detail: 'x' }, { status: 500 }))),
      null,
      { access: 'access-1', refresh: 'refresh-1' },
    ],
  ];
  // In these rows getMe answers failures with null and does not reject. What happens to the tokens
  // depends on where the failure falls: a 500 as the first answer keeps access-1, but a 500 after
  // a refresh leaves the store empty.
  test.each(cases)('answered %s', async (_, script, expected, tokensAfter) => {
    script();
    const { api, store } = signedInClient();
    expect(await api.getMe()).toEqual(expected);
    expect(await storedPair(store)).toEqual(tokensAfter);
  });
});

describe('login', () => {
  const loginAnswering = (status: number, body: JsonBodyType = newPair) =>
    http.post(url('/auth/login'), () => HttpResponse.json(body, { status }));

  test('sends the identifier trimmed, the password as typed and the device name, then stores the pair', async () => {
    server.use(loginAnswering(200));
    const { api, store } = signedInClient(null);
    // Login reports through its return value: null means signed in, a text is the message for the
    // user.
    expect(await api.login('  nick_1 \t', '  pass word  ')).toBeNull();
    // Blanks go from the identifier, tab included, but stay in the password, where they may be
    // meant. The exact match also shows that no device_token is sent while the store has none.
    expect(JSON.parse(seen[0]!.body)).toEqual({
      identifier: 'nick_1',
      password: '  pass word  ',
      device_name: 'QUELVO Android',
    });
    expect(seen[0]!.headers['content-type']).toBe('application/json');
    expect(await storedPair(store)).toEqual({ access: 'access-2', refresh: 'refresh-2' });
  });

  test('keeps the device token it is given and shows it at the next sign-in, after signing out too', async () => {
    // Numbers the device tokens, device-1 and then device-2, so the test can tell which sign-in a
    // token came from.
    let given = 0;
    server.use(
      http.post(url('/auth/login'), () =>
        HttpResponse.json({ ...newPair, device_token: `device-${(given += 1)}` }),
      ),
      http.post(url('/auth/logout'), () => new HttpResponse(null, { status: 204 })),
    );
    const { api, store } = signedInClient(null);
    expect(await api.login('nick_1', 'pw')).toBeNull();
    await api.logout();
    // Signing out ends the session but must leave this token, or the next sign-in would have
    // nothing to show.
    expect(await store.read('quelvo_device_token')).toBe('device-1');
    expect(await api.login('nick_1', 'pw')).toBeNull();
    const logins = seen.filter((request) => request.path === '/auth/login');
    // The first body has no such key, which reads as undefined; the second carries what the first
    // answer gave.
    expect(logins.map((request) => JSON.parse(request.body).device_token)).toEqual([undefined, 'device-1']);
    expect(await store.read('quelvo_device_token')).toBe('device-2');
  });

  test('a device token that cannot be kept leaves the sign-in whole', async () => {
    // Only the device token's write fails. Writing the pair is inherited and works, which
    // separates the two outcomes.
    class NoRoomForDevices extends MemorySecureStore {
      override async writeDeviceToken(): Promise<void> {
        throw new Error('disk full');
      }
    }
    server.use(loginAnswering(200, { ...newPair, device_token: 'device-1' }));
    const store = new NoRoomForDevices();
    const api = new ApiService({ origin: testOrigin, store });
    // Null is success, so the 'disk full' error has to stay inside login.
    expect(await api.login('nick_1', 'pw')).toBeNull();
    expect(await storedPair(store)).toEqual({ access: 'access-2', refresh: 'refresh-2' });
  });

  // Seven statuses have a fixed text of their own. The last two rows show the fallback, which puts
  // the number into the message: 404 gives '(404)'.
  const refusals: Array<[number, string]> = [
    [400, 'Неверный или просроченный код подтверждения.'],
    [401, 'Неверный логин или пароль.'],
    [403, 'Сначала подтвердите электронную почту.'],
    [409, 'Такой никнейм, логин или адрес почты уже зарегистрирован.'],
    [422, 'Проверьте правильность заполнения полей.'],
    [429, 'Слишком много попыток. Попробуйте немного позже.'],
    [503, 'Аккаунт создан, но письмо не отправлено. Попробуйте запросить код повторно.'],
    [500, 'Ошибка сервера (500). Попробуйте позже.'],
    [404, 'Ошибка сервера (404). Попробуйте позже.'],
  ];
  test.each(refusals)('answered %i returns its text whatever the body says', async (status, text) => {
    // The detail is there to be ignored: the expected text depends on the status alone.
    server.use(loginAnswering(status, { detail: 'the service says otherwise' }));
    const { api } = signedInClient(null);
    expect(await api.login('nick_1', 'pw')).toBe(text);
  });

  // Status 200 is not enough for a sign-in; both tokens have to be present and be texts.
  test.each([
    ['only the access token', { access_token: 'a' }],
    ['a refresh token that is not a text', { access_token: 'a', refresh_token: null }],
  ])('a 2xx answer with %s stores nothing', async (_, body) => {
    server.use(loginAnswering(200, body));
    const { api, store } = signedInClient(null);
    expect(await api.login('nick_1', 'pw')).toBe('Сервер вернул неполные данные авторизации.');
    // Even the usable access token 'a' must not be kept, since without its partner it could not be
    // renewed.
    expect(await storedPair(store)).toEqual({ access: null, refresh: null });
  });

  test('a 2xx answer that is not JSON is a failed sign-in', async () => {
    // A page of markup with status 200 ends in the same text as a lost connection, not in the one
    // about incomplete data.
    server.use(http.post(url('/auth/login'), () => new HttpResponse('<html>', { status: 200 })));
    const { api } = signedInClient(null);
    expect(await api.login('nick_1', 'pw')).toBe(
      'Не удалось выполнить вход. Проверьте подключение к серверу.',
    );
  });
});

describe('register, verifyEmail, resendVerification', () => {
  // Each row ties a call to the path and body it must produce. Blanks around names, address and
  // code are removed, the newline in the last row included, while ' Secret1 ' keeps its spaces in
  // both password fields.
  test.each([
    [
      'register',
      (api: ApiService) => api.register(' Nick ', ' nick_1 ', ' n@example.com ', ' Secret1 ', ' Secret1 '),
      '/auth/register',
      {
        username: 'Nick',
        login: 'nick_1',
        email: 'n@example.com',
        password: ' Secret1 ',
        password_confirmation: ' Secret1 ',
      },
    ],
    [
      'verifyEmail',
      (api: ApiService) => api.verifyEmail(' n@example.com ', ' 123456 '),
      '/auth/verify',
      { email: 'n@example.com', code: '123456' },
    ],
    [
      'resendVerification',
      (api: ApiService) => api.resendVerification(' n@example.com\n'),
      '/auth/resend-verification',
      { email: 'n@example.com' },
    ],
  ])('%s posts its trimmed body and succeeds on 2xx', async (_, call, path, body) => {
    // The answer has no body, so success here rests on the status, unlike login, which needs
    // tokens.
    server.use(http.post(url(path), () => new HttpResponse(null, { status: 201 })));
    const { api } = signedInClient(null);
    expect(await call(api)).toBeNull();
    expect(seen[0]!.path).toBe(path);
    expect(JSON.parse(seen[0]!.body)).toEqual(body);
  });

  test.each([
    [409, 'Такой никнейм, логин или адрес почты уже зарегистрирован.'],
    [500, 'Ошибка сервера (500). Попробуйте позже.'],
    [404, 'Ошибка сервера (404). Попробуйте позже.'],
  ])('register answered %i returns its text', async (status, text) => {
    server.use(http.post(url('/auth/register'), () => HttpResponse.json({ detail: 'x' }, { status })));
    const { api } = signedInClient(null);
    expect(await api.register('Nick', 'nick_1', 'n@example.com', 'Secret1', 'Secret1')).toBe(text);
  });

  // Rows carry two expected texts, first for login and then for verifyEmail. They agree on a
  // time-out and differ on a lost connection.
  test.each([
    [
      'a time-out',
      neverAnswering,
      'Сервер слишком долго отвечает. Попробуйте позже.',
      'Сервер слишком долго отвечает. Попробуйте позже.',
    ],
    [
      'a lost connection',
      offline,
      'Не удалось выполнить вход. Проверьте подключение к серверу.',
      'Не удалось связаться с сервером. Проверьте подключение к интернету.',
    ],
  ])('%s becomes the sign-in family text', async (_, fetch, loginText, postText) => {
    vi.useFakeTimers();
    try {
      const api = new ApiService({ origin: testOrigin, store: new MemorySecureStore(), fetch });
      // Both calls start before the clock moves, so one advance of 15 seconds runs out both time
      // limits.
      const login = api.login('nick_1', 'pw');
      const verify = api.verifyEmail('n@example.com', '123456');
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await login).toBe(loginText);
      expect(await verify).toBe(postText);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('logout', () => {
  test('tells the service the refresh token and clears the store', async () => {
    server.use(http.post(url('/auth/logout'), () => new HttpResponse(null, { status: 204 })));
    const { api, store } = signedInClient();
    await api.logout();
    // The body still holds refresh-1, so the token has to be read before the store is cleared.
    expect(JSON.parse(seen[0]!.body)).toEqual({ refresh_token: 'refresh-1' });
    expect(await storedPair(store)).toEqual({ access: null, refresh: null });
  });

  test('without a network still clears the store', async () => {
    const store = new MemorySecureStore({ access: 'access-1', refresh: 'refresh-1' });
    // This must resolve although the service cannot be told; a rejection would fail the test
    // before the store is looked at.
    await new ApiService({ origin: testOrigin, store, fetch: offline }).logout();
    expect(await storedPair(store)).toEqual({ access: null, refresh: null });
  });
});

describe('getLatestAppVersion', () => {
  // Takes the body as raw text, which lets a test script broken JSON and an empty answer.
  const versionAnswering = (status: number, body: string) =>
    server.use(http.get(url('/app/version'), () => new HttpResponse(body, { status })));

  test('returns the trimmed version and sends no token', async () => {
    versionAnswering(200, '{"latest_version": " 1.4.0 "}');
    // Signed in on purpose: a token is at hand, so its absence from the headers means that it was
    // held back.
    const { api } = signedInClient();
    expect(await api.getLatestAppVersion()).toBe('1.4.0');
    expect(seen[0]!.headers['authorization']).toBeUndefined();
    expect(seen[0]!.headers['x-app-version']).toBeUndefined();
  });

  // Broken JSON, a wrong shape and a wrong type share one message, while a blank version gets its
  // own. The status weighs more than the body: 204 fails although it is a 2xx, and 503 fails
  // although its body names a good version.
  test.each([
    [200, '{"latest_version": "  "}', 'FormatException: Сервер не указал актуальную версию.'],
    [200, '{"latest_version": 7}', 'FormatException: Некорректный ответ сервера о версии.'],
    [200, '{}', 'FormatException: Некорректный ответ сервера о версии.'],
    [200, '["1.4.0"]', 'FormatException: Некорректный ответ сервера о версии.'],
    [200, 'not json', 'FormatException: Некорректный ответ сервера о версии.'],
    [204, '', 'Exception: Сервер проверки версии ответил с ошибкой (204).'],
    [503, '{"latest_version": "1.4.0"}', 'Exception: Сервер проверки версии ответил с ошибкой (503).'],
  ])('answered %i with %s fails with its text', async (status, body, description) => {
    versionAnswering(status, body);
    const { api } = signedInClient();
    expect(await failureOf(api.getLatestAppVersion())).toBe(description);
  });
});
