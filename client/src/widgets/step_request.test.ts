/*
 * Pins down the text a caught error is shown as, and the order in which a request run changes its
 * page. The run tests hand `runStepRequest` a fake page that logs its two setters into one list,
 * so the busy flag and the error box are checked as a single sequence.
 */
import { ConnectionError, FormatError, GeneralError, TimeoutError } from '../core/errors';
import { cleanError, runStepRequest } from './step_request';

describe('cleanError', () => {
  // Only the `GeneralError` row stands bare; the other kinds keep their name in front of the text.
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

describe('runStepRequest', () => {
  // A page that notes every change the run makes to it, in order.
  function recordingPage(shown = true) {
    // One shared list, because two separate ones could not show that 'idle' comes before the error
    // text.
    const changes: string[] = [];
    const page = {
      shown: { current: shown },
      setRunning: (running: boolean) => changes.push(running ? 'running' : 'idle'),
      setErrorMessage: (text: string | null) => changes.push(`error: ${text}`),
    };
    return { page, changes };
  }

  test('a success lowers the flag and hands back the value', async () => {
    const { page, changes } = recordingPage();
    expect(await runStepRequest(page, async () => 'rt-1')).toEqual({ value: 'rt-1' });
    expect(changes).toEqual(['running', 'error: null', 'idle']);
  });

  test('a failure lowers the flag and shows its cleaned text', async () => {
    const { page, changes } = recordingPage();
    const outcome = await runStepRequest(page, () => Promise.reject(new GeneralError('Неверный код')));
    expect(outcome).toBeUndefined();
    expect(changes).toEqual(['running', 'error: null', 'idle', 'error: Неверный код']);
  });

  test.each([
    ['a success', () => Promise.resolve('rt-1')],
    ['a failure', () => Promise.reject(new GeneralError('Неверный код'))],
  ])('%s that arrives after the page closed changes nothing', async (_, request) => {
    const { page, changes } = recordingPage();
    // The run raises the flag and empties the box before it calls this request, so closing the
    // page here leaves just those two entries: no 'idle' and no error text follow.
    const outcome = runStepRequest(page, async () => {
      page.shown.current = false;
      return request();
    });
    expect(await outcome).toBeUndefined();
    expect(changes).toEqual(['running', 'error: null']);
  });
});
