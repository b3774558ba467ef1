/*
 * Runs message, attachment and quote objects through their decoders and checks the records, the
 * defaults and the failures. The zone is fixed before the tests and put back after them, because a
 * time without a zone is read as local and its instant would otherwise vary by machine. Most
 * message cases start from one valid message and override a single key. A nested value that is not
 * an object means "none", whereas a nested object with a bad field fails the whole message.
 */
import { MessageAttachment, MessageModel, messageFromServer, RepliedMessage } from './message_model';

// A zone five hours east of UTC with no daylight saving, so local and UTC clock times differ.
const originalZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Yekaterinburg';
  // The offset is UTC minus local time in minutes, so UTC+5 gives -300. The check stops the run
  // early if the zone change has not taken effect, before the local time cases give misleading
  // results.
  expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(-300);
});
afterAll(() => {
  process.env.TZ = originalZone;
});

/**
 * Differs from the default sender 9, so the base message is not the user's own.
 */
const signedInUserId = 5;

/**
 * Overrides are spread last, so `{ id: undefined }` replaces the valid id and reads as a missing
 * key.
 */
function message(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 101, body: 'привет', created_at: '2024-03-10T12:00:00Z', sender_id: 9, ...overrides };
}

describe('messageFromServer', () => {
  test('reads every field of a message', () => {
    const built = messageFromServer(
      message({
        reply_to_id: 100,
        replied_to: { id: 100, sender_id: 5, body: 'как дела?' },
        attachment: { id: 3, kind: 'image', width: 640, height: 480 },
      }),
      signedInUserId,
    );
    expect(built).toBeInstanceOf(MessageModel);
    expect(built).toMatchObject({ id: 101, text: 'привет', isMine: false, senderId: 9 });
    expect(built.sentAt.toISOString()).toBe('2024-03-10T12:00:00.000Z');
    expect(built.repliedTo).toEqual(new RepliedMessage({ id: 100, senderId: 5, body: 'как дела?' }));
    expect(built.attachment).toEqual(
      new MessageAttachment({ id: 3, kind: 'image', width: 640, height: 480 }),
    );
    expect(Object.isFrozen(built)).toBe(true);
  });

  // With nobody signed in (null or undefined) no message is mine, whoever sent it.
  test.each([
    [5, 5, true],
    [9, 5, false],
    [5, null, false],
    [5, undefined, false],
  ])('sender %s seen by signed-in user %s is mine: %s', (senderId, userId, isMine) => {
    expect(messageFromServer(message({ sender_id: senderId }), userId).isMine).toBe(isMine);
  });

  test('a message with no body and an attachment has the empty text and the attachment', () => {
    const built = messageFromServer(message({ body: null, attachment: { id: 4, kind: 'audio' } }), 5);
    expect(built.text).toBe('');
    expect(built.attachment?.isAudio).toBe(true);
  });

  // The inner brackets are argument lists, so the fourth row passes a list holding an object. A
  // list is not a JSON object, so even that gives no quote.
  test.each([['a text'], [42], [null], [[{ id: 1, sender_id: 2 }]], [undefined]])(
    'a "replied_to" of %j gives no quote and does not fail',
    (repliedTo) => {
      expect(messageFromServer(message({ replied_to: repliedTo }), 5).repliedTo).toBeNull();
    },
  );

  test.each([['a text'], [7], [null], [[]]])('an "attachment" of %j gives none', (attachment) => {
    expect(messageFromServer(message({ attachment }), 5).attachment).toBeNull();
  });

  // Local clock times below are in the fixed zone (UTC+5).
  test.each([
    ['2024-03-10T12:00:00Z', '2024-03-10T12:00:00.000Z'],
    ['2024-03-10T12:00:00.123456Z', '2024-03-10T12:00:00.123Z'],
    ['2024-03-10T12:00:00+03:00', '2024-03-10T09:00:00.000Z'],
    ['2024-03-10T12:00:00-0130', '2024-03-10T13:30:00.000Z'],
    ['2024-03-10 12:00:00z', '2024-03-10T12:00:00.000Z'],
    ['2024-03-10T12:00:00', '2024-03-10T07:00:00.000Z'],
    ['2024-03-10T12:00:00.5', '2024-03-10T07:00:00.500Z'],
    ['2024-03-10T12:00', '2024-03-10T07:00:00.000Z'],
    ['2024-03-10', '2024-03-09T19:00:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('"created_at" %s is the instant %s', (createdAt, instant) => {
    // The offset is subtracted from the clock time: 12:00 at +03:00 is 09:00 UTC, and at -0130 it
    // is 13:30. Without a zone, 12:00 is local and gives 07:00 UTC; a bare date is local midnight,
    // 19:00 UTC the day before. Fractions are padded or cut to three digits: .5 becomes 500 ms and
    // .123456 becomes 123 ms.
    expect(messageFromServer(message({ created_at: createdAt }), 5).sentAt.toISOString()).toBe(instant);
  });

  test('a time without a zone keeps its clock time as local time', () => {
    const sentAt = messageFromServer(message({ created_at: '2024-03-10T12:34:56' }), 5).sentAt;
    expect([sentAt.getHours(), sentAt.getMinutes(), sentAt.getSeconds()]).toEqual([12, 34, 56]);
  });

  // Words, the unknown zone and bare digits do not match the pattern. The others match and fail
  // afterwards: 30 February rolls over to 1 March, hour 24 to the next day and minute 60 to the
  // next hour, so the parts read back differ from those given. The offset has its own bound of 23
  // hours.
  test.each([
    ['', 'an empty text'],
    ['yesterday', 'words'],
    ['2024-02-30T12:00:00Z', 'a day the month does not have'],
    ['2023-02-29', 'a leap day in another year'],
    ['2024-03-10T24:00:00Z', 'hour 24'],
    ['2024-03-10T12:60:00Z', 'minute 60'],
    ['2024-03-10T12:00:00+25:00', 'an offset beyond a day'],
    ['2024-03-10T12:00:00Q', 'an unknown zone'],
    ['1710072000', 'seconds since 1970'],
  ])('"created_at" %j (%s) fails the conversion', (createdAt) => {
    expect(() => messageFromServer(message({ created_at: createdAt }), 5)).toThrow(TypeError);
  });

  test.each([
    ['id', { id: undefined }],
    ['id', { id: '101' }],
    ['id', { id: 1.5 }],
    ['created_at', { created_at: undefined }],
    ['created_at', { created_at: 1710072000 }],
    ['sender_id', { sender_id: undefined }],
    ['sender_id', { sender_id: null }],
    ['body', { body: 7 }],
    ['reply_to_id', { reply_to_id: 'x' }],
  ])('a missing or mistyped "%s" fails the conversion: %j', (key, overrides) => {
    // The key is matched with its quotes, so the error must name the field at fault. `reply_to_id`
    // is checked too, although the record does not keep it.
    expect(() => messageFromServer(message(overrides), 5)).toThrow(new RegExp(`"${key}"`));
  });

  // These nested values are objects, so they are decoded, and their errors are not caught on the
  // way up.
  test.each([
    ['a quote without a sender', { replied_to: { id: 1, body: 'x' } }],
    ['a quote without its id', { replied_to: { sender_id: 1 } }],
    [
      'a quote whose attachment has no id',
      { replied_to: { id: 1, sender_id: 1, attachment: { kind: 'image' } } },
    ],
    ['an attachment with a text width', { attachment: { id: 1, width: '640' } }],
  ])('%s fails the whole message', (_name, overrides) => {
    expect(() => messageFromServer(message(overrides), 5)).toThrow(TypeError);
  });

  test.each([null, [], 'message'])('a value that is not an object fails: %j', (json) => {
    expect(() => messageFromServer(json, 5)).toThrow(TypeError);
  });
});

describe('MessageAttachment', () => {
  // Expected both for absent keys and for nulls. A duration stays null when unknown, while sizes
  // fall back to 0.
  const defaults = {
    kind: 'file',
    originalName: null,
    width: 0,
    height: 0,
    durationMs: null,
    sizeBytes: 0,
    hasThumb: false,
  };
  const nulls = {
    kind: null,
    original_name: null,
    mime: null,
    width: null,
    height: null,
    duration_ms: null,
    size_bytes: null,
    message_id: null,
    has_thumb: null,
  };

  test.each([
    [{ id: 1 }, { id: 1, ...defaults }],
    [
      { id: 1, ...nulls },
      { id: 1, ...defaults },
    ],
    [
      {
        id: 2,
        kind: 'video',
        original_name: 'trip.mp4',
        mime: 'video/mp4',
        width: 1920,
        height: 1080,
        duration_ms: 0,
        size_bytes: 1024,
        message_id: 9,
        has_thumb: true,
      },
      {
        id: 2,
        kind: 'video',
        originalName: 'trip.mp4',
        width: 1920,
        height: 1080,
        durationMs: 0,
        sizeBytes: 1024,
        hasThumb: true,
      },
    ],
  ])('fromServer(%j) reads its fields and defaults', (json, expected) => {
    // The spread copies the stored fields into a plain object and leaves out the `is…` getters,
    // which live on the prototype. A stored `mime` or `message_id` would show up as an extra key
    // and fail the comparison.
    expect({ ...MessageAttachment.fromServer(json) }).toEqual(expected);
  });

  // `mime` and `message_id` are type-checked though they are not kept. 2 ** 60 is a whole number
  // but lies beyond the safe integer range, so it fails as well.
  test.each([
    [{ mime: 3 }],
    [{ message_id: '9' }],
    [{ has_thumb: 'yes' }],
    [{ duration_ms: 1.5 }],
    [{ size_bytes: 2 ** 60 }],
    [{ kind: 1 }],
  ])('fromServer fails on a mistyped value: %j', (overrides) => {
    expect(() => MessageAttachment.fromServer({ id: 1, ...overrides })).toThrow(TypeError);
  });

  // Kinds are compared exactly, so 'Image' matches none. The empty text is not replaced by 'file',
  // since the default stands in for null and undefined alone.
  test.each([
    ['image', [true, false, false, false]],
    ['video', [false, true, false, false]],
    ['audio', [false, false, true, false]],
    ['file', [false, false, false, true]],
    ['Image', [false, false, false, false]],
    ['sticker', [false, false, false, false]],
    ['', [false, false, false, false]],
  ])('kind %j answers isImage, isVideo, isAudio, isFile as %j', (kind, answers) => {
    const attachment = new MessageAttachment({ id: 1, kind });
    expect([attachment.isImage, attachment.isVideo, attachment.isAudio, attachment.isFile]).toEqual(answers);
  });

  test('an attachment without a kind is a file', () => {
    expect(MessageAttachment.fromServer({ id: 1 }).isFile).toBe(true);
  });
});

describe('RepliedMessage', () => {
  // A body wins over the attachment. Without one, an unknown kind and no attachment both read as a
  // picture.
  test.each([
    ['текст', 'video', 'текст'],
    ['', 'video', 'Видео'],
    ['', 'audio', 'Голосовое сообщение'],
    ['', 'file', 'Файл'],
    ['', 'image', 'Фото'],
    ['', 'sticker', 'Фото'],
    ['', null, 'Фото'],
  ])('body %j with attachment kind %j previews as %j', (body, kind, preview) => {
    const attachment = kind === null ? null : new MessageAttachment({ id: 1, kind });
    expect(new RepliedMessage({ senderId: 1, body, attachment }).previewText).toBe(preview);
  });

  test('fromServer reads the id, sender, body and attachment', () => {
    const quote = RepliedMessage.fromServer({
      id: 8,
      sender_id: 3,
      body: null,
      attachment: { id: 2, kind: 'audio' },
    });
    // The null body becomes the empty text, which lets the preview fall through to the
    // attachment's kind.
    expect(quote).toMatchObject({ id: 8, senderId: 3, body: '' });
    expect(quote.previewText).toBe('Голосовое сообщение');
  });
});

describe('MessageModel', () => {
  test('a note is kept apart from the Date it was made from, and takes its stored id as a new record', () => {
    const writtenAt = new Date(2024, 2, 10, 12, 0);
    const note = new MessageModel({ text: 'заметка', sentAt: writtenAt, isMine: true });
    // Changes the caller's Date after the note was built; the note keeps 2024 because its
    // constructor took a copy.
    writtenAt.setFullYear(1999);

    const stored = note.withId(17);
    expect(note.id).toBeNull();
    expect(stored).toEqual(
      new MessageModel({ id: 17, text: 'заметка', sentAt: new Date(2024, 2, 10, 12, 0), isMine: true }),
    );
    expect(stored.sentAt.getFullYear()).toBe(2024);
  });
});
