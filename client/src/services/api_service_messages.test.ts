/*
 * Checks the messaging calls of the service client, along with user search, avatar pictures and
 * the renewal of a refused token. A test scripts the mocked server, makes its calls and compares
 * the results with the requests recorded in seen. Some calls depend on state the client keeps
 * between requests: the last tagged answer of a poll, the avatar pictures already loaded, and the
 * key of a message whose sending failed. Those tests make their calls on one client, and the order
 * of the calls is part of what they check.
 */
import { http, HttpResponse } from 'msw';
import { UserModel } from '../models/user_model';
import type { ApiService } from './api_service';
import { failureOf, scriptedService, signedInClient, testOrigin } from '../../test/kit/api_test_kit';

const { server, seen } = scriptedService();
const url = (path: string) => testOrigin + path;
type Method = 'get' | 'post' | 'delete';
const answering = (method: Method, path: string, status: number, body: string) =>
  server.use(http[method](url(path), () => new HttpResponse(body, { status })));
const messageHeaders = { authorization: 'Bearer access-1', 'x-app-version': '0.0.7' };

describe('conversations', () => {
  test('getConversations sends the message headers and keeps the service order', async () => {
    answering('get', '/messages/conversations', 200, '{"items": [{"id": 2}, {"id": 1}]}');
    const { api } = signedInClient();
    expect(await api.getConversations()).toEqual([{ id: 2 }, { id: 1 }]);
    expect(seen[0]!.headers).toMatchObject(messageHeaders);
  });

  test.each([
    ['{"items": null}', []],
    ['{}', []],
  ])('getConversations answered %s gives an empty list', async (body, expected) => {
    // Missing or null items count as an empty list here, whereas searchUsers treats both as a
    // broken answer.
    answering('get', '/messages/conversations', 200, body);
    expect(await signedInClient().api.getConversations()).toEqual(expected);
  });

  test.each([
    [200, '{"items": [{"id": 1}, 5]}', 'TypeError: Список в ответе сервера содержит не только объекты JSON.'],
    [200, '{"items": {"id": 1}}', 'TypeError: Список в ответе сервера содержит не только объекты JSON.'],
    [200, '[]', 'TypeError: Ответ сервера не является объектом JSON.'],
    [500, '{"detail": "Сломалось."}', 'Exception: Ошибка сервера (500).'],
  ])('getConversations answered %i with %s fails', async (status, body, description) => {
    // One entry that is not an object spoils the whole list: it is refused, not filtered. The 500
    // row shows the general text although its detail is readable.
    answering('get', '/messages/conversations', status, body);
    expect(await failureOf(signedInClient().api.getConversations())).toBe(description);
  });

  test('createConversation sends the user id as a JSON integer', async () => {
    answering('post', '/messages/conversations', 201, '{"id": 9}');
    const { api } = signedInClient();
    expect(await api.createConversation(42)).toEqual({ id: 9 });
    // The raw text is compared because parsing would hide the difference between 42 and 42.0.
    expect(seen[0]!.body).toBe('{"recipient_user_id":42}');
    expect(seen[0]!.headers).toMatchObject({ ...messageHeaders, 'content-type': 'application/json' });
  });

  test.each([
    ['the newest 50', {}, '/messages/conversations/9/messages?limit=50'],
    ['the 50 before an id', { beforeId: 1234 }, '/messages/conversations/9/messages?limit=50&before_id=1234'],
  ])('getConversationMessages asks for %s', async (_, named, path) => {
    answering('get', '/messages/conversations/9/messages', 200, '{"items": []}');
    expect(await signedInClient().api.getConversationMessages(9, named)).toEqual({ items: [] });
    expect(seen[0]!.path).toBe(path);
    expect(seen[0]!.headers).toMatchObject(messageHeaders);
  });
});

// The browser keeps none of these answers, so the client keeps the last one of each poll and asks
// with its tag whether it changed.
describe('polls revalidate their last answer themselves', () => {
  const tagged = (items: number[], tag: string | null) => ({
    body: JSON.stringify({ items: items.map((id) => ({ id })) }),
    tag,
  });
  // The service's answers in turn; each one a 304 when the request names its tag.
  function pollAnswers(path: string, ...answers: Array<{ body: string; tag: string | null }>) {
    let next = 0;
    server.use(
      http.get(url(path), ({ request }) => {
        // The counter belongs to this one pollAnswers call, so two paths advance separately. Once
        // the answers run out the last one repeats: with three of them, the fourth request gets
        // index min(3, 2) = 2.
        const { body, tag } = answers[Math.min(next++, answers.length - 1)]!;
        const headers: Record<string, string> = tag === null ? {} : { ETag: tag };
        // A 304 has no body, so a client that did not hold the earlier answer would have nothing
        // to return.
        if (tag !== null && request.headers.get('if-none-match') === tag)
          return new HttpResponse(null, { status: 304, headers });
        return new HttpResponse(body, { status: 200, headers });
      }),
    );
  }
  const sentTags = (path: string) =>
    seen
      .filter((request) => request.path.startsWith(path))
      .map((request) => request.headers['if-none-match']);

  test('an unchanged list costs headers only and gives the kept items; a changed one is kept anew', async () => {
    // Request 1 names no tag and gets the list with "a". Request 2 names "a" and gets a 304, so
    // its items come from the kept copy. Request 3 still names "a" while the service is at "b", so
    // the new list arrives and replaces the kept one. Request 4 names "b" and gets a 304 again.
    pollAnswers('/messages/conversations', tagged([1], '"a"'), tagged([1], '"a"'), tagged([2, 1], '"b"'));
    const { api } = signedInClient();
    expect(await api.getConversations()).toEqual([{ id: 1 }]);
    expect(await api.getConversations()).toEqual([{ id: 1 }]);
    expect(await api.getConversations()).toEqual([{ id: 2 }, { id: 1 }]);
    expect(await api.getConversations()).toEqual([{ id: 2 }, { id: 1 }]);
    expect(sentTags('/messages/conversations')).toEqual([undefined, '"a"', '"a"', '"b"']);
  });

  test("each conversation's page keeps its own tag, and an answer without one is not kept", async () => {
    pollAnswers('/messages/conversations/1/messages', tagged([10], '"p1"'));
    pollAnswers('/messages/conversations/2/messages', tagged([20], null));
    const { api } = signedInClient();
    for (let round = 0; round < 2; round += 1) {
      expect(await api.getConversationMessages(1)).toEqual({ items: [{ id: 10 }] });
      expect(await api.getConversationMessages(2)).toEqual({ items: [{ id: 20 }] });
    }
    // The slash at the end keeps the prefix from matching a conversation such as 10 or 12.
    expect(sentTags('/messages/conversations/1/')).toEqual([undefined, '"p1"']);
    // Without a tag the client has nothing to ask with, so the second round sends no header and
    // loads the page in full.
    expect(sentTags('/messages/conversations/2/')).toEqual([undefined, undefined]);
  });

  test('a sign-out forgets the kept answers', async () => {
    pollAnswers('/messages/conversations', tagged([1], '"a"'));
    server.use(
      http.post(url('/auth/logout'), () => new HttpResponse(null, { status: 204 })),
      http.post(url('/auth/login'), () => HttpResponse.json({ access_token: 'a2', refresh_token: 'r2' })),
    );
    const { api } = signedInClient();
    await api.getConversations();
    await api.logout();
    await api.login('other_1', 'pw');
    await api.getConversations();
    // The second undefined is the one that matters: if the old tag were sent, the service would
    // answer 304 and the new user would be given the previous account's conversations.
    expect(sentTags('/messages/conversations')).toEqual([undefined, undefined]);
  });
});

describe('deletions and the read mark', () => {
  const deletions: Array<[string, Method, (api: ApiService) => Promise<void>, string]> = [
    ['deleteConversation', 'delete', (api) => api.deleteConversation(9), '/messages/conversations/9'],
    ['deleteMessage', 'delete', (api) => api.deleteMessage(9, 77), '/messages/conversations/9/messages/77'],
    [
      'markConversationRead',
      'post',
      (api) => api.markConversationRead(9, 77),
      '/messages/conversations/9/read',
    ],
  ];
  // A null in the last place means success. Of the statuses tried, 200 and 204 pass, while 202 is
  // an error although it lies in the 2xx range.
  const outcomes: Array<[number, string, string | null]> = [
    [204, '', null],
    [200, '{"ok": true}', null],
    [202, '', 'Exception: Ошибка сервера (202).'],
    [404, '{"detail": "Беседа не найдена."}', 'Exception: Беседа не найдена.'],
    [500, '<html>Internal error</html>', 'Exception: Ошибка сервера (500).'],
    [422, '{"detail": [{"loc": "id"}]}', 'Exception: Ошибка сервера (422).'],
  ];
  // Crosses the three calls with the six outcomes, which makes 18 cases and holds the calls to the
  // same rules.
  const cases = deletions.flatMap(([name, method, call, path]) =>
    outcomes.map(([status, body, expected]) => [name, status, body, method, call, path, expected] as const),
  );
  test.each(cases)('%s answered %i with %s', async (_, status, body, method, call, path, expected) => {
    answering(method, path, status, body);
    const outcome = call(signedInClient().api).then(() => null);
    // An expected success is awaited directly, so an unexpected failure rejects the test with its
    // own error.
    expect(expected === null ? await outcome : await failureOf(outcome)).toBe(expected);
    expect(seen[0]!.headers).toMatchObject(messageHeaders);
  });
});

test('markConversationRead sends the message id as a JSON integer', async () => {
  answering('post', '/messages/conversations/9/read', 204, '');
  await signedInClient().api.markConversationRead(9, 77);
  expect(seen[0]!.body).toBe('{"last_read_id":77}');
  expect(seen[0]!.headers).toMatchObject({ ...messageHeaders, 'content-type': 'application/json' });
});

describe('sendConversationMessage', () => {
  test.each([
    ['a text', ['Привет'] as const, {}, { body: 'Привет' }],
    ['a reply', ['Да', 5] as const, {}, { body: 'Да', reply_to_id: 5 }],
    ['an attachment', ['', null] as const, { attachmentId: 12 }, { body: '', attachment_id: 12 }],
    [
      'a reply with an attachment',
      [' ', 5] as const,
      { attachmentId: 12 },
      { body: ' ', reply_to_id: 5, attachment_id: 12 },
    ],
  ])('%s sends exactly its keys', async (_, [text, replyTo], named, body) => {
    answering('post', '/messages/conversations/9/messages', 201, '{"id": 100}');
    const { api } = signedInClient();
    expect(await api.sendConversationMessage(9, text, replyTo, named)).toEqual({ id: 100 });
    // The attachment row passes null as the reply, and a null key would survive parsing, so the
    // match shows that reply_to_id is left out and not sent as null. An empty text is still sent
    // as body.
    expect(JSON.parse(seen[0]!.body)).toEqual(body);
    expect(seen[0]!.headers).toMatchObject(messageHeaders);
  });

  test('a message sent again after a failure carries the same Idempotency-Key until it is stored once', async () => {
    // One status for each of the five sends, in order: two failures, then the quoted message, the
    // repeat and the deliberate second send are stored.
    const answers = [503, 503, 201, 201, 201];
    server.use(
      http.post(url('/messages/conversations/9/messages'), () =>
        HttpResponse.json({ id: 100 }, { status: answers.shift() }),
      ),
    );
    const { api } = signedInClient();
    await failureOf(api.sendConversationMessage(9, 'Привет'));
    await failureOf(api.sendConversationMessage(9, 'Привет'));
    await api.sendConversationMessage(9, 'Привет', 4); // another message: a quote makes it one
    await api.sendConversationMessage(9, 'Привет');
    await api.sendConversationMessage(9, 'Привет'); // sent once more on purpose, after it was stored
    const keys = seen.map((request) => request.headers['idempotency-key']);
    expect(keys[0]).toMatch(/^[\w-]{16,}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[3]).toBe(keys[0]);
    // Requests 0, 1 and 3 are one message that was not stored yet and share a key, even with
    // another message sent in between. Request 4 has the same text but follows the 201, so it
    // needs a key of its own; under the old key a service that drops repeats would lose a message
    // the user meant to send twice.
    expect(new Set([keys[0], keys[2], keys[4]]).size).toBe(3);
  });

  test('a refusal shows the short text even when the service explains', async () => {
    answering('post', '/messages/conversations/9/messages', 422, '{"detail": "Пустое сообщение."}');
    expect(await failureOf(signedInClient().api.sendConversationMessage(9, ''))).toBe(
      'Exception: Ошибка сервера (422).',
    );
  });
});

describe('searchUsers', () => {
  test('a query of blanks returns nothing and sends nothing', async () => {
    expect(await signedInClient().api.searchUsers('  \t ')).toEqual([]);
    // No handler is scripted, and the empty recording shows that a blank query is caught before a
    // request is made.
    expect(seen).toEqual([]);
  });

  test('sends the trimmed query form-encoded with the bearer header only and converts the users', async () => {
    answering(
      'get',
      '/users/search',
      200,
      '{"items": [{"id": 4.9, "username": "Ann"}, {"id": 2, "login": "b_b"}]}',
    );
    const users = await signedInClient().api.searchUsers('  ann & co/1  ');
    // After trimming, the inner blanks become +, & becomes %26 and / becomes %2F. A bare & would
    // end the q parameter early and cut the query down to 'ann '.
    expect(seen[0]!.path).toBe('/users/search?q=ann+%26+co%2F1');
    expect(seen[0]!.headers['authorization']).toBe('Bearer access-1');
    expect(seen[0]!.headers['x-app-version']).toBeUndefined();
    expect(users.every((user) => user instanceof UserModel)).toBe(true);
    // An id of 4.9 is cut to 4, and a missing username or login becomes an empty string. A missing
    // id, by contrast, is an error, as a later table shows.
    expect(users.map(({ id, username, login }) => ({ id, username, login }))).toEqual([
      { id: 4, username: 'Ann', login: '' },
      { id: 2, username: '', login: 'b_b' },
    ]);
  });

  test.each([
    ['nova 12', 'q=nova+12'],
    ['a*b', 'q=a%2Ab'],
    ["!$&'()+,;=:/?#[]@", 'q=%21%24%26%27%28%29%2B%2C%3B%3D%3A%2F%3F%23%5B%5D%40'],
    ['кот_1', 'q=%D0%BA%D0%BE%D1%82_1'],
  ])('the query %j is sent form-encoded as %s', async (query, search) => {
    // No built-in encoder gives all of these strings by itself: encodeURIComponent leaves ! ' ( )
    // * bare and writes a blank as %20, and URLSearchParams leaves * bare. Each Cyrillic letter
    // takes two escapes, one for each of its UTF-8 bytes.
    answering('get', '/users/search', 200, '{"items": []}');
    await signedInClient().api.searchUsers(query);
    expect(seen[0]!.path).toBe('/users/search?' + search);
  });

  test.each([
    ['{"items": {}}', 'FormatException: Сервер вернул некорректный список пользователей.'],
    ['{"items": null}', 'FormatException: Сервер вернул некорректный список пользователей.'],
    ['{}', 'FormatException: Сервер вернул некорректный список пользователей.'],
    ['{"items": [{"username": "Ann"}]}', 'FormatException: Сервер не передал ID пользователя.'],
    ['{"items": ["Ann"]}', 'TypeError: Список в ответе сервера содержит не только объекты JSON.'],
  ])('answered %s fails', async (body, description) => {
    answering('get', '/users/search', 200, body);
    expect(await failureOf(signedInClient().api.searchUsers('ann'))).toBe(description);
  });
});

describe('fetchAvatarBytes', () => {
  test('returns the picture bytes as they are', async () => {
    server.use(
      http.get(url('/auth/users/5/avatar'), () =>
        HttpResponse.arrayBuffer(new Uint8Array([1, 2, 255]).buffer),
      ),
    );
    const { api } = signedInClient();
    // The bytes are spread into a plain array, since toEqual does not treat a Uint8Array and an
    // array as equal. A byte of 255 is not valid UTF-8, so a picture decoded as text on the way
    // would come back changed.
    expect([...(await api.fetchAvatarBytes(5, 3))]).toEqual([1, 2, 255]);
    expect(seen[0]!.path).toBe('/auth/users/5/avatar?v=3');
    expect(seen[0]!.headers['x-app-version']).toBeUndefined();
  });

  test('a version once fetched is kept for the session: asked again, it is not fetched again', async () => {
    server.use(
      http.get(url('/auth/users/5/avatar'), () => HttpResponse.arrayBuffer(new Uint8Array([7]).buffer)),
    );
    server.use(
      http.post(url('/auth/logout'), () => new HttpResponse(null, { status: 204 })),
      http.post(url('/auth/login'), () => HttpResponse.json({ access_token: 'a2', refresh_token: 'r2' })),
    );
    const { api } = signedInClient();
    await api.fetchAvatarBytes(5, 3);
    // The same user and version, so no request may follow. Version 4 in the next call counts as a
    // separate picture.
    await api.fetchAvatarBytes(5, 3);
    await api.fetchAvatarBytes(5, 4);
    await api.logout();
    await api.login('other_1', 'pw');
    // The sign-out emptied what was kept, so version 3 is fetched once more for the next account.
    await api.fetchAvatarBytes(5, 3);
    const avatars = seen.filter((request) => request.path.startsWith('/auth/users/'));
    expect(avatars.map((request) => request.path)).toEqual([
      '/auth/users/5/avatar?v=3',
      '/auth/users/5/avatar?v=4',
      '/auth/users/5/avatar?v=3',
    ]);
  });

  test.each([404, 201])('answered %i fails with the avatar text and no full stop', async (status) => {
    answering('get', '/auth/users/5/avatar', status, '{"detail": "нет"}');
    // A 201 fails just as a 404 does, and the detail from the service is not shown.
    expect(await failureOf(signedInClient().api.fetchAvatarBytes(5, 3))).toBe(
      `Exception: Не удалось загрузить аватар (${status})`,
    );
  });
});

// Every signed-in operation renews a refused token once and answers with the repeat's result.
describe('a 401 answered by refresh and repeat', () => {
  // Each row gives a name, the call, the body that the repeated request gets and the value the
  // caller must receive. Users are reduced to their ids and bytes to plain arrays, so the body
  // 'ok' is expected as its character codes 111 and 107.
  const results: Array<[string, (api: ApiService) => Promise<unknown>, string, unknown]> = [
    ['verifyCurrentPassword', (api) => api.verifyCurrentPassword('pw'), '{}', undefined],
    ['changePassword', (api) => api.changePassword('a', 'b', 'b'), '{}', undefined],
    ['updateMyStatus', (api) => api.updateMyStatus(null), '{"id": 1}', { id: 1 }],
    ['getConversations', (api) => api.getConversations(), '{"items": [{"id": 1}]}', [{ id: 1 }]],
    ['createConversation', (api) => api.createConversation(2), '{"id": 3}', { id: 3 }],
    ['deleteConversation', (api) => api.deleteConversation(3), '', undefined],
    ['getConversationMessages', (api) => api.getConversationMessages(3), '{"items": []}', { items: [] }],
    ['sendConversationMessage', (api) => api.sendConversationMessage(3, 'x'), '{"id": 4}', { id: 4 }],
    ['deleteMessage', (api) => api.deleteMessage(3, 4), '', undefined],
    ['markConversationRead', (api) => api.markConversationRead(3, 4), '', undefined],
    [
      'searchUsers',
      (api) => api.searchUsers('a').then((users) => users.map((u) => u.id)),
      '{"items": [{"id": 5}]}',
      [5],
    ],
    ['fetchAvatarBytes', (api) => api.fetchAvatarBytes(5, 1).then((bytes) => [...bytes]), 'ok', [111, 107]],
    [
      'getAttachmentLink',
      (api) => api.getAttachmentLink(6),
      '{"url": "https://files.test/6"}',
      'https://files.test/6',
    ],
    [
      'fetchAttachmentBytes',
      (api) => api.fetchAttachmentBytes(6).then((bytes) => [...bytes]),
      'ok',
      [111, 107],
    ],
  ];
  test.each(results)('%s', async (_, call, body, expected) => {
    // The refresh handler has to stand before the catch-all, which matches /auth/refresh too. The
    // first match answers, and the catch-all would refuse the refresh with a 401.
    server.use(
      http.post(url('/auth/refresh'), () =>
        HttpResponse.json({ access_token: 'access-2', refresh_token: 'refresh-2' }),
      ),
      http.all(url('/*'), ({ request }) =>
        request.headers.get('authorization') === 'Bearer access-2'
          ? new HttpResponse(body, { status: 200 })
          : new HttpResponse(null, { status: 401 }),
      ),
    );
    const { api } = signedInClient();
    expect(await call(api)).toEqual(expected);
    // The requests must be the refused call, one refresh and one repeat. Refreshing ahead of the
    // call, or repeating more than once, would change this pattern.
    expect(seen.map((request) => request.path === '/auth/refresh')).toEqual([false, true, false]);
  });
});
