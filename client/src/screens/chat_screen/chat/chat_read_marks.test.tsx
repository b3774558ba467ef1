// Read marks in the chat on the real page stack: the user's own mark goes out once per newer
// message of the peer while the chat is seen, never while it is hidden or covered and never for
// the notes; one's own messages carry the tick the peer's mark gives them.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { MessageModel } from '../../../models/message_model';
import { pageStack } from '../../../shell/page_stack';
import {
  conversationId,
  fakeChatApi,
  fakeDatabase,
  installChatTestSetting,
  me,
  openChat,
  pass,
  peer,
  serverMessage,
} from '../../../../test/kit/chat_test_kit';
import { SwitchableLifecycle } from '../../../../test/kit/fake_device';
import { pollPeriodMs } from './conversation_source';

/**
 * The tests open the chat on a fake service, let fake time run for whole poll periods and then
 * compare the complete list of sent marks, so a mark too many fails as surely as a missing one.
 * What the next poll brings is set before time passes, since the poll takes whatever answer stands
 * at that moment. The lifecycle is shared between the setting and the tests, which use it to hide
 * and show the app. The second group reads the ticks through their accessible labels, row by row.
 */
let lifecycle = new SwitchableLifecycle();
installChatTestSetting(() => {
  // The outer variable is replaced as well as returned, so the tests switch the very object the
  // chat listens to, and a hidden state does not leak into the next setting.
  lifecycle = new SwitchableLifecycle();
  return { lifecycle };
});

const fromPeer = (id: number) => serverMessage(id, peer.id!);
const mine = (id: number) => serverMessage(id, me.id!);

/**
 * Replaces the standing answer, so each later request gets it until the next call. The items are
 * the whole page, not just the news; extra adds fields beside them, such as peer_last_read_id.
 */
function pollWillBring(api: ReturnType<typeof fakeChatApi>, items: unknown[], extra: object = {}) {
  api.getConversationMessages.mockResolvedValue({ items, ...extra });
}

describe('the user’s read mark', () => {
  test('goes once for the newest message of the peer, and again for each newer one a poll brings', async () => {
    const api = fakeChatApi([fromPeer(1), mine(2), fromPeer(3), mine(4)]);
    await openChat(peer, { api });
    // The newest message is 4, but it is the user's own; the mark names 3, the highest id from the
    // peer.
    expect(api.markConversationRead.mock.calls).toEqual([[conversationId, 3]]);

    pollWillBring(api, [fromPeer(1), mine(2), fromPeer(3), mine(4), mine(5)]);
    await pass(pollPeriodMs);
    pollWillBring(api, [fromPeer(1), mine(2), fromPeer(3), mine(4), mine(5), fromPeer(6)]);
    await pass(pollPeriodMs);
    // This period brings the same page again: 6 is already marked and must not go out twice.
    await pass(pollPeriodMs);
    expect(api.markConversationRead.mock.calls).toEqual([
      [conversationId, 3],
      [conversationId, 6],
    ]);
  });

  test('waits while the app is hidden, and marks what came meanwhile once it is visible', async () => {
    // Hidden before the chat opens, so the first load must not mark message 1 either.
    lifecycle.setVisible(false);
    const api = fakeChatApi([fromPeer(1)]);
    await openChat(peer, { api });
    pollWillBring(api, [fromPeer(1), fromPeer(2)]);
    await pass(pollPeriodMs);
    // Polling goes on while hidden. The message is drawn, so the missing mark comes from
    // visibility and not from missing data.
    expect(screen.getByText('сообщение 2')).toBeInTheDocument();
    expect(api.markConversationRead).not.toHaveBeenCalled();

    act(() => lifecycle.setVisible(true));
    await pass();
    // One mark covers both messages: 2 is sent, and 1 gets no call of its own.
    expect(api.markConversationRead.mock.calls).toEqual([[conversationId, 2]]);
  });

  test('waits while another page covers the chat', async () => {
    const api = fakeChatApi([fromPeer(1)]);
    await openChat(peer, { api });
    // The void makes the callback return undefined, so act stays synchronous whatever push
    // returns.
    act(() => void pageStack.push(<h1>Поверх</h1>));
    pollWillBring(api, [fromPeer(1), fromPeer(2)]);
    await pass(pollPeriodMs);
    expect(api.markConversationRead.mock.calls).toEqual([[conversationId, 1]]);

    act(() => pageStack.pop());
    await pass();
    expect(api.markConversationRead.mock.calls).toEqual([
      [conversationId, 1],
      [conversationId, 2],
    ]);
  });

  test('is never sent for the notes', async () => {
    const api = fakeChatApi();
    const note = new MessageModel({ id: 3, text: 'заметка', sentAt: new Date(2026, 4, 6), isMine: true });
    await openChat(null, { api, database: fakeDatabase([note]) });
    await pass(pollPeriodMs * 2);
    expect(screen.getByText('заметка')).toBeInTheDocument();
    expect(api.markConversationRead).not.toHaveBeenCalled();
  });
});

describe('the ticks of one’s own messages', () => {
  // An empty list means a row without ticks, not a missing message, because getByText throws when
  // the text is absent. Returning all labels also exposes a doubled tick.
  const tickOf = (text: string) => {
    const row = screen.getByText(text).closest('[role="listitem"]') as HTMLElement;
    return within(row)
      .queryAllByRole('img')
      .map((tick) => tick.getAttribute('aria-label'));
  };

  test('two ticks up to the peer’s mark, one after it, none on the peer’s messages', async () => {
    const api = fakeChatApi();
    // The mark is inclusive: with 3, own messages 1 and 3 are read and 4 is only sent.
    api.getConversationMessages.mockResolvedValue({
      items: [mine(1), fromPeer(2), mine(3), mine(4)],
      peer_last_read_id: 3,
    });
    await openChat(peer, { api });
    expect(screen.getByRole('img', { name: 'Отправлено' })).toBeInTheDocument();
    expect(['сообщение 1', 'сообщение 2', 'сообщение 3', 'сообщение 4'].map(tickOf)).toEqual([
      ['Прочитано'],
      [],
      ['Прочитано'],
      ['Отправлено'],
    ]);

    // The items are unchanged and only the mark moves from 3 to 4, so the tick must follow the
    // mark alone.
    pollWillBring(api, [mine(1), fromPeer(2), mine(3), mine(4)], { peer_last_read_id: 4 });
    await pass(pollPeriodMs);
    expect(tickOf('сообщение 4')).toEqual(['Прочитано']);
  });

  test('nothing read yet gives one tick; a sent message gets its tick at once', async () => {
    const api = fakeChatApi();
    // Null says that nothing has been read, which gives one tick; a missing field, as in the last
    // test, gives none.
    api.getConversationMessages.mockResolvedValue({ items: [mine(1)], peer_last_read_id: null });
    await openChat(peer, { api });
    expect(tickOf('сообщение 1')).toEqual(['Отправлено']);

    const field = screen.getByRole('textbox', { name: 'Сообщение...' });
    fireEvent.change(field, { target: { value: 'ещё' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await pass();
    expect(tickOf('ещё')).toEqual(['Отправлено']);
  });

  test('a service that does not say how far the peer has read shows no ticks', async () => {
    const api = fakeChatApi([mine(1), fromPeer(2)]);
    await openChat(peer, { api });
    expect(screen.getByText('сообщение 1')).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: /Прочитано|Отправлено/ })).not.toBeInTheDocument();
  });
});
