/*
 * Checks the login rule at both length limits (3 and 32 pass, 2 and 33 fail) and with blanks,
 * hyphens, Cyrillic and e-mail addresses.
 */
import { isValidLogin } from './login_rule';

describe('isValidLogin', () => {
  test.each([
    ['nova_12', true],
    ['abc', true],
    ['a'.repeat(32), true],
    ['ab', false],
    ['a'.repeat(33), false],
    [' nova', false],
    ['nova ', false],
    ['no-va', false],
    ['нова_12', false],
    ['nova@example.com', false],
    ['', false],
  ])('%j gives %s', (text, valid) => {
    expect(isValidLogin(text)).toBe(valid);
  });
});
