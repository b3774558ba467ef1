import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { keyboard } from '../../platform/keyboard';
import { GeneralError } from '../../core/errors';
import { deferred, fakePages } from '../../../test/kit/account_test_fakes';
import { PasswordResetScreen } from './password_reset_screen';
import { ResetCodeScreen } from './reset_code_screen';

const api = vi.hoisted(() => ({
  requestPasswordReset: vi.fn<(email: string, login: string) => Promise<void>>(),
}));

vi.mock(
  '../../platform/page_stack',
  async () => (await import('../../../test/kit/account_test_fakes')).fakePageStackModule,
);
vi.mock('../../services/api_service', () => ({ ApiService: { instance: api } }));

beforeEach(() => {
  fakePages.reset();
  api.requestPasswordReset.mockReset().mockResolvedValue(undefined);
  vi.spyOn(keyboard, 'dismiss');
});

afterEach(() => vi.restoreAllMocks());

function renderStep1(initialLogin = '') {
  const user = userEvent.setup();
  render(<PasswordResetScreen initialLogin={initialLogin} />);
  const login = screen.getByLabelText('Логин');
  const email = screen.getByLabelText('Электронная почта');
  const submit = () => screen.getByRole('button', { name: 'ПРОДОЛЖИТЬ' });
  return { user, login, email, submit };
}

describe('PasswordResetScreen', () => {
  test.each([
    ['', ''],
    ['fox_1', 'fox_1'],
  ])('opened with the login %j shows %j', (initialLogin, shown) => {
    renderStep1(initialLogin);
    expect(screen.getByLabelText('Логин')).toHaveValue(shown);
    expect(screen.getByText('Шаг 1 из 3 · Логин и почта')).toBeInTheDocument();
  });

  test.each([
    ['fo', 'fox@mail.ru', 'Введите логин (3–32 символа)'],
    ['fo', 'nonsense', 'Введите логин (3–32 символа)'],
    ['', '', 'Введите логин (3–32 символа)'],
    ['fox', 'fox.mail.ru', 'Введите корректную электронную почту'],
    ['fox', 'fox@mailru', 'Введите корректную электронную почту'],
    ['fox', '   ', 'Введите корректную электронную почту'],
  ])('login %j with e-mail %j shows %j and sends nothing', async (login, email, expected) => {
    const step = renderStep1(login);
    if (email) await step.user.type(step.email, email);
    await step.user.click(step.submit());
    expect(screen.getByRole('alert')).toHaveTextContent(expected);
    expect(api.requestPasswordReset).not.toHaveBeenCalled();
  });

  test('the login field keeps only Latin letters, digits and _ up to 32', async () => {
    const { user, login } = renderStep1();
    await user.type(login, 'логин.user-1');
    expect(login).toHaveValue('user1');
    await user.clear(login);
    await user.click(login);
    await user.paste('x'.repeat(40));
    expect(login).toHaveValue('x'.repeat(32));
  });

  test('an at-sign and a dot in any order pass; the request goes out trimmed and opens step 2', async () => {
    const request = deferred<void>();
    api.requestPasswordReset.mockReturnValue(request.promise);
    const { user, email, submit } = renderStep1(' fox_1');
    await user.type(email, '  ru.mail@fox ');
    await user.click(submit());

    expect(api.requestPasswordReset).toHaveBeenCalledWith('ru.mail@fox', 'fox_1');
    expect(keyboard.dismiss).toHaveBeenCalled();
    expect(screen.getByRole('progressbar').closest('button')).toBeDisabled();

    await act(async () => request.resolve());
    const pushed = fakePages.top().page;
    expect(pushed.type).toBe(ResetCodeScreen);
    expect(pushed.props).toEqual({ login: 'fox_1', email: 'ru.mail@fox' });
    expect(submit()).toBeEnabled();

    await act(async () => fakePages.top().settle(true));
    expect(fakePages.close).toHaveBeenCalledWith('fox_1');
  });

  test('coming back from step 2 without success stays, and a new press sends a new request', async () => {
    const { user, email, submit } = renderStep1('fox_1');
    await user.type(email, 'fox@mail.ru');
    await user.click(submit());
    await act(async () => fakePages.top().settle(undefined));
    expect(fakePages.close).not.toHaveBeenCalled();
    await user.click(submit());
    expect(api.requestPasswordReset).toHaveBeenCalledTimes(2);
  });

  test('a refusal shows the service text in the error box and keeps the inputs', async () => {
    api.requestPasswordReset.mockRejectedValue(new GeneralError('Аккаунт не найден'));
    const { user, email, login, submit } = renderStep1('fox_1');
    await user.type(email, 'fox@mail.ru{Enter}');

    expect(await screen.findByRole('alert')).toHaveTextContent(/^Аккаунт не найден$/);
    expect(submit()).toBeEnabled();
    expect(login).toHaveValue('fox_1');
    expect(email).toHaveValue('fox@mail.ru');
    expect(fakePages.pushes).toHaveLength(0);
  });
});
