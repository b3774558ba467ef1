/*
 * Draws one conversation row at a time from a record shaped as the service sends it, and checks
 * the preview of the latest message, the time and the unread badge. A case passes its record
 * through itemWith, which parses it, and then showRow, which draws it against a fixed clock and
 * returns the row's button. Name, preview, time and badge run together in the button's text, so a
 * check of the whole text also catches a part that should not be there.
 */
import { render, screen } from '@testing-library/react';
import { ConversationItem } from '../../models/conversation_item';
import { ConversationRow } from './conversation_row';

const me = 1;
const peerId = 8;

/**
 * A null message stands for a conversation without one. The extra fields are spread last, so they
 * add to the record or replace what is set above them.
 */
function itemWith(lastMessage: object | null, extra: object = {}): ConversationItem {
  return ConversationItem.fromServer({
    id: 3,
    participant: { id: peerId, username: 'night_owl' },
    last_message: lastMessage,
    ...extra,
  });
}

/**
 * Months count from 0, so the default clock is noon on 5 January 2025 in the local zone. The query
 * for the button fails when there are two, so a test can draw only one row.
 */
function showRow(item: ConversationItem, now = new Date(2025, 0, 5, 12, 0)) {
  render(
    <ConversationRow item={item} signedInUserId={me} now={now} onOpen={() => {}} onLongPress={() => {}} />,
  );
  return screen.getByRole('button');
}

describe('the row says what happened last', () => {
  test.each<[string, object | null, string]>([
    ['the peer’s text', { body: 'привет', sender_id: peerId }, 'привет'],
    ['one’s own text', { body: 'привет', sender_id: me }, 'Вы: привет'],
    ['a photo without text', { body: '', sender_id: peerId, attachment: { id: 4, kind: 'image' } }, 'Фото'],
    ['one’s own video', { body: '', sender_id: me, attachment: { id: 4, kind: 'video' } }, 'Вы: Видео'],
    ['a voice message', { body: null, attachment: { id: 4, kind: 'audio' } }, 'Голосовое сообщение'],
    ['a file', { body: '', attachment: { id: 4 } }, 'Файл'],
    ['a kind the app does not know', { body: '', attachment: { id: 4, kind: 'sticker' } }, 'Фото'],
    ['a caption over its attachment', { body: 'смотри', attachment: { id: 4, kind: 'image' } }, 'смотри'],
    ['a body of several lines', { body: 'раз\n\nдва', sender_id: peerId }, 'раз два'],
    ['no message yet', null, 'Сообщений пока нет'],
  ])('%s', (_, lastMessage, expected) => {
    const row = showRow(itemWith(lastMessage));
    // The raw textContent is compared because toHaveTextContent folds white space: "раз\n\nдва"
    // would then pass as "раз два" even if the row kept the line breaks.
    expect(row.textContent).toBe(`night_owl${expected}`);
  });

  test('someone’s text is shown isolated and without its direction controls; the app’s lead stays outside it', () => {
    // U+202E makes the text after it run right to left, so "gnp.exe" would be read as "exe.png";
    // U+202C ends that run.
    showRow(itemWith({ body: 'pay \u202Egnp.exe\u202C now', sender_id: me }));
    const said = screen.getByText('pay gnp.exe now');
    expect(said).toHaveAttribute('dir', 'auto');
    // The element found by the message text alone holds no "Вы: "; the lead appears only in its
    // parent, outside the isolated part.
    expect(said.parentElement).toHaveTextContent(/^Вы: pay gnp.exe now$/);
    expect(screen.getByText('night_owl')).toHaveAttribute('dir', 'auto');
  });

  test('a row as the service sent it before shows the body alone, without a time or a badge', () => {
    const row = showRow(itemWith({ body: 'привет' }));
    expect(row).toHaveTextContent(/^night_owlпривет$/);
  });
});

describe('the time at the right', () => {
  afterEach(() => {
    // The zone belongs to the whole process and would leak into later tests. It is deleted because
    // assigning undefined to an environment variable stores the text "undefined".
    delete process.env.TZ;
  });

  // Sunday 5 January 2025, local noon, in the zone of each case.
  test.each<[string, string, string, string]>([
    ['earlier the same day', 'UTC', '2025-01-05T09:05:00Z', '09:05'],
    ['just after local midnight', 'UTC', '2025-01-05T00:00:00Z', '00:00'],
    ['just before local midnight', 'UTC', '2025-01-04T23:59:00Z', 'сб'],
    ['six days before', 'UTC', '2024-12-30T20:00:00Z', 'пн'],
    ['seven days before', 'UTC', '2024-12-29T20:00:00Z', '29.12.2024'],
    ['a year before', 'UTC', '2024-01-05T10:00:00Z', '05.01.2024'],
    ['ahead of the clock on another day', 'UTC', '2025-01-06T08:00:00Z', '06.01.2025'],
    // 21:30 UTC on the 4th is already the 5th in Moscow, but still the 4th in New York.
    ['the same instant in Moscow', 'Europe/Moscow', '2025-01-04T21:30:00Z', '00:30'],
    ['the same instant in New York', 'America/New_York', '2025-01-04T21:30:00Z', 'сб'],
    ['a time without a zone is local', 'Asia/Tokyo', '2025-01-05T09:05:00', '09:05'],
  ])('%s (%s)', (_, zone, createdAt, expected) => {
    // The zone must be set before the clock is built, since new Date(2025, 0, 5, 12, 0) reads its
    // parts as local time: noon is 09:00 UTC in Moscow but 17:00 UTC in New York.
    process.env.TZ = zone;
    const row = showRow(itemWith({ body: 'привет', created_at: createdAt }), new Date(2025, 0, 5, 12, 0));
    expect(row).toHaveTextContent(new RegExp(`^night_owlпривет${expected}$`));
  });

  // Monday 13 January 2025: the six days before it, Tuesday to Sunday.
  test.each<[string, number]>([
    ['вт', 7],
    ['ср', 8],
    ['чт', 9],
    ['пт', 10],
    ['сб', 11],
    ['вс', 12],
  ])('the weekday %s', (weekday, day) => {
    process.env.TZ = 'UTC';
    // The day is padded because an ISO date needs two digits: 7 gives 2025-01-07, the Tuesday six
    // days before the clock's Monday.
    showRow(
      itemWith({ body: 'привет', created_at: `2025-01-${String(day).padStart(2, '0')}T10:00:00Z` }),
      new Date(2025, 0, 13, 12, 0),
    );
    expect(screen.getByText(weekday)).toBeVisible();
  });
});

describe('the unread badge', () => {
  test.each<[number, string | null]>([
    [0, null],
    [1, '1'],
    [3, '3'],
    [99, '99'],
    [100, '99+'],
    [1234, '99+'],
  ])('%i unread shows %s', (count, expected) => {
    const row = showRow(itemWith({ body: 'привет' }, { unread_count: count }));
    // A plus sign is a quantifier in a pattern, so "99+" has to become "99\+". For null the
    // pattern ends right after the body, which proves that zero unread messages add no text.
    expect(row).toHaveTextContent(new RegExp(`^night_owlпривет${expected ?? ''}$`.replace('+', '\\+')));
  });
});
