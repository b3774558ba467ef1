/*
 * Checks how the service client handles message attachments: asking for a link, loading bytes
 * through a cache, and uploading a file with progress reports. Links and bytes are answered by the
 * mocked HTTP server, uploads by a fake transport that plays scripted answers in order, and the
 * token refresh after an upload's 401 goes back through the server. Tests of the time limits swap
 * in fake timers and restore the real ones in finally, because other tests here wait on a real
 * setTimeout.
 */
import { http, HttpResponse } from 'msw';
import {
  browserTabs,
  failureOf,
  FakeUploadTransport,
  scriptedService,
  signedInClient,
  storedPair,
  testOrigin,
  uploadAnswer,
} from '../../test/kit/api_test_kit';
import type { FetchFunction } from './http_request';

const service = scriptedService();
const { server, seen } = service;
const url = (path: string) => testOrigin + path;
const messageHeaders = { authorization: 'Bearer access-1', 'x-app-version': '0.0.7' };
/**
 * The body holds a new pair whatever the status, so with 401 the client has to go by the status
 * and not by the tokens it finds in the body.
 */
const refreshAnswering = (status: number) =>
  server.use(
    http.post(url('/auth/refresh'), () =>
      HttpResponse.json({ access_token: 'access-2', refresh_token: 'refresh-2' }, { status }),
    ),
  );

describe('getAttachmentLink', () => {
  const linkAnswering = (status: number, body: string) =>
    server.use(http.post(url('/messages/attachments/7/link'), () => new HttpResponse(body, { status })));

  test.each([
    [false, '/messages/attachments/7/link'],
    [true, '/messages/attachments/7/link?download=1'],
  ])('with download %s posts to %s without a body', async (download, path) => {
    // One handler answers both rows, since the mocked server matches on the path and leaves the
    // query aside. The exact query is checked on the recorded request.
    linkAnswering(200, '{"url": "https://files.quelvo.test/a/7?sig=x"}');
    const { api } = signedInClient();
    expect(await api.getAttachmentLink(7, { download })).toBe('https://files.quelvo.test/a/7?sig=x');
    expect(seen[0]).toMatchObject({ method: 'POST', path, body: '' });
    expect(seen[0]!.headers).toMatchObject(messageHeaders);
  });

  test('an http link on a loopback address is handed on unchanged', async () => {
    linkAnswering(200, '{"url": "http://127.0.0.1:8080/files/7?e=1&s=ab"}');
    expect(await signedInClient().api.getAttachmentLink(7)).toBe('http://127.0.0.1:8080/files/7?e=1&s=ab');
  });

  test('a path on the service is completed with the service origin', async () => {
    linkAnswering(200, '{"url": "/messages/attachments/7/file?expires=1&signature=ab"}');
    expect(await signedInClient().api.getAttachmentLink(7)).toBe(
      `${testOrigin}/messages/attachments/7/file?expires=1&signature=ab`,
    );
  });

  // Players and other apps open the link as it is, so only http(s) links on the web pass.
  test.each([
    ['an empty text', '{"url": ""}'],
    ['no url', '{}'],
    ['a number', '{"url": 7}'],
    ['a javascript: link', '{"url": "javascript:alert(1)"}'],
    ['a data: link', '{"url": "data:text/html,<b>x</b>"}'],
    ['a file: link', '{"url": "file:///etc/passwd"}'],
    ['a path relative to something else', '{"url": "messages/attachments/7/raw"}'],
    ['a path with a backslash for a host', '{"url": "/\\\\files.quelvo.test/7"}'],
    ['a link without scheme', '{"url": "//files.quelvo.test/7"}'],
    ['an ftp link', '{"url": "ftp://files.quelvo.test/7"}'],
  ])('an answer with %s fails with the link text', async (_, body) => {
    // In the backslash row, once the string and JSON escapes are undone, the text starts with a
    // slash and one backslash. URL parsers read that pair like two slashes on the web, so it names
    // another host though it looks like a path, and it has to be refused like the plain double
    // slash.
    linkAnswering(200, body);
    expect(await failureOf(signedInClient().api.getAttachmentLink(7))).toBe(
      'FormatException: Сервер не вернул ссылку на файл.',
    );
  });

  test('a refusal shows the short text whatever the body says', async () => {
    linkAnswering(403, '{"detail": "Нет доступа."}');
    expect(await failureOf(signedInClient().api.getAttachmentLink(7))).toBe(
      'Exception: Ошибка сервера (403).',
    );
  });
});

describe('fetchAttachmentBytes and its cache', () => {
  // Answers every attachment request with the id (and "t" for a thumbnail) as its bytes.
  const bytesById = () =>
    server.use(
      http.get(url('/messages/attachments/:id'), ({ params, request }) => {
        // Thumbnail and full content get different bytes, 42t and 42 for id 42, so a test can tell
        // from the content which of the two it was given.
        const thumb = new URL(request.url).searchParams.get('thumb') === '1';
        return new HttpResponse(`${String(params['id'])}${thumb ? 't' : ''}`);
      }),
    );
  const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
  // Compares the whole recorded path with its query, so a request with ?thumb=1 does not count for
  // the plain path.
  const requestsFor = (path: string) => seen.filter((request) => request.path === path).length;

  test('fetches with the message headers and serves the next call from the cache', async () => {
    bytesById();
    const { api } = signedInClient();
    expect(text(await api.fetchAttachmentBytes(42))).toBe('42');
    expect(text(await api.fetchAttachmentBytes(42))).toBe('42');
    expect(seen).toHaveLength(1);
    expect(seen[0]!.headers).toMatchObject(messageHeaders);
  });

  test.each<[string, (tabs: Awaited<ReturnType<typeof browserTabs>>['tabs']) => Promise<unknown>]>([
    ['signing out', ([tab]) => tab!.api.logout()],
    ['a sign-out in another tab', ([, other]) => other!.api.logout()],
    ['a sign-in in another tab', ([, other]) => other!.api.login('nick_2', 'pw')],
  ])('%s empties the cache: the bytes are asked for again', async (_, change) => {
    bytesById();
    server.use(
      http.post(url('/auth/logout'), () => new HttpResponse(null, { status: 204 })),
      http.post(url('/auth/login'), () => HttpResponse.json({ access_token: 'a9', refresh_token: 'r9' })),
    );
    const { tabs } = await browserTabs(service, 2);
    const { api } = tabs[0]!;
    await api.fetchAttachmentBytes(42);
    // The object URL is the probe for the cache, as it shows whether the bytes are held. Without
    // this check, the null at the end would also pass for a cache that never stored anything.
    expect(api.attachmentObjectUrl(42)).not.toBeNull();
    await change(tabs);
    // News from another tab can arrive in a later task than the awaited call, so the test yields
    // once before it looks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(api.attachmentObjectUrl(42)).toBeNull();
  });

  test('the thumbnail and the full content are two entries', async () => {
    bytesById();
    const { api } = signedInClient();
    expect(text(await api.fetchAttachmentBytes(42, { thumb: true }))).toBe('42t');
    expect(text(await api.fetchAttachmentBytes(42))).toBe('42');
    expect(text(await api.fetchAttachmentBytes(42, { thumb: true }))).toBe('42t');
    expect(seen.map((request) => request.path)).toEqual([
      '/messages/attachments/42?thumb=1',
      '/messages/attachments/42',
    ]);
  });

  test('with 201 entries a new one removes the oldest inserted, even one just read', async () => {
    bytesById();
    const { api } = signedInClient();
    for (let id = 0; id < 201; id += 1) await api.fetchAttachmentBytes(id);
    await api.fetchAttachmentBytes(0); // a read does not keep it longer
    expect(requestsFor('/messages/attachments/0')).toBe(1);
    // Ids 0 to 200 made 201 entries, so this one pushes out id 0, the first inserted, although it
    // was read a moment ago. Ids 1 and 200 are still held and their counts stay at 1, while the
    // last call for id 0 goes to the service and brings its count to 2.
    await api.fetchAttachmentBytes(201);
    // The reads of 1 and 200 have to come before id 0 is loaded again, because that load inserts
    // an entry and would push out id 1.
    await api.fetchAttachmentBytes(1);
    await api.fetchAttachmentBytes(200);
    expect([requestsFor('/messages/attachments/1'), requestsFor('/messages/attachments/200')]).toEqual([
      1, 1,
    ]);
    await api.fetchAttachmentBytes(0);
    expect(requestsFor('/messages/attachments/0')).toBe(2);
  });

  test.each([
    [404, '{"detail": "Файл удалён."}', 'Exception: Файл удалён.'],
    [500, '<html>down</html>', 'Exception: Ошибка сервера (500).'],
  ])('a failure answered %i is not stored: the next call asks again', async (status, body, description) => {
    bytesById();
    // Handlers added later are matched first, and once retires this one after a single answer, so
    // the second call falls through to bytesById and gets 9.
    server.use(
      http.get(url('/messages/attachments/9'), () => new HttpResponse(body, { status }), { once: true }),
    );
    const { api } = signedInClient();
    expect(await failureOf(api.fetchAttachmentBytes(9))).toBe(description);
    expect(text(await api.fetchAttachmentBytes(9))).toBe('9');
    expect(requestsFor('/messages/attachments/9')).toBe(2);
  });

  test('the bytes may take 30 s, not longer', async () => {
    vi.useFakeTimers();
    try {
      // Settles only through the abort signal, so the end of the wait has to come from the client
      // itself.
      const neverAnswering: FetchFunction = (_input, init) =>
        new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason)));
      const { api } = signedInClient(undefined, { fetch: neverAnswering });
      let description: string | null = null;
      // Not awaited, because the promise cannot settle until the fake clock moves. The text is
      // stored so that it can be looked at on both sides of the limit.
      void failureOf(api.fetchAttachmentBytes(3)).then((text) => (description = text));
      // One millisecond short of 30 s the call must still be waiting; the next millisecond brings
      // the error.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(description).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(description).toBe('TimeoutException: Сервер не ответил за 30 с');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('uploadMessageAttachment', () => {
  const video = new Blob([new Uint8Array(10)]);

  test('without an access token nothing is sent', async () => {
    const upload = new FakeUploadTransport();
    const { api } = signedInClient(null, { upload });
    expect(await failureOf(api.uploadMessageAttachment(video, 'clip.mp4', () => undefined))).toBe(
      'Bad state: Необходимо войти в аккаунт.',
    );
    // The missing token is noticed before the transport is touched, so a large file is not sent
    // just to be refused.
    expect(upload.uploads).toEqual([]);
  });

  test('sends one file part with the message headers and returns a copy of the answer', async () => {
    const upload = new FakeUploadTransport().script(uploadAnswer(201, { id: 12, kind: 'video' }));
    const { api } = signedInClient(undefined, { upload });
    expect(await api.uploadMessageAttachment(video, 'Clip.MOV', () => undefined)).toEqual({
      id: 12,
      kind: 'video',
    });
    // The content type follows from the file name, whatever the case of its extension: Clip.MOV
    // gives video/quicktime although the Blob itself has no type.
    expect(upload.uploads[0]!.request).toEqual({
      url: url('/messages/attachments'),
      headers: { Authorization: 'Bearer access-1', 'X-App-Version': '0.0.7' },
      part: { file: video, fileName: 'Clip.MOV', contentType: 'video/quicktime' },
    });
  });

  test.each([
    [413, { detail: 'Файл больше 1 ГБ.' }, 'Exception: Файл больше 1 ГБ.'],
    [413, { detail: ['too', 'big'] }, 'Exception: Ошибка сервера (413).'],
    [502, '<html>Bad gateway</html>', 'Exception: Ошибка сервера (502).'],
    [201, [{ id: 12 }], 'FormatException: Сервер вернул некорректный ответ.'],
    [201, 'stored', 'FormatException: Сервер вернул некорректный ответ.'],
  ])('answered %i with %j fails', async (status, body, description) => {
    // A refusal shows its detail when that is a string. A 201 must carry a JSON object, so a list
    // or a bare text counts as a broken answer.
    const upload = new FakeUploadTransport().script(uploadAnswer(status, body));
    const { api } = signedInClient(undefined, { upload });
    expect(await failureOf(api.uploadMessageAttachment(video, 'clip.mp4', () => undefined))).toBe(
      description,
    );
  });

  test.each([
    [{ detail: 'Токен отозван.' }, 'Exception: Токен отозван.'],
    ['', 'Exception: Ошибка сервера (401).'],
  ])('a second 401 with %j is an ordinary refusal and the tokens stay', async (body, description) => {
    refreshAnswering(200);
    // The first 401 leads to a refresh and a repeat, and the second one ends the call with an
    // ordinary error instead of another round. The renewed pair stays stored, since the refresh
    // itself succeeded.
    const upload = new FakeUploadTransport().script(uploadAnswer(401, {}), uploadAnswer(401, body));
    const { api, store } = signedInClient(undefined, { upload });
    expect(await failureOf(api.uploadMessageAttachment(video, 'clip.mp4', () => undefined))).toBe(
      description,
    );
    expect(upload.uploads.map((u) => u.request.headers['Authorization'])).toEqual([
      'Bearer access-1',
      'Bearer access-2',
    ]);
    expect(await storedPair(store)).toEqual({ access: 'access-2', refresh: 'refresh-2' });
  });

  test('a 401 whose refresh is refused ends the session', async () => {
    refreshAnswering(401);
    const upload = new FakeUploadTransport().script(uploadAnswer(401, {}));
    const { api } = signedInClient(undefined, { upload });
    expect(await failureOf(api.uploadMessageAttachment(video, 'clip.mp4', () => undefined))).toBe(
      'Bad state: Сессия истекла. Войдите снова.',
    );
    expect(upload.uploads).toHaveLength(1);
  });

  test('progress: reports without a total are dropped, fractions clamped, the repeat starts from 0', async () => {
    refreshAnswering(200);
    const upload = new FakeUploadTransport().script(
      uploadAnswer(401, {}, [
        [0, 0],
        [5, 10],
        [10, -1],
      ]),
      uploadAnswer(201, { id: 1 }, [
        [0, 10],
        [4, 10],
        [12, 10],
      ]),
    );
    const { api } = signedInClient(undefined, { upload });
    const fractions: number[] = [];
    await api.uploadMessageAttachment(video, 'clip.mp4', (fraction) => fractions.push(fraction));
    // [0, 0] and [10, -1] have no usable total and are dropped, and 5 of 10 gives 0.5. The repeat
    // gives 0, then 0.4, then 1 for 12 of 10 after clamping. The value may therefore fall between
    // two reports, and whoever shows it must accept that.
    expect(fractions).toEqual([0.5, 0, 0.4, 1]);
  });

  test('reports that never carry a total never call back', async () => {
    const upload = new FakeUploadTransport().script(
      uploadAnswer(201, { id: 1 }, [
        [3, 0],
        [6, 0],
        [9, -1],
      ]),
    );
    const onProgress = vi.fn();
    await signedInClient(undefined, { upload }).api.uploadMessageAttachment(video, 'clip.mp4', onProgress);
    expect(onProgress).not.toHaveBeenCalled();
  });

  test('an upload that never connects fails after 30 s and is aborted', async () => {
    vi.useFakeTimers();
    try {
      const upload = new FakeUploadTransport();
      const { api } = signedInClient(undefined, { upload });
      // Started without await, since only the fake clock can settle it: the transport has no
      // scripted answer to give.
      const failure = failureOf(api.uploadMessageAttachment(video, 'clip.mp4', () => undefined));
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await failure).toBe('TimeoutException: Сервер не ответил за 30 с');
      // Rejecting the promise is not enough. The transfer must be stopped too, or it could go on
      // after the caller was told that it failed.
      expect(upload.uploads[0]!.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
