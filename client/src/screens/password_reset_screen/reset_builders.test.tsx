/*
 * Pins the exact text each kind of error turns into for display. A GeneralError gives its bare
 * message, the other rows put a kind name and a colon first, and TimeoutError(15) carries its 15
 * into the wording.
 */
import { ConnectionError, FormatError, GeneralError, TimeoutError } from '../../core/errors';
import { cleanError } from './reset_builders';

describe('cleanError', () => {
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
    expect(cleanError(error)).toBe(shown);
  });
});
