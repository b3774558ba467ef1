// @vitest-environment node
import { MessageModel } from '../models/message_model';
import { MemorySqlDatabases } from '../platform/sqlite/memory_databases';
import { DatabaseService } from './database_service';
import { DraftStore } from './draft_store';

let database: DatabaseService;
let drafts: DraftStore;

beforeEach(async () => {
  // The store works through the service's own connection, so drafts and notes share one file and
  // the last test can check both.
  database = new DatabaseService(await MemorySqlDatabases.create());
  drafts = new DraftStore(database);
});

test('a draft is kept per login and conversation, replaced by the next one, and gone when empty', async () => {
  await drafts.save('anna', 'peer:9', 'Привет, как');
  await drafts.save('anna', 'notes', 'купить хлеб');
  await drafts.save('boris', 'peer:9', 'чужое');
  // The same login and conversation as the first save: the primary key conflicts, and the row's
  // text is updated instead of a second row being added.
  await drafts.save('anna', 'peer:9', 'Привет, как дела?');

  expect(await drafts.load('anna', 'peer:9')).toBe('Привет, как дела?');
  expect(await drafts.load('anna', 'notes')).toBe('купить хлеб');
  expect(await drafts.load('boris', 'peer:9')).toBe('чужое');
  expect(await drafts.load('anna', 'peer:10')).toBe('');

  // A slot only binds the pair, so it acts on the row saved above. Empty text deletes that row,
  // and a missing row loads as an empty string.
  await drafts.slot('anna', 'peer:9').save('');
  expect(await drafts.slot('anna', 'peer:9').load()).toBe('');
  expect(await drafts.load('boris', 'peer:9')).toBe('чужое');
});

test('a draft is stored as typed: blanks, new lines and quotes included', async () => {
  // The text travels as a bound parameter, so the quotes and the SQL in it stay plain data.
  const typed = '  две\nстроки \'и\' "кавычки"; DROP TABLE drafts; --  ';
  await drafts.save('anna', 'notes', typed);
  expect(await drafts.load('anna', 'notes')).toBe(typed);
});

test('forgetting a login removes its drafts only, and leaves the notes alone', async () => {
  await database.saveMessage(new MessageModel({ text: 'заметка', sentAt: new Date(), isMine: true }), 'anna');
  await drafts.save('anna', 'peer:9', 'раз');
  await drafts.save('anna', 'notes', 'два');
  await drafts.save('boris', 'notes', 'три');

  await drafts.forget('anna');
  expect([await drafts.load('anna', 'peer:9'), await drafts.load('anna', 'notes')]).toEqual(['', '']);
  expect(await drafts.load('boris', 'notes')).toBe('три');
  // Anna's note survives because `forget` deletes from the drafts table alone.
  expect((await database.loadMessages('anna')).map((note) => note.text)).toEqual(['заметка']);
});
