import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { systemBack } from '../../../../test/kit/system_back';
import { PageStackView } from '../../../shell/page_stack';
import { showAttachmentMenu, type AttachmentChoice } from './attachment_menu';

// The choice comes wrapped: an async function would otherwise wait for the promise it returns.
async function openMenu(): Promise<{ choice: Promise<AttachmentChoice | null> }> {
  // The page stack has to be mounted before the sheet is opened, because showAttachmentMenu only
  // pushes a page and draws nothing itself.
  render(<PageStackView initialPage={<p>Чат</p>} />);
  let choice!: Promise<AttachmentChoice | null>;
  act(() => {
    // An async function runs synchronously up to its first await, so the push happens inside act
    // and choice is assigned before act returns.
    choice = showAttachmentMenu();
  });
  await screen.findByRole('button', { name: 'Фото' });
  // A page of its own: the back action has a history entry to close it with.
  await waitFor(() => expect((window.history.state as Record<string, unknown>).quelvoPageDepth).toBe(1));
  return { choice };
}

async function expectClosed(): Promise<void> {
  // Polled rather than checked once, since the promise may settle before the sheet has left the
  // document.
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Фото' })).toBeNull());
  expect(screen.getByText('Чат')).toBeInTheDocument();
}

test('shows the three entries, the file one with its size limit', async () => {
  await openMenu();
  const entries = screen.getAllByRole('button').map((button) => button.textContent);
  expect(entries).toEqual(['Фото', 'Видео', 'ФайлДо 1 ГБ']);
  expect(screen.getByRole('button', { name: /Файл/ })).toHaveTextContent('До 1 ГБ');
});

test.each<[string, AttachmentChoice]>([
  ['Фото', 'photo'],
  ['Видео', 'video'],
  ['Файл', 'file'],
])('tapping "%s" closes the sheet with %s', async (title, expected) => {
  const { choice } = await openMenu();
  // Matched by prefix, because the file entry's accessible name also takes in its subtitle: "Файл"
  // alone would not equal the whole name.
  await userEvent.click(screen.getByRole('button', { name: new RegExp(`^${title}`) }));
  await expect(choice).resolves.toBe(expected);
  await expectClosed();
});

test('an entry can be chosen with the keyboard', async () => {
  const { choice } = await openMenu();
  // Tab moves on from the focused element, so the test waits until focus has left the body; from
  // there the first Tab reaches "Фото" and the second "Видео".
  await waitFor(() => expect(document.activeElement).not.toBe(document.body));
  await userEvent.tab();
  await userEvent.tab();
  expect(document.activeElement).toHaveTextContent('Видео');
  await userEvent.keyboard('{Enter}');
  await expect(choice).resolves.toBe('video');
});

// Dismissals may be synchronous, like fireEvent, or return a promise, like userEvent; awaiting the
// result covers both.
test.each([
  ['a tap outside', () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!)],
  ['Escape', () => userEvent.keyboard('{Escape}')],
  ['the system back action', systemBack],
])('%s closes the sheet with no choice', async (_, dismiss) => {
  const { choice } = await openMenu();
  await dismiss();
  await expect(choice).resolves.toBeNull();
  await expectClosed();
});
