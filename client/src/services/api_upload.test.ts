/*
 * Plays scripted transport events against a fake clock and checks how and when an upload ends,
 * then checks the content type picked from a file name. The helper starts the upload over a fake
 * transport, moves the clock to each event's time, hands the event to the listener and runs on to
 * an end time. The tables compare the resulting text, the settling time and the abort flag. Fake
 * timers must be in place before an upload starts, because its first deadline is armed at once.
 */
import type { UploadListener } from '../platform/file_upload';
import {
  attachmentUploadLimits,
  avatarUploadLimits,
  contentTypeForName,
  sendUpload,
  type UploadLimits,
} from './api_upload';
import { FakeUploadTransport } from '../../test/kit/api_test_kit';
import { describeError } from '../core/errors';

const request = {
  url: 'http://quelvo.test/messages/attachments',
  headers: {},
  part: { file: new Blob(['x']), fileName: 'x.bin', contentType: 'application/octet-stream' },
};
const second = 1000;
const minute = 60 * second;

/**
 * Times count from the start of the upload, not from the step before, so steps must be listed in
 * ascending order.
 */
type Step = [atMs: number, event: (listener: UploadListener) => void];
/**
 * No progress callback is passed to the upload, so the amount sent does not matter here: any
 * report moves the upload from connect to send.
 */
const progress =
  (sent: number): Step[1] =>
  (listener) =>
    listener.progress(sent, 100);
const bodySent: Step[1] = (listener) => listener.bodySent();
const headers: Step[1] = (listener) => listener.headersReceived();
const answered: Step[1] = (listener) => listener.answered({ status: 201, bytes: new Uint8Array() });

// Plays the events at their times (ms since the start) and reports how the upload ended, and when.
async function playOut(limits: UploadLimits, steps: Step[], endMs: number) {
  const transport = new FakeUploadTransport();
  // These two values survive only if the upload has not settled by the end time, so a hanging
  // upload shows up as a plain mismatch.
  let outcome = 'still running';
  let endedAt = -1;
  const started = Date.now();
  sendUpload(transport, request, limits)
    .then(
      (answer) => (outcome = `answered ${answer.status}`),
      (error: unknown) => (outcome = describeError(error)),
    )
    .finally(() => (endedAt = Date.now() - started));
  // The transport is started synchronously inside the call above, so the upload is already there
  // without waiting.
  const { listener } = transport.uploads[0]!;
  let now = 0;
  for (const [atMs, event] of steps) {
    // The async variant also lets promise callbacks run, so the end time is read while the fake
    // clock still stands at the moment of settling.
    await vi.advanceTimersByTimeAsync(atMs - now);
    now = atMs;
    event(listener);
  }
  await vi.advanceTimersByTimeAsync(endMs - now);
  return { outcome, endedAt, aborted: transport.uploads[0]!.aborted };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('attachment upload deadlines: connect 30 s, send 30 min, receive 2 min', () => {
  // Each phase gets a fresh limit, and the error names that limit rather than the total time. A
  // first report at 29 s stops the 30 s timer and allows 1800 s more, so the failure comes at 1829
  // s and the answer at 40 min is too late.
  const cases: Array<[string, Step[], string, number]> = [
    ['no sign of a connection', [], 'TimeoutException: Сервер не ответил за 30 с', 30 * second],
    [
      'a first report just in time, then a long send',
      [
        [29 * second, progress(1)],
        [40 * minute, answered],
      ],
      'TimeoutException: Сервер не ответил за 1800 с',
      29 * second + 30 * minute,
    ],
    [
      'a send that ends inside 30 min',
      [
        [1 * second, progress(1)],
        [30 * minute, bodySent],
        [31 * minute, answered],
      ],
      'answered 201',
      31 * minute,
    ],
    [
      'an answer that never comes after the body',
      [
        [1 * second, progress(100)],
        [10 * minute, bodySent],
      ],
      'TimeoutException: Сервер не ответил за 120 с',
      12 * minute,
    ],
    [
      'an answer 119 s after the body',
      [
        [1 * second, progress(100)],
        [2 * second, bodySent],
        [121 * second, answered],
      ],
      'answered 201',
      121 * second,
    ],
    [
      'headers before the body is out start the receive phase',
      [[5 * second, headers]],
      'TimeoutException: Сервер не ответил за 120 с',
      125 * second,
    ],
  ];
  test.each(cases)('%s', async (_, steps, expected, expectedEnd) => {
    // An hour lies beyond the expected end of each case, so both late answers and expired
    // deadlines get their chance to act.
    const { outcome, endedAt } = await playOut(attachmentUploadLimits, steps, 60 * minute);
    expect(outcome).toBe(expected);
    expect(endedAt).toBe(expectedEnd);
  });

  test('a timed-out upload is aborted and its late answer ignored', async () => {
    // Without any progress the connect limit still applies: it expires at 30 s, one second before
    // the answer arrives.
    const { outcome, aborted } = await playOut(
      attachmentUploadLimits,
      [[31 * second, answered]],
      32 * second,
    );
    expect(outcome).toBe('TimeoutException: Сервер не ответил за 30 с');
    expect(aborted).toBe(true);
  });

  test('a network failure is a lost connection', async () => {
    const { outcome } = await playOut(
      attachmentUploadLimits,
      [[3 * second, (listener) => listener.failed()]],
      4 * second,
    );
    expect(outcome).toBe('ClientException: Нет соединения с сервером');
  });
});

describe('avatar upload deadline: 15 s until the status, then the body takes its time', () => {
  // Progress and the end of the body do not restart this deadline: with the body out at 2 s, the
  // failure still comes at 15 s, not 17 s. Headers at 14 s cancel it, so an answer at 74 s is
  // accepted.
  test.each([
    [
      'a body sent but no status',
      [
        [1 * second, progress(100)],
        [2 * second, bodySent],
      ] as Step[],
      'TimeoutException: Сервер не ответил за 15 с',
      15 * second,
    ],
    [
      'a status at 14 s and the body a minute later',
      [
        [14 * second, headers],
        [74 * second, answered],
      ] as Step[],
      'answered 201',
      74 * second,
    ],
  ])('%s', async (_, steps, expected, expectedEnd) => {
    const { outcome, endedAt } = await playOut(avatarUploadLimits, steps, 10 * minute);
    expect(outcome).toBe(expected);
    expect(endedAt).toBe(expectedEnd);
  });
});

describe('content type by the file name', () => {
  // The text after the last dot decides, whatever its case: "archive.tar.gz" is looked up as "gz".
  // A leading dot counts, so ".zip" is a zip, while a missing or final dot falls back to the
  // general binary type.
  test.each([
    ['photo.JPG', 'image/jpeg'],
    ['photo.jpeg', 'image/jpeg'],
    ['shot.png', 'image/png'],
    ['IMG_1.HEIC', 'image/heic'],
    ['clip.mp4', 'video/mp4'],
    ['clip.mov', 'video/quicktime'],
    ['quelvo_voice_1700000000000.m4a', 'audio/mp4'],
    ['song.mp3', 'audio/mpeg'],
    ['voice.ogg', 'audio/ogg'],
    ['paper.pdf', 'application/pdf'],
    ['archive.tar.gz', 'application/gzip'],
    ['notes.txt', 'text/plain'],
    ['program.exe', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
    ['trailing.', 'application/octet-stream'],
    ['.zip', 'application/zip'],
  ])('%s is sent as %s', (name, type) => {
    expect(contentTypeForName(name)).toBe(type);
  });
});
