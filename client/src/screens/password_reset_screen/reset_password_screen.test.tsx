/*
 * Renders the last step above a base page with a mocked confirm call and checks what reaches the
 * service, what appears under each field and what the page closes with. Local password errors are
 * read from the helper text of a field, while a refusal by the service is read from the alert box.
 * Requests succeed unless a test overrides the mock, which is reset before each test because the
 * module shares it. The base page's closing text tells whether the step has finished.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { GeneralError } from '../../core/errors';
import { deferred } from '../../../test/kit/deferred';
import { renderOverBase } from '../../../test/kit/base_page';
import { resetPasswordPage } from './reset_password_screen';

const api = {
  confirmPasswordReset: vi.fn<(newPassword: string, confirmation: string, token: string) => Promise<void>>(),
};

// Clears the calls and results left by the previous test; without this the call count checked
// below would include earlier presses.
beforeEach(() => {
  api.confirmPasswordReset.mockReset().mockResolvedValue(undefined);
});

/**
 * Null means the page is still open; otherwise it is the base page's whole sentence with the
 * result.
 */
function closedText(): string | null {
  return screen.queryByText(/^Закрыта/)?.textContent ?? null;
}

/**
 * The two inputs are looked up once because they stay in place, while save is a function that
 * finds the button afresh at each use. During a request the label gives way to a spinner, so
 * save() cannot find the button by name then.
 */
function renderStep3() {
  const user = userEvent.setup();
  renderOverBase(resetPasswordPage({ resetToken: 'token-7', login: 'fox_1' }), { api });
  const newPassword = screen.getByLabelText('Новый пароль');
  const confirmation = screen.getByLabelText('Повторите новый пароль');
  const save = () => screen.getByRole('button', { name: 'СОХРАНИТЬ ПАРОЛЬ' });
  return { user, newPassword, confirmation, save };
}

/**
 * Goes from the input up to its Material UI form control and reads the helper text there, so one
 * field's message is not mistaken for the other's. Null means no message is shown.
 */
function helperOf(input: HTMLElement): string | null {
  const helper = input.closest('.MuiFormControl-root')?.querySelector('.MuiFormHelperText-root');
  return helper?.textContent ?? null;
}

describe('ResetPasswordScreen', () => {
  // Each row breaks one rule, except the last, which breaks two. "Abcdefghij1" has 11 characters,
  // one short of 12. The row with Cyrillic letters has 12 characters and still fails, because its
  // only lower-case letters are not Latin. In the last row both fields show their message at once,
  // so a short password does not hide the mismatch.
  test.each([
    ['Abcdefghij1', 'Abcdefghij1', 'Минимум 12 символов', null],
    ['абвгдеABCDE1', 'абвгдеABCDE1', 'Нужна хотя бы одна строчная буква', null],
    ['abcdefghij12', 'abcdefghij12', 'Нужна хотя бы одна заглавная буква', null],
    ['Abcdefghijkl', 'Abcdefghijkl', 'Нужна хотя бы одна цифра', null],
    ['Abcdefghij12', 'Abcdefghij13', null, 'Пароли не совпадают'],
    ['short', 'other', 'Минимум 12 символов', 'Пароли не совпадают'],
  ])(
    '%j repeated as %j shows %j and %j under the fields and sends nothing',
    async (first, second, newError, confirmError) => {
      const { user, newPassword, confirmation, save } = renderStep3();
      // No message may be there before the first press, or the later checks would prove little.
      expect(helperOf(newPassword)).toBeNull();
      await user.type(newPassword, first);
      await user.type(confirmation, second);
      await user.click(save());

      expect(helperOf(newPassword)).toBe(newError);
      expect(helperOf(confirmation)).toBe(confirmError);
      expect(api.confirmPasswordReset).not.toHaveBeenCalled();
      expect(closedText()).toBeNull();
    },
  );

  test('the texts under the fields stay until the next press', async () => {
    const { user, newPassword, confirmation, save } = renderStep3();
    await user.click(save());
    expect(helperOf(newPassword)).toBe('Минимум 12 символов');
    await user.type(newPassword, 'Abcdefghij12');
    // The text is valid by now, yet the old message stays, because the rules are applied on a
    // press and not while typing.
    expect(helperOf(newPassword)).toBe('Минимум 12 символов');
    await user.type(confirmation, 'Abcdefghij12');
    await user.click(save());
    expect(helperOf(newPassword)).toBeNull();
    expect(api.confirmPasswordReset).toHaveBeenCalledTimes(1);
  });

  test('valid passwords go out exactly as typed, the fields wait, and the page closes with true', async () => {
    const request = deferred<void>();
    // The pending promise keeps the page in its busy state until the test resolves it.
    api.confirmPasswordReset.mockReturnValue(request.promise);
    const { user, newPassword, confirmation, save } = renderStep3();
    expect(
      screen.getByText(
        'Придумайте новый пароль для аккаунта fox_1. После смены все устройства выйдут из аккаунта.',
      ),
    ).toBeInTheDocument();
    // The spaces at both ends are part of the password; trimming them would save something other
    // than what was typed.
    await user.type(newPassword, ' Abcdefghij12 ');
    await user.type(confirmation, ' Abcdefghij12 ');
    await user.click(save());

    expect(api.confirmPasswordReset).toHaveBeenCalledWith(' Abcdefghij12 ', ' Abcdefghij12 ', 'token-7');
    expect(newPassword).toBeDisabled();
    expect(confirmation).toBeDisabled();
    // The spinner has replaced the label, so the button is reached through the progress bar inside
    // it.
    expect(screen.getByRole('progressbar').closest('button')).toBeDisabled();

    await act(async () => request.resolve());
    expect(closedText()).toBe('Закрыта с результатом: true');
    expect(screen.queryByText('Восстановление пароля')).not.toBeInTheDocument();
  });

  test('a refusal shows the service text and keeps both passwords', async () => {
    api.confirmPasswordReset.mockRejectedValue(new GeneralError('Ссылка для сброса устарела'));
    const { user, newPassword, confirmation, save } = renderStep3();
    await user.type(newPassword, 'Abcdefghij12');
    await user.type(confirmation, 'Abcdefghij12');
    await user.click(save());

    expect(await screen.findByRole('alert')).toHaveTextContent(/^Ссылка для сброса устарела$/);
    // Both values must survive a refusal so that the person can press again without retyping them.
    expect(newPassword).toHaveValue('Abcdefghij12');
    expect(confirmation).toHaveValue('Abcdefghij12');
    expect(newPassword).toBeEnabled();
    expect(save()).toBeEnabled();
    expect(closedText()).toBeNull();
  });

  test('each eye button shows its own field', async () => {
    const { user, newPassword, confirmation } = renderStep3();
    // Takes the first button inside the field's own form control, so each lookup stays with its
    // input.
    const eyeOf = (input: HTMLElement) => input.closest('.MuiFormControl-root')!.querySelector('button')!;
    expect(newPassword).toHaveAttribute('type', 'password');
    await user.click(eyeOf(confirmation));
    expect(confirmation).toHaveAttribute('type', 'text');
    expect(newPassword).toHaveAttribute('type', 'password');
    // The name tells what the next press will do, so the revealed field offers hiding and the
    // other one still offers showing.
    expect(eyeOf(confirmation)).toHaveAccessibleName('Скрыть пароль');
    expect(eyeOf(newPassword)).toHaveAccessibleName('Показать пароль');
  });
});
