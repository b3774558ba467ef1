/*
 * Tests the version comparison on its own, then drives the guard screen through fakes for the
 * version source, the app lifecycle, the links and the window. renderGuard mounts the screen and
 * returns those fakes, so a test can script further answers, signal a return to the foreground and
 * count calls. Time is faked and an answer takes a fixed delay, so a test can look at the checking
 * state first and must then await answerArrives to see the outcome.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { ConnectionError, FormatError, GeneralError, TimeoutError } from '../core/errors';
import { ServicesContext } from '../services/services_context';
import { compareVersions } from '../services/version_guard';
import { DeviceContext } from '../shell/device_context';
import { deviceOf } from '../../test/kit/fake_device';
import { servicesOf } from '../../test/kit/fake_services';
import { VersionGuardScreen } from './version_guard_screen';

describe('compareVersions', () => {
  // Missing parts count as zero, and anything from a plus or a hyphen on is ignored, so a beta
  // equals its release. Parts compare as numbers: 1.10 is above 1.9, though as text it would sort
  // below. The last pair differs only beyond the precision of a JavaScript number; converted with
  // Number, both parts would become the same value.
  const cases: Array<[a: string, b: string, order: -1 | 0 | 1]> = [
    ['1.2', '1.2.0', 0],
    ['1.2.0', '1.2.1', -1],
    ['1.3', '1.2.9', 1],
    ['1.10', '1.9', 1],
    ['1.2.0+7', '1.2', 0],
    ['1.2.1-beta', '1.2.1', 0],
    ['1.2.1-beta+3', '1.2.0', 1],
    ['2', '10', -1],
    ['01.2', '1.2', 0],
    ['1.99999999999999999999', '1.99999999999999999998', 1],
  ];
  test.each(cases)('%s against %s gives %i', (a, b, order) => {
    // Only the sign is compared, so the function is free to return any positive or negative
    // number.
    expect(Math.sign(compareVersions(a, b))).toBe(order);
    // Swapping the arguments must flip the sign. Zero is handled apart because -order would give
    // -0, which toBe tells apart from 0.
    expect(Math.sign(compareVersions(b, a))).toBe(order === 0 ? 0 : -order);
  });

  // The third column is the argument the error must quote. It is quoted untrimmed and with its
  // suffix: "v1.2+5" appears whole, not as "v1.2".
  const invalid: Array<[a: string, b: string, named: string]> = [
    ['1.x', '1.0', '1.x'],
    ['1.0', 'abc', 'abc'],
    ['1..2', '1.2', '1..2'],
    ['', '1.0', ''],
    ['1.2', ' 1.2', ' 1.2'],
    ['1.-2', '1.2', '1.-2'],
    ['v1.2+5', '1.2', 'v1.2+5'],
  ];
  test.each(invalid)('%j against %j fails naming %j in full', (a, b, named) => {
    // Stays undefined when nothing is thrown, so the instance check below fails in that case too.
    let failure: unknown;
    try {
      compareVersions(a, b);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as FormatError).description).toBe('FormatException: Некорректный номер версии: ' + named);
  });
});

type Answer = { latest: string } | { error: unknown };

// Answers getLatestAppVersion from a script, each answer arriving after a network-like delay.
class ScriptedVersionSource {
  /**
   * Counts requests when they start, including those that end in an error.
   */
  calls = 0;
  constructor(private readonly _answers: Answer[]) {}
  script(...answers: Answer[]) {
    this._answers.push(...answers);
  }
  getLatestAppVersion = (): Promise<string> => {
    this.calls++;
    // The answer is taken when the call is made, not when the delay ends, so answers match calls
    // in order. A call beyond the script is rejected instead of hanging, and shows up as a failed
    // check.
    const answer = this._answers.shift() ?? { error: new Error('no answer scripted') };
    return new Promise((resolve, reject) => {
      // answerDelayMs is declared further down; that works because it is read only when a request
      // is made, after the whole module has been evaluated.
      setTimeout(() => ('latest' in answer ? resolve(answer.latest) : reject(answer.error)), answerDelayMs);
    });
  };
}

/**
 * Reports a constant foreground state; only the foreground notice can be triggered. listenerCount
 * lets a test see whether the guard has unsubscribed.
 */
class FakeLifecycle {
  private _listeners = new Set<() => void>();
  isForeground = () => true;
  state = () => 'resumed' as const;
  onVisibilityChange = () => () => undefined;
  onForeground(listener: () => void) {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  returnToForeground() {
    // act makes React apply the updates the listeners cause before the test's next line looks at
    // the screen.
    act(() => this._listeners.forEach((listener) => listener()));
  }
  get listenerCount() {
    return this._listeners.size;
  }
}

const answerDelayMs = 300;
const updateUrl = 'https://t.me/quelvo_test_updates';

function CounterPage({ onMount }: { onMount: () => void }) {
  // The initialiser runs when the component is mounted, not on later renders, so onMount counts
  // how often the page was created. A remount would also put the counter back to 0.
  const [count, setCount] = useState(() => {
    onMount();
    return 0;
  });
  return <button onClick={() => setCount(count + 1)}>Счёт: {count}</button>;
}

/**
 * The first check starts with the mount, so the first answer belongs to it. links.open has no
 * behaviour of its own here; a test that presses the update button sets one first.
 */
function renderGuard(answers: Answer[], installed = '1.2.0') {
  const source = new ScriptedVersionSource(answers);
  const lifecycle = new FakeLifecycle();
  const externalLinks = { open: vi.fn<(url: string) => Promise<boolean>>() };
  const appWindow = { close: vi.fn() };
  const pageMounts = vi.fn();
  const device = deviceOf({
    appInfo: { installedVersionName: () => Promise.resolve(installed), servedOrigin: () => 'http://test' },
    lifecycle,
    links: externalLinks,
    appWindow,
  });
  const view = render(
    <ServicesContext.Provider value={servicesOf({ api: source })}>
      <DeviceContext.Provider value={device}>
        <VersionGuardScreen updateUrl={updateUrl}>
          <CounterPage onMount={pageMounts} />
        </VersionGuardScreen>
      </DeviceContext.Provider>
    </ServicesContext.Provider>,
  );
  return { source, lifecycle, externalLinks, appWindow, pageMounts, view };
}

async function answerArrives() {
  // The async form also lets promise callbacks run between timers, so the guard's work after the
  // answer is done before the assertions.
  await act(() => vi.advanceTimersByTimeAsync(answerDelayMs));
}

const checkingText = 'Проверяем актуальность приложения на сервере...';
/**
 * Spelled out here instead of imported, so a change to the app's wording makes these tests fail.
 */
const outdatedText = (installed: string, latest: string) =>
  `Установлена версия ${installed}. Доступна версия ${latest}. Для продолжения необходимо обновить приложение.`;

function expectChecking() {
  expect(screen.getByRole('progressbar')).toBeInTheDocument();
  expect(screen.queryByRole('button', { name: 'Повторить проверку' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Выйти из приложения' })).toBeNull();
}

function expectBlocked() {
  expect(screen.getByRole('alertdialog')).toBeInTheDocument();
}

function expectAllowed() {
  expect(screen.queryByRole('alertdialog')).toBeNull();
  // getByRole skips hidden elements, so a page that is mounted but still covered would not be
  // found.
  expect(screen.getByRole('button', { name: /^Счёт/ })).toBeVisible();
}

// The fake clock has to be in place before a test renders, because the mount already starts a
// request with its timer.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('VersionGuard', () => {
  test('the first check covers everything and creates no page until it lets the app through', async () => {
    const { pageMounts } = renderGuard([{ latest: '1.2.0' }]);
    expect(screen.getByText('Проверка QUELVO')).toBeInTheDocument();
    expect(screen.getByText(checkingText)).toBeInTheDocument();
    expectChecking();
    expect(pageMounts).not.toHaveBeenCalled();

    await answerArrives();
    expectAllowed();
    expect(pageMounts).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['1.2', '1.2.0'],
    ['1.3', '1.2.9'],
    ['1.2.0+15', '1.2'],
  ])('installed %s with latest %s is let through', async (installed, latest) => {
    renderGuard([{ latest }], installed);
    await answerArrives();
    expectAllowed();
  });

  test('an outdated build is blocked with the version sentence, the update button and the exit', async () => {
    const { pageMounts, appWindow } = renderGuard([{ latest: '1.2.1' }], '1.2.0');
    await answerArrives();
    expectBlocked();
    expect(screen.getByText('Требуется обновление')).toBeInTheDocument();
    expect(screen.getByText(outdatedText('1.2.0', '1.2.1'))).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Продолжить' })).toBeEnabled();
    expect(pageMounts).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Выйти из приложения' }));
    expect(appWindow.close).toHaveBeenCalledTimes(1);
  });

  // The first row fails in the comparison, not in the request: the service answers, but with a
  // version that cannot be read. A GeneralError shows its bare text, while the other kinds carry a
  // prefix.
  test.each([
    [{ latest: '1.x' }, 'FormatException: Некорректный номер версии: 1.x'],
    [
      { error: new GeneralError('Сервер проверки версии ответил с ошибкой (500).') },
      'Сервер проверки версии ответил с ошибкой (500).',
    ],
    [
      { error: new FormatError('Сервер не указал актуальную версию.') },
      'FormatException: Сервер не указал актуальную версию.',
    ],
    [{ error: new ConnectionError() }, 'ClientException: Нет соединения с сервером'],
    [{ error: new TimeoutError(15) }, 'TimeoutException: Сервер не ответил за 15 с'],
  ])('a failed check (%o) shows %j and keeps the app blocked', async (answer, text) => {
    const { pageMounts } = renderGuard([answer]);
    await answerArrives();
    expectBlocked();
    expect(screen.getByText('Проверка QUELVO')).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Повторить проверку' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Выйти из приложения' })).toBeEnabled();
    expect(pageMounts).not.toHaveBeenCalled();
  });

  test('after a failed start, a successful retry lets the app through and creates the pages', async () => {
    // The retry answers 1.0.0, below the installed 1.2.0: a build newer than the latest known one
    // is let through.
    const { source, pageMounts } = renderGuard([{ error: new ConnectionError() }, { latest: '1.0.0' }]);
    await answerArrives();
    fireEvent.click(screen.getByRole('button', { name: 'Повторить проверку' }));
    expect(screen.getByText(checkingText)).toBeInTheDocument();
    expectChecking();

    await answerArrives();
    expectAllowed();
    expect(source.calls).toBe(2);
    expect(pageMounts).toHaveBeenCalledTimes(1);
  });

  test('returning to the foreground re-checks over the pages, which keep their state through block and release', async () => {
    const { source, lifecycle, pageMounts } = renderGuard([{ latest: '1.2.0' }]);
    await answerArrives();
    const page = screen.getByRole('button', { name: 'Счёт: 0' });
    fireEvent.click(page);
    fireEvent.click(page);

    // Scripted before the notice, because the re-check takes its answer as soon as it makes the
    // request.
    source.script({ latest: '1.3.0' });
    lifecycle.returnToForeground();
    expectBlocked();
    expectChecking();
    expect(screen.getByText(checkingText)).toBeInTheDocument();
    // getByText also finds hidden elements, so this shows both things at once: the page is still
    // mounted with its count of 2, and it is covered.
    expect(screen.getByText('Счёт: 2')).not.toBeVisible();

    await answerArrives();
    expect(screen.getByText(outdatedText('1.2.0', '1.3.0'))).toBeInTheDocument();
    expect(screen.getByText('Счёт: 2')).not.toBeVisible();

    // While re-checking with outdated versions on record, the outdated screen stays up.
    source.script({ latest: '1.2.0' });
    lifecycle.returnToForeground();
    expect(screen.getByText('Требуется обновление')).toBeInTheDocument();
    expectChecking();

    await answerArrives();
    expectAllowed();
    expect(screen.getByRole('button', { name: 'Счёт: 2' })).toBeVisible();
    // Still one mount after a block and a release, so the page was hidden and shown again, not
    // rebuilt.
    expect(pageMounts).toHaveBeenCalledTimes(1);
  });

  test('a failed re-check after an outdated one keeps the outdated screen and shows the failure under it', async () => {
    const { source, lifecycle } = renderGuard([{ latest: '2.0.0' }]);
    await answerArrives();
    source.script({ error: new ConnectionError() });
    lifecycle.returnToForeground();
    await answerArrives();
    expect(screen.getByText(outdatedText('1.2.0', '2.0.0'))).toBeInTheDocument();
    expect(screen.getByText('ClientException: Нет соединения с сервером')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Продолжить' })).toBeEnabled();
  });

  test('foreground notices during a running check do not start another request', async () => {
    // A second answer is ready, so an extra request would succeed quietly; only the call count
    // would give it away.
    const { source, lifecycle } = renderGuard([{ latest: '1.2.0' }, { latest: '1.2.0' }]);
    lifecycle.returnToForeground();
    lifecycle.returnToForeground();
    await answerArrives();
    expect(source.calls).toBe(1);
    expectAllowed();

    lifecycle.returnToForeground();
    lifecycle.returnToForeground();
    await answerArrives();
    expect(source.calls).toBe(2);
    expectAllowed();
  });

  test.each([
    [
      'the platform could not open it',
      () => Promise.resolve(false),
      'Не удалось открыть Telegram. Проверьте установку приложения или подключение к интернету.',
    ],
    [
      'opening failed with an error',
      () => Promise.reject(new Error('blocked')),
      'Не удалось открыть Telegram.',
    ],
  ])(
    '"Продолжить" opens the channel once when pressed twice; when %s it says so',
    async (_case, outcome, text) => {
      const { externalLinks } = renderGuard([{ latest: '1.5' }]);
      await answerArrives();
      let finish: () => void = () => {};
      // open stays pending until the test calls finish, which holds the button in its opening
      // state long enough to be examined. Only then does the row's outcome, false or a rejection,
      // take effect.
      externalLinks.open.mockImplementation(() =>
        new Promise<void>((resolve) => (finish = resolve)).then(outcome),
      );

      fireEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
      const opening = screen.getByRole('button', { name: 'Открываем Telegram...' });
      expect(opening).toBeDisabled();
      fireEvent.click(opening);
      expect(externalLinks.open).toHaveBeenCalledTimes(1);
      expect(externalLinks.open).toHaveBeenCalledWith(updateUrl);

      // The async act waits for the promise chain behind open to settle, so the button and the
      // failure text are up to date afterwards.
      await act(async () => finish());
      expect(screen.getByRole('button', { name: 'Продолжить' })).toBeEnabled();
      expect(screen.getByText(text)).toBeInTheDocument();
      expect(screen.getByText(outdatedText('1.2.0', '1.5'))).toBeInTheDocument();
    },
  );

  test('a link that opened records no failure', async () => {
    const { externalLinks } = renderGuard([{ latest: '1.5' }]);
    await answerArrives();
    externalLinks.open.mockResolvedValue(true);
    fireEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
    // Moves the clock by nothing; it is there to let the resolved promise's callbacks run inside
    // act.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('button', { name: 'Продолжить' })).toBeEnabled();
    expect(screen.queryByText(/Не удалось открыть Telegram/)).toBeNull();
  });

  test('a guard that is gone drops the late answer and stops listening for the foreground', async () => {
    const { lifecycle, view } = renderGuard([{ latest: '1.2.0' }]);
    expect(lifecycle.listenerCount).toBe(1);
    // Unmounted while the first request is still pending, so its answer arrives with no screen
    // left to receive it.
    view.unmount();
    expect(lifecycle.listenerCount).toBe(0);
    await answerArrives();
    expect(screen.queryByRole('button', { name: /^Счёт/ })).toBeNull();
  });
});
