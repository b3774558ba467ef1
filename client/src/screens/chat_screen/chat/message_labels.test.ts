/*
 * Tables of cases check the short texts drawn around a message. Each case builds a message or
 * quote from the few fields that matter and compares the returned text or tick with a literal, so
 * a change of wording in the app has to be made here too. Nothing is rendered and no state is
 * shared between cases.
 */
import { MessageAttachment, MessageModel, RepliedMessage } from '../../../models/message_model';
import { UserModel } from '../../../models/user_model';
import {
  formatMessageTime,
  messageTick,
  previewLengthLimit,
  quoteAuthorLabel,
  quotePreview,
  replyBarPreview,
  replyBarTitle,
} from './message_labels';

const me = 7;
const peerId = 9;
const peer = new UserModel({ id: peerId, username: 'marina', login: 'marina_l' });

/**
 * `isMine` is derived from `senderId`, so the two agree unless a test overrides one. `fields` is
 * spread last and wins over the defaults.
 */
function messageBy(senderId: number, fields: Partial<ConstructorParameters<typeof MessageModel>[0]> = {}) {
  return new MessageModel({
    id: 1,
    text: 'текст',
    sentAt: new Date(),
    isMine: senderId === me,
    senderId,
    ...fields,
  });
}

describe('the quote block names the quoted author as the signed-in user sees it', () => {
  // Both sides of the comparison matter. With author 9 and quoted 7 the ids differ and the message
  // is not one's own, so the quote must be the user's: "Вы".
  test.each([
    ['an own message quoting the peer', me, peerId, 'Собеседник'],
    ["the peer's message quoting the user", peerId, me, 'Вы'],
    ['an own message quoting itself', me, me, 'Вы'],
    ["the peer's message quoting the peer", peerId, peerId, 'Собеседник'],
  ])('%s: "%s"', (_, author, quoted, label) => {
    const quote = new RepliedMessage({ senderId: quoted, body: 'раньше' });
    expect(quoteAuthorLabel(messageBy(author, { repliedTo: quote }), quote)).toBe(label);
  });
});

describe('the reply bar', () => {
  test.each([
    ['own message', me, 'Ответ себе'],
    ["the peer's message", peerId, 'Ответ marina'],
  ])('replying to an %s reads "%s"', (_, author, title) => {
    const { lead, name } = replyBarTitle(messageBy(author), peer);
    // The name is null for a reply to oneself, so the join shows the whole line in both cases.
    expect(lead + (name ?? '')).toBe(title);
  });

  const attachment = (kind?: string) => new MessageAttachment({ id: 3, kind });
  // The text is empty in each attachment row because any text would win over the attachment's
  // label.
  test.each([
    ['the text', 'Привет', null, 'Привет'],
    ['a video', '', attachment('video'), 'Видео'],
    ['a voice message', '', attachment('audio'), 'Голосовое сообщение'],
    ['a file', '', attachment('file'), 'Файл'],
    ['a picture', '', attachment('image'), 'Фото'],
    ['an unknown kind', '', attachment('sticker'), 'Фото'],
    ['nothing', '', null, ''],
  ])('previews %s', (_, text, carried, preview) => {
    expect(replyBarPreview(messageBy(me, { text, attachment: carried }))).toBe(preview);
  });

  test('cuts a huge text before it is laid out, which the one-line bar would hide anyway', () => {
    const preview = replyBarPreview(messageBy(me, { text: 'Ж'.repeat(1024 * 1024) }));
    expect(preview).toBe('Ж'.repeat(previewLengthLimit) + '…');
  });
});

test('a quote preview is its previewText, cut when huge', () => {
  expect(quotePreview(new RepliedMessage({ senderId: me, body: '' }))).toBe('Фото');
  // One character over the limit is the shortest text that is cut: the limit's worth is kept and
  // the ellipsis adds one.
  expect(
    quotePreview(new RepliedMessage({ senderId: me, body: 'x'.repeat(previewLengthLimit + 1) })),
  ).toHaveLength(previewLengthLimit + 1);
});

test.each([
  [9, 5, '09:05'],
  [0, 0, '00:00'],
  [23, 59, '23:59'],
])('a message sent at %i h %i min local time shows %s', (hours, minutes, shown) => {
  // The date is built from local parts and read back as local parts, so the expected text does not
  // depend on the machine's time zone. The 41 seconds are dropped, not rounded.
  expect(formatMessageTime(new Date(2026, 4, 6, hours, minutes, 41))).toBe(shown);
});

// Null and undefined marks differ: null means the peer has read nothing, so one tick shows, while
// undefined means not known, so none does. The mark is inclusive: id 5 at mark 5 is read, id 6 is
// sent.
test.each<[string, { id?: number | null; isMine: boolean }, number | null | undefined, string | null]>([
  ['one’s own at the mark', { id: 5, isMine: true }, 5, 'read'],
  ['one’s own below the mark', { id: 4, isMine: true }, 5, 'read'],
  ['one’s own above the mark', { id: 6, isMine: true }, 5, 'sent'],
  ['one’s own with nothing read yet', { id: 6, isMine: true }, null, 'sent'],
  ['one’s own while the mark is not known', { id: 6, isMine: true }, undefined, null],
  ['one’s own without an id', { id: null, isMine: true }, 5, null],
  ['the peer’s', { id: 3, isMine: false }, 5, null],
])('the tick of %s', (_, fields, mark, expected) => {
  const message = new MessageModel({ text: '', sentAt: new Date(), ...fields });
  expect(messageTick(message, mark)).toBe(expected);
});
