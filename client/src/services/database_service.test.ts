// @vitest-environment node
import { MessageModel } from '../models/message_model';
import { MemorySqlDatabases } from '../platform/sqlite/memory_databases';
import type { SchemaPlan, SqlConnection, SqlDatabases, SqlValue } from '../platform/sqlite/sql_connection';
import { DatabaseService, formatSentAt, parseSentAt } from './database_service';

/**
 * The service builds this path itself from the directory and the file name; the tests use it to
 * reach the same database behind the service's back.
 */
const path = '/databases/quelvo.db';

/**
 * The statements are spelled out here instead of being imported, so an edit to the service's SQL,
 * even to its spacing, fails the schema tests until it is repeated here on purpose.
 */
const messagesTable =
  'CREATE TABLE messages (id INTEGER PRIMARY KEY AUTOINCREMENT, user_login TEXT NOT NULL, text TEXT NOT NULL, sent_at TEXT NOT NULL, is_mine INTEGER NOT NULL)';
const usersTable =
  'CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, username TEXT NOT NULL, login TEXT NOT NULL UNIQUE, email TEXT NOT NULL, password_hash TEXT NOT NULL, password_salt TEXT NOT NULL)';
const directMessagesTable =
  'CREATE TABLE direct_messages (id INTEGER PRIMARY KEY AUTOINCREMENT, sender_login TEXT NOT NULL, recipient_login TEXT NOT NULL, text TEXT NOT NULL, sent_at TEXT NOT NULL)';
const participantsIndex =
  'CREATE INDEX direct_messages_participants ON direct_messages(sender_login, recipient_login)';
const draftsTable =
  'CREATE TABLE drafts (user_login TEXT NOT NULL, conversation TEXT NOT NULL, text TEXT NOT NULL, PRIMARY KEY (user_login, conversation))';
const notesOrderIndex = 'CREATE INDEX messages_user_order ON messages(user_login, id)';
/**
 * The order is that of creation. Each older version's list below is a beginning of this one and
 * the upgrade appends the rest, which is why an upgraded file must end up equal to a new one.
 */
const currentTables = [
  messagesTable,
  usersTable,
  directMessagesTable,
  participantsIndex,
  draftsTable,
  notesOrderIndex,
];

/**
 * Months count from zero, so the default is 6 May 2024, local time. No id is given, because the
 * database assigns it on insert.
 */
function note(text: string, sentAt = new Date(2024, 4, 6, 7, 8, 9, 10)): MessageModel {
  return new MessageModel({ text, sentAt, isMine: true });
}

/**
 * Reads the file directly, not through the service. The name filter drops what SQLite adds by
 * itself: `sqlite_sequence` for AUTOINCREMENT and the automatic indexes behind UNIQUE and the
 * composite primary key. Ordering by rowid gives the order of creation.
 */
function schemaOf(databases: MemorySqlDatabases): { objects: string[]; version: unknown } {
  const db = databases.file(path);
  const objects = db
    .selectObjects("SELECT sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid")
    .map((row) => String(row.sql));
  return { objects, version: db.selectValue('PRAGMA user_version') };
}

let databases: MemorySqlDatabases;
let service: DatabaseService;

// Each test gets its own empty databases. The service opens its file on the first call, not in the
// constructor, so a test can still prepare an older file before using it.
beforeEach(async () => {
  databases = await MemorySqlDatabases.create();
  service = new DatabaseService(databases);
});

describe('opening the notes file', () => {
  test('a new file gets version 5, the four tables and the two indexes, word for word and in order', async () => {
    await expect(service.loadMessages('anna')).resolves.toEqual([]);
    expect(schemaOf(databases)).toEqual({ objects: currentTables, version: 5 });
  });

  // Files as the four older builds left them, each holding a note.
  test.each([
    [1, [messagesTable]],
    [2, [messagesTable, usersTable]],
    [3, [messagesTable, usersTable, directMessagesTable, participantsIndex]],
    [4, [messagesTable, usersTable, directMessagesTable, participantsIndex, draftsTable]],
  ])('a version %i file gains what it lacks and keeps its notes', async (version, older) => {
    const db = databases.file(path);
    for (const sql of older) db.exec(sql);
    db.exec({
      sql: 'INSERT INTO messages (user_login, text, sent_at, is_mine) VALUES (?, ?, ?, ?)',
      bind: ['anna', 'Старая заметка', '2023-12-31T23:59:58.123', 1],
    });
    db.exec(`PRAGMA user_version = ${version}`);

    const notes = await service.loadMessages('anna');
    expect(notes.map(({ id, text, isMine }) => ({ id, text, isMine }))).toEqual([
      { id: 1, text: 'Старая заметка', isMine: true },
    ]);
    // The stored text carries no zone and is read as local time, so the expected date is built
    // from local parts too and the test holds in any time zone.
    expect(notes[0]!.sentAt).toEqual(new Date(2023, 11, 31, 23, 59, 58, 123));
    expect(schemaOf(databases)).toEqual({ objects: currentTables, version: 5 });
  });

  test('a creation step that fails rolls back and leaves the file as it was', async () => {
    // A version 0 file that already has `users`: `messages` is made, then `users` fails.
    databases.file(path).exec(usersTable);
    await expect(service.database()).rejects.toThrow(/already exists/);
    // `messages` was created before the failure, so its absence here, with the version still 0,
    // shows that the steps are undone together.
    expect(schemaOf(databases)).toEqual({ objects: [usersTable], version: 0 });
  });

  test('a file of a newer version than 5 is opened as it is', async () => {
    const db = databases.file(path);
    db.exec(messagesTable);
    db.exec('PRAGMA user_version = 6');
    // Saving needs only the `messages` table, which this file has; 1 is the first id it hands out.
    await expect(service.saveMessage(note('из будущего'), 'anna')).resolves.toBe(1);
    expect(schemaOf(databases)).toEqual({ objects: [messagesTable], version: 6 });
  });

  test('the file is opened once; a failed open keeps nothing and the next call tries again', async () => {
    let failNext = true;
    const opens: string[] = [];
    const flaky: SqlDatabases = {
      directory: async () => '/databases/',
      open: async (at: string, plan: SchemaPlan): Promise<SqlConnection> => {
        // Recorded before the failure is thrown, so failed attempts count as well.
        opens.push(at);
        if (failNext) {
          failNext = false;
          throw new Error('disk unavailable');
        }
        return databases.open(at, plan);
      },
    };
    const flakyService = new DatabaseService(flaky);

    await expect(flakyService.database()).rejects.toThrow('disk unavailable');
    // Both calls start before the open has finished, so they must share one pending promise and
    // get the same connection.
    const [first, second] = await Promise.all([flakyService.database(), flakyService.database()]);
    expect(second).toBe(first);
    await flakyService.saveMessage(note('после сбоя'), 'anna');
    // Three calls of `database()` and one save lead to two opens: the one that failed and the one
    // everything after it shares.
    expect(opens).toEqual([path, path]);
  });
});

describe('notes', () => {
  test('ids increase, are listed in that order and are never reused after a delete', async () => {
    const first = await service.saveMessage(note('первая'), 'anna');
    const second = await service.saveMessage(note('вторая'), 'anna');
    expect(second).toBeGreaterThan(first);
    expect((await service.loadMessages('anna')).map((m) => [m.id, m.text])).toEqual([
      [first, 'первая'],
      [second, 'вторая'],
    ]);

    await service.deleteMessage(first);
    const third = await service.saveMessage(note('третья'), 'anna');
    expect(third).toBeGreaterThan(second);
    expect((await service.loadMessages('anna')).map((m) => m.id)).toEqual([second, third]);
  });

  test('notes of one login are not listed for another, and deleting by id ignores the login', async () => {
    const annas = await service.saveMessage(note('моя'), 'anna');
    await service.saveMessage(note('чужая'), 'boris');
    expect((await service.loadMessages('anna')).map((m) => m.text)).toEqual(['моя']);
    expect((await service.loadMessages('boris')).map((m) => m.text)).toEqual(['чужая']);
    expect(await service.loadMessages('carl')).toEqual([]);

    // The id alone is enough, because all logins share one table and so one sequence of ids.
    await service.deleteMessage(annas);
    expect(await service.loadMessages('anna')).toEqual([]);
  });

  test("a page holds the newest notes before an id, oldest first, and only the login's own", async () => {
    const ids: number[] = [];
    // Saving in turns gives anna the ids 1, 3, 5 up to 13 and boris the even ones. Gaps between
    // anna's ids make sure that a page is counted in her notes, not in a range of ids.
    for (let n = 1; n <= 7; n++) {
      ids.push(await service.saveMessage(note(`заметка ${n}`), 'anna'));
      await service.saveMessage(note(`чужая ${n}`), 'boris');
    }
    const texts = (notes: MessageModel[]) => notes.map((m) => m.text);
    // The query takes ids 13, 11 and 9, newest first, and the service reverses them for display.
    expect(texts(await service.loadMessages('anna', { limit: 3 }))).toEqual([
      'заметка 5',
      'заметка 6',
      'заметка 7',
    ]);
    // `ids[4]` is 9, the id of the fifth note. The bound is exclusive, so the page starts from the
    // fourth and goes back to the second.
    expect(texts(await service.loadMessages('anna', { beforeId: ids[4]!, limit: 3 }))).toEqual([
      'заметка 2',
      'заметка 3',
      'заметка 4',
    ]);
    // Only id 1 lies below `ids[1]`, which is 3, so the page is shorter than its limit; before the
    // very first note it is empty.
    expect(texts(await service.loadMessages('anna', { beforeId: ids[1]!, limit: 3 }))).toEqual(['заметка 1']);
    expect(await service.loadMessages('anna', { beforeId: ids[0]!, limit: 3 })).toEqual([]);
  });

  test.each([
    ['the newest page', {}],
    ['an older page', { beforeId: 100 }],
  ])('%s is read through the index on the owner and order, without sorting', async (_, before) => {
    const selects: Array<{ sql: string; bind: SqlValue[] }> = [];
    const watched = new DatabaseService({
      directory: () => databases.directory(),
      open: async (at, plan) => {
        const connection = await databases.open(at, plan);
        // The spread copies own properties only, so this wrapper relies on the connection being a
        // plain object; methods on a prototype would be lost.
        return {
          ...connection,
          select: (sql, bind = []) => {
            selects.push({ sql, bind });
            return connection.select(sql, bind);
          },
        };
      },
    });
    await watched.loadMessages('anna', { ...before, limit: 200 });
    const [{ sql, bind }] = selects as [(typeof selects)[number]];
    // The captured statement is explained with its own bindings on the same file, so the plan
    // belongs to the query the service really sends, not to a copy that could drift from it.
    const plan = databases
      .file(path)
      .selectObjects(`EXPLAIN QUERY PLAN ${sql}`, bind)
      .map((row) => String(row.detail))
      .join('\n');
    // The index on (user_login, id) already yields one owner's rows in id order. A TEMP B-TREE in
    // the plan would mean SQLite sorts them separately, at a cost that grows with the number of
    // notes.
    expect(plan).toMatch(/USING (COVERING )?INDEX messages_user_order/);
    expect(plan).not.toMatch(/TEMP B-TREE/);
  });

  test('a note is stored with its local time as text and read back as the same record', async () => {
    const sentAt = new Date(2024, 0, 2, 3, 4, 5, 6);
    // The id 99 and the sender 5 are there to be dropped: the insert names four columns, so the
    // database chooses the id and the sender reads back as null.
    const stored = new MessageModel({ id: 99, text: 'с ответом', sentAt, isMine: true, senderId: 5 });
    const id = await service.saveMessage(stored, 'anna');

    const row = databases.file(path).selectObjects('SELECT * FROM messages WHERE id = ?', [id])[0];
    // Single-digit parts show the zero padding, and month 0 is written as 01.
    expect(row).toEqual({
      id,
      user_login: 'anna',
      text: 'с ответом',
      sent_at: '2024-01-02T03:04:05.006',
      is_mine: 1,
    });

    const [read] = await service.loadMessages('anna');
    expect(read).toMatchObject({
      id,
      text: 'с ответом',
      isMine: true,
      senderId: null,
      repliedTo: null,
      attachment: null,
    });
    expect(read!.sentAt).toEqual(sentAt);
  });

  test('a note not written as mine is stored with 0 and read back as not mine', async () => {
    await service.saveMessage(new MessageModel({ text: 'чужое', sentAt: new Date(), isMine: false }), 'anna');
    expect((await service.loadMessages('anna'))[0]!.isMine).toBe(false);
  });
});

describe('sent-at text', () => {
  // The cases cover the last millisecond of a year, a midnight whose parts are all zero, and a
  // year of three digits that has to be padded to four.
  test.each([
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31T23:59:59.999'],
    [new Date(2025, 0, 1, 0, 0, 0, 0), '2025-01-01T00:00:00.000'],
    [new Date(987, 2, 4, 5, 6, 7, 80), '0987-03-04T05:06:07.080'],
  ])('%s is written as %s and read back unchanged', (date, text) => {
    expect(formatSentAt(date)).toBe(text);
    expect(parseSentAt(text)).toEqual(date);
  });

  test('six fraction digits are read, cut to milliseconds', () => {
    // Only the first three digits, 123, are kept; the remaining 456 is dropped without rounding.
    expect(parseSentAt('2024-05-06T07:08:09.123456')).toEqual(new Date(2024, 4, 6, 7, 8, 9, 123));
  });

  // 30 February and hour 25 fit the pattern and are refused by the checks after it: the date
  // setters would roll the former over to 1 March. The others already fail the pattern.
  test.each(['2024-02-30T10:00:00.000', '2024-05-06 07:08:09.000', '2024-05-06T25:00:00.000', 'вчера', ''])(
    '%j is not a sent-at text',
    (text) => {
      // The call is wrapped so that `expect` catches the throw. A string given to `toThrow`
      // matches part of the message, which goes on with the rejected text.
      expect(() => parseSentAt(text)).toThrow('Invalid date format');
    },
  );
});
