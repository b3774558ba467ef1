/*
 * Checks how text from outside is prepared for display, in three tables: removing direction
 * controls, cutting by visible characters with "…" added, and reporting whether anything was cut.
 */
import { cutOutsideText, outsideText, withoutBidiControls } from './outside_text';

const family = '👨‍👩‍👧‍👦'; // one character of 11 code units

test.each<[string, string, string]>([
  ['an override and its pop', 'pay \u202Egnp.exe\u202C now', 'pay gnp.exe now'],
  ['both embeddings', '\u202Aa\u202C \u202Bb\u202C', 'a b'],
  ['the isolates and their pop', '\u2066x\u2069 \u2067y\u2069 \u2068z\u2069', 'x y z'],
  ['the left-to-right override', '\u202Dabc\u202C', 'abc'],
  ['marks that reorder nothing stay', 'a\u200Fb\u200Ec', 'a\u200Fb\u200Ec'],
  ['right-to-left letters stay', 'שלום مرحبا', 'שלום مرحبا'],
])('%s', (_, text, expected) => {
  expect(withoutBidiControls(text)).toBe(expected);
});

// The piles of marks reach the unit budget of limit × 4 + 32. Limit 10 allows 72 units: the letter
// and 71 marks. Limit 1 allows 36, but the 36th is the first half of a pair, so 35 remain: the
// letter and 17 two-unit marks.
test.each<[string, string, number, string]>([
  ['a text within the limit stays whole', 'Анна', 64, 'Анна'],
  ['a text of exactly the limit stays whole', 'x'.repeat(64), 64, 'x'.repeat(64)],
  ['a longer one keeps the limit and "…"', 'x'.repeat(65), 64, 'x'.repeat(64) + '…'],
  ['characters count as a person sees them', family.repeat(3), 3, family.repeat(3)],
  ['a character is never split by the limit', family.repeat(3), 2, family.repeat(2) + '…'],
  ['combining marks count with their letter', 'е\u0301'.repeat(4), 3, 'е\u0301'.repeat(3) + '…'],
  ['a letter under a pile of marks is cut', 'a' + '\u0301'.repeat(1000), 10, 'a' + '\u0301'.repeat(71) + '…'],
  ['a cut by characters keeps whole emoji', 'a' + '😀'.repeat(10), 2, 'a😀…'],
  [
    'a cut inside a pile of marks never leaves half a surrogate pair',
    'a' + '\u{1D165}'.repeat(100),
    1,
    'a' + '\u{1D165}'.repeat(17) + '…',
  ],
  ['controls go, and are not counted as shown', '\u202Eabc\u202C', 3, 'abc'],
])('%s', (_, text, limit, shown) => {
  expect(outsideText(text, limit)).toBe(shown);
});

// For 3000 characters the budget is 12032 units, so only the first row is windowed before
// cleaning. The last row has 3002 units, and loses two controls to fit exactly.
test.each<[string, string, number, boolean]>([
  ['a megabyte of words keeps its start', 'слово '.repeat(200_000), 3000, true],
  ['a text just past the limit is cut', 'x'.repeat(3001), 3000, true],
  ['a text whose controls make it fit is whole', '\u202E' + 'x'.repeat(3000) + '\u202C', 3000, false],
])('%s', (_, text, limit, cut) => {
  const shown = cutOutsideText(text, limit);
  expect(shown.cut).toBe(cut);
  // Slicing by code units is a fair expectation only because every character in these rows takes
  // one unit.
  expect(shown.shown).toBe(withoutBidiControls(text).slice(0, limit));
});
