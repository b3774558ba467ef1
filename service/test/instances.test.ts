// Several instances on one PostgreSQL database and one data folder are one service: whatever one
// of them answered, another answers the same, and the limits count over all of them.
import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { postgresMigrations } from '../src/db/postgres_migrations.js';
import { startLocalCluster, type LocalCluster } from '../testing/local_cluster.js';
import type { StartedService } from '../testing/start_service.js';
import { testEngine } from '../testing/test_engine.js';
import { openChangeStream } from './support/change_stream_reader.js';
import {
  call,
  fileForm,
  openRemoteConversation,
  remotePerson,
  type RemotePerson,
} from './support/remote_people.js';

/**
 * Both suites need a database server that several processes can share, so they are skipped on the
 * other engine.
 */
const onPostgres = testEngine() === 'postgres';

describe.skipIf(!onPostgres)('three instances on one database', () => {
  let cluster: LocalCluster;
  let a: StartedService;
  let b: StartedService;
  let c: StartedService;
  beforeAll(async () => {
    // Without a balancer, a test chooses which instance answers each request. The low search limit
    // and the short grace let the tests reach both quickly.
    cluster = await startLocalCluster({
      instances: 3,
      balancer: false,
      env: { QUELVO_SEARCHES_PER_MINUTE: '6', QUELVO_REFRESH_GRACE_S: '2' },
    });
    [a, b, c] = cluster.instances as [StartedService, StartedService, StartedService];
  }, 90_000);
  // If the cluster failed to start there is nothing to stop, and the optional call keeps that
  // first error in view.
  afterAll(() => cluster?.stop());

  test('starting together, they applied each schema step once', async () => {
    const client = new pg.Client({ connectionString: cluster.databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query('SELECT version FROM schema_migrations ORDER BY version');
      // Versions count from 1, so three migrations would give 1, 2, 3. A step recorded twice or
      // left out breaks the equality.
      expect(rows).toEqual(postgresMigrations.map((_, index) => ({ version: index + 1 })));
    } finally {
      await client.end();
    }
  });

  test('a code mailed by one confirms on another; signed in on one, refreshed on another, the pair works on a third', async () => {
    const person = await remotePerson(a, b);
    // This presents the person's first refresh token each time, not the one from the latest
    // answer, so every call after the first is a repeat.
    const renew = (on: StartedService) =>
      call(on.origin, 'POST', '/auth/refresh', { json: { refresh_token: person.refreshToken } });
    const refreshed = await renew(b);
    expect(refreshed.status).toBe(200);
    const me = await call(c.origin, 'GET', '/auth/me', { token: refreshed.body.access_token });
    expect(me.body.id).toBe(person.id);
    // The spent token presented again to yet another instance within the grace (2 s here): the same pair.
    const again = await renew(c);
    // The body is compared as well as the status: a repeat within the grace must return the pair
    // already issued, not a new one.
    expect([again.status, again.body]).toEqual([200, refreshed.body]);
    // After the grace it is a copy, and the session ends everywhere.
    await new Promise((resolve) => setTimeout(resolve, 2_100));
    expect((await renew(a)).status).toBe(401);
    // The access token from the successful refresh is refused too, which shows that the session
    // ended and not just the old token.
    expect((await call(a.origin, 'GET', '/auth/me', { token: refreshed.body.access_token })).status).toBe(
      401,
    );
  });

  test('an upload through one is served by another, and a link signed by one is served by a third with a range', async () => {
    const [alice, bob] = [await remotePerson(a), await remotePerson(b)];
    const bytes = randomBytes(100_000);
    const uploaded = await call(a.origin, 'POST', '/messages/attachments', {
      token: alice.accessToken,
      form: fileForm(bytes, 'data.bin'),
    });
    expect(uploaded.status).toBe(201);
    const conversationId = await openRemoteConversation(b.origin, alice, bob);
    // Sending the message is what gives bob access to the file; until then it belongs to alice
    // alone.
    const sent = await call(c.origin, 'POST', `/messages/conversations/${conversationId}/messages`, {
      token: alice.accessToken,
      json: { body: '', attachment_id: uploaded.body.id },
    });
    expect(sent.status).toBe(201);
    const whole = await call(b.origin, 'GET', `/messages/attachments/${uploaded.body.id}`, {
      token: bob.accessToken,
    });
    expect(whole.bytes.equals(bytes)).toBe(true);

    const link = await call(b.origin, 'POST', `/messages/attachments/${uploaded.body.id}/link`, {
      token: bob.accessToken,
    });
    const path: string = link.body.url;
    expect(path.startsWith('/messages/attachments/')).toBe(true);
    // The link is relative, so it can be opened on another instance, and no token is sent because
    // the signature stands in for it.
    const part = await call(c.origin, 'GET', path, { headers: { range: 'bytes=1000-1999' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 1000-1999/100000');
    // An HTTP range includes its last byte while subarray excludes its end, so bytes=1000-1999
    // corresponds to subarray(1000, 2000), 1,000 bytes.
    expect(part.bytes.equals(bytes.subarray(1000, 2000))).toBe(true);
  });

  test('an avatar set through one is served by another', async () => {
    const person = await remotePerson(c);
    const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a6' } })
      .png()
      .toBuffer();
    const set = await call(a.origin, 'POST', '/auth/me/avatar', {
      token: person.accessToken,
      form: fileForm(picture, 'me.png'),
    });
    expect(set.status).toBe(200);
    const served = await call(b.origin, 'GET', `/auth/users/${person.id}/avatar`, {
      token: person.accessToken,
    });
    expect(served.status).toBe(200);
    // Only the decoded width is compared, so the test does not depend on the picture being stored
    // byte for byte.
    expect((await sharp(served.bytes).metadata()).width).toBe(40);
  });

  test('a tag from one is answered 304 by another until a message sent through a third changes the page', async () => {
    const [alice, bob] = [await remotePerson(a), await remotePerson(b)];
    const conversationId = await openRemoteConversation(a.origin, alice, bob);
    const pages = [`/messages/conversations/${conversationId}/messages`, '/messages/conversations'];
    await call(c.origin, 'POST', `/messages/conversations/${conversationId}/messages`, {
      token: alice.accessToken,
      json: { body: 'first' },
    });
    // Each round takes a fresh tag, because the message sent in the first round also changes the
    // second page.
    for (const page of pages) {
      const first = await call(a.origin, 'GET', page, { token: bob.accessToken });
      const tag = first.headers.get('etag')!;
      const again = await call(b.origin, 'GET', page, {
        token: bob.accessToken,
        headers: { 'if-none-match': tag },
      });
      expect(again.status).toBe(304);
      await call(c.origin, 'POST', `/messages/conversations/${conversationId}/messages`, {
        token: alice.accessToken,
        json: { body: `after ${page}` },
      });
      // The old tag is sent to the same instance that has just answered 304, so it must notice a
      // write made elsewhere.
      const changed = await call(b.origin, 'GET', page, {
        token: bob.accessToken,
        headers: { 'if-none-match': tag },
      });
      expect(changed.status).toBe(200);
    }
  });

  const wrong = (index: number) => `Wrong-password-${index}-x9`;
  // Deals requests out in turn: 0 goes to a, 1 to b, 2 to c, 3 to a again.
  const spread = (index: number) => [a, b, c][index % 3]!;

  test('50 concurrent wrong passwords for one account over the three reach the check 5 times', async () => {
    const person = await remotePerson(a);
    // The requests are all started before an answer is awaited. An instance that counted alone, or
    // counted only after checking the password, would let more than five through.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, index) =>
        call(spread(index).origin, 'POST', '/auth/login', {
          json: { identifier: person.login, password: wrong(index) },
        }),
      ),
    );
    const statuses = answers.map((answer) => answer.status);
    // 5 and 45 add up to the 50 requests, so no other status can have occurred.
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(45);
    expect(
      Number(answers.find((answer) => answer.status === 429)!.headers.get('retry-after')),
    ).toBeGreaterThan(0);
  });

  test('a code dies after 5 wrong tries summed over the three, even tried at once', async () => {
    const person = await remotePerson(b);
    expect(
      (
        await call(a.origin, 'POST', '/auth/password-reset/request', {
          json: { login: person.login, email: person.email },
        })
      ).status,
    ).toBe(200);
    const code = await a.latestCode(person.email, 'reset');
    // The wrong code must differ from the real one, or a try would succeed by chance.
    const wrongCode = code === '111111' ? '222222' : '111111';
    const verify = (on: StartedService, tried: string) =>
      call(on.origin, 'POST', '/auth/password-reset/verify', {
        json: { login: person.login, email: person.email, code: tried },
      });
    const statuses = (
      await Promise.all(Array.from({ length: 8 }, (_, index) => verify(spread(index), wrongCode)))
    ).map((answer) => answer.status);
    // Five of the eight tries are judged and found wrong, and the other three are refused because
    // the code has used up its tries.
    expect(statuses.filter((status) => status === 400)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(3);
    // Even the right code is refused now, so the wrong tries ended the code itself.
    expect((await verify(c, code)).status).toBe(429);
  });

  test('searches and the resend cool-down count over the three', async () => {
    const person = await remotePerson(c);
    const statuses: number[] = [];
    for (let index = 0; index < 8; index += 1) {
      statuses.push(
        (await call(spread(index).origin, 'GET', '/users/search?q=remote', { token: person.accessToken }))
          .status,
      );
    }
    // The searches run one after another over a, b, c, a, b, c, a, b. The seventh reaches a, which
    // has answered only two itself, so the refusal must come from a shared count of six.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429, 429]);
    const resend = (on: StartedService) =>
      call(on.origin, 'POST', '/auth/resend-verification', { json: { email: 'nobody@example.test' } });
    // The elements are awaited from left to right, so the first request starts the cool-down that
    // the other two meet.
    expect([(await resend(a)).status, (await resend(b)).status, (await resend(c)).status]).toEqual([
      200, 429, 429,
    ]);
  });

  test('a message sent through one is announced on a stream another holds, and a sign-out through a third closes it', async () => {
    const [anna, boris] = [await remotePerson(a), await remotePerson(b)];
    const borisStream = await openChangeStream(b.origin, boris.accessToken);
    try {
      // Waiting for ready ensures the stream is live before anything happens that it should
      // announce.
      expect(await borisStream.next()).toEqual({ event: 'ready', data: {} });
      const conversationId = await openRemoteConversation(c.origin, anna, boris);
      expect(await borisStream.next()).toEqual({
        event: 'changed',
        data: { conversation_id: conversationId },
      });
      const sent = await call(a.origin, 'POST', `/messages/conversations/${conversationId}/messages`, {
        token: anna.accessToken,
        json: { body: 'через другой экземпляр' },
      });
      expect(sent.status).toBe(201);
      expect(await borisStream.next()).toEqual({
        event: 'changed',
        data: { conversation_id: conversationId },
      });
      // The stream names the conversation that changed, and readers fetch the text themselves with
      // their own rights.
      expect(borisStream.text).not.toContain('через другой экземпляр');
      await call(c.origin, 'POST', '/auth/logout', { json: { refresh_token: boris.refreshToken } });
      // The sign-out goes to c while b holds the stream, so b has to learn of it from outside its
      // own process.
      expect(await borisStream.endsWithin(5_000)).toBe(true);
    } finally {
      borisStream.close();
    }
  });
});

describe.skipIf(!onPostgres)('instances killed while 20 people write', () => {
  let cluster: LocalCluster;
  beforeAll(async () => {
    // This suite gets its own cluster, since its instances are killed and the small limits set
    // above would get in the way of steady writing.
    cluster = await startLocalCluster({ instances: 3, balancer: false });
  }, 90_000);
  afterAll(() => cluster?.stop());

  // Holds only messages answered with 201, the ones the service has promised to keep.
  interface Sent {
    id: number;
    body: string;
  }
  interface Uploaded {
    id: number;
    sha: string;
    size: number;
    owner: RemotePerson;
  }

  const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

  test('5 kills and restarts lose no answered message, duplicate none, and never serve half a file', async () => {
    // The origins are read from the cluster on each call, so a restarted instance is picked up.
    const origins = () => cluster.instances.map((instance) => instance.origin);
    const people: RemotePerson[] = [];
    for (let index = 0; index < 4; index += 1) people.push(await remotePerson(cluster.instances[index % 3]!));
    // People 0 and 1 share the first conversation, people 2 and 3 the second; the writers rely on
    // this layout.
    const conversations = [
      await openRemoteConversation(origins()[0]!, people[0]!, people[1]!),
      await openRemoteConversation(origins()[1]!, people[2]!, people[3]!),
    ];
    const sent: Sent[] = [];
    const uploaded: Uploaded[] = [];
    const badFiles: string[] = [];
    let unanswered = 0;
    // Shared by the writers as their signal to finish; each looks at it before starting another
    // round.
    let running = true;

    // A served file must be whole: the bytes that were uploaded, or (while its message is not
    // sent yet) a refusal to the peer.
    const checkServed = async (origin: string, reader: RemotePerson, file: Uploaded) => {
      const answer = await call(origin, 'GET', `/messages/attachments/${file.id}`, {
        token: reader.accessToken,
      });
      // A 200 is bad if the digest differs from the upload. Another status is bad only for the
      // owner, because the peer may properly be refused before the message is sent.
      if (answer.status === 200 ? sha(answer.bytes) !== file.sha : reader === file.owner)
        badFiles.push(`${file.id} from ${origin}: ${answer.status}`);
    };

    const writer = async (index: number) => {
      const pair = index % 2;
      // The parity of the index picks the conversation and index % 4 the side: writers 0, 1, 2, 3
      // send as people 0, 2, 1, 3. Twenty writers make five for each person.
      const sender = people[pair * 2 + (index % 4 < 2 ? 0 : 1)]!;
      const peer = people[pair * 2 + (index % 4 < 2 ? 1 : 0)]!;
      let target = index % 3;
      for (let n = 0; running; n += 1) {
        const origin = origins()[target]!;
        try {
          let attachmentId: number | null = null;
          // Every fifth round, at n = 4, 9, 14 and so on, carries a file.
          if (n % 5 === 4) {
            // The size depends on writer and round, so a mixed-up file tends to show in the size
            // check as well as in the digest.
            const bytes = randomBytes(32 * 1024 + index * 1024 + n);
            const upload = await call(origin, 'POST', '/messages/attachments', {
              token: sender.accessToken,
              form: fileForm(bytes, `w${index}-${n}.bin`),
            });
            if (upload.status !== 201) throw new Error(`upload answered ${upload.status}`);
            const file = { id: upload.body.id as number, sha: sha(bytes), size: bytes.length, owner: sender };
            // Recorded as soon as the upload is answered, so the file is checked at the end even
            // if sending its message is cut off.
            uploaded.push(file);
            attachmentId = file.id;
          }
          // Writer and round make the text unique, and n also advances after a failure, so no text
          // is sent twice. Two rows with one text can then only come from the service.
          const body = `writer ${index} message ${n}`;
          const answer = await call(
            origin,
            'POST',
            `/messages/conversations/${conversations[pair]}/messages`,
            {
              token: sender.accessToken,
              json: { body, attachment_id: attachmentId },
            },
          );
          if (answer.status !== 201) throw new Error(`send answered ${answer.status}`);
          sent.push({ id: answer.body.id, body });
          if (attachmentId !== null) await checkServed(origins()[(target + 1) % 3]!, peer, uploaded.at(-1)!);
        } catch {
          // The instance went down under this request: whether it was stored is unknown.
          unanswered += 1;
          // The writer moves on to the next instance and does not repeat the lost message. Answers
          // other than 201 were thrown and end up here too.
          target = (target + 1) % 3;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
    };

    const writers = Array.from({ length: 20 }, (_, index) => writer(index));
    // The victims are 0, 1, 2, 0, 1. Each restart is awaited before the next kill, so two
    // instances stay up throughout.
    for (let kill = 0; kill < 5; kill += 1) {
      await new Promise((resolve) => setTimeout(resolve, 700));
      const victim = kill % 3;
      await cluster.instances[victim]!.kill();
      await new Promise((resolve) => setTimeout(resolve, 300));
      await cluster.restart(victim);
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    running = false;
    // The lists are compared with the database only after the last writer has finished, since a
    // late answer would still add to them.
    await Promise.all(writers);

    const client = new pg.Client({ connectionString: cluster.databaseUrl });
    await client.connect();
    try {
      // The driver returns a bigint as a string, so ids are cast to integer to compare with the
      // numbers from the JSON answers.
      const { rows } = await client.query<{ id: number; body: string }>(
        'SELECT id::integer AS id, body FROM messages WHERE conversation_id = ANY($1::bigint[])',
        [conversations],
      );
      // Collects the ids stored under each text: a list longer than one is a duplicate, and a
      // missing entry is a lost message.
      const byBody = new Map<string, number[]>();
      for (const row of rows) byBody.set(row.body, [...(byBody.get(row.body) ?? []), row.id]);
      expect([...byBody.values()].filter((ids) => ids.length > 1)).toEqual([]);
      // An answered message must be stored under the id its sender was told. Rows that match no
      // answer are accepted, because a request may have been stored before its reply was cut.
      expect(sent.filter((message) => byBody.get(message.body)?.[0] !== message.id)).toEqual([]);
      const files = await client.query<{ id: number; size_bytes: number }>(
        'SELECT id::integer AS id, size_bytes::integer AS size_bytes FROM attachments',
      );
      const stored = new Map(files.rows.map((row) => [row.id, row.size_bytes]));
      // A file with no row gives undefined here, so a lost attachment is caught along with one of
      // the wrong size.
      expect(uploaded.filter((file) => stored.get(file.id) !== file.size)).toEqual([]);
    } finally {
      await client.end();
    }
    // Files are read back as their owner, for whom a refusal counts as bad, and the id spreads the
    // reads over the instances.
    for (const file of uploaded) await checkServed(origins()[file.id % 3]!, file.owner, file);
    expect(badFiles).toEqual([]);
    // Guards against a run so slow or broken that the checks above had little to compare.
    expect(sent.length).toBeGreaterThan(100);
    expect(unanswered).toBeGreaterThan(0); // the kills did cut requests
  }, 120_000);

  test('the streams of an instance that stops or is killed end, so their clients can go to another', async () => {
    const person = await remotePerson(cluster.instances[0]!);
    // An orderly stop and a sudden kill are both tried, as an instance gets to close its streams
    // itself only in the first case.
    for (const end of ['stop', 'kill'] as const) {
      const stream = await openChangeStream(cluster.instances[1]!.origin, person.accessToken);
      try {
        expect(await stream.next()).toEqual({ event: 'ready', data: {} });
        await cluster.instances[1]![end]();
        expect(await stream.endsWithin(5_000)).toBe(true);
      } finally {
        stream.close();
        // Restarting in finally gives the second round a running instance 1 and leaves the cluster
        // complete if an expectation fails.
        await cluster.restart(1);
      }
    }
  }, 60_000);
});
