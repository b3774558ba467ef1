// What the conversation list and a page of messages say about reading: the list item's last
// message with its time, sender and attachment, the order by last message, the unread counts, and
// the read marks: the highest message of the conversation wins, other ids change nothing, a
// stranger's conversation is not found, and every move of a mark is a change the polls see.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ConversationsStore } from '../src/db/conversations_store.js';
import { SqliteDatabase } from '../src/db/sqlite_database.js';
import { testEngine } from '../testing/test_engine.js';
import { writeOldSqliteFile } from './support/old_sqlite_file.js';
import { TestService, type SignedInUser } from './support/service_harness.js';

/**
 * One service and one clock serve the tests down to the store's race, so each test signs up people
 * under names of its own.
 */
let service: TestService;
beforeAll(async () => {
  service = await TestService.start();
});
afterAll(() => service.stop());

/**
 * `last_message` is null while nothing has been written in the conversation; a message that only
 * carries an attachment has an empty `body`.
 */
interface Item {
  id: number;
  unread_count: number;
  last_message: {
    id: number;
    body: string;
    created_at: string;
    sender_id: number;
    attachment: unknown;
  } | null;
}

/**
 * Insists on 201, so a failed set-up stops the test here, and returns the new message's id, which
 * the tests then use as a read mark.
 */
async function send(caller: SignedInUser, conversationId: number, body: Record<string, unknown>) {
  const answer = await service.call('POST', `/messages/conversations/${conversationId}/messages`, {
    token: caller.accessToken,
    json: body,
  });
  expect(answer.status).toBe(201);
  return answer.body.id as number;
}

async function items(caller: SignedInUser): Promise<Item[]> {
  return (await service.call('GET', '/messages/conversations', { token: caller.accessToken })).body.items;
}

async function itemOf(caller: SignedInUser, conversationId: number): Promise<Item> {
  return (await items(caller)).find((item) => item.id === conversationId)!;
}

/**
 * Takes text as a conversation id and anything as a body, and hands the answer back unchecked, so
 * that refused requests can be sent through it too.
 */
function markRead(caller: SignedInUser, conversation: number | string, body: unknown) {
  return service.call('POST', `/messages/conversations/${conversation}/read`, {
    token: caller.accessToken,
    json: body,
  });
}

/**
 * With a tag from an earlier answer this is a poll: 304 means the page has not changed since, 200
 * brings the new page.
 */
function page(caller: SignedInUser, conversationId: number, etag?: string) {
  return service.call('GET', `/messages/conversations/${conversationId}/messages?limit=50`, {
    token: caller.accessToken,
    headers: etag ? { 'if-none-match': etag } : {},
  });
}

describe('the conversation list', () => {
  test('an item says when its last message was written, by whom, with what attachment, and what is unread', async () => {
    const {
      people: [ann, bob],
      conversationId,
    } = await service.usersInConversation('list_ann', 'list_bob');
    await send(ann, conversationId, { body: 'моё' });
    await send(bob, conversationId, { body: 'раз' });
    await send(bob, conversationId, { body: 'два' });
    const upload = await service.upload(
      '/messages/attachments',
      bob.accessToken,
      'report bytes',
      'отчёт.txt',
    );
    // The clock moves on between the earlier messages and the last one, so the time expected below
    // can only be that of the last message, not of one before it.
    service.clock.advance(60_000);
    const lastId = await send(bob, conversationId, { body: '', attachment_id: upload.body.id });

    const seenByAnn = await itemOf(ann, conversationId);
    // Three are Bob's: two texts and the attachment. Ann's own first message is left out.
    expect(seenByAnn.unread_count).toBe(3);
    expect(seenByAnn.last_message).toEqual({
      id: lastId,
      body: '',
      created_at: new Date(service.clock.now()).toISOString(),
      sender_id: bob.id,
      attachment: expect.objectContaining({ id: upload.body.id, kind: 'file', original_name: 'отчёт.txt' }),
    });
    // One's own messages are never unread: Bob has one of Ann's to read.
    expect((await itemOf(bob, conversationId)).unread_count).toBe(1);
  });

  test('items are ordered by their last message, newest first, whatever happened to them since', async () => {
    const [ann, bob, cat, dan] = await Promise.all([
      service.signedInUser('order_ann'),
      service.signedInUser('order_bob'),
      service.signedInUser('order_cat'),
      service.signedInUser('order_dan'),
    ]);
    // Nothing is ever written here, so this conversation stays last in each order checked below.
    const silent = await service.openConversation(ann, dan);
    service.clock.advance(1000);
    const withBob = await service.openConversation(ann, bob);
    const withCat = await service.openConversation(ann, cat);
    const order = async () => (await items(ann)).map((item) => item.id);

    await send(bob, withBob, { body: 'первое' });
    service.clock.advance(1000);
    await send(cat, withCat, { body: 'второе' });
    expect(await order()).toEqual([withCat, withBob, silent]);

    service.clock.advance(1000);
    // Ann's own message moves the conversation up just as one from Bob would.
    const newest = await send(ann, withBob, { body: 'третье' });
    expect(await order()).toEqual([withBob, withCat, silent]);

    // Deleting the newest message puts the conversation back where its last message stands.
    const deleted = await service.call('DELETE', `/messages/conversations/${withBob}/messages/${newest}`, {
      token: ann.accessToken,
    });
    expect(deleted.status).toBe(204);
    // With the third message gone, Bob's conversation stands at the first one again, which is a
    // second older than Cat's.
    expect(await order()).toEqual([withCat, withBob, silent]);

    // Reading changes no place.
    expect((await markRead(ann, withBob, { last_read_id: newest - 1 })).status).toBe(204);
    expect(await order()).toEqual([withCat, withBob, silent]);
  });
});

describe('read marks', () => {
  // The tests of this group share these and run in order: each starts from the marks and messages
  // the one before it left behind.
  let ann: SignedInUser;
  let bob: SignedInUser;
  let conversationId: number;
  let bobs: number[];
  let foreignMessage: number;
  let foreignConversation: number;
  beforeAll(async () => {
    // The outer parentheses are needed: a statement that begins with a brace would be read as a
    // block, not as an assignment to the variables above.
    ({
      people: [ann, bob],
      conversationId,
    } = await service.usersInConversation('mark_ann', 'mark_bob'));
    bobs = [];
    // Sent one after another, not in parallel, so that the ids rise with the index and the last
    // one is the highest.
    for (const body of ['1', '2', '3', '4']) bobs.push(await send(bob, conversationId, { body }));
    const [cat, dan] = await Promise.all([
      service.signedInUser('mark_cat'),
      service.signedInUser('mark_dan'),
    ]);
    // Ann is in neither place of this conversation, so it supplies both a conversation she may not
    // mark and a real message id that does not belong to hers.
    foreignConversation = await service.openConversation(cat, dan);
    foreignMessage = await send(cat, foreignConversation, { body: 'чужое' });
  });

  test('the highest message of the conversation wins; other ids change nothing', async () => {
    // The two sides of one mark: Ann's list shows what she has left to read, Bob's page shows how
    // far she has come. Before she marks anything that is 4 and null.
    const unread = async () => (await itemOf(ann, conversationId)).unread_count;
    const peerMark = async () => (await page(bob, conversationId)).body.peer_last_read_id;
    expect([await unread(), await peerMark()]).toEqual([4, null]);

    // Each row holds a name, the id sent, Ann's unread count after it and the mark Bob then sees.
    // The second message leaves messages 3 and 4 unread, so 2. The rows in between must follow it,
    // as they show that a mark already set stays put; taking the plain maximum would fail on
    // 999,999,999. The newest message ends at 0.
    const steps: Array<[string, unknown, number, number]> = [
      ['the second message', bobs[1], 2, bobs[1]!],
      ['an older one', bobs[0], 2, bobs[1]!],
      ['the same again', bobs[1], 2, bobs[1]!],
      ['a message of another conversation', foreignMessage, 2, bobs[1]!],
      ['an id of no message', 999_999_999, 2, bobs[1]!],
      ['zero', 0, 2, bobs[1]!],
      ['a negative id', -5, 2, bobs[1]!],
      ['the newest message', bobs[3], 0, bobs[3]!],
    ];
    for (const [name, lastReadId, unreadAfter, markAfter] of steps) {
      const answer = await markRead(ann, conversationId, { last_read_id: lastReadId });
      // The name stands on both sides so that a failure tells which step it was. Ids that change
      // nothing also get 204 and an empty body.
      expect([name, answer.status, answer.text]).toEqual([name, 204, '']);
      expect([name, await unread(), await peerMark()]).toEqual([name, unreadAfter, markAfter]);
    }

    // Ann's mark is Bob's to see, not her own: her page shows how far Bob has read.
    expect((await page(ann, conversationId)).body.peer_last_read_id).toBeNull();
    // The mark stood at the fourth message, so exactly this new one is unread; the next test
    // begins from there.
    const newer = await send(bob, conversationId, { body: '5' });
    expect(await unread()).toBe(1);
    bobs.push(newer);
  });

  test('one’s own message may be the mark too, and counts for the peer’s unread only below it', async () => {
    // Bob's fifth message lies below this one, so marking Ann's own message clears it as well and
    // the count falls from 1 to 0.
    const own = await send(ann, conversationId, { body: 'ответ' });
    expect((await markRead(ann, conversationId, { last_read_id: own })).status).toBe(204);
    expect((await itemOf(ann, conversationId)).unread_count).toBe(0);
    expect((await page(bob, conversationId)).body.peer_last_read_id).toBe(own);
  });

  // The conversations are given as functions because the table is built before beforeAll has set
  // the ids. A stranger's conversation answers 404 just like an unknown one, so the status does
  // not tell the two apart.
  test.each<[string, () => number | string, unknown, number]>([
    ['a stranger’s conversation', () => foreignConversation, { last_read_id: 1 }, 404],
    ['an unknown conversation', () => 999_999_999, { last_read_id: 1 }, 404],
    ['a malformed conversation id', () => 'abc', { last_read_id: 1 }, 404],
    ['no mark in the body', () => conversationId, {}, 422],
    ['a mark that is text', () => conversationId, { last_read_id: '7' }, 422],
    ['a mark that is a fraction', () => conversationId, { last_read_id: 7.5 }, 422],
  ])('%s answers %i in the house style and moves no mark', async (_, conversation, body, status) => {
    // Bob's page carries Ann's mark, so comparing the whole page before and after shows that the
    // refused request moved nothing.
    const bobsPageBefore = (await page(bob, conversationId)).body;
    const answer = await markRead(ann, conversation(), body);
    expect(answer.status).toBe(status);
    expect(answer.body.detail).toMatch(/[а-яё]/i);
    expect((await page(bob, conversationId)).body).toEqual(bobsPageBefore);
  });

  test('a moved mark is a change the polls see: the peer’s page and the reader’s list get new tags', async () => {
    // Written before the tags are taken. Otherwise the new message itself would change them, and
    // the test could not tell that from the effect of the mark.
    const newest = await send(bob, conversationId, { body: 'прочти меня' });
    const bobsPage = await page(bob, conversationId);
    const annsList = await service.call('GET', '/messages/conversations', { token: ann.accessToken });
    const pageTag = bobsPage.headers.get('etag')!;
    const listTag = annsList.headers.get('etag')!;
    expect((await page(bob, conversationId, pageTag)).status).toBe(304);

    // A mark that does not move changes nothing a poll sees.
    await markRead(ann, conversationId, { last_read_id: newest - 1 });
    await markRead(ann, conversationId, { last_read_id: foreignMessage });
    // Shows that the two marks before it left the newest message unread, so the change seen below
    // comes from the one mark that follows.
    const stillUnread = (await itemOf(ann, conversationId)).unread_count;
    expect(stillUnread).toBeGreaterThan(0);
    await markRead(ann, conversationId, { last_read_id: newest });

    // The same tag that gave 304 above now brings a full page, although no message was added: the
    // mark alone made the difference.
    const after = await page(bob, conversationId, pageTag);
    expect(after.status).toBe(200);
    expect(after.body.peer_last_read_id).toBe(newest);
    expect(after.headers.get('etag')).not.toBe(pageTag);
    const listAfter = await service.call('GET', '/messages/conversations', {
      token: ann.accessToken,
      headers: { 'if-none-match': listTag },
    });
    expect(listAfter.status).toBe(200);
    expect(listAfter.body.items.find((item: Item) => item.id === conversationId).unread_count).toBe(0);
    // The new tag holds in turn, so a poll after the change settles at 304 again.
    expect((await page(bob, conversationId, after.headers.get('etag')!)).status).toBe(304);
  });
});

describe('the store on the test engine', () => {
  test('marks sent at once end at the highest of them', async () => {
    const {
      people: [ann, bob],
      conversationId,
    } = await service.usersInConversation('race_ann', 'race_bob');
    const ids: number[] = [];
    for (let i = 0; i < 12; i += 1) ids.push(await send(bob, conversationId, { body: `m${i}` }));
    // A fixed shuffle, the same on each run with the same ids. It sorts by the remainder of id
    // times 7919 by 13, which is that of twice the id: ids 1 to 12 come out as 7, 1, 8, 2, 9, 3,
    // 10, 4, 11, 5, 12, 6. Lower marks are thus sent after higher ones.
    const shuffled = [...ids].sort((a, b) => ((a * 7919) % 13) - ((b * 7919) % 13));
    const answers = await Promise.all(
      shuffled.map((id) => markRead(ann, conversationId, { last_read_id: id })),
    );
    expect(answers.map((answer) => answer.status)).toEqual(shuffled.map(() => 204));
    // The ids were gathered in rising order, so the last is the highest, whichever request the
    // service finished last.
    expect((await page(bob, conversationId)).body.peer_last_read_id).toBe(ids.at(-1));
    expect((await itemOf(ann, conversationId)).unread_count).toBe(0);
  });
});

describe.skipIf(testEngine() !== 'sqlite')('a SQLite file from before read marks', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quelvo-marks-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('counts what it held as read, and counts what comes after', async () => {
    const file = join(dir, 'quelvo.sqlite3');
    // The file has to exist in its old form before it is opened, since opening it through
    // SqliteDatabase is what is being tested.
    writeOldSqliteFile(file, 6);

    const db = new SqliteDatabase(file);
    try {
      const conversations = new ConversationsStore(db);
      expect((await conversations.listOf(1)).map((row) => row.unread_count)).toEqual([0]);
      // Person 2 sees the other side's mark at message 12, although nobody ever sent one: the
      // messages already in the file count as read.
      expect((await conversations.membership(7, 2))?.peerLastReadId).toBe(12);
      // Written by person 2, so it is person 1 whose unread count goes from 0 to 1.
      await conversations.addMessage(
        { conversationId: 7, senderId: 2, body: 'thirteen', replyToId: null, attachmentId: null },
        1,
      );
      expect((await conversations.listOf(1)).map((row) => row.unread_count)).toEqual([1]);
    } finally {
      // Closed here, before afterAll removes the directory the file lies in.
      await db.close();
    }
  });
});
