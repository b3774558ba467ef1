// Drafts in the chat on the real page stack: what was typed and not sent comes back when that
// chat opens again (the notes keep their own), goes with a successful send, stays after a failed
// one, and is written at once when the app is hidden or the chat closes.
import { act, fireEvent, screen } from '@testing-library/react';
import { GeneralError } from '../../../core/errors';
import {
  fakeChatApi,
  fakeDatabase,
  fakeDrafts,
  installChatTestSetting,
  openChat,
  pass,
  peer,
} from '../../../../test/kit/chat_test_kit';
import { SwitchableLifecycle } from '../../../../test/kit/fake_device';
import { draftSaveDelayMs } from './draft_keeper';

/**
 * The setup callback assigns a new lifecycle and hands that same object to the page, so a test
 * that hides the app through this variable reaches the chat it opened.
 */
let lifecycle = new SwitchableLifecycle();
installChatTestSetting(() => {
  lifecycle = new SwitchableLifecycle();
  return { lifecycle };
});

/**
 * Found by its accessible name, which differs between a conversation and the notes, so a query for
 * the wrong kind of chat throws. It is looked up anew on each call.
 */
const field = (name = 'Сообщение...') => screen.getByRole('textbox', { name }) as HTMLTextAreaElement;
const type = (text: string, name?: string) => fireEvent.change(field(name), { target: { value: text } });

test.each<[string, typeof peer | null, string]>([
  ['the conversation with the peer', peer, 'Сообщение...'],
  ['the notes', null, 'Заметка...'],
])('%s opens with its own draft', async (_, chatPeer, fieldName) => {
  // Keys join a login and a chat. The entry under `boris` has the same chat part as the second, so
  // the notes case also proves that the login is honoured.
  const drafts = fakeDrafts({
    'anna_l|peer:9': 'Марине: до',
    'anna_l|notes': 'купить',
    'boris|notes': 'чужое',
  });
  await openChat(chatPeer, { api: fakeChatApi(), database: fakeDatabase(), drafts });
  expect(field(fieldName).value).toBe(chatPeer ? 'Марине: до' : 'купить');
});

test('a successful send takes the draft with it; a failed one leaves it', async () => {
  const api = fakeChatApi();
  const drafts = fakeDrafts();
  await openChat(peer, { api, drafts });
  type('первое');
  await pass(draftSaveDelayMs);
  expect(drafts.kept.get('anna_l|peer:9')).toBe('первое');

  // Only the next send is rejected; the second Enter gets the fake's usual answer. Nothing is
  // typed between the two, so the second send also shows that the failure left the field filled.
  api.sendConversationMessage.mockRejectedValueOnce(new GeneralError('Ошибка сервера (500).'));
  fireEvent.keyDown(field(), { key: 'Enter' });
  // The full save delay passes again, so a late write or removal set off by the failure would be
  // seen here.
  await pass(draftSaveDelayMs);
  expect(drafts.kept.get('anna_l|peer:9')).toBe('первое');

  fireEvent.keyDown(field(), { key: 'Enter' });
  await pass();
  expect(screen.getByText('первое')).toBeInTheDocument();
  expect(field().value).toBe('');
  expect(drafts.kept.has('anna_l|peer:9')).toBe(false);
});

test('hiding the app writes the draft at once', async () => {
  const drafts = fakeDrafts();
  await openChat(peer, { api: fakeChatApi(), drafts });
  type('не потерять');
  act(() => lifecycle.setVisible(false));
  await pass();
  expect(drafts.kept.get('anna_l|peer:9')).toBe('не потерять');
});

test('closing the chat writes the draft at once', async () => {
  const drafts = fakeDrafts();
  const view = await openChat(null, { database: fakeDatabase(), drafts });
  type('на потом', 'Заметка...');
  view.unmount();
  await pass();
  // Comparing the whole call list also fails on a second save of the same text.
  expect(drafts.save.mock.calls).toEqual([['anna_l', 'notes', 'на потом']]);
});
