/*
 * Checks that a text over the limit is cut and marked, while one at the limit is not.
 */
import { shownServiceText } from './service_text';

test.each<[string, string, number, string]>([
  ['a short text stays whole', 'Неверный код', 500, 'Неверный код'],
  ['a text of exactly the limit stays whole', 'a'.repeat(500), 500, 'a'.repeat(500)],
  ['a longer text is cut with an ellipsis', 'a'.repeat(501), 500, 'a'.repeat(500) + '…'],
  ['an emoji on the cut is not split', 'ab😀cd', 3, 'ab…'],
])('%s', (_, text, limit, shown) => {
  expect(shownServiceText(text, limit)).toBe(shown);
});

// 501 is the default limit of 500 plus the ellipsis.
test('a 10 MB text comes out at the limit', () => {
  expect(shownServiceText('x'.repeat(10_000_000))).toHaveLength(501);
});
