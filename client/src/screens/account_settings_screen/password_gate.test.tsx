/*
 * Drives the current-password dialog with a fake check: what it sends, what it shows on a refusal,
 * and what its promise delivers. An accepted password comes back as typed, while every way of
 * dismissing it tested here gives null. Deferred checks hold the dialog in its busy state, so
 * presses and dismissals during the wait can be tried.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { GeneralError, StateError } from '../../core/errors';
import { deferred } from '../../../test/kit/deferred';
import { renderPage } from '../../../test/kit/fake_services';
import { showPasswordGate } from './account_settings_screen';

/**
 * Opens the dialog over a simple home page. The promise is kept without waiting for it, since it
 * settles only after the test has accepted or dismissed the dialog.
 */
function openGate(verifyCurrentPassword: (password: string) => Promise<void>) {
  const api = { verifyCurrentPassword: vi.fn(verifyCurrentPassword) };
  renderPage(<p>Дом</p>, { api });
  let answer!: Promise<string | null>;
  act(() => {
    answer = showPasswordGate();
  });
  const input = () => screen.getByLabelText('Текущий пароль');
  const proceed = () => screen.getByRole('button', { name: 'Продолжить' });
  return { api, answer: () => answer, input, proceed, user: userEvent.setup() };
}

/**
 * Searches the whole document, which is enough because the dialog has a single input with a single
 * message.
 */
function helperText(): string | null {
  return document.querySelector('.MuiFormHelperText-root')?.textContent ?? null;
}

describe('showPasswordGate', () => {
  test('opens with the input focused; an empty press says "Введите пароль" and sends nothing', async () => {
    const gate = openGate(async () => {});
    expect(await screen.findByRole('dialog', { name: 'Управление аккаунтом' })).toHaveTextContent(
      'Введите текущий пароль, чтобы продолжить.',
    );
    // The person can type at once, without a click into the field first.
    expect(gate.input()).toHaveFocus();
    await gate.user.click(gate.proceed());
    expect(helperText()).toBe('Введите пароль');
    expect(gate.api.verifyCurrentPassword).not.toHaveBeenCalled();
  });

  // The same refusal path with three kinds of text. A GeneralError shows its message alone, a
  // StateError gets the "Bad state: " prefix, and 100,000 letters are cut to the first 500 plus an
  // ellipsis, 501 characters in all.
  test.each([
    ['a refusal shows the service text alone', new GeneralError('Неверный пароль.'), 'Неверный пароль.'],
    [
      'a state error keeps its kind',
      new StateError('Сессия истекла. Войдите снова.'),
      'Bad state: Сессия истекла. Войдите снова.',
    ],
    ['a huge refusal is cut', new GeneralError('Ж'.repeat(100_000)), 'Ж'.repeat(500) + '…'],
  ])('%s under the input, keeps the typed password and lets the person retry', async (_, failure, shown) => {
    const gate = openGate(async () => {
      throw failure;
    });
    await gate.user.type(await screen.findByLabelText('Текущий пароль'), 'wrong pass');
    await gate.user.click(gate.proceed());
    await waitFor(() => expect(helperText()).toBe(shown));
    expect(gate.input()).toHaveValue('wrong pass');
    expect(gate.input()).toBeEnabled();
    // The click moved the focus to the button, so it has to be brought back to the input for the
    // retry.
    expect(gate.input()).toHaveFocus();
    expect(gate.proceed()).toBeEnabled();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  test('the accepted password is delivered exactly as typed, after a busy wait', async () => {
    const check = deferred<void>();
    const gate = openGate(() => check.promise);
    await gate.user.type(await screen.findByLabelText('Текущий пароль'), '  spaced  ');
    // Enter in the input must work like the button.
    await gate.user.keyboard('{Enter}');
    expect(gate.api.verifyCurrentPassword).toHaveBeenCalledWith('  spaced  ');
    expect(gate.input()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Отмена' })).toBeDisabled();
    expect(screen.getByRole('progressbar').closest('button')).toBeDisabled();
    // A second Enter during the wait must not start another check; the call count stays at 1.
    await gate.user.keyboard('{Enter}');
    expect(gate.api.verifyCurrentPassword).toHaveBeenCalledTimes(1);

    await act(async () => check.resolve());
    // The spaces on both sides survive, because the password change later sends this same value.
    await expect(gate.answer()).resolves.toBe('  spaced  ');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  test.each([
    ['"Отмена"', () => userEvent.click(screen.getByRole('button', { name: 'Отмена' }))],
    ['a tap outside', () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!)],
  ])('%s delivers null', async (_, dismiss) => {
    const gate = openGate(async () => {});
    await screen.findByRole('dialog');
    // One row returns a promise and the other a plain boolean; await takes both.
    await dismiss();
    await expect(gate.answer()).resolves.toBeNull();
    expect(gate.api.verifyCurrentPassword).not.toHaveBeenCalled();
  });

  test('dismissed while the check runs, it delivers null and drops the late acceptance', async () => {
    const check = deferred<void>();
    const gate = openGate(() => check.promise);
    await gate.user.type(await screen.findByLabelText('Текущий пароль'), 'Secret12345678');
    await gate.user.click(gate.proceed());
    // Escape still works while the check is running, although the cancel button is disabled then.
    await gate.user.keyboard('{Escape}');
    await expect(gate.answer()).resolves.toBeNull();
    // The acceptance arrives after the answer was already null. It must neither bring the dialog
    // back nor close the home page that is now on top.
    await act(async () => check.resolve());
    expect(screen.getByText('Дом')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
