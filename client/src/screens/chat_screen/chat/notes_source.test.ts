// The local notes as the chat's source, driven without a controller: the signed-in user's rows,
// a note stored with the clock's time and no quote, deletion by id, and nothing to follow.
import { MessageModel } from '../../../models/message_model';
import type { UserModel } from '../../../models/user_model';
import { fakeDatabase, me } from '../../../../test/kit/chat_test_kit';
import type { MessageSource } from './message_source';
import { NotesSource } from './notes_source';

/**
 * The source gets this instant as its clock, so a stored time can be compared exactly.
 */
const noon = new Date(2026, 4, 6, 12, 0);

/**
 * Hands back the same `auth` object the source holds, so a test can sign the user out after the
 * source is built. The source is typed as the interface, which keeps the tests to what the chat
 * controller can call.
 */
function setUp(notes: MessageModel[] = []) {
  const database = fakeDatabase(notes);
  const auth: { currentUser: UserModel | null } = { currentUser: me };
  const keepStorage = vi.fn();
  const source: MessageSource = new NotesSource({ auth, database, now: () => noon, keepStorage });
  return { source, database, auth, keepStorage };
}

// Fake timers let the last test pass a minute at once. Real ones are put back after each test so
// that nothing leaks into the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('the notes shown are the signed-in user’s, read by login, the newest 200 first', async () => {
  const kept = new MessageModel({ id: 3, text: 'купить хлеб', sentAt: noon, isMine: true });
  const { source, database } = setUp([kept]);
  // A single note is fewer than the 200 asked for, so the page also reports that nothing older
  // remains.
  expect(await source.loadLatest()).toEqual({ messages: [kept], reachesStart: true });
  expect(database.loadMessages).toHaveBeenCalledWith('anna_l', { limit: 200 });
});

// The start is judged by the page's size: 199 of 200 asked for means the notes ran out, while a
// full 200 may have more below it, so it must not claim the start.
test.each([
  [200, false],
  [199, true],
])(
  'an older page of %i notes is read below the oldest shown; reaches the first: %s',
  async (count, start) => {
    const notes = Array.from(
      { length: count },
      (_, index) =>
        new MessageModel({ id: index + 1, text: `заметка ${index + 1}`, sentAt: noon, isMine: true }),
    );
    const { source, database } = setUp(notes);
    // The ids run from 1 to 200 at most, so every note here is older than message 500.
    const page = await source.loadBefore(500);
    expect(database.loadMessages).toHaveBeenCalledWith('anna_l', { beforeId: 500, limit: 200 });
    expect(page).toEqual({ messages: notes, reachesStart: start });
  },
);

test('a note is stored under the login with the clock’s time, quoting nothing, and comes back with its id', async () => {
  const { source, database } = setUp();
  const answered = new MessageModel({ id: 3, text: 'раньше', sentAt: noon, isMine: true });
  const note = await source.send('купить хлеб', answered);
  // The first call's arguments are the message and then the login it is stored under.
  const [stored, login] = database.saveMessage.mock.calls[0]!;
  expect(login).toBe('anna_l');
  // The id goes in as null and the returned note has one, so callers must use the returned note,
  // not the one handed to the database. `repliedTo` is null although a message to answer was
  // passed.
  expect([stored.id, stored.text, stored.sentAt, stored.isMine, stored.repliedTo]).toEqual([
    null,
    'купить хлеб',
    noon,
    true,
    null,
  ]);
  expect([note.id, note.text]).toEqual([50, 'купить хлеб']);
});

test('once a note is stored, the browser is asked to keep the storage; not before, nor for a failed one', async () => {
  const { source, database, keepStorage } = setUp();
  await source.loadLatest();
  expect(keepStorage).not.toHaveBeenCalled();
  // Only the next save fails. The one after it succeeds, so the final count of one call comes from
  // that stored note alone.
  database.saveMessage.mockRejectedValueOnce(new Error('disk full'));
  await expect(source.send('не вышло', null)).rejects.toThrow('disk full');
  expect(keepStorage).not.toHaveBeenCalled();
  await source.send('первая', null);
  expect(keepStorage).toHaveBeenCalledTimes(1);
});

test('nobody signed in: nothing is read or stored', async () => {
  const { source, database, auth } = setUp();
  // Signing out after the source was built shows that the user is read at each call, not kept from
  // construction.
  auth.currentUser = null;
  await expect(source.loadLatest()).rejects.toThrow('Необходимо войти в аккаунт.');
  await expect(source.send('x', null)).rejects.toThrow('Необходимо войти в аккаунт.');
  expect(database.loadMessages).not.toHaveBeenCalled();
  expect(database.saveMessage).not.toHaveBeenCalled();
});

test('a note is deleted by its id, and any note may be', async () => {
  const { source, database } = setUp();
  // Deletion needs only the id, with no login beside it, unlike loading and saving.
  await source.remove(7);
  expect(database.deleteMessage).toHaveBeenCalledWith(7);
  expect(source.mayDelete(new MessageModel({ id: 7, text: '', sentAt: noon, isMine: true }))).toBe(true);
});

test('text only, no replies, and nothing to follow: no look at the database over time', async () => {
  const { source, database } = setUp();
  // This chat reports itself shown and not loading, so a source that did follow changes would have
  // no reason here to hold back.
  const chat = {
    isShown: () => true,
    isLoading: () => false,
    shownMessages: () => ({ messages: [], replyTarget: null }),
    showChange: vi.fn(),
  };
  const stop = source.follow(chat);
  // The async form also lets promises settle between timers, so a repeated load started by a timer
  // would be seen by the checks below.
  await vi.advanceTimersByTimeAsync(60_000);
  stop();
  expect([source.files, source.allowsReplies]).toEqual([null, false]);
  expect(database.loadMessages).not.toHaveBeenCalled();
  expect(chat.showChange).not.toHaveBeenCalled();
});
