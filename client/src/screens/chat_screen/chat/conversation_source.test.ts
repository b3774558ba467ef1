// A peer conversation as the chat's source, driven without a controller: the load that learns the
// conversation's id, what is refused before it is known, the sends with and without a file, and
// the 3 s look at the newest page that it shows in the chat following it.
import { GeneralError } from '../../../core/errors';
import { messageFromServer, MessageModel } from '../../../models/message_model';
import { UserModel } from '../../../models/user_model';
import { conversationId, fakeChatApi, me, peer, serverMessage } from '../../../../test/kit/chat_test_kit';
import { FakeChangeHints } from '../../../../test/kit/fake_change_hints';
import { FakeChangeService, FakeElection } from '../../../../test/kit/fake_change_stream';
import { messagesPageSize } from '../../../services/api_conversations';
import { ChangeHints, type ChangeHintSource } from '../../../services/change_hints';
import { ConversationSource, pollPeriodMs } from './conversation_source';
import type { FollowingChat } from './message_source';

/**
 * Builds a source on fakes. `page` is what the fake API serves as the newest page, and `me` is the
 * signed-in user, which decides whose messages count as own. A test of hints passes its own
 * `changes`, so it can give them by hand.
 */
function setUp(
  page: unknown[] = [],
  { chatPeer = peer, changes = new FakeChangeHints() as ChangeHintSource } = {},
) {
  const api = fakeChatApi(page);
  const notifications = { initialize: vi.fn(async () => undefined), showMessageNotification: vi.fn() };
  const auth: { currentUser: UserModel | null } = { currentUser: me };
  const source = new ConversationSource(chatPeer, {
    api,
    auth,
    notifications,
    changes,
    lifecycleState: () => 'resumed',
  });
  return { source, api, auth };
}

// A chat that shows `messages` and records the changes it is given.
function following(messages: readonly MessageModel[] = []) {
  // The functions read `chat.shown` and `chat.loading` at each call, so a test can flip these
  // fields at any time. `showChange` only records: a change is not fed back, and `shownMessages`
  // goes on returning the list given at the start.
  const chat = {
    shown: true,
    loading: false,
    isShown: () => chat.shown,
    isLoading: () => chat.loading,
    shownMessages: () => ({ messages, replyTarget: null }),
    showChange: vi.fn<FollowingChat['showChange']>(),
  };
  return chat;
}

const ids = (messages: readonly MessageModel[]) => messages.map((message) => message.id);

// With fake timers the poll moves only when a test advances the clock, so looks can be counted
// exactly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the load', () => {
  test('asks for the conversation with the peer, then its newest page, as the signed-in user sees it', async () => {
    const { source, api } = setUp([serverMessage(1, peer.id!), serverMessage(2, me.id!)]);
    const { messages } = await source.loadLatest();
    expect(api.createConversation).toHaveBeenCalledWith(peer.id);
    // The newest page is asked for by the conversation's id alone; an older page adds `beforeId`.
    // The id itself comes from the answer to `createConversation`, so the two requests cannot be
    // swapped.
    expect(api.getConversationMessages).toHaveBeenCalledWith(conversationId);
    expect(messages.map((message) => [message.id, message.isMine])).toEqual([
      [1, false],
      [2, true],
    ]);
  });

  // An array as the expected value lists the ids of a page that loads; a string is part of the
  // error that refuses it. Missing or null items make an empty page, but a malformed list or item
  // fails the whole load instead of being skipped.
  test.each<[string, unknown, number[] | string]>([
    ['no "items"', undefined, []],
    ['"items" null', null, []],
    ['"items" not a list', 'много', '"items" must be a list of messages.'],
    ['an item that is no message', [{ id: 1 }], 'created_at'],
  ])('a page with %s', async (_, items, expected) => {
    const { source, api } = setUp();
    // For the first row the key is left out entirely, so an absent field and a null one are tried
    // separately.
    api.getConversationMessages.mockResolvedValueOnce(items === undefined ? {} : { items });
    if (Array.isArray(expected)) expect(ids((await source.loadLatest()).messages)).toEqual(expected);
    else await expect(source.loadLatest()).rejects.toThrow(expected);
  });

  test('a peer without a server id is refused before anything is asked', async () => {
    const { source, api } = setUp([], { chatPeer: new UserModel({ id: null, username: 'x', login: 'x' }) });
    await expect(source.loadLatest()).rejects.toThrow('У пользователя отсутствует серверный ID.');
    expect(api.createConversation).not.toHaveBeenCalled();
  });
});

describe('before the conversation is known', () => {
  // All four need the conversation's id, which only a finished load provides. The two sends tell
  // the person to refresh; the deletion and the older page just state that there is no
  // conversation yet.
  test.each<[string, (source: ConversationSource) => Promise<unknown>, string]>([
    ['a text', (source) => source.send('Привет', null), 'Диалог ещё не создан. Обновите переписку.'],
    ['a file', (source) => source.files.send(500, '', null), 'Диалог ещё не создан. Обновите переписку.'],
    ['a deletion', (source) => source.remove(1), 'Диалог ещё не создан.'],
    ['an older page', (source) => source.loadBefore(1), 'Диалог ещё не создан.'],
  ])('%s is refused and nothing is asked', async (_, act, text) => {
    const { source, api } = setUp();
    // The chat can ask this before it uploads anything; the answer turns to true after the first
    // load, as the file test below shows.
    expect(source.files.ready()).toBe(false);
    await expect(act(source)).rejects.toThrow(text);
    expect(api.sendConversationMessage).not.toHaveBeenCalled();
    expect(api.deleteMessage).not.toHaveBeenCalled();
    expect(api.getConversationMessages).not.toHaveBeenCalled();
  });
});

describe('older pages', () => {
  // Consecutive ids, oldest first: `run(200, 50)` gives 200 to 249.
  const run = (from: number, length: number) =>
    Array.from({ length }, (_, index) => serverMessage(from + index, peer.id!));

  // The page's length is the only sign of the beginning: 50 messages fill a page and leave the
  // question open, while 49 mean that nothing older was left to fill it.
  test.each([
    ['a full page may have more before it', 50, false],
    ['a shorter page reaches the first message', 49, true],
  ])('%s', async (_, length, reachesStart) => {
    const { source, api } = setUp(run(200, 50));
    expect((await source.loadLatest()).reachesStart).toBe(false);
    // Both pages end right before message 200: a length of 50 gives 150 to 199, a length of 49
    // gives 151 to 199.
    api.getConversationMessages.mockResolvedValueOnce({ items: run(200 - length, length) });
    const page = await source.loadBefore(200);
    expect(api.getConversationMessages).toHaveBeenLastCalledWith(conversationId, { beforeId: 200 });
    expect(page.reachesStart).toBe(reachesStart);
    expect(ids(page.messages)).toEqual(run(200 - length, length).map((item) => item.id));
  });
});

describe('sending', () => {
  test('a text goes to the conversation quoting the answered message, and comes back as one of mine', async () => {
    const { source, api } = setUp([serverMessage(1, peer.id!)]);
    const [answered] = (await source.loadLatest()).messages;
    const sent = await source.send('Да', answered!);
    // The whole message is handed in, yet only its id, 1, goes to the server as the quoted one.
    expect(api.sendConversationMessage).toHaveBeenCalledWith(conversationId, 'Да', 1);
    expect([sent.id, sent.text, sent.isMine]).toEqual([100, 'Да', true]);
  });

  test('a file goes up, and its id rides on the message with the caption', async () => {
    const { source, api } = setUp();
    await source.loadLatest();
    expect(source.files.ready()).toBe(true);
    const onProgress = vi.fn();
    const file = new File(['x'.repeat(10)], 'отчёт.pdf');
    // Upload and send are two steps: the first returns an id and puts nothing into the
    // conversation, the second attaches that id to a message. The name travels beside the file as
    // its own argument.
    const attachmentId = await source.files.upload(file, 'отчёт.pdf', onProgress);
    expect(api.uploadMessageAttachment).toHaveBeenCalledWith(file, 'отчёт.pdf', onProgress);
    const sent = await source.files.send(attachmentId, 'вот он', null);
    expect(api.sendConversationMessage).toHaveBeenCalledWith(conversationId, 'вот он', null, {
      attachmentId: 500,
    });
    expect(sent.attachment?.originalName).toBe('отчёт.pdf');
  });

  // No load comes first: the upload itself does not need the conversation, so the refusal here is
  // about the answer. Without an id there would be nothing to attach to a message.
  test('an upload answer without an id is refused', async () => {
    const { source, api } = setUp();
    api.uploadMessageAttachment.mockResolvedValueOnce({ kind: 'file' });
    await expect(source.files.upload(new File(['x'], 'a.txt'), 'a.txt', vi.fn())).rejects.toThrow('"id"');
  });

  // The decision rests on `isMine` alone and comes back at once, with no request.
  test('only one’s own messages may be deleted', () => {
    const { source } = setUp();
    const own = new MessageModel({ id: 1, text: '', sentAt: new Date(), isMine: true });
    const theirs = new MessageModel({ id: 2, text: '', sentAt: new Date(), isMine: false });
    expect([source.mayDelete(own), source.mayDelete(theirs)]).toEqual([true, false]);
  });
});

describe('following the conversation', () => {
  test('every 3 s the newest page is merged with what the chat shows, until the stop', async () => {
    const { source, api } = setUp([serverMessage(1, peer.id!)]);
    const shown = (await source.loadLatest()).messages;
    const chat = following(shown);
    const stop = source.follow(chat);
    // From here each look finds message 2 besides the one already on screen.
    api.getConversationMessages.mockResolvedValue({
      items: [serverMessage(1, peer.id!), serverMessage(2, peer.id!)],
    });

    await vi.advanceTimersByTimeAsync(pollPeriodMs);
    expect(chat.showChange).toHaveBeenCalledTimes(1);
    const [change] = chat.showChange.mock.calls[0]!;
    // `messages` is the full list to show after the merge, [1, 2], while `added` holds just what
    // was not on screen before, [2].
    expect([ids(change.messages), ids(change.added)]).toEqual([[1, 2], [2]]);

    stop();
    // Three more periods would bring three more looks if the timer had survived the stop.
    await vi.advanceTimersByTimeAsync(pollPeriodMs * 3);
    expect(api.getConversationMessages).toHaveBeenCalledTimes(2); // the load and the one look
  });

  test.each<[string, (chat: ReturnType<typeof following>) => void]>([
    ['while the chat is not shown', (chat) => (chat.shown = false)],
    ['while a load is under way', (chat) => (chat.loading = true)],
  ])('no look %s', async (_, hold) => {
    // The flag is set before following starts, and three periods pass, so a look skipped once and
    // merely postponed would be noticed as well.
    const { source, api } = setUp();
    await source.loadLatest();
    const chat = following();
    hold(chat);
    source.follow(chat);
    await vi.advanceTimersByTimeAsync(pollPeriodMs * 3);
    expect(api.getConversationMessages).toHaveBeenCalledTimes(1); // the load only
  });

  // A page fetched before a local change describes the conversation as it was. Merged afterwards,
  // it could take a just-sent message off the screen or bring a deleted one back, so its messages
  // are dropped.
  test.each<[string, (source: ConversationSource) => Promise<unknown>]>([
    ['a send', (source) => source.send('Привет', null)],
    ['a deletion', (source) => source.remove(1)],
  ])('a look fetched before %s here shows nothing', async (_, change) => {
    const { source, api } = setUp([serverMessage(1, me.id!)]);
    const chat = following((await source.loadLatest()).messages);
    // The promise's executor runs at once, so `answer` is set as soon as the promise is made;
    // calling it later decides when the server replies.
    let answer!: (page: Record<string, unknown>) => void;
    api.getConversationMessages.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    // Left unawaited on purpose: the look must be under way while the send or deletion completes.
    const looking = source.refresh(chat);
    await change(source);
    // An empty page is the strongest case: being shorter than a full one, it would otherwise say
    // that every message on screen has been deleted.
    answer({ items: [] });
    await looking;
    expect(chat.showChange).not.toHaveBeenCalled();
  });

  // On screen: message 1 and the newest page as loaded; the peer then deletes message 1 and the
  // next look's page holds messages 2 up to `newest`.
  test.each<[string, number, number[]]>([
    ['a full page keeps an older message it does not cover', 51, [1]],
    ['a shorter page reaches the first message: a missing older one was deleted', 50, []],
  ])('%s', async (_, newest, removedOlder) => {
    // With `newest` 51, `page(2)` holds 2 to 51, which is 50 messages: a full page that says
    // nothing about message 1, so it stays. With 50 it holds 2 to 50, only 49: the page reaches
    // back to the beginning, so the missing message 1 was deleted.
    const page = (from: number) =>
      Array.from({ length: newest - from + 1 }, (_, index) => serverMessage(from + index, peer.id!));
    // The numbers 50 and 51 in the table lie on either side of a full page only while the page
    // size is 50; a changed size fails here first.
    expect(messagesPageSize).toBe(50);
    const { source, api } = setUp(page(1));
    const chat = following((await source.loadLatest()).messages);
    api.getConversationMessages.mockResolvedValueOnce({ items: page(2) });
    await source.refresh(chat);
    // A merge that alters nothing gives no change to show. In that case the list on screen is the
    // result, which the fallback on the next line takes.
    const [change] = chat.showChange.mock.calls[0] ?? [];
    const kept = change ? ids(change.messages) : ids(chat.shownMessages().messages);
    expect(kept.filter((id) => id === 1)).toEqual(removedOlder);
  });

  test('a failed look shows nothing and lets the next one run', async () => {
    const { source, api } = setUp();
    await source.loadLatest();
    const chat = following();
    api.getConversationMessages.mockRejectedValueOnce(new GeneralError('Ошибка сервера (500).'));
    // The rejection does not come out of `refresh`, or this await would fail the test. The failed
    // look must also count as finished, or the second one would not be started.
    await source.refresh(chat);
    api.getConversationMessages.mockResolvedValueOnce({ items: [serverMessage(5, peer.id!)] });
    await source.refresh(chat);
    expect(chat.showChange).toHaveBeenCalledTimes(1);
  });
});

describe('hints that something changed', () => {
  // The chat opened: the load is done, the timer runs, nothing looked since.
  async function followed() {
    const hints = new FakeChangeHints();
    const { source, api } = setUp([serverMessage(1, peer.id!)], { changes: hints });
    const stop = source.follow(following((await source.loadLatest()).messages));
    // Clears the load's request from the count but keeps the fake's answers, so the tests below
    // count looks from zero.
    api.getConversationMessages.mockClear();
    return { hints, api, stop };
  }

  // The last row is a neighbour's id: a hint that names another conversation costs this chat no
  // request.
  test.each<[string, (hints: FakeChangeHints) => void, number]>([
    ['this conversation changed', (hints) => hints.conversationChanged(conversationId), 1],
    ['anything may have changed', (hints) => hints.anythingChanged(), 1],
    ['another conversation changed', (hints) => hints.conversationChanged(conversationId + 1), 0],
  ])('a hint that %s looks at once %i times', async (_, give, looks) => {
    const { hints, api } = await followed();
    give(hints);
    // Advancing by zero lets the pending promises settle without reaching the poll period, so a
    // request counted here comes from the hint and not from the timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.getConversationMessages).toHaveBeenCalledTimes(looks);
  });

  test('hints during a look run one more look after it, however many came', async () => {
    const { hints, api } = await followed();
    let answer!: (page: Record<string, unknown>) => void;
    // The first look is kept waiting, so that the following hints arrive while it runs.
    api.getConversationMessages.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    hints.conversationChanged(conversationId);
    await vi.advanceTimersByTimeAsync(0);
    hints.conversationChanged(conversationId);
    hints.anythingChanged();
    await vi.advanceTimersByTimeAsync(0);
    // Neither of the two hints starts a second request beside the running one; they are only
    // remembered.
    expect(api.getConversationMessages).toHaveBeenCalledTimes(1);
    answer({ items: [serverMessage(1, peer.id!)] });
    await vi.advanceTimersByTimeAsync(0);
    // The remembered hints are settled by a single look: it starts after both, so its page covers
    // both.
    expect(api.getConversationMessages).toHaveBeenCalledTimes(2);
    // Stops 1 ms short of the timer's next look, so a third request could only be a leftover hint.
    await vi.advanceTimersByTimeAsync(pollPeriodMs - 1);
    expect(api.getConversationMessages).toHaveBeenCalledTimes(2);
  });

  test('a hint during the timer’s look runs one more after it, and the timer keeps its pace', async () => {
    const { hints, api } = await followed();
    let answer!: (page: Record<string, unknown>) => void;
    api.getConversationMessages.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await vi.advanceTimersByTimeAsync(pollPeriodMs);
    hints.conversationChanged(conversationId);
    answer({ items: [] });
    await vi.advanceTimersByTimeAsync(0);
    // One look by the timer and one for the hint that came during it. That page may have been put
    // together before the change, so the hint cannot be taken as answered by it.
    expect(api.getConversationMessages).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(pollPeriodMs);
    // The third look comes one period after the timer's first, so the look for the hint did not
    // push the timer back.
    expect(api.getConversationMessages).toHaveBeenCalledTimes(3);
  });

  test('a hint’s look is the timer’s: older pages on screen stay, and the peer’s mark comes along', async () => {
    const hints = new FakeChangeHints();
    // A full page from the given id: `newest(100)` is 100 to 149, `newest(101)` is 101 to 150.
    const newest = (from: number) =>
      Array.from({ length: messagesPageSize }, (_, index) => serverMessage(from + index, peer.id!));
    const { source, api } = setUp(newest(100), { changes: hints });
    const older = [serverMessage(7, peer.id!), serverMessage(8, peer.id!)].map((item) =>
      messageFromServer(item, me.id),
    );
    const chat = following([...older, ...(await source.loadLatest()).messages]);
    source.follow(chat);
    api.getConversationMessages.mockResolvedValueOnce({ items: newest(101), peer_last_read_id: 150 });
    hints.conversationChanged(conversationId);
    await vi.advanceTimersByTimeAsync(0);
    const [change] = chat.showChange.mock.calls[0]!;
    // The new page starts at 101, so 7, 8 and 100 lie before what it covers; as it is full, their
    // absence does not mean deletion and they stay.
    expect(ids(change.messages).slice(0, 3)).toEqual([7, 8, 100]);
    expect(ids(change.added)).toEqual([150]);
    expect(source.readMarks.peerLastReadId.get()).toBe(150);
  });

  test('once the chat stops following, hints look no more', async () => {
    const { hints, api, stop } = await followed();
    stop();
    // The stop takes the listener off the hints, which share their life with more than one chat,
    // rather than leaving it there to be ignored.
    expect(hints.listeners).toBe(0);
    hints.anythingChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.getConversationMessages).not.toHaveBeenCalled();
  });
});

describe('following through the browser’s change stream', () => {
  async function chatOnStream() {
    const service = new FakeChangeService();
    // The real hints run on a fake service and election. A fixed `random` makes the wait before a
    // reconnect the same in each run, so the test can advance the clock by a known time.
    const changes = new ChangeHints({ api: service, election: new FakeElection(), random: () => 0 });
    const chat = setUp([serverMessage(1, peer.id!)], { changes });
    chat.source.follow(following((await chat.source.loadLatest()).messages));
    // Lets the stream be opened before the count of requests is cleared.
    await vi.advanceTimersByTimeAsync(0);
    chat.api.getConversationMessages.mockClear();
    return { ...chat, service };
  }

  test('a stream that drops comes back and the chat looks once', async () => {
    const { service, api } = await chatOnStream();
    service.latest.ready();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.getConversationMessages).not.toHaveBeenCalled(); // the chat has just loaded
    service.latest.drop();
    // Long enough for the reconnect, and well below the 3 s poll, so the look counted below cannot
    // be the timer's.
    await vi.advanceTimersByTimeAsync(500);
    expect(service.opened).toBe(2);
    service.latest.ready();
    await vi.advanceTimersByTimeAsync(0);
    // Changes made while the stream was down were not announced, so its return is treated as a
    // hint that anything may have changed. The first opening needed no such look.
    expect(api.getConversationMessages).toHaveBeenCalledTimes(1);
    service.latest.changed(conversationId);
    await vi.advanceTimersByTimeAsync(0);
    expect(api.getConversationMessages).toHaveBeenCalledTimes(2);
  });

  test('a service without the stream leaves the chat on its 3 s timer', async () => {
    const service = new FakeChangeService();
    service.answerNext('absent');
    const changes = new ChangeHints({ api: service, election: new FakeElection() });
    const { source, api } = setUp([serverMessage(1, peer.id!)], { changes });
    source.follow(following((await source.loadLatest()).messages));
    api.getConversationMessages.mockClear();
    await vi.advanceTimersByTimeAsync(pollPeriodMs * 10);
    // Over ten periods, 30 s, the stream is asked for once and not retried, while the timer makes
    // its ten looks without it.
    expect(service.opened).toBe(1);
    expect(api.getConversationMessages).toHaveBeenCalledTimes(10);
  });
});

describe('read marks', () => {
  test('the peer’s mark is what the pages say, never moving back; a page without it leaves it alone', async () => {
    const { source, api } = setUp();
    const mark = source.readMarks.peerLastReadId;
    const chat = following();
    // The rows build on each other, so their order matters. The mark is undefined until a page
    // carries the field, and null once a page says there is none. After 5, a lower 3, a null, a
    // missing field, a text and the fraction 7.5 all leave it at 5; only 8 moves it on.
    const pages: Array<[page: Record<string, unknown>, expected: number | null | undefined]> = [
      [{ items: [] }, undefined],
      [{ items: [], peer_last_read_id: null }, null],
      [{ items: [], peer_last_read_id: 5 }, 5],
      [{ items: [], peer_last_read_id: 3 }, 5],
      [{ items: [], peer_last_read_id: null }, 5],
      [{ items: [] }, 5],
      [{ items: [], peer_last_read_id: 'семь' }, 5],
      [{ items: [], peer_last_read_id: 7.5 }, 5],
      [{ items: [], peer_last_read_id: 8 }, 8],
    ];
    // The first page goes through the load and the others through looks, so both ways of fetching
    // are shown to feed the same mark.
    const [first, ...later] = pages;
    api.getConversationMessages.mockResolvedValueOnce(first![0]);
    await source.loadLatest();
    expect(mark.get()).toBe(first![1]);
    for (const [page, expected] of later) {
      api.getConversationMessages.mockResolvedValueOnce(page);
      await source.refresh(chat);
      expect(mark.get()).toBe(expected);
    }
    // No look changed the messages, yet each one moved the mark.
    expect(chat.showChange).not.toHaveBeenCalled();
  });

  // The messages of such a look are dropped, but its mark is still taken: a send here does not
  // make it outdated, and as the mark only moves forward, an older answer cannot pull it back.
  test('a look fetched before a send here still brings the peer’s mark', async () => {
    const { source, api } = setUp([serverMessage(1, me.id!)]);
    const chat = following((await source.loadLatest()).messages);
    let answer!: (page: Record<string, unknown>) => void;
    api.getConversationMessages.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const looking = source.refresh(chat);
    await source.send('Привет', null);
    answer({ items: [serverMessage(1, me.id!)], peer_last_read_id: 1 });
    await looking;
    expect(source.readMarks.peerLastReadId.get()).toBe(1);
  });

  test('the user’s mark goes to the conversation once it is known, and is refused before', async () => {
    const { source, api } = setUp([serverMessage(3, peer.id!)]);
    // The refusal comes as a rejected promise and before any request, so a caller has to handle it
    // when it marks messages as read ahead of the first load.
    await expect(source.readMarks.markRead(3)).rejects.toThrow('Диалог ещё не создан.');
    expect(api.markConversationRead).not.toHaveBeenCalled();
    await source.loadLatest();
    await source.readMarks.markRead(3);
    expect(api.markConversationRead).toHaveBeenCalledWith(conversationId, 3);
  });
});
