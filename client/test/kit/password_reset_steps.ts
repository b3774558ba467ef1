// A person's way past the last two password reset pages, for tests that need the flow to go on
// beyond the page they are about.
import { screen } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';

// On the code page: types the code and presses "ПРОДОЛЖИТЬ".
export async function enterResetCode(user: UserEvent, code = '123456'): Promise<void> {
  await user.type(await screen.findByLabelText('Код из письма'), code);
  await user.click(screen.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }));
}

// On the new password page: types the password twice and presses "СОХРАНИТЬ ПАРОЛЬ".
export async function saveNewPassword(user: UserEvent, password = 'Abcdefghij12'): Promise<void> {
  await user.type(await screen.findByLabelText('Новый пароль'), password);
  await user.type(screen.getByLabelText('Повторите новый пароль'), password);
  await user.click(screen.getByRole('button', { name: 'СОХРАНИТЬ ПАРОЛЬ' }));
}
