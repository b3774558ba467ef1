/*
 * Replays one table of signed-in requests under different credentials: with four kinds of unusable
 * token each must answer 401, and with a stranger's valid token the conversation and attachment
 * routes must answer 404 and leave the data as it was. All tests share one service, set up once
 * with a conversation the stranger is not in, one message and its attachment. Token makers may
 * advance the shared clock, so later tests sign in again before they look at anything. A last
 * group sends broken bodies without a token to show that the session is checked first.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TestService, type SignedInUser } from './support/service_harness.js';

let service: TestService;
let owner: SignedInUser;
let peer: SignedInUser;
let stranger: SignedInUser;
let conversationId: number;
let messageId: number;
let attachmentId: number;

beforeAll(async () => {
  service = await TestService.start();
  // The parentheses make this an assignment to the outer variables; without them the opening brace
  // would start a block.
  ({
    people: [owner, peer, stranger],
    conversationId,
  } = await service.usersInConversation('owner', 'peer', 'stranger'));
  // Uploaded first, because the message below refers to the attachment by its id.
  attachmentId = (
    await service.upload('/messages/attachments', owner.accessToken, 'secret notes', 'notes.txt')
  ).body.id;
  messageId = (
    await service.call('POST', `/messages/conversations/${conversationId}/messages`, {
      token: owner.accessToken,
      json: { body: 'hello', attachment_id: attachmentId },
    })
  ).body.id;
});
afterAll(() => service.stop());

interface Endpoint {
  method: string;
  path: () => string;
  json?: () => unknown;
  multipart?: boolean;
}

/**
 * Paths and bodies are functions because the table is built before beforeAll has any ids. The keys
 * serve as test titles and are looked up by name in the list of foreign resources.
 */
const signedInEndpoints: Record<string, Endpoint> = {
  me: { method: 'GET', path: () => '/auth/me' },
  passwordCheck: {
    method: 'POST',
    path: () => '/auth/me/password/verify',
    json: () => ({ password: 'Whatever12345' }),
  },
  passwordChange: {
    method: 'POST',
    path: () => '/auth/me/password',
    json: () => ({
      current_password: 'x',
      new_password: 'BrandNew123456',
      password_confirmation: 'BrandNew123456',
    }),
  },
  status: { method: 'PATCH', path: () => '/auth/me/status', json: () => ({ status_text: 'hi' }) },
  avatarUpload: { method: 'POST', path: () => '/auth/me/avatar', multipart: true },
  avatar: { method: 'GET', path: () => `/auth/users/${owner.id}/avatar?v=1` },
  search: { method: 'GET', path: () => '/users/search?q=owner' },
  conversations: { method: 'GET', path: () => '/messages/conversations' },
  openConversation: {
    method: 'POST',
    path: () => '/messages/conversations',
    json: () => ({ recipient_user_id: peer.id }),
  },
  deleteConversation: { method: 'DELETE', path: () => `/messages/conversations/${conversationId}` },
  messages: { method: 'GET', path: () => `/messages/conversations/${conversationId}/messages?limit=50` },
  olderMessages: {
    method: 'GET',
    // The bound lies just above the only message, so the request asks for a page that would hold
    // it, and not for an empty one.
    path: () => `/messages/conversations/${conversationId}/messages?limit=50&before_id=${messageId + 1}`,
  },
  send: {
    method: 'POST',
    path: () => `/messages/conversations/${conversationId}/messages`,
    json: () => ({ body: 'intruder' }),
  },
  deleteMessage: {
    method: 'DELETE',
    path: () => `/messages/conversations/${conversationId}/messages/${messageId}`,
  },
  readMark: {
    method: 'POST',
    path: () => `/messages/conversations/${conversationId}/read`,
    json: () => ({ last_read_id: messageId }),
  },
  upload: { method: 'POST', path: () => '/messages/attachments', multipart: true },
  attachment: { method: 'GET', path: () => `/messages/attachments/${attachmentId}` },
  thumbnail: { method: 'GET', path: () => `/messages/attachments/${attachmentId}?thumb=1` },
  link: { method: 'POST', path: () => `/messages/attachments/${attachmentId}/link` },
};

function call(endpoint: Endpoint, token: string | undefined) {
  if (endpoint.multipart) {
    const form = new FormData();
    form.append('file', new Blob(['content']), 'a.txt');
    return service.call(endpoint.method, endpoint.path(), { token, rawBody: form });
  }
  return service.call(endpoint.method, endpoint.path(), {
    token,
    ...(endpoint.json ? { json: endpoint.json() } : {}),
  });
}

async function expiredToken(): Promise<string> {
  const user = await service.signIn(stranger);
  // 900,000 ms is 15 minutes, and the clock is shared, so tokens issued earlier expire as well.
  // This runs once per endpoint: 19 endpoints move the clock 4 hours 45 minutes.
  service.clock.advance(900_000);
  return user.accessToken;
}

async function revokedToken(): Promise<string> {
  const user = await service.signIn(stranger);
  // The access token has not expired, so the 401 it gets later shows that ending the session takes
  // effect at once.
  await service.call('POST', '/auth/logout', { json: { refresh_token: user.refreshToken } });
  return user.accessToken;
}

const badTokens: Array<[string, () => Promise<string | undefined>]> = [
  ['no token', async () => undefined],
  ['a made-up token', async () => 'made-up-token'],
  ['an expired token', expiredToken],
  ['a revoked token', revokedToken],
];

describe.each(badTokens)('with %s', (_name, token) => {
  test.each(Object.entries(signedInEndpoints))('%s answers 401', async (_endpoint, endpoint) => {
    const answer = await call(endpoint, await token());
    expect(answer.status).toBe(401);
    expect(typeof answer.body.detail).toBe('string');
  });
});

describe("another user's resources answer 404, and change nothing", () => {
  const foreign = [
    'deleteConversation',
    'messages',
    'olderMessages',
    'send',
    'deleteMessage',
    'readMark',
    'attachment',
    'thumbnail',
    'link',
  ];
  test.each(foreign)('%s', async (name) => {
    const answer = await call(signedInEndpoints[name]!, (await service.signIn(stranger)).accessToken);
    expect(answer.status).toBe(404);
    // Earlier cases moved the clock past the first tokens' lifetime.
    const [peerNow, ownerNow] = [await service.signIn(peer), await service.signIn(owner)];
    // The peer's page must hold exactly the one message, which rules out both a deletion and an
    // added intruder text; the owner's list below shows that the conversation survived.
    const page = await service.call('GET', `/messages/conversations/${conversationId}/messages`, {
      token: peerNow.accessToken,
    });
    expect(page.body.items.map((item: { id: number; body: string }) => [item.id, item.body])).toEqual([
      [messageId, 'hello'],
    ]);
    const list = await service.call('GET', '/messages/conversations', { token: ownerNow.accessToken });
    expect(list.body.items.map((item: { id: number }) => item.id)).toEqual([conversationId]);
  });

  // The same status as for a foreign resource keeps a stranger from learning which ids exist.
  test.each([
    ['an unknown conversation', '/messages/conversations/999999/messages'],
    ['a malformed conversation id', '/messages/conversations/abc/messages'],
    ['an unknown attachment', '/messages/attachments/999999'],
  ])('%s answers 404 like a foreign one', async (_name, path) => {
    expect(
      (await service.call('GET', path, { token: (await service.signIn(stranger)).accessToken })).status,
    ).toBe(404);
  });
});

describe('a signed-out request with a body is 401 before the body is read', () => {
  // Six endpoints have a JSON body, and two broken bodies for each make twelve cases; the
  // multipart uploads are left out.
  const withBody = Object.entries(signedInEndpoints).filter(([, endpoint]) => endpoint.json);
  test.each(
    withBody.flatMap(([name, endpoint]) => [
      [name, 'malformed JSON', endpoint, '{"a":'],
      [name, 'keys missing', endpoint, '{}'],
    ]) as Array<[string, string, Endpoint, string]>,
  )('%s with %s answers 401', async (_name, _body, endpoint, body) => {
    // The raw string bypasses JSON encoding, so the malformed text arrives as it is. A route that
    // parsed or validated before checking the session would complain about the body instead of
    // answering 401.
    const answer = await service.call(endpoint.method, endpoint.path(), {
      rawBody: body,
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(401);
    // Any Cyrillic letter will do: the detail must be a message in Russian, whatever its wording.
    expect(answer.body.detail).toMatch(/[а-яё]/i);
  });
});
