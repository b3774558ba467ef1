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
    expect({ shownName: item.shownName, lastMessageBody: item.lastMessageBody }).toEqual(expected);
    expect(item.id).toBe(3);
    expect(item.peer).toMatchObject({
      id: 8,
      username: 'orbit_fox',
      login: 'orbit_fox',
      email: '',
      statusText: null,
      avatarVersion: 0,
    });
  });

  test.each([
    ['no participant', { id: 3 }],
    ['a participant without an id', { id: 3, participant: { username: 'x' } }],
    ['a participant id that is text', { id: 3, participant: { id: '8', username: 'x' } }],
    ['a nickname that is a number', { id: 3, participant: { id: 8, username: 5 } }],
    ['no id', { participant }],
    ['a list instead of an object', [1, 2]],
    ['a body that is a number', { id: 3, participant, last_message: { body: 4 } }],
  ])('%s cannot be shown', (_, value) => {
    expect(() => ConversationItem.fromServer(value)).toThrow(TypeError);
  });
});

test('the list keeps the items that decode, in order, and drops the rest', () => {
  const items = conversationItemsFromServer([
    { id: 1, participant },
    { id: 2 },
    'text',
    { id: 3, participant: { id: 9, username: 'comet' } },
  ]);
  expect(items.map((item) => item.id)).toEqual([1, 3]);
});
