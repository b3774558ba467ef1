// The chat in the home's side pane, and the window crossing the width of two panes while it is
// open: the chat is moved, never drawn anew, so its draft, its messages and the focus stay.
import { fireEvent, screen } from '@testing-library/react';
import { windowOfWidth } from '../../../../test/kit/fake_device';
import {
  fakeChatApi,
  installChatTestSetting,
  me,
  openChatInPane,
  paneHostTexts,
  pass,
  peer,
  serverMessage,
} from '../../../../test/kit/chat_test_kit';
import { sidePane } from '../../../shell/side_pane';

let window: ReturnType<typeof windowOfWidth>;
installChatTestSetting(() => {
  window = windowOfWidth(1280);
  return { display: window.display };
});

const composer = () => screen.getByRole('textbox', { name: 'Сообщение...' });
const backArrow = () => screen.queryByRole('button', { name: 'Назад' });

test('a chat opened in the pane has no back arrow and hands the composer the focus', async () => {
  await openChatInPane(peer, { api: fakeChatApi([serverMessage(1, peer.id!, 'Привет')]) });
  expect(screen.getByRole('heading', { name: 'marina' })).toBeInTheDocument();
  expect(screen.getByRole('heading', { name: paneHostTexts.taken })).toBeVisible();
  expect(backArrow()).toBeNull();
  expect(composer()).toHaveFocus();
});

test.each([
  ['narrowed below two panes and widened again', [sidePane.minWindowWidth - 1, sidePane.minWindowWidth]],
  ['widened after opening on a narrow window', [sidePane.minWindowWidth]],
])('a chat whose window is %s keeps its draft, its messages and its place', async (_, widths) => {
  const api = fakeChatApi([serverMessage(1, peer.id!, 'Привет'), serverMessage(2, me.id!, 'Привет!')]);
  if (widths.length === 1) window.resize(sidePane.minWindowWidth - 1);
  await openChatInPane(peer, { api });
  const field = composer();
  const firstRow = screen.getAllByRole('listitem')[0]!;
  fireEvent.change(field, { target: { value: 'черновик ответа' } });

  for (const width of widths) {
    window.resize(width);
    await pass();
    const twoPanes = width >= sidePane.minWindowWidth;
    expect(backArrow() === null).toBe(twoPanes);
    const host = screen.getByRole('heading', { name: /\(тест\)$/, hidden: true });
    if (twoPanes) expect(host).toBeVisible();
    else expect(host).not.toBeVisible();
  }

  // The very elements, the draft in place: nothing was drawn anew or loaded again.
  expect(composer()).toBe(field);
  expect(field).toHaveValue('черновик ответа');
  expect(screen.getAllByRole('listitem')[0]).toBe(firstRow);
  expect(api.createConversation).toHaveBeenCalledTimes(1);
  expect(api.getConversationMessages).toHaveBeenCalledTimes(1);
});
