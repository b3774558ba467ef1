/*
 * Sends one broken, mistyped, oversized or misaddressed request after another to a running service
 * and checks that each is refused without side effects. The requests are rows of a table, and a
 * single parametrized test runs them against one service, user and conversation made once in
 * `beforeAll`. Around each request the test takes a snapshot through ordinary GET calls, so a
 * refusal that had half applied its change would fail even with the right status.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TestService, type SignedInUser } from './support/service_harness.js';

let service: TestService;
let user: SignedInUser;
let conversationId: number;

beforeAll(async () => {
  service = await TestService.start();
  // The parentheses are needed: a statement that begins with `{` would be read as a block, not as
  // a destructuring assignment to the variables above.
  ({
    people: [user],
    conversationId,
  } = await service.usersInConversation('bad_in', 'bad_peer'));
});
afterAll(() => service.stop());

// Everything a client can see of the stored state; no refused request may change it.
async function storedState() {
  const me = await service.call('GET', '/auth/me', { token: user.accessToken });
  const list = await service.call('GET', '/messages/conversations', { token: user.accessToken });
  const page = await service.call('GET', `/messages/conversations/${conversationId}/messages`, {
    token: user.accessToken,
  });
  return { me: me.body, list: list.body, page: page.body };
}

/**
 * `path` is a function because the table is built when the module loads, before `beforeAll` has
 * set `conversationId`. A null `body` sends neither a body nor a content type, while `''` sends an
 * empty body with its type. Among the JSON rows, 400 is for text that does not parse and 422 for
 * text that parses to the wrong shape or value: `{"username": "a",` gives 400, `[1, 2]` gives 422.
 */
type Case = [
  name: string,
  method: string,
  path: () => string,
  body: string | null,
  contentType: string,
  status: number,
];

const json = 'application/json';
/**
 * Some values sit just past an edge. 9007199254740993 is 2^53 + 1, which a JavaScript number
 * cannot hold: it would be rounded to 9007199254740992 and name another message. In the surrogate
 * rows the double backslash keeps the escape in the JSON text, so the request itself is plain
 * ASCII and the lone surrogate appears only once the JSON is parsed.
 */
const cases: Case[] = [
  ['register: malformed JSON', 'POST', () => '/auth/register', '{"username": "a",', json, 400],
  ['register: a JSON list', 'POST', () => '/auth/register', '[1, 2]', json, 422],
  ['register: missing keys', 'POST', () => '/auth/register', '{"username": "valid_name"}', json, 422],
  [
    'register: a number as nickname',
    'POST',
    () => '/auth/register',
    '{"username": 5, "login": "abc", "email": "a@b.cd", "password": "x", "password_confirmation": "x"}',
    json,
    422,
  ],
  ['register: empty body', 'POST', () => '/auth/register', '', json, 400],
  [
    'register: a form instead of JSON',
    'POST',
    () => '/auth/register',
    'username=a',
    'application/x-www-form-urlencoded',
    415,
  ],
  ['login: null password', 'POST', () => '/auth/login', '{"identifier": "abc", "password": null}', json, 422],
  [
    'verify: a number as code',
    'POST',
    () => '/auth/verify',
    '{"email": "a@b.cd", "code": 123456}',
    json,
    422,
  ],
  ['refresh: no body', 'POST', () => '/auth/refresh', null, json, 422],
  ['status: missing key', 'PATCH', () => '/auth/me/status', '{}', json, 422],
  ['status: a number', 'PATCH', () => '/auth/me/status', '{"status_text": 7}', json, 422],
  [
    'open conversation: id as text',
    'POST',
    () => '/messages/conversations',
    '{"recipient_user_id": "2"}',
    json,
    422,
  ],
  [
    'open conversation: fractional id',
    'POST',
    () => '/messages/conversations',
    '{"recipient_user_id": 2.5}',
    json,
    422,
  ],
  [
    'send: body missing',
    'POST',
    () => `/messages/conversations/${conversationId}/messages`,
    '{"reply_to_id": 1}',
    json,
    422,
  ],
  [
    'send: reply id as text',
    'POST',
    () => `/messages/conversations/${conversationId}/messages`,
    '{"body": "x", "reply_to_id": "1"}',
    json,
    422,
  ],
  [
    'send: truncated JSON',
    'POST',
    () => `/messages/conversations/${conversationId}/messages`,
    '{"body": "x"',
    json,
    400,
  ],
  [
    'send: over a megabyte',
    'POST',
    () => `/messages/conversations/${conversationId}/messages`,
    JSON.stringify({ body: 'x'.repeat(1_100_000) }),
    json,
    413,
  ],
  [
    'messages: limit not a number',
    'GET',
    () => `/messages/conversations/${conversationId}/messages?limit=ten`,
    null,
    json,
    422,
  ],
  [
    'messages: limit 0',
    'GET',
    () => `/messages/conversations/${conversationId}/messages?limit=0`,
    null,
    json,
    422,
  ],
  ...(
    [
      ['not a number', 'abc'],
      ['empty', ''],
      ['0', '0'],
      ['negative', '-5'],
      ['a fraction', '2.5'],
      ['past the largest safe integer', '9007199254740993'],
      ['twenty digits', '99999999999999999999'],
    ] as const
  ).map(([what, value]): Case => [
    `messages: before_id ${what}`,
    'GET',
    () => `/messages/conversations/${conversationId}/messages?limit=50&before_id=${value}`,
    null,
    json,
    422,
  ]),
  [
    'messages: before_id twice',
    'GET',
    () => `/messages/conversations/${conversationId}/messages?before_id=5&before_id=6`,
    null,
    json,
    422,
  ],
  [
    'messages: a huge conversation id',
    'GET',
    () => '/messages/conversations/99999999999999999999/messages',
    null,
    json,
    404,
  ],
  [
    'delete message: id not a number',
    'DELETE',
    () => `/messages/conversations/${conversationId}/messages/x1`,
    null,
    json,
    404,
  ],
  [
    'upload: a form without a boundary',
    'POST',
    () => '/messages/attachments',
    'x',
    'multipart/form-data',
    400,
  ],
  [
    'upload: a form cut off before its first part',
    'POST',
    () => '/messages/attachments',
    '--b0\r\ngarbage',
    'multipart/form-data; boundary=b0',
    400,
  ],
  ['avatar: a form without a boundary', 'POST', () => '/auth/me/avatar', 'x', 'multipart/form-data', 400],
  [
    'search: a query past the header size limit',
    'GET',
    () => `/users/search?q=${'a'.repeat(20_000)}`,
    null,
    json,
    431,
  ],
  [
    'status: a lone high surrogate',
    'PATCH',
    () => '/auth/me/status',
    '{"status_text": "a\\ud800b"}',
    json,
    422,
  ],
  ['status: a lone low surrogate', 'PATCH', () => '/auth/me/status', '{"status_text": "\\udc00"}', json, 422],
  [
    'send: a lone surrogate in the body',
    'POST',
    () => `/messages/conversations/${conversationId}/messages`,
    '{"body": "hi \\ud83d"}',
    json,
    422,
  ],
  [
    'register: a lone surrogate in the nickname',
    'POST',
    () => '/auth/register',
    '{"username": "nick\\udfff", "login": "loner_l", "email": "loner@example.test", "password": "Secret123456x", "password_confirmation": "Secret123456x"}',
    json,
    422,
  ],
  [
    'a lone surrogate in a key',
    'PATCH',
    () => '/auth/me/status',
    '{"status_text": "ok", "\\ud800": 1}',
    json,
    422,
  ],
  ['unknown interface path', 'GET', () => '/messages/nowhere', null, json, 404],
  ['unknown method on a path', 'PUT', () => '/auth/me', '{}', json, 404],
];

describe('bad input gets a 4xx with a Russian detail and changes nothing', () => {
  // The rows must run one after another, as they do by default: a request from another row between
  // the two snapshots could blur which one changed the state.
  test.each(cases)('%s', async (_name, method, path, body, contentType, status) => {
    const before = await storedState();
    // Sent even on the register and login rows. Rows that do need a session are thus refused for
    // their input and not with a 401.
    const headers: Record<string, string> = { authorization: `Bearer ${user.accessToken}` };
    if (body !== null) headers['content-type'] = contentType;
    // The string goes out exactly as written, so broken JSON arrives broken. `??` replaces only
    // null and keeps `''`; GET rows need the undefined, since `fetch` throws on a GET with a body.
    const response = await fetch(`${service.origin}${path()}`, { method, headers, body: body ?? undefined });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const answer = (await response.json()) as { detail: unknown };
    // Also fails when `detail` is not a string, such as a list of field errors. `ё` is named apart
    // because it lies outside the range `а-я`.
    expect(answer.detail).toMatch(/[а-яё]/i);
    expect(await storedState()).toEqual(before);
  });
});
