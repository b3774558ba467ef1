// The chat's rules driven without React: polls against a scripted service, notifications while
// hidden, sends racing polls, deletion, and the uploads of attachments and voice messages.
import { GeneralError } from '../../../core/errors';
import { MessageModel } from '../../../models/message_model';
import { UserModel } from '../../../models/user_model';
import type { LifecycleState } from '../../../platform/lifecycle';
import { FakeChangeHints } from '../../../../test/kit/fake_change_hints';
import { ChatController, revealMarkMs, revealReach, type ChatEnvironment } from './chat_controller';
import { ConversationSource, pollPeriodMs } from './conversation_source';
import { NotesSource } from './notes_source';
import { uploadOf } from './outgoing';
import type { NotesPage } from '../../../services/database_service';
import { fakeDatabase, pageBelow, serverConversation } from '../../../../test/kit/chat_test_kit';

/**
 * Runs a real controller and a real source over stubbed services, and checks the state it
 * publishes and the calls it makes. The setup function keeps the server's page, the app's
 * lifecycle state, the shown flag and the queued frames in local variables that the stubs read
 * when called, so a test can change the world under an open chat. What the first load should see
 * is set before opening; what a poll should discover is set after it. Races are built by holding
 * one answer back, letting something else finish, then releasing it.
 */
const me = new UserModel({ id: 7, username: 'anna', login: 'anna_l' });
/**
 * Sender id 9 marks a message as the peer's and 7 as one's own. This username is also what
 * notifications are expected to carry as their second argument.
 */
const peer = new UserModel({ id: 9, username: 'marina', login: 'marina_l' });
const conversationId = 42;

/**
 * The time is the same for each message, so tests tell messages apart by id, and order follows the
 * ids.
 */
function serverMessage(id: number, senderId: number, body = `m${id}`) {
  return { id, body, sender_id: senderId, created_at: '2026-05-06T09:05:00' };
}

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` marks promise to the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

function setUp({ notes = false } = {}) {
  // These stay plain variables behind closures: the stubs look them up on each call, so the
  // setters returned below also affect a controller that is already open.
  let page: unknown[] = [];
  let lifecycleState: LifecycleState | null = 'resumed';
  let shown = true;
  // Callbacks asked for by the controller wait here until a test draws a frame; advancing the
  // timers does not run them.
  const frames: Array<() => void> = [];
  // Answers come at once unless a test overrides a single call. The message page ignores the id it
  // is asked to go below, so tests of paging install their own implementation. A sent message
  // comes back with id 100 and an upload with id 555, the numbers expected further down.
  const api = {
    createConversation: vi.fn(async () => ({ id: conversationId })),
    getConversationMessages: vi.fn(async (_id: number, _named?: { beforeId?: number | null }) => ({
      items: page,
    })),
    sendConversationMessage: vi.fn(async (_id: number, text: string) => serverMessage(100, me.id!, text)),
    deleteMessage: vi.fn(async () => undefined),
    markConversationRead: vi.fn(async () => undefined),
    uploadMessageAttachment: vi.fn(
      async (_file: Blob, _name: string, _progress: (fraction: number) => void) =>
        ({ id: 555 }) as Record<string, unknown>,
    ),
  };
  const notifications = {
    initialize: vi.fn(async () => undefined),
    showMessageNotification: vi.fn(async () => undefined),
  };
  const database = {
    loadMessages: vi.fn(async (_login: string, _page?: NotesPage) => [] as MessageModel[]),
    saveMessage: vi.fn(async () => 1),
    deleteMessage: vi.fn(async () => undefined),
  };
  const showMessageBar = vi.fn();
  const hints = new FakeChangeHints();
  const env: ChatEnvironment = {
    api,
    auth: { currentUser: me },
    database,
    notifications,
    changes: hints,
    isShown: () => shown,
    lifecycleState: () => lifecycleState,
    showMessageBar,
    confirm: vi.fn(async () => true),
    dismissKeyboard: vi.fn(),
    afterNextFrame: (run) => frames.push(run),
    // Months count from 0 in this constructor, so 4 is May and the clock agrees with the time in
    // the server messages.
    now: () => new Date(2026, 4, 6, 9, 5),
    keepStorage: vi.fn(),
    chooseAttachment: vi.fn(async () => null),
    pickers: {
      pickImage: vi.fn(async () => null),
      pickVideo: vi.fn(async () => null),
      pickFile: vi.fn(async () => null),
    },
  };
  // The same controller runs over either source; only the conversation needs a peer.
  const source = notes ? new NotesSource(env) : new ConversationSource(peer, env);
  const controller = new ChatController(source, env, { scrollToEnd: vi.fn() });
  return {
    controller,
    env,
    api,
    notifications,
    database,
    hints,
    showMessageBar,
    setShown: (value: boolean) => (shown = value),
    setPage: (items: unknown[]) => (page = items),
    setLifecycle: (state: LifecycleState | null) => (lifecycleState = state),
    // Emptying the queue before running it means a callback that asks for another frame gets it at
    // the next draw, not within this one.
    drawFrames: () => frames.splice(0).forEach((run) => run()),
  };
}

const ids = (controller: ChatController) => controller.state.get().messages.map((message) => message.id);

// The fake clock has to be in place before a controller opens, otherwise its poll timer would run
// in real time and the tests could not step it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function opened(chat: ReturnType<typeof setUp>) {
  chat.controller.open();
  // Advancing by zero lets the pending promises of the first load settle without reaching the
  // first poll tick.
  await vi.advanceTimersByTimeAsync(0);
  return chat;
}

// What makes the chat look again: its timer, or a hint that its conversation changed.
const looks: Array<[string, (chat: ReturnType<typeof setUp>) => Promise<void>]> = [
  [
    'the timer',
    async () => {
      // The tick falls exactly at the end of the period, and the async variant also lets the
      // poll's answer be processed before the test goes on.
      await vi.advanceTimersByTimeAsync(pollPeriodMs);
    },
  ],
  [
    'a hint',
    async (chat) => {
      // The hint has to carry this conversation's id. It makes the chat look at once, so no time
      // needs to pass, only the promises have to settle.
      chat.hints.conversationChanged(conversationId);
      await vi.advanceTimersByTimeAsync(0);
    },
  ],
];

describe('notifications from a poll', () => {
  // Two triggers times three lifecycle states give six cases, so a hint is held to the same
  // notification rules as the timer.
  test.each(
    looks.flatMap(([trigger, look]) =>
      (
        [
          ['hidden', 2],
          ['resumed', 0],
          [null, 0], // the platform has not said where the app is
        ] as Array<[LifecycleState | null, number]>
      ).map(([state, count]) => [trigger, state, count, look] as const),
    ),
  )('after %s, with the app %s, new peer messages raise %i notifications', async (_, state, count, look) => {
    const chat = await opened(setUp());
    // Both changes come after opening. Had the page been set earlier, the first load would have
    // brought these messages and the poll would find nothing new.
    chat.setLifecycle(state);
    chat.setPage([
      serverMessage(1, peer.id!, 'Привет'),
      serverMessage(2, me.id!),
      serverMessage(3, peer.id!, 'Ты тут?'),
    ]);
    await look(chat);

    // The list takes in the new messages in each lifecycle state; only the notifications depend on
    // it.
    expect(ids(chat.controller)).toEqual([1, 2, 3]);
    expect(chat.notifications.showMessageNotification).toHaveBeenCalledTimes(count);
    if (count > 0) {
      expect(chat.notifications.initialize).toHaveBeenCalledBefore(
        chat.notifications.showMessageNotification,
      );
      // Three messages arrive but two notifications go out, in list order: message 2 has the
      // user's own sender id and is skipped.
      expect(chat.notifications.showMessageNotification.mock.calls).toEqual([
        ['Привет', 'marina'],
        ['Ты тут?', 'marina'],
      ]);
    }
  });

  test('a poll that only removes messages raises none, and a poll with no change writes no state', async () => {
    const chat = setUp();
    // Set before opening, so both messages belong to the first load and the first poll finds the
    // same page again.
    chat.setPage([serverMessage(1, peer.id!), serverMessage(2, peer.id!)]);
    await opened(chat);
    chat.setLifecycle('hidden');
    const writes = vi.fn();
    // Subscribing after the load keeps the load's own writes out of the count.
    chat.controller.state.subscribe(writes);

    await vi.advanceTimersByTimeAsync(pollPeriodMs);
    // An identical page must not write state, or the subscribers would be woken at each period for
    // nothing.
    expect(writes).not.toHaveBeenCalled();

    // Message 2 is gone from the service. The list follows with a single write, and although the
    // app is hidden nobody is notified, since nothing was added.
    chat.setPage([serverMessage(1, peer.id!)]);
    await vi.advanceTimersByTimeAsync(pollPeriodMs);
    expect(ids(chat.controller)).toEqual([1]);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(chat.notifications.showMessageNotification).not.toHaveBeenCalled();
  });
});

test('polls never overlap: a tick that finds one under way does nothing', async () => {
  const chat = await opened(setUp());
  const slow = deferred<{ items: unknown[] }>();
  // Clearing drops the call made by the first load, so the counts below are of polls alone. The
  // default answer stays in place for later calls.
  chat.api.getConversationMessages.mockClear().mockReturnValueOnce(slow.promise);
  // Three ticks pass while the first poll's answer is held: the first one asks, the other two find
  // it still running.
  await vi.advanceTimersByTimeAsync(pollPeriodMs * 3);
  expect(chat.api.getConversationMessages).toHaveBeenCalledTimes(1);
  slow.resolve({ items: [] });
  // Once the held poll has finished, the next tick asks again, which shows that the guard is
  // released and not left set.
  await vi.advanceTimersByTimeAsync(pollPeriodMs);
  expect(chat.api.getConversationMessages).toHaveBeenCalledTimes(2);
});

test('a failed poll shows nothing and the next tick tries again', async () => {
  const chat = await opened(setUp());
  // Rejects one call only; the call after it gets the default answer again.
  chat.api.getConversationMessages.mockRejectedValueOnce(new GeneralError('Ошибка сервера (500).'));
  await vi.advanceTimersByTimeAsync(pollPeriodMs);
  // A failed poll leaves the error null, since the error view would otherwise replace an empty
  // list because of a passing failure. The user is not told by a bar either.
  expect(chat.controller.state.get().error).toBeNull();
  expect(chat.showMessageBar).not.toHaveBeenCalled();
  chat.setPage([serverMessage(5, peer.id!)]);
  await vi.advanceTimersByTimeAsync(pollPeriodMs);
  expect(ids(chat.controller)).toEqual([5]);
});

test('closing the screen stops the poll and drops a poll answered afterwards', async () => {
  const chat = await opened(setUp());
  const late = deferred<{ items: unknown[] }>();
  chat.api.getConversationMessages.mockClear().mockReturnValueOnce(late.promise);
  await vi.advanceTimersByTimeAsync(pollPeriodMs);
  // The poll has been sent but not answered at this point, so closing has to do two things: stop
  // the timer, and make the controller ignore an answer already on its way.
  chat.controller.close();
  late.resolve({ items: [serverMessage(1, peer.id!)] });
  await vi.advanceTimersByTimeAsync(pollPeriodMs * 3);
  expect(ids(chat.controller)).toEqual([]);
  // The one call is the held poll; three more periods after closing add none.
  expect(chat.api.getConversationMessages).toHaveBeenCalledTimes(1);
});

// Starts a send of `text` whose answer waits for the test.
function sendHeld(chat: ReturnType<typeof setUp>, text: string) {
  const sent = deferred<ReturnType<typeof serverMessage>>();
  // The held answer must be queued before the send starts, because the call takes whatever answer
  // is next in line.
  chat.api.sendConversationMessage.mockReturnValueOnce(sent.promise);
  chat.controller.setComposerText(text);
  // The send is started but not awaited. The test settles `sent` first and awaits `sending` after
  // it; the other way round it would wait forever.
  return { sent, sending: chat.controller.sendMessage() };
}

describe('a send and a poll under way together', () => {
  test('a poll that already brought the sent message does not show it twice', async () => {
    const chat = await opened(setUp());
    const { sent, sending } = sendHeld(chat, 'Привет');

    // The service has stored the message, and a poll sees it before the send's own answer arrives.
    // Both carry id 100, and the id is what keeps the list from showing it twice.
    chat.setPage([serverMessage(100, me.id!, 'Привет')]);
    await vi.advanceTimersByTimeAsync(pollPeriodMs);
    expect(ids(chat.controller)).toEqual([100]);
    sent.resolve(serverMessage(100, me.id!, 'Привет'));
    await sending;
    expect(ids(chat.controller)).toEqual([100]);
  });

  test('a poll fetched before the send was stored does not take the sent message away', async () => {
    const chat = await opened(setUp());
    const page = deferred<{ items: unknown[] }>();
    chat.api.getConversationMessages.mockReturnValueOnce(page.promise);
    // The order is the point: the poll starts first, then the send completes, and only then does
    // the poll's older, empty page arrive. Taking that page as it stands would remove message 100
    // until a later poll.
    await vi.advanceTimersByTimeAsync(pollPeriodMs); // the poll is on its way with the old page

    chat.controller.setComposerText('Привет');
    await chat.controller.sendMessage();
    page.resolve({ items: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(chat.controller)).toEqual([100]);
  });

  test('text typed while a message was on its way stays in the composer', async () => {
    const chat = await opened(setUp());
    // The trailing space is deliberate. The service gets the trimmed 'Привет', while the composer
    // still begins with the text as it was typed.
    const { sent, sending } = sendHeld(chat, 'Привет ');
    chat.controller.setComposerText('Привет как дела?');
    sent.resolve(serverMessage(100, me.id!, 'Привет'));
    await sending;
    expect(chat.api.sendConversationMessage).toHaveBeenCalledWith(conversationId, 'Привет', null);
    // Only the part that was sent is cut from the front: 'Привет как дела?' becomes 'как дела?',
    // with no space left at its start. Clearing the whole composer would lose what was typed
    // during the send.
    expect(chat.controller.state.get().composerText).toBe('как дела?');
  });
});

test('a deletion finished while a poll was under way is not undone by that poll', async () => {
  const chat = setUp();
  chat.setPage([serverMessage(1, me.id!), serverMessage(2, me.id!)]);
  await opened(chat);
  const page = deferred<{ items: unknown[] }>();
  chat.api.getConversationMessages.mockReturnValueOnce(page.promise);
  // The poll is now waiting for an answer that was made before the deletion and still lists
  // message 2.
  await vi.advanceTimersByTimeAsync(pollPeriodMs);

  await chat.controller.confirmDeleteMessage(chat.controller.state.get().messages[1]!);
  // The late page names both messages, yet message 2 must stay gone. This is the reverse of the
  // send race: there a stale page lacks a message, here it has one too many.
  page.resolve({ items: [serverMessage(1, me.id!), serverMessage(2, me.id!)] });
  await vi.advanceTimersByTimeAsync(0);
  expect(ids(chat.controller)).toEqual([1]);
  expect(chat.showMessageBar).toHaveBeenCalledWith('Сообщение удалено');
});

describe('deletion', () => {
  // Without an id there is nothing to name to the store, so the call ends early: no deletion and
  // no bar.
  test('a message without an id does nothing', async () => {
    const chat = await opened(setUp({ notes: true }));
    await chat.controller.confirmDeleteMessage(
      new MessageModel({ text: 'x', sentAt: new Date(), isMine: true }),
    );
    expect(chat.database.deleteMessage).not.toHaveBeenCalled();
    expect(chat.showMessageBar).not.toHaveBeenCalled();
  });

  test('a refused deletion leaves the list and says why, cut to a readable length', async () => {
    const chat = setUp();
    chat.setPage([serverMessage(1, me.id!)]);
    await opened(chat);
    // The error text is 10,485,760 characters long. The bar has to keep the beginning, where the
    // reason stands, and may be at most 501 characters in all.
    chat.api.deleteMessage.mockRejectedValueOnce(new GeneralError('Ж'.repeat(10 * 1024 * 1024)));
    await chat.controller.confirmDeleteMessage(chat.controller.state.get().messages[0]!);
    expect(ids(chat.controller)).toEqual([1]);
    const bar = chat.showMessageBar.mock.calls[0]![0] as string;
    expect(bar.startsWith('Не удалось удалить сообщение: Exception: ЖЖЖ')).toBe(true);
    expect(bar.length).toBeLessThanOrEqual(501);
  });

  test('deleting the reply target also closes the reply bar', async () => {
    const chat = setUp();
    chat.setPage([serverMessage(1, me.id!), serverMessage(2, peer.id!)]);
    await opened(chat);
    // Takes message 1, the user's own, which is then both the reply target and the message
    // deleted.
    const [own] = chat.controller.state.get().messages;
    chat.controller.startReply(own!);
    await chat.controller.confirmDeleteMessage(own!);
    // A target left in place would let the next message quote one that no longer exists.
    expect(chat.controller.state.get().replyTarget).toBeNull();
    expect(chat.api.deleteMessage).toHaveBeenCalledWith(conversationId, 1);
  });
});

describe('uploads', () => {
  // Starts an upload whose answer waits for the test; `progress` is the callback the upload got.
  function uploadHeld(chat: ReturnType<typeof setUp>) {
    const uploaded = deferred<Record<string, unknown>>();
    chat.api.uploadMessageAttachment.mockReturnValueOnce(uploaded.promise);
    const file = new File(['x'], 'отчёт.pdf');
    const sending = chat.controller.sendAttachment(file, 'отчёт.pdf');
    // Looked up at each use and not once, because the callback exists only after the upload has
    // been called. It is the third argument of the latest call.
    const progress = () => chat.api.uploadMessageAttachment.mock.calls.at(-1)![2];
    return { uploaded, sending, progress, file };
  }
  // What the upload row shows: null while nothing goes up.
  const uploadRow = (controller: ChatController) => uploadOf(controller.state.get().outgoing);

  test('progress reaches the state at most once a frame, and only when the shown percent moves', async () => {
    const chat = await opened(setUp());
    // Runs whatever opening the chat has queued, so that frames drawn later belong to the upload
    // alone.
    chat.drawFrames();
    const { progress } = uploadHeld(chat);
    // Subscribed after the upload began, so the write that first shows the row is not counted.
    const writes = vi.fn();
    chat.controller.state.subscribe(writes);

    // Three reports within one frame cause no write by themselves. Drawing the frame then writes
    // once, with the latest value 0.301, and 0.1 and 0.2 are never shown.
    for (const fraction of [0.1, 0.2, 0.301]) progress()(fraction);
    expect(writes).not.toHaveBeenCalled();
    chat.drawFrames();
    expect(writes).toHaveBeenCalledTimes(1);
    expect(uploadRow(chat.controller)?.progress).toBe(0.301);

    progress()(0.304); // still 30 %
    chat.drawFrames();
    expect(writes).toHaveBeenCalledTimes(1);
    progress()(0.305); // 31 %, rounded half away from zero
    chat.drawFrames();
    expect(writes).toHaveBeenCalledTimes(2);
    progress()(0); // a second attempt after a refreshed session starts again
    chat.drawFrames();
    expect(uploadRow(chat.controller)?.progress).toBe(0);
  });

  test('the last report shows as soon as the file is up, while its message is being sent', async () => {
    const chat = await opened(setUp());
    chat.drawFrames();
    const { uploaded, sending, progress } = uploadHeld(chat);
    // Holding the send keeps the controller between the two stages: the file is up, its message is
    // not yet accepted.
    const sent = deferred<ReturnType<typeof serverMessage>>();
    chat.api.sendConversationMessage.mockReturnValueOnce(sent.promise);
    progress()(1);
    uploaded.resolve({ id: 555 });
    await vi.advanceTimersByTimeAsync(0);
    // No frame has been drawn since the report of 1, so the value was published when the upload
    // ended and not by the frame callback. Otherwise the row could stay short of full for as long
    // as the message takes to send.
    expect(uploadRow(chat.controller)).toEqual({ label: 'отчёт.pdf', progress: 1 });
    chat.drawFrames(); // the frame asked for by the report publishes nothing more
    sent.resolve(serverMessage(100, me.id!, ''));
    await sending;
    // The row goes away only after the message has been accepted, not when the file is up.
    expect(uploadRow(chat.controller)).toBeNull();
  });

  test('one upload at a time: a second file while one goes up is not sent', async () => {
    const chat = await opened(setUp());
    const { uploaded, sending } = uploadHeld(chat);
    // The second attachment is dropped silently: the call resolves, but no second upload starts.
    await chat.controller.sendAttachment(new File(['y'], 'второй.txt'), 'второй.txt');
    expect(chat.api.uploadMessageAttachment).toHaveBeenCalledTimes(1);
    // The voice path rejects instead, since its caller holds a recording and has to learn that it
    // was not sent.
    await expect(
      chat.controller.uploadAndSend(new File(['v'], 'voice_1.m4a'), 'voice_1.m4a', 'Голосовое сообщение'),
    ).rejects.toThrow('Уже идёт загрузка другого файла.');
    uploaded.resolve({ id: 555 });
    await sending;
    expect(chat.api.sendConversationMessage).toHaveBeenCalledTimes(1);
  });

  test('nothing is uploaded before the conversation is known, nor while a text is being sent', async () => {
    const chat = setUp();
    await chat.controller.sendAttachment(new File(['x'], 'a.txt'), 'a.txt'); // not opened: no conversation id
    await opened(chat);
    // A text send under way blocks an attachment as well, so the two cannot both take the
    // composer's text and reply target.
    const { sent, sending } = sendHeld(chat, 'текст');
    await chat.controller.sendAttachment(new File(['x'], 'a.txt'), 'a.txt');
    expect(chat.api.uploadMessageAttachment).not.toHaveBeenCalled();
    expect(chat.showMessageBar).not.toHaveBeenCalled();
    sent.resolve(serverMessage(100, me.id!, 'текст'));
    await sending;
  });

  test('an upload goes on when the screen closes: the message is still sent, the screen left alone', async () => {
    const chat = await opened(setUp());
    chat.controller.setComposerText('подпись');
    const { uploaded, sending, progress } = uploadHeld(chat);
    // Only the shown flag changes here; the controller itself is not closed. It has to consult the
    // flag after each wait before touching the state or showing a bar.
    chat.setShown(false);
    progress()(0.5);
    chat.drawFrames();
    uploaded.resolve({ id: 555 });
    await sending;
    // The caption typed before the upload still goes with the file, so leaving the screen loses
    // neither.
    expect(chat.api.sendConversationMessage).toHaveBeenCalledWith(conversationId, 'подпись', null, {
      attachmentId: 555,
    });
    expect(ids(chat.controller)).toEqual([]);
    // Progress stays at its starting 0: the report of 0.5 came after the screen was gone and was
    // not published.
    expect(uploadRow(chat.controller)?.progress).toBe(0);
    expect(chat.showMessageBar).not.toHaveBeenCalled();
  });

  test('a voice message goes without a caption, quotes the reply target and leaves the typed text', async () => {
    const chat = setUp();
    chat.setPage([serverMessage(1, peer.id!, 'Вопрос')]);
    await opened(chat);
    chat.controller.startReply(chat.controller.state.get().messages[0]!);
    chat.controller.setComposerText('не отправлять');
    const file = new File(['v'], 'voice_1.m4a');

    const sending = chat.controller.uploadAndSend(file, 'voice_1.m4a', 'Голосовое сообщение');
    // Checked before any waiting, so the row appears within the call itself. Its label is the
    // third argument and not the file's name.
    expect(uploadRow(chat.controller)).toEqual({ label: 'Голосовое сообщение', progress: 0 });
    await sending;
    expect(chat.api.uploadMessageAttachment).toHaveBeenCalledWith(file, 'voice_1.m4a', expect.any(Function));
    // The caption is empty although the composer holds text, and the 1 is the id of the quoted
    // message. Sending the typed text with a recording would publish an unfinished draft.
    expect(chat.api.sendConversationMessage).toHaveBeenCalledWith(conversationId, '', 1, {
      attachmentId: 555,
    });
    // The reply is used up by the voice message while the draft survives; an attachment, by
    // contrast, takes the typed text as its caption.
    expect(chat.controller.state.get()).toMatchObject({
      composerText: 'не отправлять',
      replyTarget: null,
    });
    expect(uploadRow(chat.controller)).toBeNull();
    expect(ids(chat.controller)).toEqual([1, 100]);
  });

  test('a failed voice upload clears the upload row and rejects without a bar of its own', async () => {
    const chat = await opened(setUp());
    chat.api.uploadMessageAttachment.mockRejectedValueOnce(new GeneralError('Файл слишком большой.'));
    // The failure reaches the caller with its own text, so telling the user is left to the caller;
    // a bar here as well would say it twice.
    await expect(
      chat.controller.uploadAndSend(new File(['v'], 'voice_1.m4a'), 'voice_1.m4a', 'Голосовое сообщение'),
    ).rejects.toThrow('Файл слишком большой.');
    expect(uploadRow(chat.controller)).toBeNull();
    expect(chat.showMessageBar).not.toHaveBeenCalled();
  });

  test('an upload answer without an id is a failed send', async () => {
    const chat = await opened(setUp());
    // The upload resolves, but without an id there is nothing to attach to a message. It is
    // treated like a rejected upload: no message is sent, a bar explains, and the row is cleared.
    chat.api.uploadMessageAttachment.mockResolvedValueOnce({ kind: 'file' });
    await chat.controller.sendAttachment(new File(['x'], 'a.txt'), 'a.txt');
    expect(chat.api.sendConversationMessage).not.toHaveBeenCalled();
    expect(chat.showMessageBar.mock.calls[0]![0]).toMatch(/^Не удалось отправить файл: /);
    expect(uploadRow(chat.controller)).toBeNull();
  });
});

describe('the attach button', () => {
  // A picker's result holds the name apart from the file, so a null file can still carry a name:
  // something was picked, but it could not be read.
  const picked = (name: string, file: File | null = new File(['x'], name)) => ({ file, name });

  // The last column is spread into the expected arguments: the photo picker gets its size and
  // quality limits, the other two are called with none.
  test.each([
    ['photo', 'pickImage', [{ maxWidth: 2560, quality: 0.88 }]],
    ['video', 'pickVideo', []],
    ['file', 'pickFile', []],
  ] as const)('"%s" runs %s and sends what it picked', async (choice, picker, options) => {
    const chat = await opened(setUp());
    vi.mocked(chat.env.chooseAttachment).mockResolvedValueOnce(choice);
    const chosen = picked('выбранный.bin');
    // The picker is chosen at run time from three with different result types, so the cast is
    // needed for one value to fit them all.
    vi.mocked(chat.env.pickers[picker]).mockResolvedValueOnce(chosen as never);
    await chat.controller.showAttachmentMenu();
    expect(chat.env.pickers[picker]).toHaveBeenCalledWith(...options);
    expect(chat.api.uploadMessageAttachment).toHaveBeenCalledWith(
      chosen.file,
      'выбранный.bin',
      expect.any(Function),
    );
  });

  // Two ways of backing out. In the first the menu gives null and no picker is reached; in the
  // second the file picker itself gives null, which unlike a null file is not an error.
  test.each([
    ['the menu closed without a choice', null, null],
    ['the picker cancelled', 'file', null],
  ] as const)('%s: nothing happens', async (_, choice, pick) => {
    const chat = await opened(setUp());
    vi.mocked(chat.env.chooseAttachment).mockResolvedValueOnce(choice);
    vi.mocked(chat.env.pickers.pickFile).mockResolvedValueOnce(pick);
    await chat.controller.showAttachmentMenu();
    expect(chat.api.uploadMessageAttachment).not.toHaveBeenCalled();
    expect(chat.showMessageBar).not.toHaveBeenCalled();
  });

  test.each(['file', 'video'] as const)(
    'a %s the browser cannot read is refused and not uploaded',
    async (choice) => {
      const chat = await opened(setUp());
      vi.mocked(chat.env.chooseAttachment).mockResolvedValueOnce(choice);
      // Both pickers are primed so that one body serves both choices; each case uses only the one
      // it names.
      vi.mocked(chat.env.pickers.pickFile).mockResolvedValueOnce(picked('пропал.txt', null));
      vi.mocked(chat.env.pickers.pickVideo).mockResolvedValueOnce(picked('пропал.mp4', null));
      await chat.controller.showAttachmentMenu();
      expect(chat.showMessageBar).toHaveBeenCalledWith('Не удалось получить доступ к файлу');
      expect(chat.api.uploadMessageAttachment).not.toHaveBeenCalled();
    },
  );

  test('a picture that cannot be opened says why', async () => {
    const chat = await opened(setUp());
    vi.mocked(chat.env.chooseAttachment).mockResolvedValueOnce('photo');
    // Here the picker itself throws, before there is a file at all. The failure still has to end
    // in a bar and not in an unhandled rejection.
    vi.mocked(chat.env.pickers.pickImage).mockRejectedValueOnce(
      new GeneralError('Не удалось открыть изображение.'),
    );
    await chat.controller.showAttachmentMenu();
    expect(chat.showMessageBar).toHaveBeenCalledWith(
      'Не удалось отправить файл: Exception: Не удалось открыть изображение.',
    );
  });

  test('a screen closed while the menu was open picks nothing', async () => {
    const chat = await opened(setUp());
    vi.mocked(chat.env.chooseAttachment).mockImplementationOnce(async () => {
      // The flag drops while the menu is still being awaited, so the choice 'file' arrives for a
      // screen that is gone. Checking the flag only before the menu would still open a picker.
      chat.setShown(false);
      return 'file';
    });
    await chat.controller.showAttachmentMenu();
    expect(chat.env.pickers.pickFile).not.toHaveBeenCalled();
  });
});

// The service holds `count` messages (less the `missing` ids) and pages them as the real one does.
function withConversation(chat: ReturnType<typeof setUp>, count: number, missing: number[] = []) {
  // The stub reads this array on each request and the caller gets the same array, so pushing to it
  // or splicing it later changes what the next poll finds.
  const all = serverConversation(count).filter((message) => !missing.includes(message.id));
  chat.api.getConversationMessages.mockImplementation(async (_id, { beforeId = null } = {}) => ({
    items: pageBelow(all, beforeId),
  }));
  return all;
}

describe('older pages', () => {
  const older = (chat: ReturnType<typeof setUp>) => chat.controller.state.get().older;
  // A call that names no id is recorded as null, so the list reads as the sequence of pages asked
  // for, starting with the newest.
  const asked = (chat: ReturnType<typeof setUp>) =>
    chat.api.getConversationMessages.mock.calls.map(([, named]) => named?.beforeId ?? null);

  // The page size is 50, and only a full page suggests there is more. With 49 the conversation
  // must have been read to its start, so no further request is needed.
  test.each([
    [50, 'more'],
    [49, 'start'],
  ] as const)('a first page of %i messages leaves older ones %s', async (count, expected) => {
    const chat = setUp();
    withConversation(chat, count);
    await opened(chat);
    expect(older(chat)).toBe(expected);
  });

  test('pages are asked one at a time, put above in order, until the first message', async () => {
    const chat = setUp();
    withConversation(chat, 120);
    await opened(chat);
    // Of 120 messages the newest 50 are 71 to 120, so the next page is asked for below 71.
    expect(ids(chat.controller)[0]).toBe(71);

    // Two calls in the same moment must share one request. Two requests below 71 would bring 21 to
    // 70 twice.
    await Promise.all([chat.controller.loadOlder(), chat.controller.loadOlder()]);
    expect(asked(chat)).toEqual([null, 71]);
    expect(ids(chat.controller)).toEqual(Array.from({ length: 100 }, (_, index) => index + 21));
    expect(older(chat)).toBe('more');

    await chat.controller.loadOlder();
    expect(ids(chat.controller)).toEqual(Array.from({ length: 120 }, (_, index) => index + 1));
    // The last page holds only 1 to 20, fewer than 50, which marks the start. The call after it
    // asks for nothing.
    expect(older(chat)).toBe('start');
    await chat.controller.loadOlder();
    expect(asked(chat)).toEqual([null, 71, 21]);
  });

  test('a failed page waits for the retry, which asks again', async () => {
    const chat = setUp();
    withConversation(chat, 60);
    await opened(chat);
    // Applies to the next request only, which is the older page; later ones are served from the
    // conversation again.
    chat.api.getConversationMessages.mockRejectedValueOnce(new GeneralError('Ошибка сервера (503).'));
    await chat.controller.loadOlder();
    expect(older(chat)).toBe('failed');
    expect(chat.controller.state.get().error).toBeNull();
    // Merely asking for older messages does nothing after a failure. Otherwise each scroll near
    // the top would repeat a request that has just failed.
    await chat.controller.loadOlder();
    expect(asked(chat)).toEqual([null, 11]);

    // The explicit retry is what lifts the failed mark. It asks below 11 again and gets the ten
    // messages left, which completes the 60.
    chat.controller.retryOlder();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked(chat)).toEqual([null, 11, 11]);
    expect(ids(chat.controller)).toHaveLength(60);
    expect(older(chat)).toBe('start');
  });

  test('a service that answers the newest page again stops the paging and shows nothing twice', async () => {
    const chat = setUp();
    const all = serverConversation(80);
    chat.setPage(all.slice(-50)); // every ask, "before_id" or not
    await opened(chat);
    // A message the next poll would bring is in that page too: it must not land above the first.
    chat.setPage([...all.slice(-49), serverMessage(81, peer.id!)]);
    await chat.controller.loadOlder();
    expect(ids(chat.controller)).toEqual(Array.from({ length: 50 }, (_, index) => index + 31));
    expect(older(chat)).toBe('start');
    await chat.controller.loadOlder();
    expect(chat.api.getConversationMessages).toHaveBeenCalledTimes(2);
  });

  test('no page is asked while the first load runs, nor before anything is shown', async () => {
    const chat = setUp();
    // An empty conversation leaves no first message whose id a page could be asked below, so the
    // first load stays the only request.
    withConversation(chat, 0);
    await opened(chat);
    await chat.controller.loadOlder();
    expect(asked(chat)).toEqual([null]);
  });

  test('polls after paging keep the older pages; one’s own older message is still deleted', async () => {
    const chat = setUp();
    const all = withConversation(chat, 100);
    await opened(chat);
    await chat.controller.loadOlder();
    expect(ids(chat.controller)).toHaveLength(100);

    // The next poll brings 52 to 101. Message 51 and all before it are missing from that page, but
    // they lie below its range and so must not be taken for deleted.
    all.push(serverMessage(101, peer.id!));
    await vi.advanceTimersByTimeAsync(pollPeriodMs);
    expect(ids(chat.controller)).toEqual(Array.from({ length: 101 }, (_, index) => index + 1));

    const ownOlder = chat.controller.state.get().messages.find((message) => message.id === 10)!;
    expect(ownOlder.isMine).toBe(true);
    await chat.controller.confirmDeleteMessage(ownOlder);
    // The deletion stub does not touch this array, so the test takes message 10, at index 9, out
    // of the service itself.
    all.splice(9, 1);
    await vi.advanceTimersByTimeAsync(pollPeriodMs);
    expect(ids(chat.controller)).toHaveLength(100);
    expect(ids(chat.controller)).not.toContain(10);
  });

  test('the notes page 200 at a time from the newest', async () => {
    const chat = setUp({ notes: true });
    // With 450 notes the pages are 251 to 450, 51 to 250 and 1 to 50. The last one is shorter than
    // 200, so it also marks the start.
    const notes = Array.from(
      { length: 450 },
      (_, index) =>
        new MessageModel({ id: index + 1, text: `n${index + 1}`, sentAt: new Date(), isMine: true }),
    );
    chat.database.loadMessages.mockImplementation(fakeDatabase(notes).loadMessages);
    await opened(chat);
    expect(ids(chat.controller)[0]).toBe(251);
    await chat.controller.loadOlder();
    await chat.controller.loadOlder();
    expect(ids(chat.controller)).toEqual(notes.map((note) => note.id));
    expect(older(chat)).toBe('start');
    expect(chat.database.loadMessages.mock.calls.map(([, page]) => page)).toEqual([
      { limit: 200 },
      { beforeId: 251, limit: 200 },
      { beforeId: 51, limit: 200 },
    ]);
  });
});

describe('revealing a quoted message', () => {
  const revealed = (chat: ReturnType<typeof setUp>) => chat.controller.state.get().revealed?.id ?? null;

  test('a loaded message is marked at once, and for a moment only', async () => {
    const chat = setUp();
    chat.setPage([serverMessage(1, peer.id!), serverMessage(2, me.id!)]);
    await opened(chat);
    await chat.controller.revealMessage(1);
    expect(revealed(chat)).toBe(1);
    // Steps to one millisecond before the end and then onto it, which fixes both that the mark
    // lasts the full time and that it ends then.
    await vi.advanceTimersByTimeAsync(revealMarkMs - 1);
    expect(revealed(chat)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(revealed(chat)).toBeNull();
  });

  test('one older than those shown is loaded page by page, then marked', async () => {
    const chat = setUp();
    withConversation(chat, 400);
    await opened(chat);
    await chat.controller.revealMessage(5);
    expect(revealed(chat)).toBe(5);
    // The first load covers 351 to 400. Seven older pages of 50 then lead down to message 1, and
    // the last of them contains message 5.
    expect(chat.api.getConversationMessages).toHaveBeenCalledTimes(8);
    expect(chat.showMessageBar).not.toHaveBeenCalled();
  });

  // Both cases must give up with the same bar, but at different cost. An id within the loaded
  // range that is absent needs no request at all, while an older one is searched for only up to a
  // fixed reach.
  test.each<[string, number, number | null, number, number]>([
    // 60 messages without the 20th: the first page (10 to 60) already covers it.
    ['deleted, within what is shown', 60, 20, 20, 1],
    // The load, then pages of 50 until the reach is used up.
    ['further back than the reach', revealReach + 200, null, 1, 1 + revealReach / 50],
  ])('one %s is said not to be found', async (_, count, deleted, id, asks) => {
    const chat = setUp();
    withConversation(chat, count, deleted === null ? [] : [deleted]);
    await opened(chat);
    await chat.controller.revealMessage(id);
    expect(revealed(chat)).toBeNull();
    expect(chat.showMessageBar).toHaveBeenCalledWith('Сообщение не найдено');
    expect(chat.api.getConversationMessages).toHaveBeenCalledTimes(asks);
  });

  test('a reveal while a page is on its way waits for that page instead of asking again', async () => {
    const chat = setUp();
    const all = withConversation(chat, 100);
    await opened(chat);
    const held = deferred<{ items: unknown[] }>();
    chat.api.getConversationMessages.mockReturnValueOnce(held.promise);
    const paging = chat.controller.loadOlder();
    // The reveal starts while the page below 51 is still held, and message 3 is in that very page.
    const revealing = chat.controller.revealMessage(3);
    // Gives the reveal the chance to send a request of its own; the count of two, the load and the
    // held page, shows that it did not.
    await vi.advanceTimersByTimeAsync(0);
    expect(chat.api.getConversationMessages).toHaveBeenCalledTimes(2);
    held.resolve({ items: pageBelow(all, 51) });
    await Promise.all([paging, revealing]);
    expect(chat.api.getConversationMessages).toHaveBeenCalledTimes(2);
    expect(revealed(chat)).toBe(3);
  });

  test('a failed page ends the search without a bar: the retry row says why', async () => {
    const chat = setUp();
    withConversation(chat, 200);
    await opened(chat);
    chat.api.getConversationMessages.mockRejectedValueOnce(new GeneralError('Ошибка сервера (503).'));
    await chat.controller.revealMessage(3);
    // The search must stop at the first failure. Going on would repeat the failing request, and
    // saying the message was not found would be untrue, since the rest was not searched.
    expect(chat.controller.state.get().older).toBe('failed');
    expect(revealed(chat)).toBeNull();
    expect(chat.showMessageBar).not.toHaveBeenCalled();
  });
});
