/*
 * Drives user search, conversations, messages, keyed sends and conditional polling through calls
 * to a running TestService. Most suites share the one service started here and sign up users under
 * names of their own, so that searches and lists of one suite do not meet the data of another.
 * Inside a suite the tests build on each other: conversations and messages stay behind, so later
 * checks look for a certain id or compare with a page read just before. The keyed sends start a
 * second service, because they move its clock by a day. Refusals are checked for their status and,
 * in several cases, for having stored nothing.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newUser, TestService, type SignedInUser } from './support/service_harness.js';

let service: TestService;
// These top-level hooks run before the ones inside the describe blocks, so the service is up when
// a suite signs its users in.
beforeAll(async () => {
  service = await TestService.start();
});
afterAll(() => service.stop());

/**
 * Resolves to the conversation's id. Opening is repeatable, so tests also call this to look up a
 * conversation that an earlier test opened.
 */
const openConversation = (caller: SignedInUser, peer: SignedInUser) => service.openConversation(caller, peer);

/**
 * The answer comes back unchecked: refusal tests read its status, while a failed setup send shows
 * up at the later assertion that needs the message.
 */
function send(caller: SignedInUser, conversationId: number, body: Record<string, unknown>) {
  return service.call('POST', `/messages/conversations/${conversationId}/messages`, {
    token: caller.accessToken,
    json: body,
  });
}

function list(caller: SignedInUser) {
  return service.call('GET', '/messages/conversations', { token: caller.accessToken });
}

describe('user search', () => {
  test('finds by nickname or login without case, prefix matches first, leaves the caller out, never shows e-mail', async () => {
    // Username and login both start with "zed", so the search for that word further down would
    // find the caller if he were not left out.
    const caller = await service
      .signUp({
        username: 'zed_searcher',
        login: 'zed_login',
        email: 'zed@example.test',
        password: 'Secret123456x',
      })
      .then((u) => service.signIn(u));
    // Pairs of username and login, one for each kind of match on "orbit": inside the username, at
    // its start, at the start of the login, and none. "orb_login1" stops short of the word, so
    // my_orbit can match by its username alone.
    const names = [
      ['my_orbit', 'orb_login1'],
      ['orbit_one', 'plain_login2'],
      ['another', 'orbit_login3'],
      ['unrelated', 'nothing_here'],
    ] as const;
    for (const [username, login] of names) {
      await service.signUp({ username, login, email: `${login}@example.test`, password: 'Secret123456x' });
    }
    // Decodes to " ORBIT ": the blanks must be trimmed and the case ignored to find these
    // lower-case names.
    const answer = await service.call('GET', '/users/search?q=%20ORBIT%20', { token: caller.accessToken });
    expect(answer.status).toBe(200);
    // "another" matches at the start of its login and "orbit_one" at the start of its username.
    // Both rank as prefix matches, and here they stand in order of username although orbit_one
    // signed up earlier. "my_orbit" holds the word in the middle and comes last, even though "m"
    // sorts before "o".
    expect(answer.body.items.map((item: { username: string }) => item.username)).toEqual([
      'another',
      'orbit_one',
      'my_orbit',
    ]);
    // The exact set of keys is compared, so any field added to the answer, such as the e-mail,
    // fails here.
    expect(Object.keys(answer.body.items[0]).sort()).toEqual([
      'avatar_version',
      'display_name',
      'id',
      'login',
      'status_text',
      'username',
    ]);

    expect(
      (await service.call('GET', '/users/search?q=zed', { token: caller.accessToken })).body.items,
    ).toEqual([]);
    // An empty query finds nobody; treated as a prefix it would match every name.
    expect((await service.call('GET', '/users/search?q=', { token: caller.accessToken })).body.items).toEqual(
      [],
    );
    // %25 decodes to a percent sign, the wildcard of SQL LIKE. It has to be matched literally: as
    // a wildcard it would bring back everybody.
    expect(
      (await service.call('GET', '/users/search?q=%25', { token: caller.accessToken })).body.items,
    ).toEqual([]);
  });

  test('leaves out accounts still waiting for their confirmation', async () => {
    const caller = await service.signedInUser('pending_caller');
    // register leaves the account unconfirmed, signUp does not. Both names share the searched
    // prefix, so confirmation is what separates the two.
    await service.register({ ...newUser(), username: 'pending_orbit_a', login: 'pending_orbit_la' });
    await service.signUp({ ...newUser(), username: 'pending_orbit_b', login: 'pending_orbit_lb' });
    const answer = await service.call('GET', '/users/search?q=pending_orbit', { token: caller.accessToken });
    expect(answer.body.items.map((item: { username: string }) => item.username)).toEqual(['pending_orbit_b']);
  });

  test('returns at most 20 users', async () => {
    const caller = await service.signedInUser('many');
    // 22 matching users are two more than the answer may hold, so the length of 20 comes from the
    // cap and not from a lack of users.
    for (let i = 0; i < 22; i += 1)
      await service.signUp({
        username: `crowd_${i}`,
        login: `crowd_login_${i}`,
        email: `crowd${i}@example.test`,
        password: 'Secret123456x',
      });
    expect(
      (await service.call('GET', '/users/search?q=crowd', { token: caller.accessToken })).body.items,
    ).toHaveLength(20);
  });
});

describe('conversations', () => {
  let alice: SignedInUser;
  let bob: SignedInUser;
  let carol: SignedInUser;
  let unconfirmedId: number;
  beforeAll(async () => {
    [alice, bob, carol] = await Promise.all([
      service.signedInUser('alice'),
      service.signedInUser('bob'),
      service.signedInUser('carol'),
    ]);
    // The answer to register already carries the id, which gives the tests an account that exists
    // but is not confirmed.
    unconfirmedId = (await service.register(newUser('pending'))).body.id;
  });

  test('opening returns the one conversation of the two users, from either side', async () => {
    // Calls the endpoint directly because the whole body is checked; the openConversation helper
    // hands back the id alone.
    const fromAlice = await service.call('POST', '/messages/conversations', {
      token: alice.accessToken,
      json: { recipient_user_id: bob.id },
    });
    // The null last_message and the zero count hold because no test before this one has sent
    // anything between the two.
    expect(fromAlice.body).toEqual({
      id: expect.any(Number),
      participant: { id: bob.id, username: bob.username, display_name: null },
      last_message: null,
      unread_count: 0,
      updated_at: expect.stringMatching(/Z$/),
    });
    expect(await openConversation(bob, alice)).toBe(fromAlice.body.id);
  });

  // The recipients are functions because the table is built while the tests are collected, before
  // beforeAll has set alice and unconfirmedId. An unconfirmed account gets the same 404 as an
  // unknown one.
  test.each([
    ['an unknown user', 404, () => 999_999],
    ['an account still waiting for its confirmation', 404, () => unconfirmedId],
    ['the caller himself', 422, () => alice.id],
  ])('refuses %s with %i', async (_name, status, recipient) => {
    const answer = await service.call('POST', '/messages/conversations', {
      token: alice.accessToken,
      json: { recipient_user_id: recipient() },
    });
    expect(answer.status).toBe(status);
  });

  test('lists the latest activity first with its newest message', async () => {
    const withBob = await openConversation(alice, bob);
    const withCarol = await openConversation(alice, carol);
    await send(alice, withCarol, { body: 'to carol' });
    // Puts a full second between the two messages, so the expected order does not hang on two
    // equal times.
    service.clock.advance(1000);
    await send(bob, withBob, { body: 'from bob' });
    const items = (await list(alice)).body.items;
    // Compares the complete list, so it needs alice to have just these two conversations; a third
    // one opened for her in an earlier test would break it.
    expect(items.map((item: { id: number }) => item.id)).toEqual([withBob, withCarol]);
    expect(items[0].last_message).toEqual({
      id: expect.any(Number),
      body: 'from bob',
      created_at: expect.stringMatching(/Z$/),
      sender_id: bob.id,
      attachment: null,
    });
  });

  test('deleting hides it for the caller only, until a new message arrives', async () => {
    // Returns the conversation that the previous test already used, with its message to carol
    // still in it.
    const id = await openConversation(alice, carol);
    expect(
      (await service.call('DELETE', `/messages/conversations/${id}`, { token: alice.accessToken })).status,
    ).toBe(204);
    expect((await list(alice)).body.items.map((item: { id: number }) => item.id)).not.toContain(id);
    expect((await list(carol)).body.items.map((item: { id: number }) => item.id)).toContain(id);
    // A message from the other side brings the conversation back under the same id, so hiding it
    // did not remove it or split it in two.
    await send(carol, id, { body: 'still there?' });
    expect((await list(alice)).body.items.map((item: { id: number }) => item.id)).toContain(id);
  });
});

describe('messages', () => {
  let alice: SignedInUser;
  let bob: SignedInUser;
  let conversationId: number;
  beforeAll(async () => {
    // The parentheses are required: a statement that begins with a brace would be read as a block,
    // not as an assignment to the variables above.
    ({
      people: [alice, bob],
      conversationId,
    } = await service.usersInConversation('m_alice', 'm_bob'));
  });
  // The query is appended as it stands, including its question mark. conversationId is read at the
  // time of the call, so the helper can be defined before the hook has set it.
  const page = (caller: SignedInUser, query = '') =>
    service.call('GET', `/messages/conversations/${conversationId}/messages${query}`, {
      token: caller.accessToken,
    });

  test('nothing is sent to a peer whose account is not confirmed', async () => {
    const {
      people: [sender, peer],
      conversationId: withPending,
    } = await service.usersInConversation('m_sender', 'm_pending');
    // Only a conversation opened before could lead to such an account.
    await service.withDatabase((db) =>
      db.statement<[number]>('UPDATE users SET is_verified = 0 WHERE id = ?').run(peer.id),
    );
    const refused = await send(sender, withPending, { body: 'Привет' });
    expect(refused.status).toBe(404);
    expect(refused.body).toEqual({ detail: 'Пользователь не найден.' });
    const messages = await service.call('GET', `/messages/conversations/${withPending}/messages`, {
      token: sender.accessToken,
    });
    // The sender may still read the conversation, and its empty page shows that the refused
    // message was not stored.
    expect(messages.body.items).toEqual([]);
  });

  test('a sent message comes back whole, and a reply quotes it', async () => {
    const sent = await send(alice, conversationId, { body: 'Привет' });
    expect(sent.status).toBe(201);
    // created_at is compared to the millisecond with the service clock read after the send, which
    // works because that clock stands still between advances.
    expect(sent.body).toEqual({
      id: expect.any(Number),
      body: 'Привет',
      created_at: new Date(service.clock.now()).toISOString(),
      sender_id: alice.id,
      reply_to_id: null,
      replied_to: null,
      attachment: null,
    });
    const reply = await send(bob, conversationId, { body: 'И тебе', reply_to_id: sent.body.id });
    // The quote goes one level deep: it has neither a created_at nor a replied_to of its own.
    expect(reply.body.replied_to).toEqual({
      id: sent.body.id,
      sender_id: alice.id,
      body: 'Привет',
      attachment: null,
    });
    // The newest message stands last on the page, and reading it gives the same object that the
    // send returned.
    expect((await page(bob)).body.items.at(-1)).toEqual(reply.body);
  });

  test('the page holds the newest messages, oldest first, at most limit (at most 100)', async () => {
    const ids: number[] = [];
    // The sends are awaited one by one, so ids follows the order of sending. 105 messages exceed
    // both the default page of 50 and the cap of 100.
    for (let i = 0; i < 105; i += 1) ids.push((await send(alice, conversationId, { body: `n${i}` })).body.id);
    const ofPage = async (query: string) =>
      (await page(bob, query)).body.items.map((item: { id: number }) => item.id);
    expect(await ofPage('?limit=50')).toEqual(ids.slice(-50));
    expect(await ofPage('')).toEqual(ids.slice(-50));
    expect(await ofPage('?limit=3')).toEqual(ids.slice(-3));
    // A limit above the cap is cut down instead of refused: the page runs from n5 to n104.
    expect(await ofPage('?limit=500')).toEqual(ids.slice(-100));
  });

  test('"before_id" gives the page just older than that message, oldest first, and a short one at the start', async () => {
    // A pair of users of its own, so the conversation holds exactly the 120 messages below and the
    // slices can be compared in full.
    const {
      people: [x, y],
      conversationId: own,
    } = await service.usersInConversation('m_before_x', 'm_before_y');
    const elsewhere = await openConversation(x, alice);
    const ids: number[] = [];
    // Even messages come from x and odd ones from y. After i = 0, 10, ... 110 one more goes to the
    // other conversation, twelve in all; a page that ignored the conversation would show them in
    // between.
    for (let i = 0; i < 120; i += 1) {
      ids.push((await send(i % 2 === 0 ? x : y, own, { body: `b${i}` })).body.id);
      if (i % 10 === 0) await send(x, elsewhere, { body: 'not of this conversation' });
    }
    const ofPage = async (query: string) => {
      const answer = await service.call('GET', `/messages/conversations/${own}/messages${query}`, {
        token: y.accessToken,
      });
      expect(answer.status).toBe(200);
      return answer.body.items.map((item: { id: number }) => item.id);
    };
    // The bound itself is excluded: the 50 messages before index 70 are those at 20 to 69.
    expect(await ofPage(`?limit=50&before_id=${ids[70]}`)).toEqual(ids.slice(20, 70));
    // Just 20 messages are older than index 20, so the page is short, and the first message of all
    // has an empty page before it.
    expect(await ofPage(`?limit=50&before_id=${ids[20]}`)).toEqual(ids.slice(0, 20));
    expect(await ofPage(`?limit=50&before_id=${ids[0]}`)).toEqual([]);
    // Without a limit the default of 50 applies here too, giving indexes 69 to 118.
    expect(await ofPage(`?before_id=${ids[119]}`)).toEqual(ids.slice(69, 119));
    // The bound need not be the id of a message: a number above all ids gives the newest page.
    expect(await ofPage(`?limit=3&before_id=${Number.MAX_SAFE_INTEGER}`)).toEqual(ids.slice(-3));

    // The id of a deleted message bounds the page as well; the page holds the same objects.
    await service.call('DELETE', `/messages/conversations/${own}/messages/${ids[60]}`, {
      token: x.accessToken,
    });
    expect(await ofPage(`?limit=5&before_id=${ids[60]}`)).toEqual(ids.slice(55, 60));
    const older = await service.call(
      'GET',
      `/messages/conversations/${own}/messages?limit=5&before_id=${ids[60]}`,
      {
        token: y.accessToken,
      },
    );
    const newest = await service.call('GET', `/messages/conversations/${own}/messages?limit=100`, {
      token: y.accessToken,
    });
    // After the deletion 119 messages remain, and the newest 100 of them start at index 19, so 55
    // to 59 are sure to be on that page. The filter keeps their order.
    expect(older.body.items).toEqual(
      newest.body.items.filter((item: { id: number }) => ids.slice(55, 60).includes(item.id)),
    );
  });

  // The bodies are functions, so foreignMessageId, declared below this table, is read when the
  // test runs and not while the table is built. The emoji is one code point but two UTF-16 units;
  // 100,001 of them are over the limit by either count.
  test.each([
    ['an empty body without attachment', () => ({ body: '' })],
    ['a body of blanks', () => ({ body: '   ' })],
    ['a body over 100,000 characters', () => ({ body: '😀'.repeat(100_001) })],
    ['a reply to a message of another conversation', () => ({ body: 'x', reply_to_id: foreignMessageId })],
    ['a reply to an unknown message', () => ({ body: 'x', reply_to_id: 999_999 })],
    ['an unknown attachment', () => ({ body: '', attachment_id: 999_999 })],
  ])('refuses %s with 422 and stores nothing', async (_name, body) => {
    // Earlier tests left messages here, so the page is compared with itself. A message stored by
    // mistake would appear at its end.
    const before = (await page(alice)).body.items;
    expect((await send(alice, conversationId, body())).status).toBe(422);
    expect((await page(alice)).body.items).toEqual(before);
  });

  let foreignMessageId = 0;
  // Stands below the tests but runs before them, which replaces the initial 0 in time. The message
  // lies in another conversation of alice's, so the reply is refused even though she takes part in
  // both.
  beforeAll(async () => {
    const carol = await service.signedInUser('m_carol');
    const other = await openConversation(carol, alice);
    foreignMessageId = (await send(carol, other, { body: 'elsewhere' })).body.id;
  });

  test('only the author deletes a message, and it is gone for both sides', async () => {
    const sent = await send(alice, conversationId, { body: 'to be deleted' });
    const path = `/messages/conversations/${conversationId}/messages/${sent.body.id}`;
    // Bob's attempt has to come first, while the message exists; once alice has deleted it the
    // same path answers 404, as her own second attempt shows.
    expect((await service.call('DELETE', path, { token: bob.accessToken })).status).toBe(403);
    expect((await service.call('DELETE', path, { token: alice.accessToken })).status).toBe(204);
    expect((await page(bob)).body.items.map((item: { id: number }) => item.id)).not.toContain(sent.body.id);
    expect((await service.call('DELETE', path, { token: alice.accessToken })).status).toBe(404);
  });

  test('a quote of a deleted message becomes null, and the list shows the newest remaining message', async () => {
    // The reply lies between the two messages to be deleted: removing the earlier one empties its
    // quote, removing the later one makes the reply the newest message again.
    const quoted = await send(bob, conversationId, { body: 'quoted' });
    const reply = await send(alice, conversationId, { body: 'answer', reply_to_id: quoted.body.id });
    const last = await send(bob, conversationId, { body: 'last one' });
    await service.call('DELETE', `/messages/conversations/${conversationId}/messages/${quoted.body.id}`, {
      token: bob.accessToken,
    });
    await service.call('DELETE', `/messages/conversations/${conversationId}/messages/${last.body.id}`, {
      token: bob.accessToken,
    });
    const answer = (await page(alice)).body.items.find((item: { id: number }) => item.id === reply.body.id);
    expect(answer.replied_to).toBeNull();
    const item = (await list(alice)).body.items.find((entry: { id: number }) => entry.id === conversationId);
    expect(item.last_message.id).toBe(reply.body.id);
  });
});

// A send repeated after its answer was lost names its message with the same Idempotency-Key: the
// service keeps the key with the message for a day and answers the repeat with that message.
describe('sends named by a key', () => {
  // A service of its own: its clock moves a day.
  let keyService: TestService;
  let alice: SignedInUser;
  let bob: SignedInUser;
  let conversationId: number;
  beforeAll(async () => {
    keyService = await TestService.start();
    ({
      people: [alice, bob],
      conversationId,
    } = await keyService.usersInConversation('k_alice', 'k_bob'));
  });
  afterAll(() => keyService.stop());
  // Moves the clock and signs both in again, as the access tokens have expired meanwhile.
  const later = async (ms: number) => {
    keyService.clock.advance(ms);
    // Replaces the shared alice and bob, so tests must read these variables after the call and not
    // hold on to a session from before it.
    [alice, bob] = await Promise.all([keyService.signIn(alice), keyService.signIn(bob)]);
  };
  let keys = 0;
  // The counter makes each key new, and the padding gives a key such as the first one 26
  // characters, well within the allowed 128.
  const newKey = () => `key-${(keys += 1)}-${'x'.repeat(20)}`;
  // The default for "to" is evaluated at each call, so it picks up the id that beforeAll has set.
  const keyed = (caller: SignedInUser, key: string, body: Record<string, unknown>, to = conversationId) =>
    keyService.call('POST', `/messages/conversations/${to}/messages`, {
      token: caller.accessToken,
      json: body,
      headers: { 'idempotency-key': key },
    });
  // Reads as bob, so this shows what reached the other side.
  const bodies = async () =>
    (
      await keyService.call('GET', `/messages/conversations/${conversationId}/messages`, {
        token: bob.accessToken,
      })
    ).body.items.map((item: { body: string }) => item.body);

  test('a repeat within the day is answered with the stored message, stored once; a day later it is new', async () => {
    const key = newKey();
    const first = await keyed(alice, key, { body: 'только раз' });
    expect(first.status).toBe(201);
    await later(23 * 3600_000);
    const repeat = await keyed(alice, key, { body: 'только раз' });
    // The status tells the two apart: 201 for a message just stored, 200 for one given back.
    expect([repeat.status, repeat.body]).toEqual([200, first.body]);
    expect((await bodies()).filter((body: string) => body === 'только раз')).toHaveLength(1);

    // 23 hours plus one make exactly a day since the first send. The key has lapsed by then, so
    // the repeat at 23 hours did not extend its life.
    await later(3600_000);
    const nextDay = await keyed(alice, key, { body: 'только раз' });
    expect(nextDay.status).toBe(201);
    expect(nextDay.body.id).not.toBe(first.body.id);
  });

  test('a repeat of a send with a file gets its message back, not a refusal of the file already sent', async () => {
    const file = await keyService.upload('/messages/attachments', alice.accessToken, 'notes', 'notes.txt');
    const key = newKey();
    // A file can be sent once. The repeat therefore has to be recognised by its key before the
    // attachment is judged, or it would be refused as already sent.
    const body = { body: 'файл', attachment_id: file.body.id };
    const first = await keyed(alice, key, body);
    expect(first.status).toBe(201);
    const repeat = await keyed(alice, key, body);
    expect([repeat.status, repeat.body]).toEqual([200, first.body]);
  });

  test('one key of two senders names two messages; one sender reusing it for another message is refused', async () => {
    const key = newKey();
    expect((await keyed(alice, key, { body: 'от Алисы' })).status).toBe(201);
    expect((await keyed(bob, key, { body: 'от Боба' })).status).toBe(201);
    // Same sender and key but another text: giving back the first message would hide that this one
    // was never stored, so the answer is a refusal.
    const reused = await keyed(alice, key, { body: 'другое' });
    expect([reused.status, reused.body]).toEqual([
      422,
      { detail: 'Этот Idempotency-Key уже назвал другое сообщение.' },
    ]);
    expect(await bodies()).not.toContain('другое');
  });

  // The first key is one character too long. The second becomes "aaa aaaaa": the letters turn into
  // ASCII and the blank stays, so the blank alone makes it invalid.
  test.each([['a'.repeat(129)], ['два слова'.replace(/[^ ]/g, 'a')]])(
    'a key that is not 1 to 128 visible ASCII characters (%j) is refused and nothing is stored',
    async (key) => {
      const before = await bodies();
      const answer = await keyed(alice, key, { body: 'с плохим ключом' });
      expect([answer.status, answer.body]).toEqual([
        422,
        { detail: 'Idempotency-Key — от 1 до 128 видимых символов ASCII.' },
      ]);
      expect(await bodies()).toEqual(before);
    },
  );
});

describe('idle polls cost headers only', () => {
  let alice: SignedInUser;
  let bob: SignedInUser;
  let lonely: SignedInUser;
  let idle: SignedInUser;
  let conversationId: number;
  // The conversation belongs to the first two users; lonely and idle stay without one, which the
  // test of empty lists relies on.
  beforeAll(async () => {
    ({
      people: [alice, bob, lonely, idle],
      conversationId,
    } = await service.usersInConversation('etag_alice', 'etag_bob', 'etag_lonely', 'etag_idle'));
    await send(alice, conversationId, { body: 'first' });
  });

  // A plain string is sent as the token itself, which lets a test present a bad one. Without a tag
  // the If-None-Match header is left out.
  const poll = (caller: SignedInUser | string, path: string, etag?: string) =>
    service.call('GET', path, {
      token: typeof caller === 'string' ? caller : caller.accessToken,
      headers: etag ? { 'if-none-match': etag } : {},
    });
  // Functions again, as the table of tests is built before conversationId is known.
  const paths = {
    list: () => '/messages/conversations',
    messages: () => `/messages/conversations/${conversationId}/messages?limit=50`,
  };

  test.each(Object.entries(paths))(
    '%s: a matching If-None-Match gets 304, a change a new tag',
    async (_name, path) => {
      const first = await poll(alice, path());
      expect(first.status).toBe(200);
      const etag = first.headers.get('etag')!;
      // A strong tag: quoted, with no W/ in front.
      expect(etag).toMatch(/^"[\w-]+"$/);
      expect(first.headers.get('cache-control')).toBe('no-store');

      const again = await poll(alice, path(), etag);
      expect(again.status).toBe(304);
      expect(again.text).toBe('');
      expect(again.headers.get('etag')).toBe(etag);
      // If-None-Match may list several tags, and one match is enough. The comparison is the weak
      // one, so the W/ prefix does not prevent the match.
      expect((await poll(alice, path(), `"other", W/${etag}`)).status).toBe(304);

      // The path in the text makes the message different for each run of this test, so the check
      // below cannot be met by the news of the other run.
      await send(bob, conversationId, { body: `news for ${path()}` });
      const changed = await poll(alice, path(), etag);
      expect(changed.status).toBe(200);
      expect(changed.headers.get('etag')).not.toBe(etag);
      expect(JSON.stringify(changed.body)).toContain(`news for ${path()}`);
    },
  );

  test('deleting an older message of the page, or a quoted one, gives a new tag', async () => {
    const older = (await send(alice, conversationId, { body: 'older' })).body.id;
    const quoted = (await send(bob, conversationId, { body: 'quoted' })).body.id;
    await send(alice, conversationId, { body: 'the reply', reply_to_id: quoted });
    // Stays the newest message throughout, so a tag made from the newest id alone would miss both
    // deletions below.
    await send(alice, conversationId, { body: 'the newest' });
    let etag = (await poll(alice, paths.messages())).headers.get('etag')!;
    expect((await poll(alice, paths.messages(), etag)).status).toBe(304);

    // Each message is deleted by its own author, since anyone else would get 403.
    for (const [author, id] of [
      [alice, older],
      [bob, quoted],
    ] as const) {
      const deleted = await service.call(
        'DELETE',
        `/messages/conversations/${conversationId}/messages/${id}`,
        { token: author.accessToken },
      );
      expect(deleted.status).toBe(204);
      const after = await poll(alice, paths.messages(), etag);
      expect(after.status).toBe(200);
      expect(after.body.items.map((item: { id: number }) => item.id)).not.toContain(id);
      expect(after.headers.get('etag')).not.toBe(etag);
      // The next deletion is measured against the page as this one left it; with the old tag the
      // second round would pass without proving anything.
      etag = after.headers.get('etag')!;
    }
    const reply = (await poll(alice, paths.messages())).body.items.find(
      (item: { body: string }) => item.body === 'the reply',
    );
    expect(reply.replied_to).toBeNull();
  });

  test("another user's token with the first user's tag gets that user's own answer", async () => {
    // The same conversation seen from both sides, and two empty lists: the same content, other users.
    const alices = await poll(alice, paths.messages());
    const bobs = await poll(bob, paths.messages(), alices.headers.get('etag')!);
    expect(bobs.status).toBe(200);
    // The content is equal for both users, so the differing tags must come from who is asking.
    expect(bobs.body).toEqual(alices.body);
    expect(bobs.headers.get('etag')).not.toBe(alices.headers.get('etag'));

    const empty = await poll(lonely, paths.list());
    expect(empty.body).toEqual({ items: [] });
    const other = await poll(idle, paths.list(), empty.headers.get('etag')!);
    expect(other.status).toBe(200);
    expect(other.headers.get('etag')).not.toBe(empty.headers.get('etag'));
  });

  test.each(Object.entries(paths))('%s: a bad token with a valid tag gets 401', async (_name, path) => {
    const etag = (await poll(alice, path())).headers.get('etag')!;
    // The token is checked before the tag: a 304 here would answer a caller who has not proved who
    // he is.
    expect((await poll('not-a-token', path(), etag)).status).toBe(401);
    expect((await poll('', path(), etag)).status).toBe(401);
  });
});
