/*
 * Checks the new-password rule and its confirmation against the exact message shown, with null
 * standing for a valid result. A password gets the message of the first test it fails, so the rows
 * also fix the order: length, lower case, upper case, digit.
 */
import { validateConfirmation, validateNewPassword } from './password_rule';

describe('validateNewPassword', () => {
  test.each([
    ['', 'Минимум 12 символов'],
    [null, 'Минимум 12 символов'],
    ['Abcdefghij1', 'Минимум 12 символов'], // 11 characters, otherwise fine
    ['ABCDEFGHIJ12', 'Нужна хотя бы одна строчная буква'],
    ['ABCDEFабвгд1', 'Нужна хотя бы одна строчная буква'], // Cyrillic lower case does not count
    ['abcdefghij12', 'Нужна хотя бы одна заглавная буква'],
    ['abcdefАБВГД1', 'Нужна хотя бы одна заглавная буква'],
    ['Abcdefghijkl', 'Нужна хотя бы одна цифра'],
    ['Abcdefghij12', null],
    ['  Abc      1', null], // blanks count as characters and are kept
  ])('%j gives %j', (value, expected) => {
    // The empty text would fail all four tests, yet reports only its length; null is treated the
    // same way.
    expect(validateNewPassword(value)).toBe(expected);
  });
});

describe('validateConfirmation', () => {
  test.each([
    ['Abcdefghij12', 'Abcdefghij12', null],
    ['Abcdefghij13', 'Abcdefghij12', 'Пароли не совпадают'],
    ['Abcdefghij12 ', 'Abcdefghij12', 'Пароли не совпадают'],
    [null, '', null],
  ])('%j against %j gives %j', (value, newPassword, expected) => {
    // A null confirmation counts as empty and so matches an empty password; a trailing blank is
    // enough for a mismatch.
    expect(validateConfirmation(value, newPassword)).toBe(expected);
  });
});
