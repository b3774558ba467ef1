/*
 * Pins the player's clock text: unusable times read as zero, seconds are cut off rather than
 * rounded, and minutes run on past an hour, so 7,261 s reads 121:01.
 */
import { formatPlayerTime, playerTimeLabel } from './player_time';

test.each([
  [0, '0:00'],
  [-300, '0:00'],
  [Number.NaN, '0:00'],
  [999, '0:00'],
  [5_000, '0:05'],
  [5_999, '0:05'], // whole seconds, never rounded up
  [59_999, '0:59'],
  [60_000, '1:00'],
  [150_000, '2:30'],
  [75 * 60_000, '75:00'],
  [2 * 3_600_000 + 61_000, '121:01'],
])('%d ms reads %s', (ms, text) => {
  expect(formatPlayerTime(ms)).toBe(text);
});

test('the label is the position, then the duration', () => {
  expect(playerTimeLabel(5_000, 150_000)).toBe('0:05 / 2:30');
});
