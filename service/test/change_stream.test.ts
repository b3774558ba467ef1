// The change stream: a signed-in client hears which of its conversations changed, by id and
// nothing more, and its stream closes when its session ends.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { maxStreamsPerSession } from '../src/live/change_streams.js';
import { openChangeStream, type ChangeStreamReader } from './support/change_stream_reader.js';
import { TestService, type SignedInUser } from './support/service_harness.js';

let service: TestService;
/**
 * Readers the current test has opened. `streamOf` adds to it and `afterEach` empties it.
 */
const open: ChangeStreamReader[] = [];
beforeAll(async () => {
  // A short heartbeat lets the heartbeat test see one within its five-second poll.
  service = await TestService.start({ QUELVO_STREAM_HEARTBEAT_S: '1' });
});
afterEach(() => {
  // `splice(0)` empties the shared list and hands over its former content, so the next test starts
  // with no readers. This runs after a failed test too.
  for (const reader of open.splice(0)) reader.close();
});
afterAll(() => service.stop());

async function streamOf(token: string | null): Promise<ChangeStreamReader> {
  const reader = await openChangeStream(service.origin, token);
  // Recorded before the caller checks anything, so a reader whose status turns out wrong is still
  // closed afterwards.
  open.push(reader);
  return reader;
}

// A stream that has said it is listening.
async function listening(person: { accessToken: string }): Promise<ChangeStreamReader> {
  const reader = await streamOf(person.accessToken);
  expect(reader.status).toBe(200);
  // Takes the ready event off the reader, so the caller's first `next()` is about a change.
  expect(await reader.next()).toEqual({ event: 'ready', data: {} });
  return reader;
}

function send(caller: SignedInUser, conversationId: number, body: string) {
  return service.call('POST', `/messages/conversations/${conversationId}/messages`, {
    token: caller.accessToken,
    json: { body },
  });
}

/**
 * Compared with `toEqual`, so an event that carried anything besides the id would fail.
 */
const changed = (conversationId: number) => ({ event: 'changed', data: { conversation_id: conversationId } });

// People listening on their streams before anything of theirs changes: on PostgreSQL a notice
// reaches the streams a moment after its change's answer, so a change made before a stream opened
// could still arrive on it. Then `opens` conversations, each heard on both sides' streams.
async function listeningPeople<const Prefixes extends readonly string[]>(...prefixes: Prefixes) {
  const people = [] as SignedInUser[];
  // Everyone is signed in before the first stream opens, and both lists keep the order of the
  // prefixes: index 1 is the same person in `people` and in `streams`.
  for (const prefix of prefixes) people.push(await service.signedInUser(prefix));
  const streams = [] as ChangeStreamReader[];
  for (const person of people) streams.push(await listening(person));
  const opens = async (caller: number, peer: number): Promise<number> => {
    const conversationId = await service.openConversation(people[caller]!, people[peer]!);
    // Takes the announcement off both streams, so that the next event there belongs to a later
    // change. `opens(0, 1)` uses up one event on streams 0 and 1 and none on stream 2.
    for (const side of [caller, peer]) expect(await streams[side]!.next()).toEqual(changed(conversationId));
    return conversationId;
  };
  // Arrays filled by `push` have no known length. The casts restore one entry per prefix, which
  // lets callers destructure people and streams without checking for undefined.
  return {
    people: people as { [K in keyof Prefixes]: SignedInUser },
    streams: streams as { [K in keyof Prefixes]: ChangeStreamReader },
    opens,
  };
}

describe('who hears what', () => {
  test('a send is announced to both sides by the conversation id alone, never with its content', async () => {
    const {
      people: [anna],
      streams: [annaStream, borisStream],
      opens,
    } = await listeningPeople('anna', 'boris');
    const conversationId = await opens(0, 1);
    const sent = await send(anna, conversationId, 'тайный текст сообщения');
    expect(sent.status).toBe(201);
    expect(await borisStream.next()).toEqual(changed(conversationId));
    expect(await annaStream.next()).toEqual(changed(conversationId));
    // Every byte either stream sent: the ready event, the change, heartbeats.
    const frames = new Set([
      'event: ready\ndata: {}',
      `event: changed\ndata: {"conversation_id":${conversationId}}`,
      ':',
      '',
    ]);
    // Frames end with a blank line, so the text is split there: a ready event and a heartbeat give
    // the ready frame, `:` and a last empty piece, which is why `''` is among the allowed frames.
    // Filtering, rather than counting, makes a failure print the unexpected frames themselves.
    for (const stream of [annaStream, borisStream]) {
      expect(stream.text).not.toContain('тайный');
      expect(stream.text.split('\n\n').filter((frame) => !frames.has(frame))).toEqual([]);
    }
  });

  test('each change is told to the members it concerns, and a stranger hears nothing of it', async () => {
    const {
      people: [anna, boris, stranger],
      streams: [annaStream, borisStream, strangerStream],
      opens,
    } = await listeningPeople('anna', 'boris', 'stranger');
    const conversationId = await opens(0, 1);
    // Anna is the peer here, so this conversation reaches her stream as well as the stranger's.
    // `opens` has already taken both notices when it returns.
    const strangersOwn = await opens(2, 0);
    const sent = await send(anna, conversationId, 'будет удалено');
    // The changes are functions, so each starts only when the loop reaches it. Their order
    // matters: the message must be marked read before it is deleted.
    const cases: Array<[change: () => Promise<unknown>, hearers: ChangeStreamReader[]]> = [
      [() => send(boris, conversationId, 'ответ'), [annaStream, borisStream]],
      // Anna's other devices count it read, Boris's chat shows that she has.
      [
        () =>
          service.call('POST', `/messages/conversations/${conversationId}/read`, {
            token: anna.accessToken,
            json: { last_read_id: sent.body.id },
          }),
        [annaStream, borisStream],
      ],
      [
        () =>
          service.call('DELETE', `/messages/conversations/${conversationId}/messages/${sent.body.id}`, {
            token: anna.accessToken,
          }),
        [annaStream, borisStream],
      ],
      // Hidden from the list of the one who deleted it, and only his.
      [
        () =>
          service.call('DELETE', `/messages/conversations/${conversationId}`, { token: boris.accessToken }),
        [borisStream],
      ],
    ];
    // Clears the notice of the send above; otherwise the first round of the loop would take it for
    // its own.
    for (const stream of [annaStream, borisStream])
      expect(await stream.next()).toEqual(changed(conversationId));
    // All these events look alike, since they carry the same id. Waiting for each hearer before
    // the next change is what ties an event to its cause.
    for (const [change, hearers] of cases) {
      await change();
      for (const stream of hearers) expect(await stream.next()).toEqual(changed(conversationId));
    }
    // Anna's first change after that is the stranger's own conversation: nothing else came between.
    await send(stranger, strangersOwn, 'привет');
    // A wrongly delivered earlier notice would still be queued here and show `conversationId`
    // instead. For Anna that covers Boris's deletion of the conversation, for the stranger
    // everything done between the other two.
    expect(await annaStream.next()).toEqual(changed(strangersOwn));
    expect(await strangerStream.next()).toEqual(changed(strangersOwn));
    // Boris has deleted this conversation from his list, yet a new message in it is still
    // announced to him.
    await send(anna, conversationId, 'ещё');
    expect(await borisStream.next()).toEqual(changed(conversationId));
  });

  test('a new conversation is announced to both, so it shows in the peer’s list', async () => {
    const [anna, boris] = [await service.signedInUser('anna'), await service.signedInUser('boris')];
    // Opened once both accounts exist but before the conversation does, so the announcement finds
    // Boris already listening.
    const borisStream = await listening(boris);
    const conversationId = await service.openConversation(anna, boris);
    expect(await borisStream.next()).toEqual(changed(conversationId));
  });

  test('a stream is a plain event stream that keeps itself alive with heartbeats', async () => {
    const anna = await service.signedInUser('anna');
    const stream = await listening(anna);
    expect(stream.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(stream.headers.get('cache-control')).toBe('no-store');
    expect(stream.headers.get('x-content-type-options')).toBe('nosniff');
    // Heartbeats come on a timer, not in answer to a call, hence the polling. A frame of a lone
    // `:` is a comment in the event stream format, which clients ignore.
    await expect
      .poll(() => stream.text.split('\n\n').filter((frame) => frame === ':').length, { timeout: 5_000 })
      .toBeGreaterThan(0);
  });
});

describe('refusals and ends', () => {
  test.each([
    ['no token', null],
    ['an unknown token', 'x'.repeat(43)],
  ])('%s is refused with 401 and the usual detail', async (_case, token) => {
    // Uses `streamOf` directly, because `listening` would itself insist on a 200 and a ready
    // event.
    const stream = await streamOf(token);
    expect(stream.status).toBe(401);
    expect(stream.body).toEqual({ detail: 'Требуется вход в аккаунт.' });
    expect(stream.headers.get('x-content-type-options')).toBe('nosniff');
  });

  test('a malformed Authorization header is refused too', async () => {
    // Goes through `service.call` because `streamOf` can pass only a token, not a whole header.
    const answer = await service.call('GET', '/messages/events', { headers: { authorization: 'Basic abc' } });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ detail: 'Требуется вход в аккаунт.' });
  });

  test('signing out closes the session’s stream and leaves the other session’s open', async () => {
    const anna = await service.signedInUser('anna');
    // A second session of the same account with tokens of its own. The sign-out below names only
    // the first session's refresh token.
    const elsewhere = await service.signIn(anna);
    const [here, there] = [await listening(anna), await listening(elsewhere)];
    await service.call('POST', '/auth/logout', { json: { refresh_token: anna.refreshToken } });
    expect(await here.endsWithin(5_000)).toBe(true);
    // Checked after the other stream has ended, so the sign-out has already taken effect when
    // these 300 ms begin. Checked first, a stream about to close could still look open.
    expect(await there.endsWithin(300)).toBe(false);
  });

  test('changing the password closes the other sessions’ streams, not the caller’s', async () => {
    const anna = await service.signedInUser('anna');
    const elsewhere = await service.signIn(anna);
    const [here, there] = [await listening(anna), await listening(elsewhere)];
    const changedPassword = await service.call('POST', '/auth/me/password', {
      token: anna.accessToken,
      json: {
        current_password: anna.password,
        new_password: 'OtherPass123456',
        password_confirmation: 'OtherPass123456',
      },
    });
    expect(changedPassword.status).toBe(200);
    // The reverse of signing out: the session that made the call is the one that stays.
    expect(await there.endsWithin(5_000)).toBe(true);
    expect(await here.endsWithin(300)).toBe(false);
  });

  test('a password reset closes every stream of the account', async () => {
    const anna = await service.signedInUser('anna');
    const streams = [await listening(anna), await listening(await service.signIn(anna))];
    await service.call('POST', '/auth/password-reset/request', {
      json: { login: anna.login, email: anna.email },
    });
    // `latestCode` is read without waiting, so the mail with the code has to be there before the
    // next call is built.
    await service.settled();
    const verified = await service.call('POST', '/auth/password-reset/verify', {
      json: { login: anna.login, email: anna.email, code: service.mail.latestCode(anna.email, 'reset') },
    });
    const confirmed = await service.call('POST', '/auth/password-reset/confirm', {
      json: {
        reset_token: verified.body.reset_token,
        new_password: 'BrandNew123456',
        password_confirmation: 'BrandNew123456',
      },
    });
    expect(confirmed.status).toBe(200);
    // No session is spared, unlike with a password change: the reset is confirmed with a reset
    // token and no access token, so no session counts as the caller's.
    for (const stream of streams) expect(await stream.endsWithin(5_000)).toBe(true);
  });

  test('a copied refresh token ends the session, and with it its stream', async () => {
    const anna = await service.signedInUser('anna');
    const stream = await listening(anna);
    const refresh = (token: string) =>
      service.call('POST', '/auth/refresh', { json: { refresh_token: token } });
    // Three uses in order: the first token yields a second, the second is exchanged in turn, then
    // the first is shown again and refused. The stream was opened before any of this and still
    // ends, so it hangs on the session and not on the latest tokens.
    const renewed = await refresh(anna.refreshToken);
    expect(renewed.status).toBe(200);
    expect((await refresh(renewed.body.refresh_token)).status).toBe(200);
    // The first token again, after its successor was used: a copy.
    expect((await refresh(anna.refreshToken)).status).toBe(401);
    expect(await stream.endsWithin(5_000)).toBe(true);
  });

  test(`a session holds at most ${maxStreamsPerSession} streams: one more closes its oldest`, async () => {
    const anna = await service.signedInUser('anna');
    const streams: ChangeStreamReader[] = [];
    // Opened one at a time, each waiting for its ready event, so `streams[0]` is certainly the
    // oldest.
    for (let i = 0; i < maxStreamsPerSession; i += 1) streams.push(await listening(anna));
    const newest = await listening(anna);
    expect(await streams[0]!.endsWithin(5_000)).toBe(true);
    // The newest is included: going over the limit must cost the oldest stream, not the one just
    // opened. Each stream gets its own 100 ms in turn, so the test grows longer with the limit.
    for (const stream of [...streams.slice(1), newest]) expect(await stream.endsWithin(100)).toBe(false);
  });
});
