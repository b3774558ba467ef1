import { ConnectionError, FormatError, GeneralError, TimeoutError } from '../../core/errors';
import { _cleanError, _validateConfirmation, _validateNewPassword } from './reset_builders';

describe('_cleanError', () => {
  test.each([
    [new GeneralError('Неверный код'), 'Неверный код'],
    [
      new FormatError('Сервер не вернул токен сброса пароля.'),
      'FormatException: Сервер не вернул токен сброса пароля.',
    ],
    [new TimeoutError(15), 'TimeoutException: Сервер не ответил за 15 с'],
    [new ConnectionError(), 'ClientException: Нет соединения с сервером'],
    [new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
  ])('%s is shown as %j', (error, shown) => {
    expect(_cleanError(error)).toBe(shown);
  });
});

describe('_validateNewPassword', () => {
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
    expect(_validateNewPassword(value)).toBe(expected);
  });
});

describe('_validateConfirmation', () => {
  test.each([
    ['Abcdefghij12', 'Abcdefghij12', null],
    ['Abcdefghij13', 'Abcdefghij12', 'Пароли не совпадают'],
    ['Abcdefghij12 ', 'Abcdefghij12', 'Пароли не совпадают'],
    [null, '', null],
  ])('%j against %j gives %j', (value, newPassword, expected) => {
    expect(_validateConfirmation(value, newPassword)).toBe(expected);
  });
});
