/*
 * Pins down how a user record is decoded: which values take defaults, which are adjusted and which
 * fail. A bad id gives a FormatError with a text of its own, while the other wrong types give a
 * TypeError naming the key.
 */
import { describeError, FormatError } from '../core/errors';
import { UserModel } from './user_model';

describe('UserModel.fromServer', () => {
  // The expected part is partial, so a row lists just the fields it is about. `display_name` has
  // no counterpart there, yet a later table shows that its type is still checked.
  const built: Array<[string, Record<string, unknown>, Partial<UserModel>]> = [
    [
      'only an id: the defaults',
      { id: 7 },
      { id: 7, username: '', login: '', email: '', statusText: null, avatarVersion: 0 },
    ],
    [
      'every key',
      {
        id: 12,
        username: 'Nova',
        login: 'nova_12',
        display_name: 'Nova S.',
        status_text: 'в пути',
        avatar_version: 3,
      },
      { id: 12, username: 'Nova', login: 'nova_12', email: '', statusText: 'в пути', avatarVersion: 3 },
    ],
    [
      'nulls take the defaults',
      { id: 1, username: null, login: null, display_name: null, status_text: null, avatar_version: null },
      { id: 1, username: '', login: '', statusText: null, avatarVersion: 0 },
    ],
    ['an empty status line stays empty', { id: 1, status_text: '' }, { statusText: '' }],
    ['a fractional id is cut to its integer part', { id: 7.9 }, { id: 7 }],
    ['a negative fractional id is cut towards zero', { id: -7.9 }, { id: -7 }],
    ['the e-mail is never read', { id: 1, email: 'nova@example.org' }, { email: '' }],
    ['an e-mail of any type is never read', { id: 1, email: 42 }, { email: '' }],
  ];

  test.each(built)('%s', (_name, json, expected) => {
    const user = UserModel.fromServer(json);
    expect(user).toBeInstanceOf(UserModel);
    expect(user).toMatchObject(expected);
    expect(Object.isFrozen(user)).toBe(true);
  });

  test.each([
    ['a text', { id: '7' }],
    ['null', { id: null }],
    ['missing', { username: 'nova' }],
    ['a boolean', { id: true }],
  ])('an id that is %s fails with its own text', (_name, json) => {
    // Kept outside the `try` so that two checks can look at one error. If nothing is thrown it
    // stays undefined and the instance check fails.
    let failure: unknown;
    try {
      UserModel.fromServer(json);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(FormatError);
    expect(describeError(failure)).toBe('FormatException: Сервер не передал ID пользователя.');
  });

  // Unlike the id, whose fraction is cut off (7.9 gives 7), a fractional `avatar_version` is
  // refused.
  test.each([
    [{ id: 1, username: 5 }, '"username" must be a text, got number.'],
    [{ id: 1, login: ['nova'] }, '"login" must be a text, got a list.'],
    [{ id: 1, display_name: false }, '"display_name" must be a text, got boolean.'],
    [{ id: 1, status_text: 3 }, '"status_text" must be a text, got number.'],
    [{ id: 1, avatar_version: '3' }, '"avatar_version" must be an integer, got string.'],
    [{ id: 1, avatar_version: 1.5 }, '"avatar_version" must be an integer, got the number 1.5.'],
  ])('a value of the wrong type fails the conversion: %j', (json, message) => {
    expect(() => UserModel.fromServer(json)).toThrow(new TypeError(message));
  });

  // A value that is no object fails with a TypeError, before the missing id could give its
  // FormatError text.
  test.each([null, [], 'nova', 7])('a value that is not an object fails: %j', (json) => {
    expect(() => UserModel.fromServer(json)).toThrow(TypeError);
  });
});
