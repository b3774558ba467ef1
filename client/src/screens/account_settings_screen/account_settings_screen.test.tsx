/*
 * Drives the password change page through the real page stack with a fake service: typing,
 * pressing the button, and reading the messages, the busy state and the result the page closes
 * with. The service method is a spy, so a test can tell a press that was stopped by the rules from
 * one that reached the service.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { GeneralError } from '../../core/errors';
import { pageStack } from '../../shell/page_stack';
import { deferred } from '../../../test/kit/deferred';
import { renderPage } from '../../../test/kit/fake_services';
import { accountSettingsPage } from './account_settings_screen';

/**
 * Puts the page on top of a simple home page and keeps the promise of its result. The current
 * password has spaces at both ends, so any trimming on the way to the service would show.
 */
function openScreen(changePassword: (current: string, next: string, confirmation: string) => Promise<void>) {
  const api = { changePassword: vi.fn(changePassword) };
  renderPage(<p>Дом</p>, { api });
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = pageStack.push(accountSettingsPage({ currentPassword: ' old pass ' }));
  });
  // The fields and the button are looked up anew at each call, so the helpers can be returned
  // before the page has appeared.
  const newPassword = () => screen.getByLabelText('Новый пароль');
  const confirmation = () => screen.getByLabelText('Повторите новый пароль');
  const change = () => screen.getByRole('button', { name: 'СМЕНИТЬ ПАРОЛЬ' });
  return { api, result: () => result, newPassword, confirmation, change, user: userEvent.setup() };
}

/**
 * Looks only inside the form control of the given input, because the two fields carry separate
 * messages. Gives null when the field has no helper text.
 */
function helperOf(input: HTMLElement): string | null {
  return input.closest('.MuiFormControl-root')?.querySelector('.MuiFormHelperText-root')?.textContent ?? null;
}

describe('AccountSettingsScreen', () => {
  // Each row breaks a rule on purpose. 'Abcdefghi12' has 11 characters, one short of 12. The
  // Cyrillic row has 12 but its small letters do not count, and although it also lacks a capital,
  // only the first broken rule is shown. In the last row a trailing space is enough to make the
  // two differ.
  test.each([
    ['Abcdefghi12', 'Abcdefghi12', 'Минимум 12 символов', null],
    ['Ab1', 'другой', 'Минимум 12 символов', 'Пароли не совпадают'],
    ['абвгдежзий12', 'абвгдежзий12', 'Нужна хотя бы одна строчная буква', null],
    ['abcdefghij12', 'abcdefghij12', 'Нужна хотя бы одна заглавная буква', null],
    ['Abcdefghijkl', 'Abcdefghijkl', 'Нужна хотя бы одна цифра', null],
    ['Abcdefghij12', 'Abcdefghij12 ', null, 'Пароли не совпадают'],
  ])('%j then %j shows %j and %j and sends nothing', async (first, second, newError, confirmError) => {
    const page = openScreen(async () => {});
    await page.user.type(await screen.findByLabelText('Новый пароль'), first);
    await page.user.type(page.confirmation(), second);
    // Nothing is reported while typing; the messages come with the press below.
    expect(helperOf(page.newPassword())).toBeNull();
    await page.user.click(page.change());
    expect(helperOf(page.newPassword())).toBe(newError);
    expect(helperOf(page.confirmation())).toBe(confirmError);
    expect(page.api.changePassword).not.toHaveBeenCalled();
  });

  test('the rules check only on pressing: a later edit leaves the message until the next press', async () => {
    const page = openScreen(async () => {});
    await page.user.type(await screen.findByLabelText('Новый пароль'), 'Abcdefghij12');
    await page.user.type(page.confirmation(), 'Abcdefghij12');
    await page.user.clear(page.newPassword());
    await page.user.type(page.newPassword(), 'Abcdefghij13');
    // The passwords already differ here (13 against 12 at the end), yet no message appears before
    // a press.
    expect(helperOf(page.confirmation())).toBeNull();
    await page.user.click(page.change());
    expect(helperOf(page.confirmation())).toBe('Пароли не совпадают');
    // Typing again must not clear the message either: it stays until the next check.
    await page.user.type(page.confirmation(), 'x');
    expect(helperOf(page.confirmation())).toBe('Пароли не совпадают');
  });

  test('a valid change sends all three untrimmed, waits busy, and closes with true', async () => {
    // Holding the request open makes the busy state observable before it is let through.
    const request = deferred<void>();
    const page = openScreen(() => request.promise);
    expect(await screen.findByText('Пароль подтверждён')).toBeInTheDocument();
    await page.user.type(page.newPassword(), ' Abcdefghij12');
    await page.user.type(page.confirmation(), ' Abcdefghij12');
    await page.user.click(page.change());
    expect(page.api.changePassword).toHaveBeenCalledWith(' old pass ', ' Abcdefghij12', ' Abcdefghij12');
    expect(page.newPassword()).toBeDisabled();
    expect(page.confirmation()).toBeDisabled();
    // The progress indicator takes the place of the label, so the button can no longer be found by
    // its name.
    const busyButton = screen.getByRole('progressbar').closest('button')!;
    expect(busyButton).toBeDisabled();
    await act(async () => request.resolve());
    await expect(page.result()).resolves.toBe(true);
  });

  test('a refused change shows the error box, keeps the passwords, and a retry clears the box', async () => {
    // The second request is never settled, so the missing box below is due to the new attempt
    // starting, not to its success.
    const retry = deferred<void>();
    const page = openScreen(async () => {
      throw new GeneralError('Неверный текущий пароль.');
    });
    await page.user.type(await screen.findByLabelText('Новый пароль'), 'Abcdefghij12');
    await page.user.type(page.confirmation(), 'Abcdefghij12');
    await page.user.click(page.change());
    // The anchored pattern demands the message alone, with no prefix added to it.
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Неверный текущий пароль\.$/);
    expect(page.newPassword()).toHaveValue('Abcdefghij12');
    page.api.changePassword.mockReturnValue(retry.promise);
    await page.user.click(page.change());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(page.api.changePassword).toHaveBeenCalledTimes(2);
  });

  test('the back arrow leaves without a result', async () => {
    const page = openScreen(async () => {});
    await page.user.click(await screen.findByRole('button', { name: 'Назад' }));
    // Undefined, not false: the caller can tell leaving from a successful change, which gives
    // true.
    await expect(page.result()).resolves.toBeUndefined();
    await waitFor(() => expect(screen.getByText('Дом')).toBeVisible());
  });
});
