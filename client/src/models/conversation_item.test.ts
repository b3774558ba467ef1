/*
 * Feeds raw conversation items, sound and malformed, to the decoder and checks the row that comes
 * out. Single items go through `fromServer`, where a wrong value must throw a TypeError. The list
 * test relies on that throw, since the list function catches it and leaves the item out. Rows
 * share one valid `participant`, so a failing case differs from a good item by the fault its name
 * tells.
 */
import { ConversationItem, conversationItemsFromServer } from './conversation_item';

const participant = { id: 8, username: 'orbit_fox', display_name: null };

describe('ConversationItem.fromServer', () => {
  test.each<[string, unknown, { shownName: string; lastMessageBody: string | null }]>([
    [
      'display name null',
      { id: 3, participant, last_message: null },
      { shownName: 'orbit_fox', lastMessageBody: null },
    ],
    [
      'display name absent',
      { id: 3, participant: { id: 8, username: 'orbit_fox' } },
      { shownName: 'orbit_fox', lastMessageBody: null },
    ],
    [
      'display name empty',
      { id: 3, participant: { ...participant, display_name: '' } },
      { shownName: 'orbit_fox', lastMessageBody: null },
    ],
    [
      'display name given',
      { id: 3, participant: { ...participant, display_name: 'Лиса' } },
      { shownName: 'Лиса', lastMessageBody: null },
    ],
    [
      'a last message',
      { id: 3, participant, last_message: { id: 1, body: 'Привет' } },
      { shownName: 'orbit_fox', lastMessageBody: 'Привет' },
    ],
    [
      'a last message without a body',
      { id: 3, participant, last_message: { id: 1 } },
      { shownName: 'orbit_fox', lastMessageBody: '' },
    ],
  ])('%s', (_, value, expected) => {
    const item = ConversationItem.fromServer(value);
    // `?? null` covers an item without a latest message, so the table can tell "no message" (null)
    // from "a message without a body" (the empty text).
    expect({ shownName: item.shownName, lastMessageBody: item.lastMessage?.body ?? null }).toEqual(expected);
    expect(item.id).toBe(3);
    // The participant has no login of its own, so the nickname fills both fields.
    expect(item.peer).toMatchObject({
      id: 8,
      username: 'orbit_fox',
      login: 'orbit_fox',
      email: '',
      statusText: null,
      avatarVersion: 0,
    });
  });

  // Optional members may be absent, but a present one of the wrong type fails the item. "вчера" is
  // a text, so it passes the type check and fails later, in the date parser. The empty attachment
  // is an object, so it is decoded and fails on its missing id instead of counting as none.
  test.each([
    ['no participant', { id: 3 }],
    ['a participant without an id', { id: 3, participant: { username: 'x' } }],
    ['a participant id that is text', { id: 3, participant: { id: '8', username: 'x' } }],
    ['a nickname that is a number', { id: 3, participant: { id: 8, username: 5 } }],
    ['no id', { participant }],
    ['a list instead of an object', [1, 2]],
    ['a body that is a number', { id: 3, participant, last_message: { body: 4 } }],
    ['a last message time that is no date', { id: 3, participant, last_message: { created_at: 'вчера' } }],
    ['a last message sender that is text', { id: 3, participant, last_message: { sender_id: '8' } }],
    ['a last message attachment without an id', { id: 3, participant, last_message: { attachment: {} } }],
    ['an unread count that is text', { id: 3, participant, unread_count: '2' }],
  ])('%s cannot be shown', (_, value) => {
    expect(() => ConversationItem.fromServer(value)).toThrow(TypeError);
  });
});

describe('what the service adds to an item', () => {
  test('the latest message carries its time, its sender and its attachment', () => {
    const item = ConversationItem.fromServer({
      id: 3,
      participant,
      last_message: {
        id: 11,
        body: '',
        created_at: '2025-01-05T06:05:00Z',
        sender_id: 8,
        attachment: { id: 40, kind: 'audio', duration_ms: 3000 },
      },
      unread_count: 4,
    });
    // `toISOString` prints UTC with milliseconds, so the expected text does not depend on the zone
    // the tests run in.
    expect(item.lastMessage?.sentAt?.toISOString()).toBe('2025-01-05T06:05:00.000Z');
    expect(item.lastMessage?.senderId).toBe(8);
    expect(item.lastMessage?.attachment).toMatchObject({ id: 40, kind: 'audio', durationMs: 3000 });
    expect(item.unreadCount).toBe(4);
  });

  // Absent and null count as 0, and a negative count is raised to 0. There is no upper cap here:
  // 150 stays 150.
  test.each<[string, unknown, number]>([
    ['absent', undefined, 0],
    ['null', null, 0],
    ['zero', 0, 0],
    ['below zero', -2, 0],
    ['above 99', 150, 150],
  ])('an unread count %s gives %i', (_, unreadCount, expected) => {
    const item = ConversationItem.fromServer({ id: 3, participant, unread_count: unreadCount });
    expect(item.unreadCount).toBe(expected);
  });

  test('an item as the service sent it before: no time, no sender, no attachment, nothing unread', () => {
    const item = ConversationItem.fromServer({ id: 3, participant, last_message: { body: 'Привет' } });
    expect(item.lastMessage).toEqual({ body: 'Привет', sentAt: null, senderId: null, attachment: null });
    expect(item.unreadCount).toBe(0);
  });
});

// Item 2 has no participant and 'text' is not an object. Both throw inside the loop, which goes on
// to item 3.
test('the list keeps the items that decode, in order, and drops the rest', () => {
  const items = conversationItemsFromServer([
    { id: 1, participant },
    { id: 2 },
    'text',
    { id: 3, participant: { id: 9, username: 'comet' } },
  ]);
  expect(items.map((item) => item.id)).toEqual([1, 3]);
});
