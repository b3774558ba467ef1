/*
 * Drives the sender with an observable list and a mocked markRead, and compares the calls the mock
 * collected. A mark needs both a started sender and a seen chat, so the tests call start and
 * setSeen(true) and then change the list through show.
 */
import { Observable } from '../../../core/observable';
import { MessageModel } from '../../../models/message_model';
import { ReadMarkSender } from './read_mark_sender';

const message = (id: number | null, isMine = false) =>
  new MessageModel({ id, text: `m${id}`, sentAt: new Date(2026, 4, 6), isMine });

/**
 * The sender skips a list it has already looked through, compared by reference, so every show
 * passes a new array.
 */
function setUp(messages: MessageModel[] = []) {
  const shown = new Observable({ messages: messages as readonly MessageModel[] });
  const markRead = vi.fn(async (_id: number) => undefined);
  const sender = new ReadMarkSender({ markRead }, shown);
  const show = (next: MessageModel[]) => shown.set({ messages: next });
  return { sender, shown, markRead, show };
}

test('the newest of the peer’s messages is marked once, and again only when a newer one shows', async () => {
  const { sender, markRead, show } = setUp([message(1), message(2), message(3, true)]);
  sender.start();
  sender.setSeen(true);
  expect(markRead.mock.calls).toEqual([[2]]);

  // The marks are all calls so far, not those of one step: [2, 6] after the third step means only
  // 6 was new.
  const steps: Array<[shown: MessageModel[], marks: number[]]> = [
    [[message(1), message(2), message(3, true), message(4, true)], [2]], // only one's own is new
    [[message(2), message(3, true)], [2]], // nothing newer
    [
      [message(2), message(5, true), message(6)],
      [2, 6],
    ],
    [
      [message(2), message(6), message(null)],
      [2, 6],
    ], // a message without an id counts for nothing
    [
      [message(6), message(7), message(8)],
      [2, 6, 8],
    ],
  ];
  for (const [next, marks] of steps) {
    show(next);
    await Promise.resolve();
    expect(markRead.mock.calls.map(([id]) => id)).toEqual(marks);
  }
});

// Messages 3 and 4 arrive unseen, and one mark for 4 covers both.
test('nothing is marked while nobody sees the chat; what came meanwhile is marked once it is seen', () => {
  const { sender, markRead, show } = setUp([message(1)]);
  sender.start();
  show([message(1), message(2)]);
  sender.setSeen(true);
  sender.setSeen(false);
  show([message(1), message(2), message(3), message(4)]);
  expect(markRead.mock.calls).toEqual([[2]]);
  sender.setSeen(true);
  expect(markRead.mock.calls).toEqual([[2], [4]]);
});

test('a mark the service did not take goes again at the next reason', async () => {
  const { sender, markRead, show } = setUp([message(1)]);
  markRead.mockRejectedValueOnce(new Error('offline'));
  sender.start();
  sender.setSeen(true);
  // These turns let the rejection reach the sender's catch, which puts the mark back from 1 to 0.
  // Until then message 1 counts as marked and the next show would send nothing.
  await Promise.resolve();
  await Promise.resolve();
  // The new message is the user's own, so the second call can only be the retry of 1.
  show([message(1), message(2, true)]);
  expect(markRead.mock.calls).toEqual([[1], [1]]);
});

test('a chat of one’s own messages only, or an empty one, marks nothing', () => {
  const { sender, markRead, show } = setUp();
  sender.start();
  sender.setSeen(true);
  show([message(1, true), message(2, true)]);
  expect(markRead).not.toHaveBeenCalled();
});

test('after the stop the shown messages are no longer followed', () => {
  const { sender, markRead, show } = setUp([message(1)]);
  const stop = sender.start();
  sender.setSeen(true);
  stop();
  // The chat still counts as seen, so without the stop this would send a mark for 2.
  show([message(1), message(2)]);
  expect(markRead.mock.calls).toEqual([[1]]);
});
