// Photos, videos and files in the chat screen, on the real page stack with fake services: the
// attach button through the menu and a picker to the upload row and the sent message, the caption
// typed meanwhile, a failed send, the bubbles' views and what a tap on each opens, and presses on
// an attachment that stay the attachment's.
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { Mock } from 'vitest';
import { GeneralError } from '../../../core/errors';
import type { ExternalLinks } from '../../../platform/external_links';
import { longPressMs } from '../../../widgets/use_long_press';
import { deferred } from '../../../../test/kit/deferred';
import {
  conversationId,
  fakeChatApi,
  me,
  openChat,
  pass,
  peer,
  serverMessage,
  uploadAnswer,
  installChatTestSetting,
} from '../../../../test/kit/chat_test_kit';
import { fakePickers } from '../../../../test/kit/fake_device';
import { installFakeMedia } from '../../../../test/kit/fake_media_element';
import { wholeText } from '../../../../test/kit/whole_text';

/**
 * Kept outside the hooks so that a test can look up the video element the player made and
 * afterEach can uninstall the same fake.
 */
let media: ReturnType<typeof installFakeMedia>;
beforeEach(() => {
  media = installFakeMedia();
});
afterEach(() => {
  cleanup(); // the player lets its video go while the fake still stands in
  media.uninstall();
});
let pickers: ReturnType<typeof fakePickers>;
let links: { open: Mock<ExternalLinks['open']> };
/**
 * The factory both stores the fakes in the variables above and hands them to the setting, so a
 * test scripts the very objects the page is given. Opening a link answers false unless a test says
 * otherwise.
 */
const { barTexts } = installChatTestSetting(() => {
  pickers = fakePickers();
  links = { open: vi.fn<ExternalLinks['open']>(async () => false) };
  return { pickers, links };
});

/**
 * Slightly longer than one frame at 60 frames a second, which is about 16.7 ms; passed after
 * progress reports, before the row is read.
 */
const frameMs = 20;
const field = () => screen.getByRole('textbox', { name: 'Сообщение...' });
const attachButton = () => screen.getByRole('button', { name: 'Прикрепить' });

// The attach button, "Файл" in the menu, and the picker handing over `name`.
async function attachFile(name: string, contents = 'содержимое') {
  const file = new File([contents], name);
  // Scripted before the first click, so the picker has its answer ready when the menu item calls
  // it. Once only: each further pick needs its own answer.
  pickers.pickFile.mockResolvedValueOnce({ file, name });
  fireEvent.click(attachButton());
  // Gives the menu time to open; the item below can only be found after that.
  await pass(300);
  fireEvent.click(screen.getByRole('button', { name: /^Файл/ }));
  await pass(300);
  // Returned so that a test can check that this same File object reaches the upload.
  return file;
}

// An upload whose answer waits for the test; `report` is the progress the transport reports.
function holdUpload(api: ReturnType<typeof fakeChatApi>) {
  const uploaded = deferred<Record<string, unknown>>();
  // Does nothing until the page starts the upload and its progress callback takes this place.
  let report: (fraction: number) => void = () => undefined;
  // Holds the next upload only, so holdUpload has to be called before the file is attached.
  api.uploadMessageAttachment.mockImplementationOnce((_file, _name, progress) => {
    report = progress;
    return uploaded.promise;
  });
  return {
    // Looks the variable up at each call. Handing out report itself would fix the empty function
    // it holds at this moment, as the upload has not begun yet.
    report: (fraction: number) => report(fraction),
    answer(answer: ReturnType<typeof uploadAnswer>) {
      // Stored under its id before the promise resolves, because the page then sends a message
      // that names the attachment by that id.
      api.uploads.set(answer.id, answer);
      uploaded.resolve(answer);
    },
  };
}

describe('sending a file', () => {
  test('the upload row reads the name at 0 % with a moving bar, then the percent; the buttons wait', async () => {
    const api = fakeChatApi();
    await openChat(peer, { api });
    const upload = holdUpload(api);
    await attachFile('отчёт.pdf');

    expect(screen.getByText('Загрузка отчёт.pdf...')).toBeInTheDocument();
    expect(screen.getByText('0%')).toBeInTheDocument();
    const bar = screen.getByRole('progressbar', { name: 'Загрузка отчёт.pdf...' });
    expect(bar).not.toHaveAttribute('aria-valuenow');
    // This button is really disabled, unlike the action button further down, which only carries
    // aria-disabled and has to ignore the tap itself.
    expect(attachButton()).toBeDisabled();
    expect(within(attachButton()).getByRole('progressbar')).toBeInTheDocument();

    // Two reports arrive with no time between them; after the frame the row shows the later one,
    // 43%.
    upload.report(0.2);
    upload.report(0.43);
    await pass(frameMs);
    expect(screen.getByText('43%')).toBeInTheDocument();
    expect(bar).toHaveAttribute('aria-valuenow', '43');

    // The action button ignores a tap while the file goes up; Enter in the field still sends.
    fireEvent.change(field(), { target: { value: 'текст' } });
    const action = screen.getByRole('button', { name: 'Отправить' });
    expect(action).toHaveAttribute('aria-disabled', 'true');
    // A detail of 1 marks a click made with a pointer; one made from the keyboard carries 0.
    fireEvent.click(action, { detail: 1 });
    await pass();
    expect(api.sendConversationMessage).not.toHaveBeenCalled();
    fireEvent.keyDown(field(), { key: 'Enter' });
    await pass();
    // The text goes out alone: null means no reply target, and there is no fourth argument with an
    // attachment.
    expect(api.sendConversationMessage).toHaveBeenCalledWith(conversationId, 'текст', null);

    upload.answer(uploadAnswer(500, 'отчёт.pdf', 2048));
    await pass();
    expect(screen.queryByText('Загрузка отчёт.pdf...')).not.toBeInTheDocument();
    expect(attachButton()).toBeEnabled();
  });

  test('text typed while the file goes up becomes its caption, quoting the reply target', async () => {
    const api = fakeChatApi([serverMessage(1, peer.id!, 'Пришли отчёт')]);
    await openChat(peer, { api });
    // Enter on the message's row makes it the reply target, which is why its id 1 appears in the
    // call checked below.
    fireEvent.keyDown(screen.getByRole('listitem'), { key: 'Enter' });
    const upload = holdUpload(api);
    const file = await attachFile('отчёт.pdf', 'x'.repeat(1536));
    expect(api.uploadMessageAttachment).toHaveBeenCalledWith(file, 'отчёт.pdf', expect.any(Function));

    // Typed after the upload has begun, with blanks at both ends, to show that the caption is read
    // when the upload finishes and is sent trimmed.
    fireEvent.change(field(), { target: { value: '  вот он  ' } });
    upload.answer(uploadAnswer(500, 'отчёт.pdf', 1536));
    await pass(300);

    expect(api.sendConversationMessage).toHaveBeenCalledWith(conversationId, 'вот он', 1, {
      attachmentId: 500,
    });
    // The text and the reply target are both used up by the send, so neither may stay for the next
    // message.
    expect(field()).toHaveValue('');
    expect(screen.queryByText(wholeText('Ответ marina'))).not.toBeInTheDocument();
    const sent = screen.getAllByRole('listitem')[1]!;
    // 1536 bytes are 1.5 times 1024. The button's accessible name joins the file name and the size
    // with a blank.
    expect(within(sent).getByRole('button', { name: 'отчёт.pdf 1.5 КБ' })).toHaveTextContent('1.5 КБ');
    expect(within(sent).getByText('вот он')).toBeInTheDocument();
  });

  test('a failed upload says why and keeps the typed text and the reply target', async () => {
    const api = fakeChatApi([serverMessage(1, peer.id!, 'Пришли отчёт')]);
    // Makes only the next upload fail. Its message has to reach the bar behind the screen's own
    // opening words.
    api.uploadMessageAttachment.mockRejectedValueOnce(new GeneralError('Файл больше 1 ГБ.'));
    await openChat(peer, { api });
    fireEvent.keyDown(screen.getByRole('listitem'), { key: 'Enter' });
    fireEvent.change(field(), { target: { value: 'подпись' } });
    await attachFile('огромный.iso');

    expect(barTexts()).toEqual(['Не удалось отправить файл: Exception: Файл больше 1 ГБ.']);
    // With no message sent, what was typed has to survive, so the file can be tried again with the
    // same caption and reply.
    expect(field()).toHaveValue('подпись');
    expect(screen.getByText(wholeText('Ответ marina'))).toBeInTheDocument();
    expect(screen.queryByText(/^Загрузка/)).not.toBeInTheDocument();
    expect(attachButton()).toBeEnabled();
    expect(api.sendConversationMessage).not.toHaveBeenCalled();
  });

  test('a huge refusal is cut before it reaches the bar', async () => {
    const api = fakeChatApi();
    api.uploadMessageAttachment.mockRejectedValueOnce(new GeneralError('Ж'.repeat(10 * 1024 * 1024)));
    await openChat(peer, { api });
    await attachFile('a.txt');
    const [text] = barTexts();
    expect(text!.startsWith('Не удалось отправить файл: Exception: ЖЖЖ')).toBe(true);
    // 500 characters and the one-character cut mark. The opening words count towards the 500, so
    // the whole line is cut and not just the ten million letters of the refusal.
    expect(text!.length).toBe(501);
  });

  test('a photo is picked at most 2560 pixels wide at quality 88', async () => {
    const api = fakeChatApi();
    await openChat(peer, { api });
    const file = new File(['jpeg'], 'море.jpg', { type: 'image/jpeg' });
    // mockResolvedValueOnce returns the mock itself, so the call can be checked through this name
    // later.
    const pickImage = pickers.pickImage.mockResolvedValueOnce({ file, name: 'море.jpg' });
    fireEvent.click(attachButton());
    await pass(300);
    fireEvent.click(screen.getByRole('button', { name: 'Фото' }));
    await pass(300);
    // Quality is given on a scale from 0 to 1, hence 0.88 for 88.
    expect(pickImage).toHaveBeenCalledWith({ maxWidth: 2560, quality: 0.88 });
    expect(api.uploadMessageAttachment).toHaveBeenCalledWith(file, 'море.jpg', expect.any(Function));
  });
});

describe('the bubbles', () => {
  const attachmentMessage = (id: number, senderId: number, attachment: object, body = '') =>
    serverMessage(id, senderId, body, { attachment });
  // One message for each branch of the attachment slot, and a last one of a kind it has no branch
  // for. The sizes sit at the edges of the units: 1048576 is 1024 times 1024 and reads 1.0 МБ,
  // while 1023 is one short of a kilobyte and stays in bytes.
  const page = [
    attachmentMessage(1, peer.id!, { id: 11, kind: 'image', width: 800, height: 600, has_thumb: true }),
    attachmentMessage(2, peer.id!, {
      id: 12,
      kind: 'video',
      original_name: 'Отпуск.mp4',
      duration_ms: 7400,
      has_thumb: false,
    }),
    attachmentMessage(3, peer.id!, { id: 13, kind: 'file', original_name: 'Отчёт.pdf', size_bytes: 1048576 }),
    attachmentMessage(4, peer.id!, { id: 14, kind: 'audio', duration_ms: 2000 }),
    attachmentMessage(5, me.id!, { id: 15, kind: 'archive', size_bytes: 1023 }),
  ];

  test('each kind has its view: photo, video with its length, file with name and size, voice', async () => {
    await openChat(peer, { api: fakeChatApi(page) });
    const rows = screen.getAllByRole('listitem');
    expect(within(rows[0]!).getByRole('button', { name: 'Фото' })).toBeInTheDocument();
    // 7400 ms read as 0:07. This video has no thumbnail, and its length shows all the same.
    expect(within(rows[1]!).getByRole('button', { name: 'Видео 0:07' })).toHaveTextContent('0:07');
    expect(within(rows[2]!).getByRole('button', { name: 'Отчёт.pdf 1.0 МБ' })).toHaveTextContent('1.0 МБ');
    expect(within(rows[3]!).getByRole('button', { name: 'Воспроизвести' })).toBeInTheDocument();
    expect(within(rows[3]!).getByText('2 сек')).toBeInTheDocument();
    // Any other kind is a file; without a name it is "Файл".
    expect(within(rows[4]!).getByRole('button', { name: 'Файл 1023 Б' })).toHaveTextContent('1023 Б');
  });

  test('a tap opens the photo in the viewer, the video in the player, the file as a download', async () => {
    const api = fakeChatApi(page);
    // Replaces the default false, so that the file counts as opened; the test ends by checking
    // that the bar stayed empty.
    const open = links.open.mockResolvedValue(true);
    await openChat(peer, { api });

    fireEvent.click(screen.getByRole('button', { name: 'Фото' }));
    await pass(300);
    // The bubble asks for the thumbnail; a request with thumb false can only come from the viewer.
    expect(api.fetchAttachmentBytes).toHaveBeenCalledWith(11, { thumb: false });
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    // The dialog needs time to leave: while it is open, MUI hides the page behind it from queries
    // by role, and the video's button would not be found.
    await pass(300);

    fireEvent.click(screen.getByRole('button', { name: 'Видео 0:07' }));
    await pass();
    // The player asks for a plain link. The file further down asks with download: true and gets a
    // different address, which goes to the browser and not to a media element.
    expect(api.getAttachmentLink).toHaveBeenCalledWith(12);
    expect(screen.getByRole('heading', { name: 'Отпуск.mp4' })).toBeInTheDocument();
    expect(media.last().element.getAttribute('src')).toBe('https://files.test/12');
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    await pass(300);

    fireEvent.click(screen.getByRole('button', { name: 'Отчёт.pdf 1.0 МБ' }));
    await pass();
    expect(api.getAttachmentLink).toHaveBeenCalledWith(13, { download: true });
    expect(open).toHaveBeenCalledWith('https://files.test/13?download=1');
    expect(barTexts()).toEqual([]);
  });

  test.each(['Фото', 'Воспроизвести'])(
    'a held press or a drag on "%s" neither asks to delete nor replies; on the text it does',
    async (control) => {
      // Own messages, as the end of the test expects the question about deleting. The caption
      // gives each bubble some text to press besides the attachment.
      const own = (id: number, attachment: object) => attachmentMessage(id, me.id!, attachment, 'подпись');
      const api = fakeChatApi([
        control === 'Фото'
          ? own(1, { id: 11, kind: 'image', width: 800, height: 600 })
          : own(1, { id: 14, kind: 'audio', duration_ms: 2000 }),
      ]);
      await openChat(peer, { api });
      const button = screen.getByRole('button', { name: control });
      // The same height throughout makes the drag purely horizontal.
      const pointer = { pointerId: 1, isPrimary: true, button: 0, clientY: 10 };

      fireEvent.pointerDown(button, { ...pointer, clientX: 50 });
      // 100 ms beyond the long-press time, so a hold that did reach the bubble would have fired by
      // now.
      await pass(longPressMs + 100);
      fireEvent.pointerUp(button, { ...pointer, clientX: 50 });
      fireEvent.pointerDown(button, { ...pointer, clientX: 50 });
      // Goes 250 pixels to the right in steps, with buttons: 1 for a main button that stays down.
      for (const x of [80, 140, 220, 300])
        fireEvent.pointerMove(button, { ...pointer, clientX: x, buttons: 1 });
      fireEvent.pointerUp(button, { ...pointer, clientX: 300 });
      await pass(300);
      // Pointer events fired by hand bring no click with them, so the photo's viewer does not open
      // either and no dialog at all may be present.
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      expect(screen.queryByText('Ответ себе')).not.toBeInTheDocument();

      // The counterpart: the same hold on the caption does bring up the question, which proves
      // that the press is long enough and that the silence above is due to the attachment.
      const text = screen.getByText('подпись');
      fireEvent.pointerDown(text, { ...pointer, clientX: 50 });
      await pass(longPressMs + 100);
      fireEvent.pointerUp(text, { ...pointer, clientX: 50 });
      expect(screen.getByRole('dialog', { name: 'Удалить сообщение?' })).toBeInTheDocument();
    },
  );
});
