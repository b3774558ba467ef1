// The chat's rules driven without React: polls against a scripted service, notifications while
// hidden, sends racing polls, deletion and the keyboard pinning of the list.
import { GeneralError } from '../../../core/errors';
import { MessageModel } from '../../../models/message_model';
import { UserModel } from '../../../models/user_model';
import type { LifecycleState } from '../../../platform/lifecycle';
import {
  ChatModel,
  keyboardRepinLimit,
  keyboardRepinMs,
  pollPeriodMs,
  type ChatEnvironment,
} from './chat_model';

const me = new UserModel({ id: 7, username: 'anna', login: 'anna_l' });
const peer = new UserModel({ id: 9, username: 'marina', login: 'marina_l' });
const conversationId = 42;

/**
 * Builds a message in the server's own field names. The sender id decides whose it is: 7 is the
 * signed-in user and 9 the peer. Without a body the text comes from the id, so id 2 reads "m2".
 */
function serverMessage(id: number, senderId: number, body = `m${id}`) {
  return { id, body, sender_id: senderId, created_at: '2026-05-06T09:05:00' };
}

/**
 * A promise settled by hand, which lets a test choose the order in which two requests finish. The
 * executor runs synchronously, so both functions are assigned before the return and the "!"
 * declarations hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

/**
 * Builds a model on fakes that read `page` and `lifecycleState` at the moment they are called.
 * Changing either through the returned setters therefore affects the next request or check, not an
 * answer already given. With `notes` the model gets null in place of a peer.
 */
function setUp({ notes = false } = {}) {
  let page: unknown[] = [];
  let lifecycleState: LifecycleState | null = 'resumed';
  const frames: Array<() => void> = [];
  const api = {
    createConversation: vi.fn(async () => ({ id: conversationId })),
    getConversationMessages: vi.fn(async () => ({ items: page })),
    sendConversationMessage: vi.fn(async (_id: number, text: string) => serverMessage(100, me.id!, text)),
    deleteMessage: vi.fn(async () => undefined),
  };
  const notifications = {
    initialize: vi.fn(async () => undefined),
    showMessageNotification: vi.fn(async () => undefined),
  };
  const database = {
    loadMessages: vi.fn(async () => [] as MessageModel[]),
    saveMessage: vi.fn(async () => 1),
    deleteMessage: vi.fn(async () => undefined),
  };
  const showMessageBar = vi.fn();
  const env: ChatEnvironment = {
    api,
    auth: { currentUser: me },
    database,
    notifications,
    // Stays true throughout, so the test that closes the screen depends on `close()` alone to stop
    // the work.
    isShown: () => true,
    lifecycleState: () => lifecycleState,
    showMessageBar,
    confirm: vi.fn(async () => true),
    dismissKeyboard: vi.fn(),
    // Frame callbacks only queue up here; nothing waiting for a frame runs until the test calls
    // `drawFrames`.
    afterNextFrame: (run) => frames.push(run),
    // Months count from zero, so this is 6 May 2026, 09:05, the same minute that `serverMessage`
    // stamps.
    now: () => new Date(2026, 4, 6, 9, 5),
  };
  const model = new ChatModel(notes ? null : peer, env);
  return {
    model,
    api,
    notifications,
    database,
    showMessageBar,
    setPage: (items: unknown[]) => (page = items),
    setLifecycle: (state: LifecycleState | null) => (lifecycleState = state),
    // The queue is emptied before its callbacks run, so one that asks for another frame waits for
    // the next draw.
    drawFrames: () => frames.splice(0).forEach((run) => run()),
  };
}

const ids = (model: ChatModel) => model.state.get().messages.map((message) => message.id);

// Fake timers have to be in place before a model opens, or its poll would run on the real clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advancing by 0 ms lets the opening load's promises settle without reaching a poll tick. A page
 * set before this call is what the chat opens with; one set afterwards arrives with a poll.
 */
async function opened(chat: ReturnType<typeof setUp>) {
  chat.model.open();
  await vi.advanceTimersByTimeAsync(0);
  return chat;
}

describe('notifications from a poll', () => {
  test.each<[LifecycleState | null, number]>([
    ['hidden', 2],
    ['resumed', 0],
    [null, 0], // the platform has not said where the app is
  ])('with the app %s, new peer messages raise %i notifications', async (state, count) => {
    // Opens on an empty page, so all three messages count as new when the poll brings them. Ids 1
    // and 3 are the peer's and id 2 is the user's own, hence two notifications and not three.
    const chat = await opened(setUp());
    chat.setLifecycle(state);
    chat.setPage([
      serverMessage(1, peer.id!, 'Привет'),
      serverMessage(2, me.id!),
      serverMessage(3, peer.id!, 'Ты тут?'),
    ]);
    await vi.advanceTimersByTimeAsync(pollPeriodMs);

    expect(ids(chat.model)).toEqual([1, 2, 3]);
    expect(chat.notifications.showMessageNotification).toHaveBeenCalledTimes(count);
    if (count > 0) {
      expect(chat.notifications.initialize).toHaveBeenCalledBefore(
        chat.notifications.showMessageNotification,
      );
      expect(chat.notifications.showMessageNotification.mock.calls).toEqual([
        ['Привет', 'marina'],
        ['Ты тут?', 'marina'],
      ]);
    }
  });

  test('a poll that only removes messages raises none, and a poll with no change writes no state', async () => {
    const chat = setUp();
    // Set before opening, so both messages are already in the list and the first tick brings an
    // identical page.
    chat.setPage([serverMessage(1, peer.id!), serverMessage(2, peer.id!)]);
    await opened(chat);
    chat.setLifecycle('hidden');
    const writes = vi.fn();
    // Subscribed after the opening load, so the writes made by that load are not counted.
    chat.model.state.subscribe(writes);

    await vi.advanceTimersByTimeAsync(pollPeriodMs);
    expect(writes).not.toHaveBeenCalled();

    chat.setPage([serverMessage(1, peer.id!)]);
    await vi.advanceTimersByTimeAsync(pollPeriodMs);
    expect(ids(chat.model)).toEqual([1]);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(chat.notifications.showMessageNotification).not.toHaveBeenCalled();
  });
});

test('polls never overlap: a tick that finds one under way does nothing', async () => {
  const chat = await opened(setUp());
  const slow = deferred<{ items: unknown[] }>();
  // Clearing drops the opening load from the count but keeps the default answer, which serves
  // again once the held one is used up.
  chat.api.getConversationMessages.mockClear().mockReturnValueOnce(slow.promise);
  // Three ticks pass: the first sends the request that hangs, and the second and third find it
  // still under way, so the count stays at one.
  await vi.advanceTimersByTimeAsync(pollPeriodMs * 3);
  expect(chat.api.getConversationMessages).toHaveBeenCalledTimes(1);
  slow.resolve({ items: [] });
  await vi.advanceTimersByTimeAsync(pollPeriodMs);
  expect(chat.api.getConversationMessages).toHaveBeenCalledTimes(2);
});

test('a failed poll shows nothing and the next tick tries again', async () => {
  const chat = await opened(setUp());
  // Only one call is rejected; the following tick gets the normal page and picks up message 5.
  chat.api.getConversationMessages.mockRejectedValueOnce(new GeneralError('Ошибка сервера (500).'));
  await vi.advanceTimersByTimeAsync(pollPeriodMs);
  expect(chat.model.state.get().error).toBeNull();
  expect(chat.showMessageBar).not.toHaveBeenCalled();
  chat.setPage([serverMessage(5, peer.id!)]);
  await vi.advanceTimersByTimeAsync(pollPeriodMs);
  expect(ids(chat.model)).toEqual([5]);
});

test('closing the screen stops the poll and drops a poll answered afterwards', async () => {
  const chat = await opened(setUp());
  const late = deferred<{ items: unknown[] }>();
  chat.api.getConversationMessages.mockClear().mockReturnValueOnce(late.promise);
  // The request has to leave before the screen closes, so that its answer arrives late. The empty
  // list then shows that the answer was dropped, and the single call over three more periods shows
  // that the timer stopped.
  await vi.advanceTimersByTimeAsync(pollPeriodMs);
  chat.model.close();
  late.resolve({ items: [serverMessage(1, peer.id!)] });
  await vi.advanceTimersByTimeAsync(pollPeriodMs * 3);
  expect(ids(chat.model)).toEqual([]);
  expect(chat.api.getConversationMessages).toHaveBeenCalledTimes(1);
});

// Starts a send of `text` whose answer waits for the test.
function sendHeld(chat: ReturnType<typeof setUp>, text: string) {
  const sent = deferred<ReturnType<typeof serverMessage>>();
  chat.api.sendConversationMessage.mockReturnValueOnce(sent.promise);
  chat.model.setComposerText(text);
  // The send's promise is handed back unawaited, because it cannot finish until the test settles
  // `sent`.
  return { sent, sending: chat.model.sendMessage() };
}

describe('a send and a poll under way together', () => {
  test('a poll that already brought the sent message does not show it twice', async () => {
    const chat = await opened(setUp());
    const { sent, sending } = sendHeld(chat, 'Привет');

    // The poll delivers id 100 while the send is still waiting. The send's own answer then carries
    // the same id and must not add a second row.
    chat.setPage([serverMessage(100, me.id!, 'Привет')]);
    await vi.advanceTimersByTimeAsync(pollPeriodMs);
    expect(ids(chat.model)).toEqual([100]);
    sent.resolve(serverMessage(100, me.id!, 'Привет'));
    await sending;
    expect(ids(chat.model)).toEqual([100]);
  });

  test('a poll fetched before the send was stored does not take the sent message away', async () => {
    const chat = await opened(setUp());
    const page = deferred<{ items: unknown[] }>();
    chat.api.getConversationMessages.mockReturnValueOnce(page.promise);
    await vi.advanceTimersByTimeAsync(pollPeriodMs); // the poll is on its way with the old page

    chat.model.setComposerText('Привет');
    await chat.model.sendMessage();
    // This empty page was requested before the send and is answered after it, so the absence of id
    // 100 says nothing about whether the message exists.
    page.resolve({ items: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(chat.model)).toEqual([100]);
  });

  test('text typed while a message was on its way stays in the composer', async () => {
    const chat = await opened(setUp());
    // The trailing space is trimmed for the request but was in the field. Once the send succeeds,
    // the sent text and the space after it leave the composer, so "Привет как дела?" becomes "как
    // дела?".
    const { sent, sending } = sendHeld(chat, 'Привет ');
    chat.model.setComposerText('Привет как дела?');
    sent.resolve(serverMessage(100, me.id!, 'Привет'));
    await sending;
    expect(chat.api.sendConversationMessage).toHaveBeenCalledWith(conversationId, 'Привет', null);
    expect(chat.model.state.get().composerText).toBe('как дела?');
  });
});

test('a deletion finished while a poll was under way is not undone by that poll', async () => {
  const chat = setUp();
  chat.setPage([serverMessage(1, me.id!), serverMessage(2, me.id!)]);
  await opened(chat);
  const page = deferred<{ items: unknown[] }>();
  chat.api.getConversationMessages.mockReturnValueOnce(page.promise);
  await vi.advanceTimersByTimeAsync(pollPeriodMs);

  // Deletes id 2, with the fake `confirm` answering yes. The page released next still lists that
  // id, and the list must not bring it back.
  await chat.model.confirmDeleteMessage(chat.model.state.get().messages[1]!);
  page.resolve({ items: [serverMessage(1, me.id!), serverMessage(2, me.id!)] });
  await vi.advanceTimersByTimeAsync(0);
  expect(ids(chat.model)).toEqual([1]);
  expect(chat.showMessageBar).toHaveBeenCalledWith('Сообщение удалено');
});

describe('deletion', () => {
  test('a message without an id does nothing', async () => {
    const chat = await opened(setUp({ notes: true }));
    // Notes are deleted through the local database, so that is the fake to watch here; without an
    // id there is no row to name.
    await chat.model.confirmDeleteMessage(new MessageModel({ text: 'x', sentAt: new Date(), isMine: true }));
    expect(chat.database.deleteMessage).not.toHaveBeenCalled();
    expect(chat.showMessageBar).not.toHaveBeenCalled();
  });

  test('a refused deletion leaves the list and says why, cut to a readable length', async () => {
    const chat = setUp();
    chat.setPage([serverMessage(1, me.id!)]);
    await opened(chat);
    // An error text of over ten million letters stands for a server that answers with a huge body;
    // the bar may hold 501 characters at most, prefix included.
    chat.api.deleteMessage.mockRejectedValueOnce(new GeneralError('Ж'.repeat(10 * 1024 * 1024)));
    await chat.model.confirmDeleteMessage(chat.model.state.get().messages[0]!);
    expect(ids(chat.model)).toEqual([1]);
    const bar = chat.showMessageBar.mock.calls[0]![0] as string;
    expect(bar.startsWith('Не удалось удалить сообщение: Exception: ЖЖЖ')).toBe(true);
    expect(bar.length).toBeLessThanOrEqual(501);
  });

  test('deleting the reply target also closes the reply bar', async () => {
    const chat = setUp();
    chat.setPage([serverMessage(1, me.id!), serverMessage(2, peer.id!)]);
    await opened(chat);
    const [own] = chat.model.state.get().messages;
    // The reply has to start before the deletion, since the check is that removing the message
    // also clears the target pointing at it.
    chat.model.startReply(own!);
    await chat.model.confirmDeleteMessage(own!);
    expect(chat.model.state.get().replyTarget).toBeNull();
    expect(chat.api.deleteMessage).toHaveBeenCalledWith(conversationId, 1);
  });
});

describe('keyboard pinning', () => {
  // The extent comes from a function, so each reading can return a different height, as a list
  // does while the keyboard resizes it.
  function withList(chat: ReturnType<typeof setUp>, extents: () => number) {
    const list = { animateToEnd: vi.fn(), maxScrollExtent: vi.fn(extents), jumpTo: vi.fn() };
    chat.model.attachList(list);
    return list;
  }

  test('re-pins the list every 50 ms until its extent holds still', async () => {
    const chat = await opened(setUp());
    // The first pin comes with the drawn frame and the rest follow at 50 ms steps. The second 240
    // equals the reading before it, which ends the run, although the clock moves on far enough for
    // more jumps.
    const sequence = [100, 180, 240, 240];
    const list = withList(chat, () => sequence.shift() ?? 240);
    chat.model.handleKeyboardVisibility(300);
    chat.drawFrames();
    await vi.advanceTimersByTimeAsync(keyboardRepinMs * 10);
    expect(list.jumpTo.mock.calls.map(([offset]) => offset)).toEqual([100, 180, 240, 240]);
  });

  test('re-pins at most 10 times while the extent keeps changing', async () => {
    const chat = await opened(setUp());
    // Every reading is 10 larger than the last, so the extent never settles and only the limit can
    // stop the run: the first pin plus 10 repeats makes 11 jumps.
    let extent = 0;
    const list = withList(chat, () => (extent += 10));
    chat.model.handleKeyboardVisibility(300);
    chat.drawFrames();
    await vi.advanceTimersByTimeAsync(keyboardRepinMs * 30);
    expect(list.jumpTo).toHaveBeenCalledTimes(keyboardRepinLimit + 1);
  });

  test('pins only when the keyboard starts to open, not while it stays open', async () => {
    const chat = await opened(setUp());
    const list = withList(chat, () => 50);
    chat.model.handleKeyboardVisibility(0);
    // Going from 0 to 120 starts a run, while 120 to 280 is the same opening and adds none. With
    // the extent fixed at 50, a run is one pin and one repeat that finds it unchanged, so two
    // jumps.
    chat.model.handleKeyboardVisibility(120);
    chat.model.handleKeyboardVisibility(280);
    chat.drawFrames();
    await vi.advanceTimersByTimeAsync(keyboardRepinMs * 5);
    expect(list.jumpTo).toHaveBeenCalledTimes(2);
    // Closing to 0 arms the pinning again. The mock is not cleared, so the second opening's two
    // jumps bring the total to four.
    chat.model.handleKeyboardVisibility(0);
    chat.model.handleKeyboardVisibility(280);
    chat.drawFrames();
    await vi.advanceTimersByTimeAsync(keyboardRepinMs * 5);
    expect(list.jumpTo).toHaveBeenCalledTimes(4);
  });
});
