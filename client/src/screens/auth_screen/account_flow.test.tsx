// The account pages on the real page stack: results travel back down the stack as the pages close.
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { UserModel } from '../../models/user_model';
import type { RegistrationResult } from '../../services/api_service';
import { RecordingBars, stillBackground } from '../../../test/kit/fake_device';
import { landingHeadings, renderPage } from '../../../test/kit/fake_services';
// The pages the screen opens are chunks it loads on demand and prefetches once it is up; they are
// loaded here up front, as they are by the time a person taps.
import '../password_reset_screen/password_reset_screen';
import '../verify_email_screen';
import { AuthScreen } from './auth_screen';

/**
 * The user is filled in from the start because the screen reads `auth.currentUser` as soon as
 * `login` answers null, and the `login` fake does nothing but answer.
 */
const auth = {
  login: vi.fn<(identifier: string, password: string) => Promise<string | null>>(),
  register: vi.fn<(...values: string[]) => Promise<RegistrationResult>>(),
  verifyEmail: vi.fn<(email: string, code: string) => Promise<string | null>>(),
  resendVerification: vi.fn<(email: string) => Promise<string | null>>(),
  currentUser: new UserModel({ id: 3, username: 'Star_Fox', login: 'fox_1' }),
};
/**
 * The answer `token-1` exists only here, so finding it in the final `confirmPasswordReset` call
 * proves that the second step's result reached the third.
 */
const api = {
  requestPasswordReset: vi.fn(async () => undefined),
  verifyPasswordResetCode: vi.fn(async () => 'token-1'),
  confirmPasswordReset: vi.fn(async () => undefined),
};

let bars: RecordingBars;

function renderSignIn() {
  // The recorder must exist before rendering, since the page gets it as its device, and a new one
  // per render keeps one test's messages out of the next.
  bars = new RecordingBars();
  renderPage(<AuthScreen />, { auth, api }, { ...stillBackground, bars });
}

/**
 * A string label has to match in full, so `Пароль` finds neither `Повторите пароль` nor an eye
 * button's `Показать пароль`. Zero or several matches throw.
 */
function visibleField(label: string): HTMLInputElement {
  return screen.getByLabelText(label) as HTMLInputElement;
}

test('a finished password reset closes all three steps and the sign-in screen takes the login', async () => {
  const user = userEvent.setup();
  renderSignIn();
  await user.type(visibleField('Приватный логин'), 'fox_1');
  await user.type(visibleField('Пароль'), 'forgotten');
  await user.click(screen.getByRole('button', { name: 'Забыли пароль?' }));

  // Only the address is typed here: the reset page was opened with the login from the sign-in
  // form, `fox_1`.
  await user.type(await screen.findByLabelText('Электронная почта'), 'fox@mail.ru');
  await user.click(screen.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }));
  await user.type(await screen.findByLabelText('Код из письма'), '123456');
  await user.click(screen.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }));
  await user.type(await screen.findByLabelText('Новый пароль'), 'Abcdefghij12');
  await user.type(screen.getByLabelText('Повторите новый пароль'), 'Abcdefghij12');
  await user.click(screen.getByRole('button', { name: 'СОХРАНИТЬ ПАРОЛЬ' }));

  // The message is the last thing `openPasswordReset` does, after filling the login and clearing
  // the password, so once it is recorded the fields can be checked.
  await waitFor(() => expect(bars.shownOnTop).toContain('Пароль изменён. Войдите с новым паролем.'));
  expect(screen.queryByText('Восстановление пароля')).not.toBeInTheDocument();
  expect(visibleField('Приватный логин')).toHaveValue('fox_1');
  expect(visibleField('Пароль')).toHaveValue('');
  expect(api.confirmPasswordReset).toHaveBeenCalledWith('Abcdefghij12', 'Abcdefghij12', 'token-1');
});

test('registering, confirming the code and signing in ends on the home, with the sign-in screen gone', async () => {
  // For these three calls null means success, while a string would be shown as a refusal and stop
  // the flow at that step.
  auth.register.mockResolvedValue(null);
  auth.verifyEmail.mockResolvedValue(null);
  auth.login.mockResolvedValue(null);
  const user = userEvent.setup();
  renderSignIn();

  await user.click(screen.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }));
  await user.type(visibleField('Публичный никнейм'), 'Star_Fox');
  await user.type(visibleField('Приватный логин'), 'fox_1');
  await user.type(visibleField('Электронная почта'), 'fox@mail.ru');
  await user.type(visibleField('Пароль'), 'Abcdefghij12');
  await user.type(visibleField('Повторите пароль'), 'Abcdefghij12');
  await user.click(screen.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }));

  await user.type(await screen.findByPlaceholderText('••••••'), '123456');
  await user.click(screen.getByRole('button', { name: 'ЗАРЕГИСТРИРОВАТЬ' }));
  await waitFor(() => expect(bars.shownOnTop).toContain('Почта подтверждена. Теперь войдите в аккаунт.'));
  expect(screen.queryByText('Подтверждение почты')).not.toBeInTheDocument();
  // Confirmation empties the whole form, so the login has to be typed again below; leftover text
  // would turn it into `fox_1fox_1`.
  expect(visibleField('Приватный логин')).toHaveValue('');

  await user.type(visibleField('Приватный логин'), 'fox_1');
  await user.type(visibleField('Пароль'), 'Abcdefghij12');
  await user.click(screen.getByRole('button', { name: 'ВОЙТИ' }));
  expect(await screen.findByText(landingHeadings.home)).toBeInTheDocument();
  // `queryByText` also finds hidden elements, so this fails if the sign-in page were merely
  // covered by the home.
  expect(screen.queryByText('С возвращением')).not.toBeInTheDocument();
});
