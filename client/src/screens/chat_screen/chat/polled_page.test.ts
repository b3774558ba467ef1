/*
 * Checks what a polled page does to the messages on screen and to the reply target. The table
 * works on ids alone: each case builds its messages from numbers, merges them once and compares
 * the ids that come out, with null expected where nothing changed. The two tests after it compare
 * the records themselves, since a kept message must stay the same object unless its quote changed.
 */
import { MessageModel, RepliedMessage } from '../../../models/message_model';
import { mergePolledPage, type ShownMessages } from './polled_page';

/**
 * Two calls with one id give equal but separate objects, so toBe can tell the screen's record from
 * the page's.
 */
function message(id: number): MessageModel {
  return new MessageModel({ id, text: `m${id}`, sentAt: new Date(2026, 0, 1), isMine: id % 2 === 0 });
}

const ids = (messages: readonly MessageModel[]) => messages.map((shown) => shown.id);

/**
 * Messages are given by id. With 'unchanged' the merge must return null, and the test ends before
 * it looks at added and replyAfter.
 */
interface Case {
  onScreen: number[];
  replyTo: number | null;
  page: number[];
  short?: true; // fewer messages than the page size: the page reaches the conversation's start
  shown: number[] | 'unchanged';
  added: number[];
  replyAfter: number | null;
}

/**
 * The page's first id is the boundary. With 3, 10, 11, 12 on screen and a page of 10, 12, 13, the
 * boundary is 10: 11 is missing above it and goes, 3 lies below it and stays, 13 is appended. An
 * empty page has no boundary, so everything goes.
 */
const cases: Array<[name: string, Case]> = [
  [
    'new messages only',
    {
      onScreen: [1, 2],
      replyTo: null,
      page: [1, 2, 3, 4],
      shown: [1, 2, 3, 4],
      added: [3, 4],
      replyAfter: null,
    },
  ],
  [
    'a removed message only',
    { onScreen: [1, 2, 3], replyTo: null, page: [1, 3], shown: [1, 3], added: [], replyAfter: null },
  ],
  [
    'a removed reply target',
    { onScreen: [1, 2, 3], replyTo: 2, page: [1, 3], shown: [1, 3], added: [], replyAfter: null },
  ],
  [
    'a removed message that is not the reply target',
    { onScreen: [1, 2, 3], replyTo: 3, page: [1, 3], shown: [1, 3], added: [], replyAfter: 3 },
  ],
  [
    'an empty page removes every message',
    { onScreen: [5, 6, 7], replyTo: 6, page: [], shown: [], added: [], replyAfter: null },
  ],
  [
    'a message older than the page stays',
    { onScreen: [3, 10, 11], replyTo: 3, page: [10, 11], shown: 'unchanged', added: [], replyAfter: 3 },
  ],
  [
    'older kept, newer removed and new appended',
    {
      onScreen: [3, 10, 11, 12],
      replyTo: null,
      page: [10, 12, 13],
      shown: [3, 10, 12, 13],
      added: [13],
      replyAfter: null,
    },
  ],
  [
    'a short page, whose missing older message was deleted',
    {
      onScreen: [3, 10, 11],
      replyTo: 3,
      page: [10, 11],
      short: true,
      shown: [10, 11],
      added: [],
      replyAfter: null,
    },
  ],
  [
    'a short page that also brings a new message',
    {
      onScreen: [1, 2, 3],
      replyTo: null,
      page: [2, 3, 4],
      short: true,
      shown: [2, 3, 4],
      added: [4],
      replyAfter: null,
    },
  ],
  [
    'a short page holding every message on screen',
    {
      onScreen: [1, 2, 3],
      replyTo: 1,
      page: [1, 2, 3],
      short: true,
      shown: 'unchanged',
      added: [],
      replyAfter: 1,
    },
  ],
  [
    'no change',
    { onScreen: [1, 2, 3], replyTo: 2, page: [1, 2, 3], shown: 'unchanged', added: [], replyAfter: 2 },
  ],
  [
    'a page that starts later than the screen',
    { onScreen: [1, 2, 3], replyTo: null, page: [2, 3], shown: 'unchanged', added: [], replyAfter: null },
  ],
];

test.each(cases)('a poll with %s', (_, c) => {
  const shown: ShownMessages = {
    messages: c.onScreen.map(message),
    replyTarget: c.replyTo === null ? null : message(c.replyTo),
  };
  // A case without short stands for a full page, whose missing older ids prove nothing.
  const change = mergePolledPage(shown, c.page.map(message), { reachesStart: c.short ?? false });
  if (c.shown === 'unchanged') {
    // Nothing new and nothing removed: no change at all, so nothing is drawn again.
    expect(change).toBeNull();
    return;
  }
  expect(change).not.toBeNull();
  expect(ids(change!.messages)).toEqual(c.shown);
  expect(ids(change!.added)).toEqual(c.added);
  // A missing target becomes null here, so it can be compared with replyAfter.
  expect(change!.replyTarget?.id ?? null).toBe(c.replyAfter);
});

// The page ends in 4, 3 on purpose: added messages are taken in the page's order and not sorted by
// id.
test('kept messages stay the very records on screen, and new ones come in the page order', () => {
  const onScreen = [message(1), message(2)];
  const fetched = [message(1), message(2), message(4), message(3)];
  const change = mergePolledPage({ messages: onScreen, replyTarget: null }, fetched, {
    reachesStart: false,
  })!;
  expect(change.messages[0]).toBe(onScreen[0]);
  expect(change.messages[1]).toBe(onScreen[1]);
  expect(ids(change.added)).toEqual([4, 3]);
});

function answer(id: number, repliedTo: RepliedMessage | null): MessageModel {
  return new MessageModel({ id, text: `m${id}`, sentAt: new Date(2026, 0, 1), isMine: false, repliedTo });
}

// Quotes are compared by their fields, so message 3, whose quote is a new object with the same
// content, keeps its screen record, while message 2 lost its quote and takes the page's.
test("a kept message whose quote changed is shown with the page's record; one whose quote stayed is kept", () => {
  const quote = new RepliedMessage({ senderId: 9, body: 'вопрос' });
  const onScreen = [answer(1, null), answer(2, quote), answer(3, quote)];
  const fetched = [
    answer(1, null),
    answer(2, null),
    answer(3, new RepliedMessage({ senderId: 9, body: 'вопрос' })),
  ];
  // The reply target is the very object from the list, because a requoted message is looked up by
  // object and not by id.
  const change = mergePolledPage({ messages: onScreen, replyTarget: onScreen[1]! }, fetched, {
    reachesStart: false,
  })!;
  // Nothing was added or removed, so the changed quote alone has to produce a change.
  expect(change).not.toBeNull();
  expect(change.messages).toHaveLength(3);
  expect(change.messages[0]).toBe(onScreen[0]);
  expect(change.messages[1]).toBe(fetched[1]);
  expect(change.messages[2]).toBe(onScreen[2]);
  expect(change.messages[1]!.repliedTo).toBeNull();
  expect(change.added).toEqual([]);
  expect(change.replyTarget).toBe(fetched[1]);
});
