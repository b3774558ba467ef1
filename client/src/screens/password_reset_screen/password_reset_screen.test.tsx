/*
 * Drives the first step of the password reset with real typing and clicks over mocked service
 * calls, and follows it into the later steps where the result matters. The page is opened over a
 * base page that prints the result it was closed with, so a test can tell a finished flow from one
 * still open. Shared helpers fill in the code and the new password.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { GeneralError } from '../../core/errors';
import { deferred } from '../../../test/kit/deferred';
import { renderOverBase } from '../../../test/kit/base_page';
import { closedKeyboard } from '../../../test/kit/fake_device';
import { enterResetCode, saveNewPassword } from '../../../test/kit/password_reset_steps';
import { passwordResetPage } from './password_reset_screen';

const api = {
  requestPasswordReset: vi.fn<(email: string, login: string) => Promise<void>>(),
  verifyPasswordResetCode: vi.fn<(code: string, email: string, login: string) => Promise<string>>(),
  confirmPasswordReset: vi.fn<(newPassword: string, confirmation: string, token: string) => Promise<void>>(),
};

let keyboard: ReturnType<typeof closedKeyboard>;

beforeEach(() => {
  // mockReset drops the recorded calls and also any answer a test has set, so the successful
  // default has to be given again each time.
  api.requestPasswordReset.mockReset().mockResolvedValue(undefined);
  api.verifyPasswordResetCode.mockReset().mockResolvedValue('reset-token-1');
  api.confirmPasswordReset.mockReset().mockResolvedValue(undefined);
  keyboard = closedKeyboard();
});

function renderStep1(initialLogin = '') {
  const user = userEvent.setup();
  renderOverBase(passwordResetPage(initialLogin), { api }, { keyboard });
  const login = screen.getByLabelText('Логин');
  const email = screen.getByLabelText('Электронная почта');
  // A function, because the button is looked up afresh at each use: its state changes during a
  // request, and the test that returns from step 2 needs the button as it is then.
  const submit = () => screen.getByRole('button', { name: 'ПРОДОЛЖИТЬ' });
  return { user, login, email, submit };
}

/**
 * Null means the page has not closed; otherwise it is the base page's line with the result.
 */
function closedText(): string | null {
  return screen.queryByText(/^Закрыта/)?.textContent ?? null;
}

const step2Label = 'Шаг 2 из 3 · Подтверждение почты';

describe('PasswordResetScreen', () => {
  test.each([
    ['', ''],
    ['fox_1', 'fox_1'],
  ])('opened with the login %j shows %j', (initialLogin, shown) => {
    renderStep1(initialLogin);
    expect(screen.getByLabelText('Логин')).toHaveValue(shown);
    expect(screen.getByText('Шаг 1 из 3 · Логин и почта')).toBeInTheDocument();
  });

  // The second row has both fields wrong and expects the login message, so the login is checked
  // first. The e-mail rows lack an at-sign, lack a dot, or hold only spaces.
  test.each([
    ['fo', 'fox@mail.ru', 'Введите логин (3–32 символа)'],
    ['fo', 'nonsense', 'Введите логин (3–32 символа)'],
    ['', '', 'Введите логин (3–32 символа)'],
    ['fox', 'fox.mail.ru', 'Введите корректную электронную почту'],
    ['fox', 'fox@mailru', 'Введите корректную электронную почту'],
    ['fox', '   ', 'Введите корректную электронную почту'],
  ])('login %j with e-mail %j shows %j and sends nothing', async (login, email, expected) => {
    const step = renderStep1(login);
    // An empty value stands for a field the person never touched.
    if (email) await step.user.type(step.email, email);
    await step.user.click(step.submit());
    expect(screen.getByRole('alert')).toHaveTextContent(expected);
    expect(api.requestPasswordReset).not.toHaveBeenCalled();
    expect(screen.queryByText(step2Label)).not.toBeInTheDocument();
  });

  test('the login field keeps only Latin letters, digits and _ up to 32', async () => {
    const { user, login } = renderStep1();
    await user.type(login, 'логин.user-1');
    // The Cyrillic letters, the dot and the hyphen are dropped from "логин.user-1", which leaves
    // "user1".
    expect(login).toHaveValue('user1');
    await user.clear(login);
    // Paste goes to the focused element, so the field is clicked first. Of the 40 pasted letters
    // 32 must stay.
    await user.click(login);
    await user.paste('x'.repeat(40));
    expect(login).toHaveValue('x'.repeat(32));
  });

  test('an at-sign and a dot in any order pass; the request goes out trimmed, opens step 2 and the finished flow closes with the login', async () => {
    // Keeps the request open until the test resolves it, so the busy state can be checked in
    // between.
    const request = deferred<void>();
    api.requestPasswordReset.mockReturnValue(request.promise);
    const { user, email, submit } = renderStep1(' fox_1');
    await user.type(email, '  ru.mail@fox ');
    await user.click(submit());

    expect(api.requestPasswordReset).toHaveBeenCalledWith('ru.mail@fox', 'fox_1');
    expect(keyboard.dismiss).toHaveBeenCalled();
    // While the request runs the spinner sits inside the button, which is found through it; being
    // disabled, the button cannot send a second request.
    expect(screen.getByRole('progressbar').closest('button')).toBeDisabled();

    await act(async () => request.resolve());
    expect(screen.getByText(step2Label)).toBeInTheDocument();
    expect(screen.getByText('Код отправлен на ru.mail@fox. Введите 6 цифр из письма.')).toBeInTheDocument();

    // Step 2 checks the code for the trimmed login and address; the finished flow closes step 1
    // with the login.
    await enterResetCode(user, '123456');
    expect(api.verifyPasswordResetCode).toHaveBeenCalledWith('123456', 'ru.mail@fox', 'fox_1');
    await saveNewPassword(user);
    expect(await screen.findByText('Закрыта с результатом: "fox_1"')).toBeInTheDocument();
    expect(screen.queryByText('Восстановление пароля')).not.toBeInTheDocument();
  });

  test('coming back from step 2 without success stays, and a new press sends a new request', async () => {
    const { user, email, submit } = renderStep1('fox_1');
    await user.type(email, 'fox@mail.ru');
    await user.click(submit());
    expect(await screen.findByText(step2Label)).toBeInTheDocument();
    // Closes step 2 without a result, so step 1 must stay open rather than pass the closing on to
    // the base page.
    await user.click(screen.getByRole('button', { name: 'Назад' }));

    expect(screen.queryByText(step2Label)).not.toBeInTheDocument();
    expect(screen.getByText('Шаг 1 из 3 · Логин и почта')).toBeInTheDocument();
    expect(closedText()).toBeNull();
    expect(submit()).toBeEnabled();
    await user.click(submit());
    // Counts the first press too: two presses, two requests, with no reuse of the earlier answer.
    expect(api.requestPasswordReset).toHaveBeenCalledTimes(2);
    expect(await screen.findByText(step2Label)).toBeInTheDocument();
  });

  test('a refusal shows the service text in the error box and keeps the inputs', async () => {
    api.requestPasswordReset.mockRejectedValue(new GeneralError('Аккаунт не найден'));
    const { user, email, login, submit } = renderStep1('fox_1');
    // Enter in the e-mail field submits the form, so this covers sending without a click on the
    // button.
    await user.type(email, 'fox@mail.ru{Enter}');

    // The pattern is anchored at both ends, so the box must hold the service's text alone, without
    // an error name or other words around it.
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Аккаунт не найден$/);
    expect(submit()).toBeEnabled();
    expect(login).toHaveValue('fox_1');
    expect(email).toHaveValue('fox@mail.ru');
    expect(screen.queryByText(step2Label)).not.toBeInTheDocument();
    expect(closedText()).toBeNull();
  });
});
