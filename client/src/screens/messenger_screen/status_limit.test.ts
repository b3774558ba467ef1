/*
 * Runs limitedStatus over a table of edits; each row gives a name, the text before, the text after
 * and the text that must be kept.
 */
import { limitedStatus } from './status_limit';

const thumb = '👍🏽'; // four code units, one character
/**
 * 159 letters and one emoji make 160 characters but 163 code units, so a limit counted by string
 * length would fail these rows.
 */
const full = 'a'.repeat(159) + thumb;

test.each<[string, string, string, string]>([
  ['a short edit passes', 'abc', 'abcd', 'abcd'],
  ['160 emoji with modifiers fit', '', thumb.repeat(160), thumb.repeat(160)],
  ['a paste into an empty field keeps the first 160', '', thumb.repeat(200), thumb.repeat(160)],
  ['a paste that would go past keeps the first 160', 'ab', 'ab' + 'c'.repeat(200), 'ab' + 'c'.repeat(158)],
  ['typing into a full field is refused', full, full + 'x', full],
  ['typing in the middle of a full field is refused', full, 'x' + full, full],
  ['a paste over the whole full field keeps the first 160', full, 'z'.repeat(170), 'z'.repeat(160)],
  ['a flag is never split', '', 'a'.repeat(159) + '🇷🇺🇷🇺', 'a'.repeat(159) + '🇷🇺'],
])('%s', (_, previous, next, expected) => {
  expect(limitedStatus(previous, next)).toBe(expected);
});
