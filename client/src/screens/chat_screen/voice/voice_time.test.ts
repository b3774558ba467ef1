/*
 * Pins the exact text of the recording clock and of a finished voice length, with both duration
 * formatters run through one shared table so that they cannot drift apart.
 */
import { formatRecordingTime, formatVoiceDuration, formatVoiceDurationLabel } from './voice_time';

describe('formatRecordingTime', () => {
  test.each([
    [0, '0:00'],
    [1, '0:01'],
    [7, '0:07'],
    [59, '0:59'],
    [60, '1:00'],
    [750, '12:30'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36000, '10:00:00'],
    [-3, '0:00'],
  ])('%i s reads %s', (seconds, text) => {
    expect(formatRecordingTime(seconds)).toBe(text);
  });
});

describe.each([
  ['formatVoiceDuration', formatVoiceDuration],
  ['formatVoiceDurationLabel', formatVoiceDurationLabel],
])('%s', (_, format) => {
  // Rounding comes before the choice of units: 59 499 ms rounds to 59 and stays in seconds, while
  // 59 500 ms rounds to 60 and reads as a bare minute.
  test.each([
    [0, '0 сек'],
    [499, '0 сек'],
    [500, '1 сек'],
    [1400, '1 сек'],
    [1500, '2 сек'],
    [59_499, '59 сек'],
    [59_500, '1 мин'],
    [60_000, '1 мин'],
    [61_000, '1 мин 1 сек'],
    [125_000, '2 мин 5 сек'],
    [3_599_000, '59 мин 59 сек'],
    [3_600_000, '1 ч 0 мин 0 сек'],
    [3_661_000, '1 ч 1 мин 1 сек'],
    [7_320_000, '2 ч 2 мин 0 сек'],
  ])('%i ms reads %s', (milliseconds, text) => {
    expect(format(milliseconds)).toBe(text);
  });

  test.each([-1500, Number.NaN, Number.POSITIVE_INFINITY])('a length of %d reads 0 сек', (milliseconds) => {
    expect(format(milliseconds)).toBe('0 сек');
  });
});
