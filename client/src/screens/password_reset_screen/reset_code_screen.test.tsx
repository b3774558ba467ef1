/*
 * Runs the code step on the page stack above a base page, with a mocked service and recorded bars,
 * and follows it through the countdown, the resend, the code check and the handover to step 3.
 * Tests that depend on the wait install fake timers before rendering and use fireEvent; tests that
 * type use user-event on real time. The base page shows the result once the step closes, and that
 * is how the tests tell an open page from a closed one. The mocks are shared by the whole module,
 * so they are reset to succeed before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { pageStack } from '../../shell/page_stack';
import { FormatError, GeneralError } from '../../core/errors';
import { deferred } from '../../../test/kit/deferred';
import { RecordingBars } from '../../../test/kit/fake_device';
import { renderOverBase } from '../../../test/kit/base_page';
import { saveNewPassword } from '../../../test/kit/password_reset_steps';
import { resetCodePage } from './reset_code_screen';

const api = {
  requestPasswordReset: vi.fn<(email: string, login: string) => Promise<void>>(),
  verifyPasswordResetCode: vi.fn<(code: string, email: string, login: string) => Promise<string>>(),
  confirmPasswordReset: vi.fn<(newPassword: string, confirmation: string, token: string) => Promise<void>>(),
};

let bars: RecordingBars;

// mockReset drops both the recorded calls and any result a previous test set, so a rejection from
// one test cannot reach the next. A test that needs a failure or a pending request overrides the
// default after this.
beforeEach(() => {
  api.requestPasswordReset.mockReset().mockResolvedValue(undefined);
  api.verifyPasswordResetCode.mockReset().mockResolvedValue('reset-token-1');
  api.confirmPasswordReset.mockReset().mockResolvedValue(undefined);
  bars = new RecordingBars();
});

// Only some tests install fake timers; left in place they would freeze the clock for the typing
// tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Mounting starts the countdown, so a test that controls time must call vi.useFakeTimers before
 * this. Returns the code field.
 */
function renderStep2() {
  renderOverBase(resetCodePage({ login: 'fox_1', email: 'fox@mail.ru' }), { api }, { bars });
  return screen.getByLabelText('Код из письма');
}

/**
 * The prefix fits all three labels of the button, the countdown, the running text and the plain
 * offer, so one lookup follows it through its states.
 */
function resendButton(): HTMLElement {
  return screen.getByRole('button', { name: /^Отправ/ });
}

/**
 * Null means the base page has reported no result, so the step has not closed.
 */
function closedText(): string | null {
  return screen.queryByText(/^Закрыта/)?.textContent ?? null;
}

const step3Label = 'Шаг 3 из 3 · Создание пароля';

/**
 * act flushes the state updates made by the interval, so the next assertion sees the new label.
 */
function tick(seconds: number) {
  act(() => vi.advanceTimersByTime(seconds * 1000));
}

/**
 * Sixty ticks bring the count from 60 to 0; the empty async act then lets pending promises settle.
 */
async function waitOutCooldown() {
  tick(60);
  await act(async () => undefined);
}

describe('ResetCodeScreen', () => {
  test('counts 60, 59, … 0 in one-second ticks, then offers the resend', () => {
    vi.useFakeTimers();
    renderStep2();
    expect(screen.getByText('Код отправлен на fox@mail.ru. Введите 6 цифр из письма.')).toBeInTheDocument();
    // Each pass checks the label before its tick: the first sees 60 with no time passed, and the
    // last sees 1 and then ticks to 0.
    for (let left = 60; left >= 1; left--) {
      expect(resendButton()).toHaveTextContent(new RegExp(`^Отправить код ещё раз через ${left} с$`));
      expect(resendButton()).toBeDisabled();
      tick(1);
    }
    expect(resendButton()).toHaveTextContent(/^Отправить код ещё раз$/);
    expect(resendButton()).toBeEnabled();
    // Five more seconds must change nothing: the count neither goes below 0 nor starts over by
    // itself.
    tick(5);
    expect(resendButton()).toHaveTextContent(/^Отправить код ещё раз$/);
  });

  test('the resend reads "Отправляем..." while it runs, then says so and starts the wait again', async () => {
    vi.useFakeTimers();
    // Holding the request open keeps the button in its running state long enough to be checked.
    const request = deferred<void>();
    api.requestPasswordReset.mockReturnValue(request.promise);
    renderStep2();
    await waitOutCooldown();

    fireEvent.click(resendButton());
    expect(api.requestPasswordReset).toHaveBeenCalledWith('fox@mail.ru', 'fox_1');
    expect(resendButton()).toHaveTextContent(/^Отправляем\.\.\.$/);
    expect(resendButton()).toBeDisabled();

    // Resolving inside act also runs what follows the request, the bar and the restarted count,
    // before the assertions.
    await act(async () => request.resolve());
    expect(bars.shown).toContain('Новый код отправлен на почту');
    expect(resendButton()).toHaveTextContent(/^Отправить код ещё раз через 60 с$/);
    tick(1);
    expect(resendButton()).toHaveTextContent(/^Отправить код ещё раз через 59 с$/);
  });

  test('a failed resend shows the error box and leaves the resend enabled at once', async () => {
    vi.useFakeTimers();
    api.requestPasswordReset.mockRejectedValue(new GeneralError('Слишком много запросов'));
    renderStep2();
    await waitOutCooldown();
    fireEvent.click(resendButton());
    await act(async () => undefined);

    expect(screen.getByRole('alert')).toHaveTextContent(/^Слишком много запросов$/);
    expect(resendButton()).toHaveTextContent(/^Отправить код ещё раз$/);
    expect(resendButton()).toBeEnabled();
    // The bar announces success only, and the enabled button shows that a failure does not start a
    // new wait.
    expect(bars.shown).toEqual([]);
  });

  test.each([['12345'], [''], ['1']])(
    'the code %j shows "Введите 6-значный код из письма" and sends nothing',
    async (typed) => {
      const user = userEvent.setup();
      const code = renderStep2();
      // The empty row leaves the field untouched and covers pressing the button straight away.
      if (typed) await user.type(code, typed);
      await user.click(screen.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }));
      expect(screen.getByRole('alert')).toHaveTextContent(/^Введите 6-значный код из письма$/);
      expect(api.verifyPasswordResetCode).not.toHaveBeenCalled();
      expect(screen.queryByText(step3Label)).not.toBeInTheDocument();
    },
  );

  test('the code field takes digits only, six at most, and has the focus', async () => {
    const user = userEvent.setup();
    const code = renderStep2();
    expect(code).toHaveFocus();
    // The letter, the dash and the space are dropped, leaving 12345678, which is then cut to its
    // first six digits.
    await user.type(code, '12a-34 5678');
    expect(code).toHaveValue('123456');
  });

  test('a right code opens step 3 with the token; success there closes this page with true', async () => {
    const user = userEvent.setup();
    const code = renderStep2();
    await user.type(code, '654321{Enter}');

    expect(api.verifyPasswordResetCode).toHaveBeenCalledWith('654321', 'fox@mail.ru', 'fox_1');
    expect(await screen.findByText(step3Label)).toBeInTheDocument();
    expect(
      screen.getByText(
        'Придумайте новый пароль для аккаунта fox_1. После смены все устройства выйдут из аккаунта.',
      ),
    ).toBeInTheDocument();
    // Step 2 is still waiting under step 3 here and has not reported a result.
    expect(closedText()).toBeNull();

    await saveNewPassword(user, 'Abcdefghij12');
    expect(api.confirmPasswordReset).toHaveBeenCalledWith('Abcdefghij12', 'Abcdefghij12', 'reset-token-1');
    expect(await screen.findByText('Закрыта с результатом: true')).toBeInTheDocument();
    expect(screen.queryByText('Восстановление пароля')).not.toBeInTheDocument();
  });

  test('the wait goes on counting while step 3 is open, and coming back keeps the code', async () => {
    vi.useFakeTimers();
    const code = renderStep2();
    fireEvent.change(code, { target: { value: '654321' } });
    fireEvent.click(screen.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }));
    await act(async () => undefined);
    expect(screen.getByText(step3Label)).toBeInTheDocument();

    // Time passes while step 3 covers the page: 60 - 15 leaves the 45 expected after going back.
    tick(15);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Назад' })));
    expect(screen.queryByText(step3Label)).not.toBeInTheDocument();
    expect(resendButton()).toHaveTextContent(/^Отправить код ещё раз через 45 с$/);
    expect(closedText()).toBeNull();
    // This is the element found before step 3 opened, so its value shows that the page kept its
    // state underneath.
    expect(code).toHaveValue('654321');
    tick(1);
    expect(resendButton()).toHaveTextContent(/^Отправить код ещё раз через 44 с$/);
  });

  test.each([
    [new GeneralError('Неверный код'), 'Неверный код'],
    [
      new FormatError('Сервер не вернул токен сброса пароля.'),
      'FormatException: Сервер не вернул токен сброса пароля.',
    ],
  ])('a failed check shows %s in the error box and stays', async (error, shown) => {
    api.verifyPasswordResetCode.mockRejectedValue(error);
    const user = userEvent.setup();
    const code = renderStep2();
    await user.type(code, '000000');
    await user.click(screen.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }));

    // Only the first dot is escaped, which is enough because the messages in the table have at
    // most one.
    expect(await screen.findByRole('alert')).toHaveTextContent(new RegExp(`^${shown.replace('.', '\\.')}$`));
    expect(screen.getByRole('button', { name: 'ПРОДОЛЖИТЬ' })).toBeEnabled();
    expect(code).toHaveValue('000000');
    expect(screen.queryByText(step3Label)).not.toBeInTheDocument();
    expect(closedText()).toBeNull();
  });

  test('the timer stops once the page has left the stack', async () => {
    vi.useFakeTimers();
    renderStep2();
    tick(3);
    expect(resendButton()).toHaveTextContent(/^Отправить код ещё раз через 57 с$/);
    await act(async () => pageStack.replace(<p>Другая страница</p>));
    tick(10);
    expect(screen.getByText('Другая страница')).toBeInTheDocument();
    // A frozen label would not prove the interval is gone, so the pending timers are counted as
    // well.
    expect(vi.getTimerCount()).toBe(0);
  });
});
