/*
 * Checks which parts `splitLongRuns` marks as long, and that the parts joined give the text back.
 */
import { splitLongRuns } from './text_runs';

const run64 = 'x'.repeat(64);

// 63 characters stay ordinary and 64 are long; two runs of 64 with nothing between them come out
// as one of 128.
test.each([
  ['plain words', 'Привет, как дела?', [['Привет, как дела?', false]]],
  ['a run one short of long', 'y'.repeat(63), [['y'.repeat(63), false]]],
  ['a long run alone', run64, [[run64, true]]],
  [
    'a long run between words, blanks and lines kept',
    `смотри ${run64}\nи ${run64}${run64} ok`,
    [
      ['смотри ', false],
      [run64, true],
      ['\nи ', false],
      [run64 + run64, true],
      [' ok', false],
    ],
  ],
])('%s', (_, text, expected) => {
  const runs = splitLongRuns(text);
  expect(runs.map(({ text: part, long }) => [part, long])).toEqual(expected);
  expect(runs.map(({ text: part }) => part).join('')).toBe(text);
});
