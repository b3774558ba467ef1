// Ids are never handed out again: after the newest conversation, message or attachment is removed,
// the next one gets a new id, on both engines, and a SQLite file made before AUTOINCREMENT keeps its
// rows and ids when it is brought up to date.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AttachmentsStore } from '../src/db/attachments_store.js';
import { ConversationsStore } from '../src/db/conversations_store.js';
import { SqliteDatabase } from '../src/db/sqlite_database.js';
import { testEngine } from '../testing/test_engine.js';
import { writeOldSqliteFile } from './support/old_sqlite_file.js';
import { TestService, type SignedInUser } from './support/service_harness.js';

describe('ids after a deletion', () => {
  let service: TestService;
  let alice: SignedInUser;
  let conversationId: number;
  beforeAll(async () => {
    service = await TestService.start();
    // The parentheses are needed because a statement that starts with a brace would be read as a
    // block.
    ({
      people: [alice],
      conversationId,
    } = await service.usersInConversation('ids_alice', 'ids_bob'));
  });
  afterAll(() => service.stop());

  const send = (body: Record<string, unknown>) =>
    service.call('POST', `/messages/conversations/${conversationId}/messages`, {
      token: alice.accessToken,
      json: body,
    });
  const remove = (id: number) =>
    service.call('DELETE', `/messages/conversations/${conversationId}/messages/${id}`, {
      token: alice.accessToken,
    });

  test('the newest message deleted, the next message gets a new id', async () => {
    const first = await send({ body: 'stays' });
    const newest = await send({ body: 'deleted' });
    // The deleted message held the highest id. A plain SQLite rowid is chosen as the highest
    // present plus one, so it would come back here.
    expect((await remove(newest.body.id)).status).toBe(204);
    const next = await send({ body: 'next' });
    expect(next.body.id).toBeGreaterThan(newest.body.id);
    expect(first.body.id).toBeLessThan(newest.body.id);
  });

  test('a removed conversation, the next one opened gets a new id', async () => {
    // Three people are needed: carol and erin have no conversation yet, so opening theirs has to
    // create a row.
    const [carol, dave, erin] = await Promise.all(
      ['ids_carol', 'ids_dave', 'ids_erin'].map((prefix) => service.signedInUser(prefix)),
    );
    const removed = await service.openConversation(carol!, dave!);
    // Nothing the interface offers removes a conversation; an account replaced after its grace
    // period takes its conversations along.
    await service.withDatabase((db) =>
      db.statement<[number]>('DELETE FROM conversations WHERE id = ?').run(removed),
    );
    expect(await service.openConversation(carol!, erin!)).toBeGreaterThan(removed);
  });

  test('an attachment deleted with its message, the next upload gets a new id', async () => {
    const uploaded = await service.upload('/messages/attachments', alice.accessToken, 'first bytes', 'a.txt');
    // Attaching the upload to a message ties their lives together: removing the message below also
    // removes what is then the newest attachment.
    const sent = await send({ body: '', attachment_id: uploaded.body.id });
    expect((await remove(sent.body.id)).status).toBe(204);
    // Other bytes and another name make this a distinct upload.
    const again = await service.upload('/messages/attachments', alice.accessToken, 'other bytes', 'b.txt');
    expect(again.body.id).toBeGreaterThan(uploaded.body.id);
  });
});

describe.skipIf(testEngine() !== 'sqlite')('a SQLite file from before AUTOINCREMENT', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quelvo-ids-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('keeps its rows and ids, and hands out no deleted id after the update', async () => {
    const file = join(dir, 'quelvo.sqlite3');
    // The attachment row is added on top of the old file's own content and points at message 11,
    // which gives the join below one message with a file and one without.
    writeOldSqliteFile(
      file,
      3,
      `INSERT INTO attachments (id, owner_id, message_id, kind, original_name, mime, size_bytes, file_name, created_at)
        VALUES (5, 1, 11, 'file', 'a.txt', 'text/plain', 1, 'stem', 0);`,
    );

    // Opening the old file is what brings it up to date; the queries that follow see the result.
    const db = new SqliteDatabase(file);
    try {
      // The left join keeps message 12 in the result with a null a_id, although it has no
      // attachment.
      const rows = db.statement<[], { id: number; body: string; a_id: number | null }>(
        'SELECT m.id, m.body, a.id AS a_id FROM messages m LEFT JOIN attachments a ON a.message_id = m.id ORDER BY m.id',
      );
      expect(await rows.all()).toEqual([
        { id: 11, body: 'eleven', a_id: 5 },
        { id: 12, body: 'twelve', a_id: null },
      ]);
      const conversations = new ConversationsStore(db);
      expect((await conversations.membership(7, 1))?.version).toBe(3);
      const added = await conversations.addMessage(
        { conversationId: 7, senderId: 1, body: 'thirteen', replyToId: null, attachmentId: null },
        1,
      );
      // The old rows end at 12, so the update must carry that count over for the first new message
      // to get 13.
      expect(added).toEqual({ kind: 'stored', id: 13 });
      // With 13 gone the highest id present is 12 again. The next message must still get 14, so
      // the number has to come from a remembered sequence and not from the rows.
      await conversations.deleteMessage((await conversations.message(13))!);
      const next = await conversations.addMessage(
        { conversationId: 7, senderId: 1, body: 'fourteen', replyToId: null, attachmentId: null },
        2,
      );
      expect(next).toEqual({ kind: 'stored', id: 14 });

      // The newest attachment and conversation removed, their ids are not handed out again either.
      await db.statement('DELETE FROM attachments WHERE id = 5').run();
      // Users 1 and 2 need this conversation gone, so that openBetween below creates one instead
      // of finding theirs.
      await db.statement('DELETE FROM conversations WHERE id = 7').run();
      const attachment = await new AttachmentsStore(db).add(
        {
          owner_id: 1,
          kind: 'file',
          original_name: 'b.txt',
          mime: 'text/plain',
          width: null,
          height: null,
          duration_ms: null,
          size_bytes: 1,
          file_name: 'stem2',
          thumb_file_name: null,
        },
        3,
      );
      // Attachment 5 was deleted just before, and the sequence goes on to 6 instead of giving out
      // 5 again.
      expect(attachment).toBe(6);
      expect(await conversations.openBetween(1, 2, 4)).toBe(8);
    } finally {
      // The file is closed even when an expectation fails, before the directory around it is
      // removed.
      await db.close();
    }
  });
});
