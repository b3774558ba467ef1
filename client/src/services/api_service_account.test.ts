/*
 * Drives the account calls of the service client (password reset, password check and change,
 * status line, avatar upload) and checks both the request that goes out and the result or error
 * text that comes back. A test scripts the answer first, then builds a client, makes its call and
 * reads the recorded request from seen. Avatar forms go through a fake upload transport with its
 * own list of uploads, so those tests look there instead. Reading seen from index 0 needs the
 * recording to be empty when a test starts.
 */
import { http, HttpResponse } from 'msw';
import type { ApiService } from './api_service';
import {
  failureOf,
  FakeUploadTransport,
  scriptedService,
  signedInClient,
  storedPair,
  testOrigin,
  uploadAnswer,
} from '../../test/kit/api_test_kit';

const { server, seen } = scriptedService();
const url = (path: string) => testOrigin + path;
/**
 * The body is handed over as raw text, so a row can script HTML or broken JSON as well as a proper
 * object. Call it before the request is made, since the handler must be in place by then.
 */
const answering = (method: 'post' | 'patch', path: string, status: number, body: string) =>
  server.use(http[method](url(path), () => new HttpResponse(body, { status })));

describe('password reset, signed out', () => {
  test.each([
    [
      'requestPasswordReset',
      (api: ApiService) => api.requestPasswordReset(' n@example.com ', ' nick_1 '),
      '/auth/password-reset/request',
      { login: 'nick_1', email: 'n@example.com' },
    ],
    [
      'confirmPasswordReset',
      (api: ApiService) => api.confirmPasswordReset(' New secret 1 ', ' New secret 1 ', ' token '),
      '/auth/password-reset/confirm',
      { reset_token: ' token ', new_password: ' New secret 1 ', password_confirmation: ' New secret 1 ' },
    ],
  ])('%s posts its body without a token', async (_, call, path, body) => {
    answering('post', path, 204, '');
    // The client holds a token pair here, so the missing authorization header below shows that
    // these calls leave it out even when a token is at hand.
    const { api } = signedInClient();
    await call(api);
    expect(seen[0]!.path).toBe(path);
    // Login and email arrive trimmed, but the reset token and both passwords keep their outer
    // blanks. Trimming ' New secret 1 ' would silently set a different password from the one
    // typed.
    expect(JSON.parse(seen[0]!.body)).toEqual(body);
    expect(seen[0]!.headers['authorization']).toBeUndefined();
    expect(seen[0]!.headers['content-type']).toBe('application/json');
  });

  test.each([
    [404, '{"detail": "Аккаунт не найден."}', 'Exception: Аккаунт не найден.'],
    [429, '{"detail": ["too", "many"]}', 'Exception: Ошибка сервера (429).'],
    [500, '<html>oops</html>', 'Exception: Ошибка сервера (500).'],
  ])(
    'requestPasswordReset answered %i with %s fails with the service text',
    async (status, body, description) => {
      // A detail is shown when it is a string, as in the 404 row. The list in the 429 row and the
      // HTML in the 500 row fall back to the general text with the status number.
      answering('post', '/auth/password-reset/request', status, body);
      const { api } = signedInClient(null);
      expect(await failureOf(api.requestPasswordReset('n@example.com', 'nick_1'))).toBe(description);
    },
  );

  test('verifyPasswordResetCode sends the trimmed fields and returns the reset token', async () => {
    answering('post', '/auth/password-reset/verify', 200, '{"reset_token": "rt-1"}');
    const { api } = signedInClient(null);
    expect(await api.verifyPasswordResetCode(' 123456 ', ' n@example.com ', ' nick_1 ')).toBe('rt-1');
    expect(JSON.parse(seen[0]!.body)).toEqual({ login: 'nick_1', email: 'n@example.com', code: '123456' });
  });

  test.each([
    [200, '{"reset_token": ""}', 'FormatException: Сервер не вернул токен сброса пароля.'],
    [200, '{"reset_token": 12}', 'FormatException: Сервер не вернул токен сброса пароля.'],
    [200, '{}', 'FormatException: Сервер не вернул токен сброса пароля.'],
    [200, '["rt-1"]', 'FormatException: Сервер не вернул токен сброса пароля.'],
    [201, 'rt-1', 'FormatException: Сервер не вернул токен сброса пароля.'],
    [400, '{"detail": "Неверный код."}', 'Exception: Неверный код.'],
  ])('verifyPasswordResetCode answered %i with %s fails', async (status, body, description) => {
    // An empty, numeric or missing token, a list in place of the object and text that is not JSON
    // all end in the same format error. The 400 row takes the other path, where the service's own
    // detail is shown.
    answering('post', '/auth/password-reset/verify', status, body);
    const { api } = signedInClient(null);
    expect(await failureOf(api.verifyPasswordResetCode('123456', 'n@example.com', 'nick_1'))).toBe(
      description,
    );
  });
});

describe('password check and change, signed in', () => {
  test.each([
    [
      'verifyCurrentPassword',
      (api: ApiService) => api.verifyCurrentPassword(' old pw '),
      '/auth/me/password/verify',
      { password: ' old pw ' },
    ],
    [
      'changePassword',
      (api: ApiService) => api.changePassword(' old ', ' New secret 1', 'New secret 1 '),
      '/auth/me/password',
      { current_password: ' old ', new_password: ' New secret 1', password_confirmation: 'New secret 1 ' },
    ],
  ])('%s sends the passwords as typed with the bearer token', async (_, call, path, body) => {
    answering('post', path, 200, '{}');
    const { api } = signedInClient();
    await call(api);
    // The two new passwords carry their blanks on different sides, so trimming them or sending one
    // in place of the other would show up here.
    expect(JSON.parse(seen[0]!.body)).toEqual(body);
    expect(seen[0]!.headers['authorization']).toBe('Bearer access-1');
    expect(seen[0]!.headers['x-app-version']).toBeUndefined();
  });

  test.each([
    [403, '{"detail": "Неверный пароль."}', 'Exception: Неверный пароль.'],
    [422, '{"detail": [{"msg": "short"}]}', 'Exception: Ошибка сервера (422).'],
  ])(
    'verifyCurrentPassword answered %i fails with its text and keeps the session',
    async (status, body, description) => {
      answering('post', '/auth/me/password/verify', status, body);
      const { api, store } = signedInClient();
      expect(await failureOf(api.verifyCurrentPassword('pw'))).toBe(description);
      // A wrong password is not an expired session: the stored pair has to survive both statuses,
      // or one mistyped password would sign the user out.
      expect(await storedPair(store)).toEqual({ access: 'access-1', refresh: 'refresh-1' });
    },
  );
});

describe('status line', () => {
  test.each([
    ['a text', 'В пути', { status_text: 'В пути' }],
    ['none', null, { status_text: null }],
  ])('updateMyStatus with %s sends it and returns the user object', async (_, statusText, body) => {
    answering('patch', '/auth/me/status', 200, '{"id": 3, "status_text": "В пути"}');
    const { api } = signedInClient();
    expect(await api.updateMyStatus(statusText)).toEqual({ id: 3, status_text: 'В пути' });
    expect(seen[0]!.method).toBe('PATCH');
    // With null the key must still be sent: { status_text: null } does not equal {}, so a client
    // that drops null values fails this row.
    expect(JSON.parse(seen[0]!.body)).toEqual(body);
    expect(seen[0]!.headers['authorization']).toBe('Bearer access-1');
  });

  test('a refused status change shows the short text even when the service explains', async () => {
    answering('patch', '/auth/me/status', 422, '{"detail": "Слишком длинный статус."}');
    const { api } = signedInClient();
    // The detail is a readable string and is still ignored, unlike in the password calls above.
    expect(await failureOf(api.updateMyStatus('x'))).toBe('Exception: Ошибка сервера (422).');
  });
});

describe('avatar upload', () => {
  const picture = () => new File([new Uint8Array([137, 80, 78, 71])], 'IMG_0001.PNG', { type: 'image/png' });

  test('sends one file part with the bearer header and returns the user object', async () => {
    const upload = new FakeUploadTransport().script(uploadAnswer(200, { id: 3, avatar_version: 2 }));
    const { api } = signedInClient(undefined, { upload });
    const file = picture();
    expect(await api.uploadMyAvatar(file)).toEqual({ id: 3, avatar_version: 2 });
    const { request } = upload.uploads[0]!;
    expect(request.url).toBe(url('/auth/me/avatar'));
    expect(request.headers).toEqual({ Authorization: 'Bearer access-1' });
    // The file's own type is image/png, yet the part is expected as application/octet-stream. The
    // name passes through with its capitals.
    expect(request.part).toEqual({ file, fileName: 'IMG_0001.PNG', contentType: 'application/octet-stream' });
  });

  test('a 401 sends the whole form again after the refresh', async () => {
    server.use(
      http.post(url('/auth/refresh'), () =>
        HttpResponse.json({ access_token: 'access-2', refresh_token: 'r2' }),
      ),
    );
    // The transport gives its scripted answers in order: 401 for the first form, 200 for the
    // repeat. The refresh between them goes through the mocked server.
    const upload = new FakeUploadTransport().script(uploadAnswer(401, {}), uploadAnswer(200, { id: 3 }));
    const { api } = signedInClient(undefined, { upload });
    expect(await api.uploadMyAvatar(picture())).toEqual({ id: 3 });
    expect(upload.uploads.map((u) => u.request.headers['Authorization'])).toEqual([
      'Bearer access-1',
      'Bearer access-2',
    ]);
  });

  test.each([
    [413, '{"detail": "Файл слишком большой."}', 'Exception: Ошибка сервера (413).'],
    [200, '[1]', 'TypeError: Ответ сервера не является объектом JSON.'],
  ])('answered %i with %s fails', async (status, body, description) => {
    // The 413 shows the general text despite its detail, and a 200 whose JSON is a list is refused
    // because the caller expects a user object.
    const upload = new FakeUploadTransport().script(uploadAnswer(status, body));
    const { api } = signedInClient(undefined, { upload });
    expect(await failureOf(api.uploadMyAvatar(picture()))).toBe(description);
  });
});
