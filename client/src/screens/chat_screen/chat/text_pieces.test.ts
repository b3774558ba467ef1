/*
 * Checks where `textPieces` cuts a text, with a length of 10 for cases that can be read by eye and
 * the default length for a long mixed body.
 */
import { textPieces } from './text_pieces';

// At length 10 the search for an ending covers the last two places, 8 and 9: a break or blank at
// index 8 is used, one at index 1 is not. In the last two cases a cut at 10 would fall inside the
// pair or before the mark, so it moves back to 9.
test.each<[string, string, number, string[]]>([
  ['a short text is one piece', 'Привет', 10, ['Привет']],
  ['the empty text is one empty piece', '', 10, ['']],
  ['a piece ends after a line break near its end', 'aaaaaaaa\nbbbbbb', 10, ['aaaaaaaa\n', 'bbbbbb']],
  ['else after a blank near its end', 'aaaaaaaa bbbbbbb', 10, ['aaaaaaaa ', 'bbbbbbb']],
  [
    'a run without either is cut at the length',
    'x'.repeat(25),
    10,
    ['x'.repeat(10), 'x'.repeat(10), 'x'.repeat(5)],
  ],
  ['a blank far from the end does not count', 'a bbbbbbbbbbbbb', 10, ['a bbbbbbbb', 'bbbbb']],
  ['a surrogate pair is never split', 'xxxxxxxxx😀yy', 10, ['xxxxxxxxx', '😀yy']],
  ['a combining mark stays with its letter', 'xxxxxxxxxе\u0301z', 10, ['xxxxxxxxx', 'е\u0301z']],
])('%s', (_, text, length, pieces) => {
  expect(textPieces(text, length)).toEqual(pieces);
});

// The mix reaches each kind of cut: words with blanks, 5000 letters without one, and letters that
// each carry a combining mark.
test('the pieces of a megabyte make up the text again, each within the length', () => {
  const text = ('слово '.repeat(300) + '\n' + 'Ж'.repeat(5000) + 'a\u0301'.repeat(700)).repeat(60);
  const pieces = textPieces(text);
  expect(pieces.join('')).toBe(text);
  expect(Math.max(...pieces.map((piece) => piece.length))).toBeLessThanOrEqual(2000);
});
