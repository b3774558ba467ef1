// The chat's reach back through its history on the real page stack with fake services: the older
// page asked for as the list nears its top, the row above the first message (spinner, retry),
// the stop at the first message or at a service that does not page, and a tap on a quote marking
// its message.
import { fireEvent, screen, within } from '@testing-library/react';
import { GeneralError } from '../../../core/errors';
import { deferred } from '../../../../test/kit/deferred';
import {
  fakeChatApi,
  installChatTestSetting,
  me,
  openChat,
  pageBelow,
  pass,
  peer,
  serverConversation,
  serverMessage,
} from '../../../../test/kit/chat_test_kit';
import { revealMarkMs } from './chat_controller';

const { barTexts } = installChatTestSetting();

const olderSpinner = () => screen.queryByRole('progressbar', { name: 'Загрузка более ранних сообщений' });
const asked = (api: ReturnType<typeof fakeChatApi>) =>
  api.getConversationMessages.mock.calls.map(([, named]) => named?.beforeId ?? null);

// A list whose rows fill more than its box, scrolled `scrollTop` from its top: jsdom lays out
// nothing, so the tests say where the list is, and the list's own scrolls move it there.
function scrolledList(at: { scrollTop: number }) {
  vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockReturnValue(20_000);
  vi.spyOn(Element.prototype, 'scrollTop', 'get').mockImplementation(() => at.scrollTop);
  vi.spyOn(Element.prototype, 'scrollTop', 'set').mockImplementation((top) => (at.scrollTop = top));
  Element.prototype.scrollTo = function (options?: ScrollToOptions | number) {
    if (typeof options === 'object' && options.top !== undefined) at.scrollTop = options.top;
  } as Element['scrollTo'];
  onTestFinished(() => {
    delete (Element.prototype as Partial<Element>).scrollTo;
  });
}

// Where the row showing `text` sits in the list's box: its place in the list less the scroll.
function shownAt(text: string, at: { scrollTop: number }): number {
  const row = screen.getByText(text).closest<HTMLElement>('[data-index]')!;
  return Number(/translateY\((-?[\d.]+)px\)/.exec(row.style.transform)![1]) - at.scrollTop;
}

const shownRows = () => screen.getAllByRole('listitem').map((row) => row.textContent);

function scrollTo(scrollTop: number, at: { scrollTop: number }) {
  at.scrollTop = scrollTop;
  fireEvent.scroll(screen.getByRole('list').parentElement!);
}

test('scrolling near the top asks for the older page once, and it is put above', async () => {
  const at = { scrollTop: 15_000 };
  scrolledList(at);
  const api = fakeChatApi(serverConversation(120), { paging: true });
  const held = deferred<Record<string, unknown>>();
  await openChat(peer, { api });
  expect(asked(api)).toEqual([null]);
  expect(olderSpinner()).toBeInTheDocument();

  api.getConversationMessages.mockReturnValueOnce(held.promise);
  scrollTo(2_000, at); // still more than a screen and a half from the top
  expect(asked(api)).toEqual([null]);
  for (const scrollTop of [900, 600, 300]) scrollTo(scrollTop, at);
  await pass();
  expect(asked(api)).toEqual([null, 71]);
  expect(olderSpinner()).toBeInTheDocument();

  const before = shownAt('сообщение 71', at);
  held.resolve({ items: pageBelow(serverConversation(120), 71) });
  await pass();
  // The page went above what was shown: the rows stayed, and the list is no longer near its top.
  expect(shownAt('сообщение 71', at)).toBeCloseTo(before, 0);
  expect(at.scrollTop).toBeGreaterThan(2_000);
  expect(asked(api)).toEqual([null, 71]);
  expect(olderSpinner()).toBeInTheDocument();
});

test('pages put above leave the shown rows shown; at the first message the spinner row goes', async () => {
  const api = fakeChatApi(serverConversation(120), { paging: true });
  const held = deferred<Record<string, unknown>>();
  api.getConversationMessages.mockResolvedValueOnce({ items: pageBelow(serverConversation(120)) });
  api.getConversationMessages.mockReturnValueOnce(held.promise);
  await openChat(peer, { api }); // rows too few to scroll (jsdom): each page asks for the next
  const before = shownRows();
  expect(before.at(-1)).toMatch(/^сообщение 120/);

  held.resolve({ items: pageBelow(serverConversation(120), 71) });
  await pass();
  expect(asked(api)).toEqual([null, 71, 21]);
  expect(olderSpinner()).not.toBeInTheDocument();
  expect(shownRows()).toEqual(before);
});

test('a failed older page shows a retry row above the messages, not the error view', async () => {
  const api = fakeChatApi(serverConversation(60), { paging: true });
  api.getConversationMessages
    .mockResolvedValueOnce({ items: pageBelow(serverConversation(60)) })
    .mockRejectedValueOnce(new GeneralError('Ошибка сервера (503).'));
  await openChat(peer, { api });
  await pass();

  expect(screen.getByText('Не удалось загрузить более ранние сообщения.')).toBeInTheDocument();
  expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  expect(screen.getAllByRole('listitem').length).toBeGreaterThan(0);
  expect(asked(api)).toEqual([null, 11]);

  fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
  await pass();
  expect(asked(api)).toEqual([null, 11, 11]);
  expect(screen.queryByText('Не удалось загрузить более ранние сообщения.')).not.toBeInTheDocument();
  expect(olderSpinner()).not.toBeInTheDocument();
});

test('a service that repeats the newest page is asked once, and no message shows twice', async () => {
  const newest = serverConversation(80).slice(-50);
  const api = fakeChatApi(newest);
  await openChat(peer, { api });
  await pass();
  expect(asked(api)).toEqual([null, 31]);
  const texts = shownRows();
  expect(new Set(texts).size).toBe(texts.length);
  expect(olderSpinner()).not.toBeInTheDocument();
});

describe('a tap on a quote', () => {
  const answer = serverMessage(3, me.id!, 'Ответ', {
    replied_to: { id: 1, sender_id: peer.id!, body: 'Вопрос' },
  });

  test('marks the quoted message for a moment, from a click or the keyboard', async () => {
    await openChat(peer, {
      api: fakeChatApi([serverMessage(1, peer.id!, 'Вопрос'), serverMessage(2, peer.id!), answer]),
    });
    const quote = within(screen.getAllByRole('listitem')[2]!).getByRole('button', { name: /Вопрос/ });
    expect(screen.queryByRole('listitem', { current: true })).not.toBeInTheDocument();

    fireEvent.click(quote);
    await pass();
    expect(screen.getByRole('listitem', { current: true })).toHaveTextContent('Вопрос');
    await pass(revealMarkMs);
    expect(screen.queryByRole('listitem', { current: true })).not.toBeInTheDocument();

    quote.focus();
    fireEvent.keyDown(quote, { key: 'Enter' });
    await pass();
    expect(screen.getByRole('listitem', { current: true })).toHaveTextContent('Вопрос');
    expect(screen.queryByText('Ответ marina')).not.toBeInTheDocument(); // Enter on the quote is no reply
  });

  test('of a message no longer there says so', async () => {
    await openChat(peer, { api: fakeChatApi([serverMessage(2, peer.id!), answer]) });
    fireEvent.click(within(screen.getAllByRole('listitem')[1]!).getByRole('button', { name: /Вопрос/ }));
    await pass();
    expect(barTexts()).toEqual(['Сообщение не найдено']);
    expect(screen.queryByRole('listitem', { current: true })).not.toBeInTheDocument();
  });
});
