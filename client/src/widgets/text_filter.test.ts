import { codeDigits, filterEdit, loginCharacters } from './text_filter';

describe('filterEdit', () => {
  const letters40 = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMN';
  const full = 'a'.repeat(32);

  test.each([
    // previous, next (raw edit), caret after the raw edit, expected text, expected caret
    ['', 'логин.user-1', 12, 'user1', 5],
    ['', letters40, 40, letters40.slice(0, 32), 32],
    ['user', 'us.er', 3, 'user', 2], // a dropped character in the middle keeps the caret in place
    ['user', 'usXer', 3, 'usXer', 3],
    [full, full + 'b', 33, full, 32], // a full field refuses more
    [full, 'b' + full, 1, full, 0],
    ['ab', 'ab' + letters40, 42, ('ab' + letters40).slice(0, 32), 32], // pasting too much keeps the beginning
    ['', 'a b_9', 5, 'ab_9', 4],
    [full, letters40, 40, letters40.slice(0, 32), 32], // pasting over the selected full text replaces it
    [full, 'x' + letters40 + 'a', 41, ('x' + letters40).slice(0, 32), 32], // all but the last selected
  ])('login rules turn %j + edit %j into the accepted text', (previous, next, caret, text, expectedCaret) => {
    expect(filterEdit(previous, next, caret, loginCharacters)).toEqual({ text, caret: expectedCaret });
  });

  test.each([
    ['', '12a4', '124'],
    ['', ' 123456 ', '123456'],
    ['', '1234567', '123456'],
  ])('code digits turn %j into %j', (previous, next, text) => {
    expect(filterEdit(previous, next, next.length, codeDigits).text).toBe(text);
  });

  test('without a class or a limit every character is kept', () => {
    expect(filterEdit('', 'пароль с пробелом — ✓', 21, {})).toEqual({
      text: 'пароль с пробелом — ✓',
      caret: 21,
    });
  });
});
