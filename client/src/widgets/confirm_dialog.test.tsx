/*
 * Runs one scenario for five ways of answering the confirm dialog: the promise must settle with
 * the row's boolean, the dialog must go and the page under it must stay. Each run opens the dialog
 * through `ask` and then performs the row's action.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PageStackView } from '../shell/page_stack';
import { showConfirmDialog } from './confirm_dialog';

function ask(): Promise<boolean> {
  render(<PageStackView initialPage={<p>Страница</p>} />);
  let answer!: Promise<boolean>;
  act(() => {
    answer = showConfirmDialog('Удалить чат?', 'Чат исчезнет только у вас.');
  });
  // Still pending here: it settles only after `choose` runs, so an async `ask` would wait forever.
  return answer;
}

test.each([
  ['"Да"', true, () => userEvent.click(screen.getByRole('button', { name: 'Да' }))],
  ['"Нет"', false, () => userEvent.click(screen.getByRole('button', { name: 'Нет' }))],
  ['Escape', false, () => userEvent.keyboard('{Escape}')],
  ['a tap outside', false, () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!)],
  [
    'the system back action',
    false,
    async () => {
      await act(async () => {
        // `back()` returns before `popstate` fires, so the listener is set first and awaited
        // inside `act`.
        const arrived = new Promise((resolve) =>
          window.addEventListener('popstate', resolve, { once: true }),
        );
        window.history.back();
        await arrived;
      });
    },
  ],
])('%s answers %s and closes the dialog', async (_, expected, choose) => {
  const answer = ask();
  const dialog = await screen.findByRole('dialog', { name: 'Удалить чат?' });
  expect(dialog).toHaveTextContent('Чат исчезнет только у вас.');
  // Drawn in its own page's portal, so it would hide and leave with that page.
  expect(dialog.closest('[data-page-portal]')).not.toBeNull();
  // Until the depth is 1, the back row would have no dialog entry to leave.
  await waitFor(() => expect((window.history.state as Record<string, unknown>).quelvoPageDepth).toBe(1));
  await choose();
  await expect(answer).resolves.toBe(expected);
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  expect(screen.getByText('Страница')).toBeInTheDocument();
});
