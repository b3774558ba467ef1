// @vitest-environment jsdom
// The whole ApiService against the real stand-in service: two people register, confirm their
// addresses with the mailed codes, talk to each other, trade a picture, manage their accounts and
// sign out. Everything goes to a service on a loopback port with its own temporary data folder.
import { startService, type StartedService } from '../../../service/testing/start_service';
import { ConversationItem } from '../../src/models/conversation_item';
import { messageFromServer } from '../../src/models/message_model';
import { UserModel } from '../../src/models/user_model';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { ApiService } from '../../src/services/api_service';
import { describeError } from '../../src/core/errors';
import type { FetchFunction } from '../../src/services/http_request';
import { uniqueTestUser, type TestUser } from '../../../service/testing/test_users';

// The jsdom page lives on this origin; the upload goes through its XMLHttpRequest, which checks CORS.
const pageOrigin = 'http://localhost:3000';
/**
 * atob returns a string with one character per byte, so each character code is one byte of the
 * picture. The attachment and avatar tests share these bytes, and the attachment test expects a
 * width of 64 and a height of 48 for them; another picture here means new numbers there.
 */
const picturePng = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAEAAAAAwCAIAAAAuKetIAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAfUlEQVRoge2SAQkAURSDlsRgl9hYF2M8/sAAOhY+T5O6AQuwviK7kHdJ3YAFWF+RXci7pG7AAqyvyC7kXVI3YAHWV2QX8i6pG7AA6yuyC3mX1A1YgPUV2YW8S+oGLMD6iuxC3iV1AxZgfUV2Ie+SugELsL4iu5B3Sd2AxwN+E8AA4vK2xsEAAAAASUVORK5CYII=',
  ),
  (c) => c.charCodeAt(0),
);

type Person = TestUser;
const newPerson = uniqueTestUser;

/**
 * Turns an expected rejection into the text describeError gives for it, so tests can compare
 * messages. The final throw stands outside the try block: inside, it would be caught and returned
 * as though the call had failed.
 */
async function failureOf(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    return describeError(error);
  }
  throw new Error('the call succeeded, a failure was expected');
}

// Counts the refresh requests a client sends, over the real network.
function countingFetch() {
  // The counter is an object because the caller receives it before any request is made and reads
  // it later; a plain number would be copied at zero.
  const counter = { refreshes: 0 };
  const fetchFunction: FetchFunction = (input, init) => {
    // Counting changes nothing: every request still goes to the real fetch with the same
    // arguments. The match is on the end of the address, so a refresh address with a query after
    // it would not be counted.
    if (input.endsWith('/auth/refresh')) counter.refreshes += 1;
    return fetch(input, init);
  };
  return { counter, fetchFunction };
}

/**
 * Takes a person from nothing to a signed-in client in the order the service demands: register,
 * confirm, sign in. Each step answers null on success and a message otherwise, so a broken step
 * fails here with its own text. The store is returned as well, so a test can read the tokens
 * behind the client.
 */
async function signedUp(service: StartedService, person: Person, options: { fetch?: FetchFunction } = {}) {
  const store = new MemorySecureStore();
  const api = new ApiService({ origin: service.origin, store, ...options });
  expect(
    await api.register(person.username, person.login, person.email, person.password, person.password),
  ).toBeNull();
  expect(await api.verifyEmail(person.email, await service.latestCode(person.email, 'verify'))).toBeNull();
  expect(await api.login(person.login, person.password)).toBeNull();
  return { api, store };
}

// These tests run in order and build on each other: the sign-in test fills in both clients and
// ids, the conversation test sets conversationId, and the attachment test sets pictureId. One of
// them run alone finds undefined clients or zero ids. The password test ends Alice's session and
// the last test clears Bob's, so tests that need either belong before those.
describe('ApiService against the real service', () => {
  let service: StartedService;
  const alice = newPerson('alice');
  const bob = newPerson('bob');
  let aliceApi: ApiService;
  let bobApi: ApiService;
  let aliceId = 0;
  let bobId = 0;
  let conversationId = 0;
  let pictureId = 0;

  beforeAll(async () => {
    service = await startService({ env: { QUELVO_CORS_ORIGINS: pageOrigin } });
  }, 40_000);
  afterAll(async () => {
    // The hook also runs when startService failed and service was never assigned; the optional
    // call keeps a second error from covering the first.
    await service?.stop();
  });

  test('the latest app version', async () => {
    const api = new ApiService({ origin: service.origin, store: new MemorySecureStore() });
    // The spaces around the number must not reach the client, which is expected to answer exactly
    // 2.3.4.
    await service.setLatestVersion(' 2.3.4 ');
    expect(await api.getLatestAppVersion()).toBe('2.3.4');
    await service.setLatestVersion(null);
    // With no version set, only the shape is checked: three numbers joined by dots at the start.
    // The pattern has no end anchor, so a suffix is accepted.
    expect(await api.getLatestAppVersion()).toMatch(/^\d+\.\d+\.\d+/);
  });

  test('registration, confirmation with the mailed code and sign-in', async () => {
    aliceApi = new ApiService({ origin: service.origin, store: new MemorySecureStore() });
    // The name is sent with spaces around it, while the profile read further down must hold it
    // without them.
    expect(
      await aliceApi.register(
        ` ${alice.username} `,
        alice.login,
        alice.email,
        alice.password,
        alice.password,
      ),
    ).toBeNull();
    expect(
      await aliceApi.register(alice.username, alice.login, alice.email, alice.password, alice.password),
    ).toBe('Такой никнейм, логин или адрес почты уже зарегистрирован.');
    // The password is right here, so the refusal comes from the unconfirmed address alone. This
    // has to run before the confirmation below.
    expect(await aliceApi.login(alice.login, alice.password)).toBe('Сначала подтвердите электронную почту.');
    expect(await aliceApi.verifyEmail(alice.email, '000000x')).toBe(
      'Неверный или просроченный код подтверждения.',
    );
    // The code is read from the service only after this second mailing, so the confirmation uses
    // whichever code is the latest by then.
    expect(await aliceApi.resendVerification(alice.email)).toBeNull();
    expect(
      await aliceApi.verifyEmail(` ${alice.email} `, await service.latestCode(alice.email, 'verify')),
    ).toBeNull();
    expect(await aliceApi.login(alice.login, 'Wrong' + alice.password)).toBe('Неверный логин или пароль.');
    expect(await aliceApi.login(`  ${alice.email}  `, alice.password)).toBeNull();

    const profile = await aliceApi.getMe();
    expect(profile).toMatchObject({ username: alice.username, login: alice.login, email: alice.email });
    aliceId = Number(profile?.['id']);
    bobApi = (await signedUp(service, bob)).api;
    bobId = Number((await bobApi.getMe())?.['id']);
    // A missing id would have become NaN, which is not greater than zero, so this also catches a
    // profile without an id.
    expect(aliceId).toBeGreaterThan(0);
    expect(bobId).not.toBe(aliceId);
  });

  test("a device that signed in before is not held back by someone else's wrong passwords", async () => {
    const owner = newPerson('owner');
    // This client is kept after signing out and used again at the end, while the stranger starts
    // with an empty store. Both connect from the same machine, so only what the first client kept
    // can set them apart.
    const { api: ownDevice } = await signedUp(service, owner);
    await ownDevice.logout();
    const stranger = new ApiService({ origin: service.origin, store: new MemorySecureStore() });
    // Tries Wrong0 to Wrong4 one after another must each still be answered as a wrong password.
    // The sixth try has the right password and is refused all the same, which fixes the limit at
    // five failures.
    for (let i = 0; i < 5; i += 1)
      expect(await stranger.login(owner.login, `Wrong${i}${owner.password}`)).toBe(
        'Неверный логин или пароль.',
      );
    expect(await stranger.login(owner.login, owner.password)).toBe(
      'Слишком много попыток. Попробуйте немного позже.',
    );
    expect(await ownDevice.login(owner.login, owner.password)).toBeNull();
  });

  test('users find each other', async () => {
    expect(await aliceApi.searchUsers('   ')).toEqual([]);
    const found = await aliceApi.searchUsers(` ${bob.username} `);
    expect(found.map((user) => [user.id, user.username])).toContainEqual([bobId, bob.username]);
    expect(found.every((user) => user instanceof UserModel)).toBe(true);
  });

  test('two people talk: one conversation from both sides, send, reply, list, delete', async () => {
    conversationId = Number((await aliceApi.createConversation(bobId))['id']);
    // Opening the conversation from the other side must find the existing one and not make a
    // second.
    expect(Number((await bobApi.createConversation(aliceId))['id'])).toBe(conversationId);

    const hello = messageFromServer(
      await aliceApi.sendConversationMessage(conversationId, 'Привет!'),
      aliceId,
    );
    const answer = messageFromServer(
      await bobApi.sendConversationMessage(conversationId, 'Привет, Алиса', hello.id),
      bobId,
    );
    expect(answer.repliedTo?.body).toBe('Привет!');
    const doomed = await aliceApi.sendConversationMessage(conversationId, 'Это я удалю');
    // Bob's attempt comes while the message still exists, so the refusal is about whose message it
    // is. Alice's own delete then has to succeed on the same id.
    expect(await failureOf(bobApi.deleteMessage(conversationId, Number(doomed['id'])))).toBe(
      'Exception: Удалить можно только своё сообщение.',
    );
    await aliceApi.deleteMessage(conversationId, Number(doomed['id']));

    const page = await bobApi.getConversationMessages(conversationId);
    const items = (page['items'] as unknown[]).map((item) => messageFromServer(item, bobId));
    // Fixes three things at once: older messages come first, the deleted one is gone, and isMine
    // depends on the reader's id passed to messageFromServer.
    expect(items.map((message) => [message.text, message.isMine])).toEqual([
      ['Привет!', false],
      ['Привет, Алиса', true],
    ]);
    const [item] = await bobApi.getConversations();
    expect(item).toMatchObject({
      id: conversationId,
      participant: { id: aliceId, username: alice.username },
    });
    expect(item?.['last_message']).toMatchObject({ body: 'Привет, Алиса' });
  });

  test('a page before a message holds the messages older than it, and an empty one past the first', async () => {
    const page = await bobApi.getConversationMessages(conversationId);
    const [hello, answer] = (page['items'] as unknown[]).map((item) => messageFromServer(item, bobId));
    const before = async (id: number) =>
      ((await bobApi.getConversationMessages(conversationId, { beforeId: id }))['items'] as unknown[]).map(
        (item) => messageFromServer(item, bobId).text,
      );
    // The bound is exclusive: asking before the answer returns only the greeting, and asking
    // before the greeting returns nothing.
    expect(await before(answer!.id!)).toEqual(['Привет!']);
    expect(await before(hello!.id!)).toEqual([]);
  });

  test("read marks: the reader's item counts what is unread, the writer's page shows how far it was read", async () => {
    const first = await aliceApi.sendConversationMessage(conversationId, 'Прочти');
    const second = await aliceApi.sendConversationMessage(conversationId, 'И это');
    const bobsItem = async () =>
      ConversationItem.fromServer(
        (await bobApi.getConversations()).find((entry) => entry['id'] === conversationId),
      );
    // Alice's first "Привет!" is unread too.
    expect((await bobsItem()).unreadCount).toBe(3);
    expect((await bobsItem()).lastMessage).toMatchObject({ body: 'И это', senderId: aliceId });

    await bobApi.markConversationRead(conversationId, Number(first['id']));
    // Reading up to the first message also covers the older greeting, so of the three unread only
    // the second message is left.
    expect((await bobsItem()).unreadCount).toBe(1);
    expect((await aliceApi.getConversationMessages(conversationId))['peer_last_read_id']).toBe(first['id']);

    // The marks are sent newest first on purpose. The later, older mark must not move the position
    // back: the count stays 0 and Alice still sees the second id.
    await bobApi.markConversationRead(conversationId, Number(second['id']));
    await bobApi.markConversationRead(conversationId, Number(first['id']));
    expect((await bobsItem()).unreadCount).toBe(0);
    expect((await aliceApi.getConversationMessages(conversationId))['peer_last_read_id']).toBe(second['id']);
    expect(await failureOf(bobApi.markConversationRead(999_999, 1))).toMatch(/^Exception: /);
  });

  test('a hidden conversation comes back with the next message', async () => {
    await aliceApi.deleteConversation(conversationId);
    expect((await aliceApi.getConversations()).map((item) => item['id'])).not.toContain(conversationId);
    // Alice's delete hides the conversation from her list only; Bob can still write to the same
    // id, and it returns to her under that id.
    await bobApi.sendConversationMessage(conversationId, 'Ты здесь?');
    expect((await aliceApi.getConversations()).map((item) => item['id'])).toContain(conversationId);
    expect(await failureOf(aliceApi.deleteConversation(999_999))).toMatch(/^Exception: /);
  });

  test('the change stream says which conversation changed, and nothing more, until it is cut', async () => {
    const cut = new AbortController();
    const opening = await bobApi.openChangeStream(cut.signal);
    if (opening.kind !== 'open') throw new Error(`the stream did not open: ${opening.kind}`);
    // The iterator is advanced by hand, so the test can act between items. The ready item is
    // awaited before Alice writes, which places her message after the stream has opened.
    const items = opening.items[Symbol.asyncIterator]();
    expect((await items.next()).value).toEqual({ kind: 'ready' });
    await aliceApi.sendConversationMessage(conversationId, 'Слышишь?');
    expect((await items.next()).value).toEqual({ kind: 'changed', conversationId });
    cut.abort();
    // Cutting the stream must end the iteration normally with done, not with a rejection.
    expect((await items.next()).done).toBe(true);
  });

  test('a picture with its thumbnail, sent, fetched and linked', async () => {
    const fractions: number[] = [];
    const file = new File([picturePng], 'photo.png');
    const uploaded = await aliceApi.uploadMessageAttachment(file, 'photo.png', (fraction) =>
      fractions.push(fraction),
    );
    pictureId = Number(uploaded['id']);
    expect(pictureId).toBeGreaterThan(0);
    expect(fractions.every((fraction) => fraction >= 0 && fraction <= 1)).toBe(true);
    // The range check above passes on an empty list too; this line also proves that progress was
    // reported at least once and ended at exactly 1.
    expect(fractions.at(-1)).toBe(1);

    const sent = await aliceApi.sendConversationMessage(conversationId, '', null, {
      attachmentId: pictureId,
    });
    const message = messageFromServer(sent, aliceId);
    expect(message.attachment).toMatchObject({
      id: pictureId,
      kind: 'image',
      width: 64,
      height: 48,
      hasThumb: true,
    });

    // Both sides are spread into plain arrays, so only the byte values are compared and not the
    // kind of array.
    expect([...(await bobApi.fetchAttachmentBytes(pictureId))]).toEqual([...picturePng]);
    const thumb = await bobApi.fetchAttachmentBytes(pictureId, { thumb: true });
    expect(thumb.length).toBeGreaterThan(0);
    expect([...thumb]).not.toEqual([...picturePng]);
  });

  test('a link works without any header, whole and by range', async () => {
    const link = await bobApi.getAttachmentLink(pictureId);
    expect(link.startsWith(service.origin)).toBe(true);
    const whole = await fetch(link);
    expect(whole.status).toBe(200);
    expect([...new Uint8Array(await whole.arrayBuffer())]).toEqual([...picturePng]);
    // A Range header includes both ends, so 1-3 asks for three bytes, while slice excludes its end
    // and needs 1 and 4.
    const part = await fetch(link, { headers: { Range: 'bytes=1-3' } });
    expect(part.status).toBe(206);
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([...picturePng.slice(1, 4)]);

    const download = await fetch(await bobApi.getAttachmentLink(pictureId, { download: true }));
    expect(download.status).toBe(200);
    expect(download.headers.get('content-disposition')).toMatch(/^attachment/);
  });

  test('status line and avatar', async () => {
    const withStatus = UserModel.fromServer(await aliceApi.updateMyStatus('В пути'));
    expect([withStatus.id, withStatus.statusText]).toEqual([aliceId, 'В пути']);
    expect(UserModel.fromServer(await aliceApi.updateMyStatus(null)).statusText).toBeNull();

    const withAvatar = UserModel.fromServer(await aliceApi.uploadMyAvatar(new File([picturePng], 'me.png')));
    expect(withAvatar.avatarVersion).toBeGreaterThan(0);
    expect((await bobApi.fetchAvatarBytes(aliceId, withAvatar.avatarVersion)).length).toBeGreaterThan(0);
    expect(await failureOf(bobApi.fetchAvatarBytes(999_999, 1))).toBe(
      'Exception: Не удалось загрузить аватар (404)',
    );
    // The file is named like a picture but holds text, so the name alone must not get it accepted.
    expect(await failureOf(aliceApi.uploadMyAvatar(new File(['not a picture'], 'me.png')))).toBe(
      'Exception: Ошибка сервера (422).',
    );
  });

  test('the password is checked, changed, then reset by mail', async () => {
    expect(await failureOf(aliceApi.verifyCurrentPassword('Wrong' + alice.password))).toBe(
      'Exception: Неверный пароль.',
    );
    await aliceApi.verifyCurrentPassword(alice.password);
    const changed = alice.password + 'B';
    await aliceApi.changePassword(alice.password, changed, changed);
    expect(
      await new ApiService({ origin: service.origin, store: new MemorySecureStore() }).login(
        alice.login,
        changed,
      ),
    ).toBeNull();

    const signedOut = new ApiService({ origin: service.origin, store: new MemorySecureStore() });
    await signedOut.requestPasswordReset(` ${alice.email} `, ` ${alice.login} `);
    // A wrong code must not use up the mailed one, which is verified successfully right after. The
    // token it yields works for one reset: the second use below has to fail.
    expect(await failureOf(signedOut.verifyPasswordResetCode('000000', alice.email, alice.login))).toMatch(
      /^Exception: /,
    );
    const code = await service.latestCode(alice.email, 'reset');
    const resetToken = await signedOut.verifyPasswordResetCode(code, alice.email, alice.login);
    const renewed = 'Renewed' + alice.password;
    await signedOut.confirmPasswordReset(renewed, renewed, resetToken);
    expect(await failureOf(signedOut.confirmPasswordReset(renewed, renewed, resetToken))).toMatch(
      /^Exception: /,
    );
    expect(await signedOut.login(alice.login, renewed)).toBeNull();
    // A reset ends every earlier session of the account.
    expect(await aliceApi.getMe()).toBeNull();
  });

  test('signing out ends the session on the service too', async () => {
    const { api, store } = await signedUp(service, newPerson('carol'));
    const refreshToken = await store.read('quelvo_refresh_token');
    expect(await api.refreshTokens()).toBe(true);
    expect(await store.read('quelvo_refresh_token')).not.toBe(refreshToken);
    // The pair is copied before signing out so that a fresh client can present it afterwards. Its
    // failed refresh shows that the service itself ended the session, not just that the first
    // client forgot its tokens.
    const keptPair = {
      access: (await store.read('quelvo_access_token'))!,
      refresh: (await store.read('quelvo_refresh_token'))!,
    };
    await api.logout();
    expect(await failureOf(api.getConversations())).toBe('Bad state: Необходимо войти в аккаунт.');
    const stale = new ApiService({ origin: service.origin, store: new MemorySecureStore(keptPair) });
    expect(await stale.refreshTokens()).toBe(false);
    await bobApi.clearTokens();
    expect(await bobApi.getMe()).toBeNull();
  });
});

describe('an access token that lives 1 s', () => {
  let service: StartedService;

  beforeAll(async () => {
    service = await startService({ env: { QUELVO_CORS_ORIGINS: pageOrigin, QUELVO_ACCESS_TTL_S: '1' } });
  }, 40_000);
  afterAll(async () => {
    await service?.stop();
  });

  test('is refreshed once for callers that meet 401 together, and every call is repeated', async () => {
    const { counter, fetchFunction } = countingFetch();
    const { api, store } = await signedUp(service, newPerson('dave'), { fetch: fetchFunction });
    const firstToken = await store.read('quelvo_access_token');
    // Two seconds outlast the one-second token, so all ten calls below start with an expired one.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    const lists = await Promise.all(Array.from({ length: 10 }, () => api.getConversations()));
    expect(lists).toEqual(Array.from({ length: 10 }, () => []));
    // The counter has been running since registration, so this also shows that signing up caused
    // no refresh.
    expect(counter.refreshes).toBe(1);
    expect(await store.read('quelvo_access_token')).not.toBe(firstToken);
  });

  test('two clients renewing with one refresh token at once both get the same new pair, which works', async () => {
    const { store } = await signedUp(service, newPerson('erin'));
    const pair = {
      access: (await store.read('quelvo_access_token'))!,
      refresh: (await store.read('quelvo_refresh_token'))!,
    };
    // Each client has its own store with the same pair, so neither can pick up the other's renewed
    // tokens from storage; equal results must come from the service.
    const stores = [new MemorySecureStore(pair), new MemorySecureStore(pair)];
    const clients = stores.map((kept) => new ApiService({ origin: service.origin, store: kept }));
    expect(await Promise.all(clients.map((client) => client.refreshTokens()))).toEqual([true, true]);
    const renewed = await Promise.all(stores.map((kept) => kept.readSession()));
    expect(renewed[0]).toEqual(renewed[1]);
    // Without this check, the equality above would also hold if neither store had changed.
    expect(renewed[0]?.refresh).not.toBe(pair.refresh);
    for (const client of clients) expect(await client.getConversations()).toEqual([]);
  });
});
