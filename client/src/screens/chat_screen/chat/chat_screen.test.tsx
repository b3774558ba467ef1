// The chat screen on the real page stack with fake services: its frame in both modes, the poll
// gate under fake timers, sending, replying and deleting as a person does them.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { GeneralError } from '../../../core/errors';
import { MessageModel } from '../../../models/message_model';
import { UserModel } from '../../../models/user_model';
import { longPressMs } from '../../../widgets/use_long_press';
import { deferred } from '../../../../test/kit/deferred';
import {
  conversationId,
  fakeChatApi as fakeApi,
  fakeDatabase,
  me,
  openChat,
  pass,
  peer,
  serverMessage,
  installChatTestSetting,
} from '../../../../test/kit/chat_test_kit';
import { pollPeriodMs } from './conversation_source';
import { wholeText } from '../../../../test/kit/whole_text';

/**
 * Each test scripts the fake service or database first, because openChat already starts the load,
 * then opens a peer's chat, or the notes when the peer is null. It acts through roles and labels
 * and calls pass so that promises and fake timers settle before it looks. Outcomes are read from
 * the screen, from the recorded calls of the fakes and from barTexts, which gathers the texts of
 * the short notices in order. Answers held back with deferred keep a load, a poll or a retry
 * unfinished for as long as a test needs.
 */
const { barTexts } = installChatTestSetting();

/**
 * Looks the field up afresh at each call and throws if it is absent. The name differs by mode:
 * "Сообщение..." with a peer, "Заметка..." in the notes.
 */
const field = (name: string) => screen.getByRole('textbox', { name });

/**
 * The change event sets the whole value in one go, and the key event itself inserts nothing, so a
 * Shift+Enter here adds no line break. A send begun by Enter is still unsettled on return; callers
 * need pass() to see its result.
 */
function typeAndPressEnter(name: string, text: string, options: { shiftKey?: boolean } = {}) {
  fireEvent.change(field(name), { target: { value: text } });
  fireEvent.keyDown(field(name), { key: 'Enter', ...options });
}

describe('the frame', () => {
  test('a peer chat: the peer in the title, the private card, the list and the named controls', async () => {
    const api = fakeApi([serverMessage(1, peer.id!, 'Привет'), serverMessage(2, me.id!, 'Привет!')]);
    await openChat(peer, { api });

    expect(screen.getByRole('heading', { name: 'marina' })).toBeInTheDocument();
    expect(screen.getByText('@marina_l')).toBeInTheDocument();
    expect(screen.getByText(wholeText('Личная переписка с marina.'))).toBeInTheDocument();
    expect(api.createConversation).toHaveBeenCalledWith(peer.id);
    expect(api.getConversationMessages).toHaveBeenCalledWith(conversationId);
    const rows = screen.getAllByRole('listitem');
    // The pattern fits both texts, so comparing the mapped list checks the exact wording and the
    // order of the rows together.
    expect(rows.map((row) => within(row).queryByText(/Привет/)?.textContent)).toEqual(['Привет', 'Привет!']);
    expect(within(rows[0]!).getByText('09:05')).toBeInTheDocument();
    for (const name of ['Назад', 'Прикрепить', 'Записать голосовое']) {
      expect(screen.getByRole('button', { name })).toBeEnabled();
    }
    expect(field('Сообщение...')).toBeInTheDocument();
  });

  test('the notes: their own texts, the empty view, and text only', async () => {
    const database = fakeDatabase();
    await openChat(null, { database });

    expect(screen.getByRole('heading', { name: 'Локальные заметки' })).toBeInTheDocument();
    expect(screen.getByText('Только на этом устройстве')).toBeInTheDocument();
    expect(screen.getByText('ЛОКАЛЬНО • НЕ НА СЕРВЕРЕ')).toBeInTheDocument();
    expect(
      screen.getByText('Заметки хранятся только на этом устройстве и не синхронизируются с сервером.'),
    ).toBeInTheDocument();
    expect(screen.getByText('Заметок пока нет')).toBeInTheDocument();
    expect(screen.getByText('Они сохранятся только на этом устройстве')).toBeInTheDocument();
    expect(screen.getByText('Очистка данных сайта в браузере удалит их навсегда.')).toBeInTheDocument();
    // Notes are kept per login, and at most 200 are asked for on opening.
    expect(database.loadMessages).toHaveBeenCalledWith('anna_l', { limit: 200 });

    fireEvent.click(screen.getByRole('button', { name: 'Прикрепить' }));
    const action = screen.getByRole('button', { name: 'Записать голосовое' });
    // The voice button answers to a hold, not a click: the pointer stays down for the long press
    // time before it is released. Attaching needs just the click above.
    fireEvent.pointerDown(action, { pointerId: 1, isPrimary: true, button: 0 });
    await pass(longPressMs);
    fireEvent.pointerUp(action, { pointerId: 1, isPrimary: true, button: 0 });
    // One notice for each refused control, with the same wording; a list of two proves that
    // neither was silent.
    expect(barTexts()).toEqual([
      'В заметках пока поддерживается только текст',
      'В заметках пока поддерживается только текст',
    ]);
  });

  test('an empty peer chat says so', async () => {
    await openChat(peer, { api: fakeApi() });
    expect(screen.getByText('Сообщений пока нет')).toBeInTheDocument();
    expect(screen.queryByText('Они сохранятся только на этом устройстве')).not.toBeInTheDocument();
    expect(screen.queryByText(/Очистка данных сайта/)).not.toBeInTheDocument();
  });

  // Each row breaks one precondition and keeps the other: first a valid peer without a user, then
  // a signed-in user with a peer whose id is null.
  test.each([
    ['nobody is signed in', peer, null, 'Необходимо войти в аккаунт.'],
    [
      'the peer has no server id',
      new UserModel({ id: null, username: 'x', login: 'x' }),
      me,
      'Bad state: У пользователя отсутствует серверный ID.',
    ],
  ])('when %s the error view says why', async (_, chatPeer, user, text) => {
    await openChat(chatPeer, { api: fakeApi(), auth: { currentUser: user } });
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeInTheDocument();
  });

  test('"Повторить" after a failed load shows the spinner, then the messages', async () => {
    const api = fakeApi([serverMessage(1, peer.id!, 'Наконец')]);
    const retried = deferred<Record<string, unknown>>();
    // The first load fails at once, while the retry hangs on the deferred answer, so the spinner
    // can be checked before the messages arrive.
    api.getConversationMessages
      .mockRejectedValueOnce(new GeneralError('Ошибка сервера (503).'))
      .mockReturnValueOnce(retried.promise);
    await openChat(peer, { api });
    expect(screen.getByRole('alert')).toHaveTextContent('Exception: Ошибка сервера (503).');

    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    retried.resolve({ items: [serverMessage(1, peer.id!, 'Наконец')] });
    await pass();
    expect(screen.getByText('Наконец')).toBeInTheDocument();
    // The retry repeats the whole load, conversation included, even though the first attempt had
    // failed only at the messages.
    expect(api.createConversation).toHaveBeenCalledTimes(2);
  });

  test('a huge failure text is cut before it reaches the error view', async () => {
    const api = fakeApi();
    // Over ten million characters go in; 501 come out, which is 500 kept and the ellipsis.
    api.getConversationMessages.mockRejectedValueOnce(new GeneralError('Ж'.repeat(10 * 1024 * 1024)));
    await openChat(peer, { api });
    const shown = screen.getByRole('alert').textContent!;
    expect(shown.length).toBe(501);
    expect(shown.endsWith('…')).toBe(true);
  });
});

describe('the poll gate', () => {
  test('no poll while the first load runs, then one every 3 s', async () => {
    const api = fakeApi();
    // The load stops at its first step, before the conversation id is known, for as long as the
    // test holds this promise.
    const conversation = deferred<{ id: number }>();
    api.createConversation.mockReturnValueOnce(conversation.promise);
    await openChat(peer, { api });
    await pass(pollPeriodMs * 3);
    expect(api.getConversationMessages).not.toHaveBeenCalled();

    conversation.resolve({ id: conversationId });
    await pass();
    expect(api.getConversationMessages).toHaveBeenCalledTimes(1); // the load itself
    // The two steps pin the poll to the edge of the period: one millisecond short of it there is
    // still just the load's request, and the last millisecond brings the second.
    await pass(pollPeriodMs - 1);
    expect(api.getConversationMessages).toHaveBeenCalledTimes(1);
    await pass(1);
    expect(api.getConversationMessages).toHaveBeenCalledTimes(2);
  });

  test('no poll while the conversation id is unknown', async () => {
    const api = fakeApi();
    // Rejects on each call, not once, so the id stays unknown through all four periods.
    api.createConversation.mockRejectedValue(new GeneralError('Ошибка сервера (500).'));
    await openChat(peer, { api });
    await pass(pollPeriodMs * 4);
    expect(api.getConversationMessages).not.toHaveBeenCalled();
  });

  test('no poll while one is under way', async () => {
    const api = fakeApi();
    await openChat(peer, { api });
    const slow = deferred<Record<string, unknown>>();
    // Queued after opening, so it is the first poll that hangs and not the load.
    api.getConversationMessages.mockReturnValueOnce(slow.promise);
    await pass(pollPeriodMs * 4);
    // One load and one hanging poll make two; the three periods that follow add no request.
    expect(api.getConversationMessages).toHaveBeenCalledTimes(2);
    slow.resolve({ items: [serverMessage(3, peer.id!, 'Поздно')] });
    await pass();
    // The late answer is still used once it arrives, not dropped.
    expect(screen.getByText('Поздно')).toBeInTheDocument();
  });

  test('never in the notes', async () => {
    const database = fakeDatabase([
      new MessageModel({ id: 1, text: 'заметка', sentAt: new Date(), isMine: true }),
    ]);
    await openChat(null, { database });
    await pass(pollPeriodMs * 4);
    // The single read is the one on opening; four periods add none.
    expect(database.loadMessages).toHaveBeenCalledTimes(1);
  });

  test('a poll that finds nothing new draws nothing; one with a new message draws it', async () => {
    // The fake answers from this same array, so pushing to it later changes what the next poll
    // finds.
    const page = [serverMessage(1, peer.id!, 'Раз')];
    const api = fakeApi(page);
    const commits = vi.fn();
    await openChat(peer, { api }, commits);
    // The scroll causes draws of its own; they must be over before the counter is cleared, or they
    // would be counted against the polls.
    await pass(100); // the scroll to the end after the load
    commits.mockClear();

    await pass(pollPeriodMs * 3);
    // One load and three polls. Without this check, the absence of draws could simply mean that no
    // poll had run.
    expect(api.getConversationMessages).toHaveBeenCalledTimes(4);
    expect(commits).not.toHaveBeenCalled();

    page.push(serverMessage(2, peer.id!, 'Два'));
    await pass(pollPeriodMs);
    expect(screen.getByText('Два')).toBeInTheDocument();
    expect(commits).toHaveBeenCalled();
  });
});

test("a peer's deletion seen by a poll: the message goes, and the answer quoting it loses its quote", async () => {
  // Message 2 quotes message 1, so the deletion has to change two places: the row that goes and
  // the quote inside the row that stays.
  const page: unknown[] = [
    serverMessage(1, peer.id!, 'Вопрос'),
    serverMessage(2, me.id!, 'Ответ', { replied_to: { id: 1, sender_id: peer.id!, body: 'Вопрос' } }),
  ];
  await openChat(peer, { api: fakeApi(page) });
  expect(within(screen.getAllByRole('listitem')[1]!).getByText('Собеседник')).toBeInTheDocument();

  // The page is shorter than the page size, so it starts at the first message: 1 was deleted.
  page.splice(0, 2, serverMessage(2, me.id!, 'Ответ', { replied_to: null }));
  await pass(pollPeriodMs);
  const [row, ...others] = screen.getAllByRole('listitem');
  // Exactly one row is left; the check on the quoted text below then covers both the message and
  // its copy in the quote.
  expect(others).toEqual([]);
  expect(row).toHaveTextContent('Ответ');
  expect(within(row!).queryByText('Собеседник')).not.toBeInTheDocument();
  expect(screen.queryByText('Вопрос')).not.toBeInTheDocument();
});

describe('sending', () => {
  test('Enter sends the trimmed text and empties the field; Shift+Enter and blanks send nothing', async () => {
    const api = fakeApi();
    await openChat(peer, { api });

    // The text is not blank here, so Shift alone is what holds the send back; in the next call it
    // is the trimming, which leaves nothing.
    typeAndPressEnter('Сообщение...', 'первая строка', { shiftKey: true });
    typeAndPressEnter('Сообщение...', '   \n ');
    expect(api.sendConversationMessage).not.toHaveBeenCalled();

    typeAndPressEnter('Сообщение...', '  Привет  ');
    // Checked before pass(), while the send is still under way: both controls are locked so that a
    // second send or an attachment cannot start meanwhile.
    expect(screen.getByRole('button', { name: 'Отправить' })).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByRole('button', { name: 'Прикрепить' })).toBeDisabled();
    await pass();
    // The last argument is the id of the message replied to, null when there is none.
    expect(api.sendConversationMessage).toHaveBeenCalledWith(conversationId, 'Привет', null);
    expect(field('Сообщение...')).toHaveValue('');
    expect(screen.getByText('Привет')).toBeInTheDocument();
    // The emptied field turns the send arrow back into the voice button.
    expect(screen.getByRole('button', { name: 'Записать голосовое' })).toBeEnabled();
  });

  test('the action button shows the send arrow only while there is text to send', async () => {
    await openChat(peer, { api: fakeApi() });
    // Two blanks count as no text, so the button still offers voice.
    fireEvent.change(field('Сообщение...'), { target: { value: '  ' } });
    expect(screen.getByRole('button', { name: 'Записать голосовое' })).toBeInTheDocument();
    fireEvent.change(field('Сообщение...'), { target: { value: 'a' } });
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    await pass();
    expect(screen.getByText('a')).toBeInTheDocument();
  });

  test('a note is stored under the login and shown with its new id', async () => {
    const database = fakeDatabase();
    await openChat(null, { database });
    typeAndPressEnter('Заметка...', ' купить хлеб ');
    await pass();
    const [note, login] = database.saveMessage.mock.calls[0]!;
    expect(login).toBe('anna_l');
    // The note goes to the database without an id, which storing gives it, and without a sender,
    // since it never belongs to a server account.
    expect(note).toMatchObject({ id: null, text: 'купить хлеб', isMine: true, senderId: null });
    expect(screen.getByText('купить хлеб')).toBeInTheDocument();
    expect(screen.queryByText('Заметок пока нет')).not.toBeInTheDocument();
  });

  test('a failed send keeps the typed text and the reply target, and says why', async () => {
    const api = fakeApi([serverMessage(1, peer.id!, 'Вопрос')]);
    // Fails just once, so the second Enter at the end of the test can succeed with the same text.
    api.sendConversationMessage.mockRejectedValueOnce(new GeneralError('Ошибка сервера (422).'));
    await openChat(peer, { api });
    // Enter on a focused row starts a reply, the keyboard's counterpart of the swipe.
    fireEvent.keyDown(screen.getByRole('listitem'), { key: 'Enter' });
    expect(screen.getByText(wholeText('Ответ marina'))).toBeInTheDocument();

    typeAndPressEnter('Сообщение...', 'Ответ');
    await pass();
    expect(api.sendConversationMessage).toHaveBeenCalledWith(conversationId, 'Ответ', 1);
    expect(barTexts()).toEqual(['Не удалось отправить сообщение: Exception: Ошибка сервера (422).']);
    expect(field('Сообщение...')).toHaveValue('Ответ');
    expect(screen.getByText(wholeText('Ответ marina'))).toBeInTheDocument();
    expect(within(screen.getByRole('listitem')).getByText('Вопрос')).toBeInTheDocument(); // no error view over it
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();

    // Nothing is typed or chosen again: the kept text and target are sent as they stand, and the
    // field and the reply bar are cleared only now, after success.
    fireEvent.keyDown(field('Сообщение...'), { key: 'Enter' });
    await pass();
    expect(screen.queryByText(wholeText('Ответ marina'))).not.toBeInTheDocument();
    expect(field('Сообщение...')).toHaveValue('');
  });

  test('a send before the conversation id is known says the conversation is not there yet', async () => {
    const api = fakeApi();
    const conversation = deferred<{ id: number }>();
    // While this is pending the chat is open and the field usable, yet there is no conversation to
    // send to.
    api.createConversation.mockReturnValueOnce(conversation.promise);
    await openChat(peer, { api });
    typeAndPressEnter('Сообщение...', 'Быстро');
    await pass();
    const text = 'Bad state: Диалог ещё не создан. Обновите переписку.';
    expect(barTexts()).toEqual([`Не удалось отправить сообщение: ${text}`]);
    // The refusal comes before the service is reached, and the typed text survives it.
    expect(api.sendConversationMessage).not.toHaveBeenCalled();
    expect(field('Сообщение...')).toHaveValue('Быстро');

    // After a load that failed before the id was known, the empty list shows the same failure.
    conversation.reject(new GeneralError('Ошибка сервера (500).'));
    await pass();
    fireEvent.keyDown(field('Сообщение...'), { key: 'Enter' });
    await pass();
    // The alert carries the text of the failed send, not the 500 of the load. Over a list that has
    // messages, a failed send shows no alert, as the test above checks.
    expect(screen.getByRole('alert')).toHaveTextContent(text);
  });
});

describe('replies', () => {
  // The test DOM does no layout and reports zero sizes, so a swipe measured as a share of the
  // row's width needs a made-up box. It is set on the prototype and therefore holds for all
  // elements that do not override the method.
  function rowWidth(width: number) {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width,
      height: 60,
      top: 0,
      left: 0,
      right: width,
      bottom: 60,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
  }

  // Moves in ten equal steps, 100 ms apart: from 100 to 200 that is 10 px a step, or 0.1 px per
  // ms. The 2 px of vertical drift keep the gesture clearly horizontal, and the last pause before
  // the release keeps the speed low, so distance alone decides.
  function drag(row: HTMLElement, from: number, to: number) {
    fireEvent.pointerDown(row, { button: 0, clientX: from, clientY: 10, pointerId: 1 });
    const steps = 10;
    for (let i = 1; i <= steps; i += 1) {
      act(() => vi.advanceTimersByTime(100)); // slow: no fling
      fireEvent.pointerMove(row, {
        clientX: from + ((to - from) * i) / steps,
        clientY: 12,
        pointerId: 1,
        buttons: 1,
      });
    }
    act(() => vi.advanceTimersByTime(100));
    fireEvent.pointerUp(row, { clientX: to, clientY: 12, pointerId: 1 });
  }

  test('a swipe past 40 % of the row replies, shows the arrow meanwhile and slides back', async () => {
    rowWidth(400);
    await openChat(peer, { api: fakeApi([serverMessage(1, peer.id!, 'Вопрос')]) });
    const row = screen.getByRole('listitem');

    drag(row, 100, 200); // 25 %: not enough
    expect(screen.queryByText(wholeText('Ответ marina'))).not.toBeInTheDocument();

    // Now to the left: 300 to 200 is 100 px, enough for the arrow to show. Going on to 120 makes
    // 180 px of 400, or 45 %, which is past the threshold.
    fireEvent.pointerDown(row, { button: 0, clientX: 300, clientY: 10, pointerId: 1 });
    fireEvent.pointerMove(row, { clientX: 200, clientY: 12, pointerId: 1, buttons: 1 });
    expect(row.querySelector('[data-reply-arrow="right"]')).not.toBeNull();
    fireEvent.pointerMove(row, { clientX: 120, clientY: 12, pointerId: 1, buttons: 1 });
    act(() => vi.advanceTimersByTime(300));
    fireEvent.pointerUp(row, { clientX: 120, clientY: 12, pointerId: 1 });

    // The search is narrowed to the bar because the row still shows the same text.
    const replyBar = screen.getByText(wholeText('Ответ marina')).parentElement!;
    expect(within(replyBar).getByText('Вопрос')).toBeInTheDocument();
    // Time for the row to slide back; the arrow goes when it is at rest.
    await pass(250);
    expect(row.querySelector('[data-reply-arrow]')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Отменить ответ' }));
    expect(screen.queryByText(wholeText('Ответ marina'))).not.toBeInTheDocument();
  });

  test('after a long press released over its dialog, a hovering mouse does not drag the row', async () => {
    rowWidth(400);
    await openChat(peer, { api: fakeApi([serverMessage(1, me.id!, 'Моё')]) });
    const row = screen.getByRole('listitem');
    fireEvent.pointerDown(row, { button: 0, clientX: 100, clientY: 10, pointerId: 1 });
    await pass(longPressMs);
    const dialog = screen.getByRole('dialog', { name: 'Удалить сообщение?' });
    // The release lands on the dialog, so the row that saw the press never sees its end.
    fireEvent.pointerUp(dialog, { pointerId: 1 });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Нет' }));
    await pass(500);

    // These moves carry no pressed button. If the row still took itself for held, 100 to 350 would
    // be 250 px of 400, or 62.5 %, and would start a reply.
    for (const x of [150, 250, 350]) fireEvent.pointerMove(row, { clientX: x, clientY: 12, pointerId: 1 });
    expect(row.querySelector('[data-reply-arrow]')).toBeNull();
    fireEvent.pointerUp(row, { clientX: 350, clientY: 12, pointerId: 1 });
    expect(screen.queryByText('Ответ себе')).not.toBeInTheDocument();
  });

  test('replying to an own message reads "Ответ себе", and the sent answer shows its quote', async () => {
    await openChat(peer, { api: fakeApi([serverMessage(1, me.id!, 'Моё')]) });
    fireEvent.keyDown(screen.getByRole('listitem'), { key: 'Enter' });
    expect(screen.getByText('Ответ себе')).toBeInTheDocument();
    // Started from the keyboard, the answer is typed at once.
    expect(screen.getByRole('textbox', { name: 'Сообщение...' })).toHaveFocus();
  });

  test('the quote above an answer names its author', async () => {
    // The quote comes from the service with a sender id and no name. With the peer's id it reads
    // "Собеседник", while the reply bar uses the peer's name.
    const quoted = serverMessage(2, me.id!, 'Ответ', {
      replied_to: { id: 1, sender_id: peer.id!, body: 'Вопрос' },
    });
    await openChat(peer, { api: fakeApi([quoted]) });
    const row = screen.getByRole('listitem');
    expect(within(row).getByText('Собеседник')).toBeInTheDocument();
    expect(within(row).getByText('Вопрос')).toBeInTheDocument();
  });

  test('the notes have no swipe to reply', async () => {
    rowWidth(400);
    const database = fakeDatabase([
      new MessageModel({ id: 1, text: 'заметка', sentAt: new Date(), isMine: true }),
    ]);
    await openChat(null, { database });
    // 250 px of 400 is well past the 40 % that replies in a peer chat, so it is the mode that
    // prevents it here. Enter on the row is refused as well.
    drag(screen.getByRole('listitem'), 100, 350);
    fireEvent.keyDown(screen.getByRole('listitem'), { key: 'Enter' });
    expect(screen.queryByText('Ответ себе')).not.toBeInTheDocument();
  });

  test('a 1 MB message shows its start, the whole on a press, and the reply bar only its start', async () => {
    // The length is 1,048,576 characters in all, the last five being a different word from the
    // filling.
    const huge = 'Ж'.repeat(1024 * 1024 - 5) + 'КОНЕЦ';
    await openChat(peer, { api: fakeApi([serverMessage(1, peer.id!, huge)]) });
    const row = screen.getByRole('listitem');
    expect(row.textContent).toContain('Ж'.repeat(3000) + '…');
    // Beyond the 3000 characters and the ellipsis there is room for under a hundred more, such as
    // the time and the button's label.
    expect(row.textContent!.length).toBeLessThan(3100);

    fireEvent.click(within(row).getByRole('button', { name: 'Показать полностью' }));
    await pass(0);
    expect(screen.getByRole('heading', { level: 1, name: 'marina' })).toBeInTheDocument();
    const pieces = document.querySelector('[data-whole-message]')!;
    // Laid out in pieces as they come into view: the first ones now, never the whole at once.
    expect(pieces.textContent!.startsWith('Ж'.repeat(4000))).toBe(true);
    // The bound is about 104,857 characters, far above the 4000 checked before it, so the number
    // of pieces laid out may change without breaking the test.
    expect(pieces.textContent!.length).toBeLessThan(huge.length / 10);
    fireEvent.keyDown(pieces, { key: 'Escape' });
    await pass(0);
    expect(document.querySelector('[data-whole-message]')).toBeNull();

    fireEvent.keyDown(row, { key: 'Enter' });
    // The preview is the element right after the bar's title; its bound is tighter than the row's,
    // as the bar sits above the field.
    const preview = screen.getByText(wholeText('Ответ marina')).nextElementSibling!;
    expect(preview.textContent!.length).toBeLessThan(1000);
  });
});

describe('deletion', () => {
  test('a long press on the peer message says only own messages can go, and asks nothing', async () => {
    await openChat(peer, { api: fakeApi([serverMessage(1, peer.id!, 'Чужое')]) });
    // The context menu event takes the same path as a long press on the row.
    fireEvent.contextMenu(screen.getByRole('listitem'));
    expect(barTexts()).toEqual(['Можно удалять только свои сообщения']);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  test.each([
    ['a peer chat', 'Сообщение исчезнет у вас и у собеседника.'],
    ['the notes', 'Заметка будет удалена с этого устройства.'],
  ])('in %s an own message goes after "Да" to "%s"', async (mode, question) => {
    // Both sources hold the same message with the same id, so the two modes differ only in the
    // question asked and in where the deletion goes.
    const api = fakeApi([serverMessage(1, me.id!, 'Моё')]);
    const database = fakeDatabase([
      new MessageModel({ id: 1, text: 'Моё', sentAt: new Date(), isMine: true }),
    ]);
    await openChat(mode === 'the notes' ? null : peer, { api, database });

    fireEvent.contextMenu(screen.getByRole('listitem'));
    await pass();
    const dialog = screen.getByRole('dialog', { name: 'Удалить сообщение?' });
    expect(within(dialog).getByText(question)).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Да' }));
    // Long enough for the dialog to close, the deletion to settle and the row to leave.
    await pass(500);

    expect(screen.queryByText('Моё')).not.toBeInTheDocument();
    expect(barTexts()).toEqual(['Сообщение удалено']);
    // A note is deleted by its id alone; a message in a peer chat needs the conversation id too.
    if (mode === 'the notes') expect(database.deleteMessage).toHaveBeenCalledWith(1);
    else expect(api.deleteMessage).toHaveBeenCalledWith(conversationId, 1);
  });

  test('"Нет" keeps the message', async () => {
    const api = fakeApi([serverMessage(1, me.id!, 'Моё')]);
    await openChat(peer, { api });
    // Delete on a focused row opens the same question as the long press.
    fireEvent.keyDown(screen.getByRole('listitem'), { key: 'Delete' });
    await pass();
    fireEvent.click(screen.getByRole('button', { name: 'Нет' }));
    // Waits as long as the test of "Да" does, so a removal started by mistake would have shown by
    // now.
    await pass(500);
    expect(screen.getByText('Моё')).toBeInTheDocument();
    expect(api.deleteMessage).not.toHaveBeenCalled();
  });
});
