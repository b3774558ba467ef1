import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { messageBars } from '../../platform/message_bars';
import { FormatError, GeneralError } from '../../core/errors';
import { deferred, fakePages } from '../../../test/kit/account_test_fakes';
import { ResetCodeScreen } from './reset_code_screen';
import { ResetPasswordScreen } from './reset_password_screen';

const api = vi.hoisted(() => ({
  requestPasswordReset: vi.fn<(email: string, login: string) => Promise<void>>(),
  verifyPasswordResetCode: vi.fn<(code: string, email: string, login: string) => Promise<string>>(),
}));

vi.mock(
  '../../platform/page_stack',
  async () => (await import('../../../test/kit/account_test_fakes')).fakePageStackModule,
);
vi.mock('../../services/api_service', () => ({ ApiService: { instance: api } }));

let show: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  fakePages.reset();
  api.requestPasswordReset.mockReset().mockResolvedValue(undefined);
  api.verifyPasswordResetCode.mockReset().mockResolvedValue('reset-token-1');
  show = vi.spyOn(messageBars, 'show').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function renderStep2() {
  render(<ResetCodeScreen login="fox_1" email="fox@mail.ru" />);
  return screen.getByLabelText('Код из письма');
}

function resendButton(): HTMLElement {
  return screen.getByRole('button', { name: /^Отправ/ });
}

function tick(seconds: number) {
  act(() => vi.advanceTimersByTime(seconds * 1000));
}

async function waitOutCooldown() {
  tick(60);
  await act(async () => undefined);
}

describe('ResetCodeScreen', () => {
  test('counts 60, 59, … 0 in one-second ticks, then offers the resend', () => {
    vi.useFakeTimers();
    renderStep2();
    expect(screen.getByText('Код отправлен на fox@mail.ru. Введите 6 цифр из письма.')).toBeInTheDocument();
    for (let left = 60; left >= 1; left--) {
      expect(resendButton()).toHaveTextContent(new RegExp(`^Отправить код ещё раз через ${left} с$`));
      expect(resendButton()).toBeDisabled();
      tick(1);
    }
    expect(resendButton()).toHaveTextContent(/^Отправить код ещё раз$/);
    expect(resendButton()).toBeEnabled();
    tick(5);
    expect(resendButton()).toHaveTextContent(/^Отправить код ещё раз$/);
  });

  test('the resend reads "Отправляем..." while it runs, then says so and starts the wait again', async () => {
    vi.useFakeTimers();
    const request = deferred<void>();
    api.requestPasswordReset.mockReturnValue(request.promise);
    renderStep2();
    await waitOutCooldown();

    fireEvent.click(resendButton());
    expect(api.requestPasswordReset).toHaveBeenCalledWith('fox@mail.ru', 'fox_1');
    expect(resendButton()).toHaveTextContent(/^Отправляем\.\.\.$/);
    expect(resendButton()).toBeDisabled();

    await act(async () => request.resolve());
    expect(show).toHaveBeenCalledWith('Новый код отправлен на почту');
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
    expect(show).not.toHaveBeenCalled();
  });

  test.each([['12345'], [''], ['1']])(
    'the code %j shows "Введите 6-значный код из письма" and sends nothing',
    async (typed) => {
      const user = userEvent.setup();
      const code = renderStep2();
      if (typed) await user.type(code, typed);
      await user.click(screen.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }));
      expect(screen.getByRole('alert')).toHaveTextContent(/^Введите 6-значный код из письма$/);
      expect(api.verifyPasswordResetCode).not.toHaveBeenCalled();
    },
  );

  test('the code field takes digits only, six at most, and has the focus', async () => {
    const user = userEvent.setup();
    const code = renderStep2();
    expect(code).toHaveFocus();
    await user.type(code, '12a-34 5678');
    expect(code).toHaveValue('123456');
  });

  test('a right code opens step 3 with the token; success there closes this page with true', async () => {
    const user = userEvent.setup();
    const code = renderStep2();
    await user.type(code, '654321{Enter}');

    expect(api.verifyPasswordResetCode).toHaveBeenCalledWith('654321', 'fox@mail.ru', 'fox_1');
    await act(async () => undefined);
    const pushed = fakePages.top().page;
    expect(pushed.type).toBe(ResetPasswordScreen);
    expect(pushed.props).toEqual({ resetToken: 'reset-token-1', login: 'fox_1' });

    await act(async () => fakePages.top().settle(true));
    expect(fakePages.close).toHaveBeenCalledWith(true);
  });

  test('the wait goes on counting while step 3 is open, and coming back keeps the code', async () => {
    vi.useFakeTimers();
    const code = renderStep2();
    fireEvent.change(code, { target: { value: '654321' } });
    fireEvent.click(screen.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }));
    await act(async () => undefined);
    expect(fakePages.pushes).toHaveLength(1);

    tick(15);
    expect(resendButton()).toHaveTextContent(/^Отправить код ещё раз через 45 с$/);
    await act(async () => fakePages.top().settle(undefined));
    expect(fakePages.close).not.toHaveBeenCalled();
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

    expect(await screen.findByRole('alert')).toHaveTextContent(new RegExp(`^${shown.replace('.', '\\.')}$`));
    expect(screen.getByRole('button', { name: 'ПРОДОЛЖИТЬ' })).toBeEnabled();
    expect(code).toHaveValue('000000');
    expect(fakePages.pushes).toHaveLength(0);
  });

  test('the timer stops once the page has left the stack', () => {
    vi.useFakeTimers();
    renderStep2();
    tick(3);
    fakePages.shown.current = false;
    tick(10);
    expect(resendButton()).toHaveTextContent(/^Отправить код ещё раз через 57 с$/);
    expect(vi.getTimerCount()).toBe(0);
  });
});
