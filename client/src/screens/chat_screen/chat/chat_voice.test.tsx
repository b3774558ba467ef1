// Voice messages in the chat screen, with a fake recorder, player and temporary directory in place
// of the device's: the action button held to record and its look meanwhile, the pending recording
// sent through the chat's upload row, a failed send, text sent by a hold, and the pending file
// deleted when the screen closes.
import { fireEvent, screen, within } from '@testing-library/react';
import { GeneralError } from '../../../core/errors';
import { palette } from '../../../core/palette';
import { longPressMs } from '../../../widgets/use_long_press';
import { deferred } from '../../../../test/kit/deferred';
import {
  conversationId,
  fakeChatApi,
  openChat,
  pass,
  peer,
  uploadAnswer,
  installChatTestSetting,
} from '../../../../test/kit/chat_test_kit';
import { FakeAudioPlayer, FakeTemporaryFiles, FakeVoiceRecorder } from '../../../../test/kit/voice_fakes';

/**
 * The setup callback below swaps `files` and empties both arrays in place, so a test reads them
 * through `device`; a reference to `files` taken earlier would point at the previous store.
 */
const device = {
  files: new FakeTemporaryFiles(),
  recorders: [] as FakeVoiceRecorder[],
  players: [] as FakeAudioPlayer[],
};

const { barTexts } = installChatTestSetting(() => {
  device.files = new FakeTemporaryFiles();
  device.recorders.length = 0;
  device.players.length = 0;
  return {
    files: device.files,
    // The recorder gets the same file store the screen gets, so a recording it writes and the
    // screen's later deletion both show in `device.files`.
    createRecorder: () => {
      device.recorders.push(new FakeVoiceRecorder(device.files));
      return device.recorders.at(-1)!;
    },
    createAudioPlayer: () => {
      device.players.push(new FakeAudioPlayer());
      return device.players.at(-1)!;
    },
  };
});

const mouse = { pointerId: 1, isPrimary: true, button: 0, clientX: 20, clientY: 20 };
const actionButton = (name: 'Отправить' | 'Записать голосовое') => {
  const button = screen.getByRole('button', { name });
  // jsdom does no layout and reports an empty rectangle, so the button gets a 46 × 46 one here;
  // the `mouse` point (20, 20) then lies inside it, as a finger that has not slid off.
  button.getBoundingClientRect = () => new DOMRect(0, 0, 46, 46);
  return button;
};

// Holds the action button for `recordMs` of recording and lets go: a pending recording.
async function record(recordMs: number) {
  // Recording begins only once the long press is reached, so `longPressMs` passes first and
  // `recordMs` is the recorded time alone. The closing click is the one a browser fires after a
  // release; it must leave the recording pending rather than send it.
  const button = actionButton('Записать голосовое');
  fireEvent.pointerDown(button, mouse);
  await pass(longPressMs);
  await pass(recordMs);
  fireEvent.pointerUp(button, mouse);
  fireEvent.click(button, { detail: 1 });
  await pass();
}

test('holding the button records in red with a filled microphone; the pending recording goes up as a voice message', async () => {
  const api = fakeChatApi();
  await openChat(peer, { api });
  const button = actionButton('Записать голосовое');
  expect(button.querySelector('[data-testid="MicNoneIcon"]')).not.toBeNull();

  fireEvent.pointerDown(button, mouse);
  await pass(longPressMs);
  expect(screen.getByText('Запись 0:00')).toBeInTheDocument();
  expect(screen.getByText('Отпусти — можно будет прослушать')).toBeInTheDocument();
  expect(button).toHaveStyle({ backgroundColor: palette.danger });
  expect(button.querySelector('[data-testid="MicIcon"]')).not.toBeNull();
  // Red or not, the button keeps its recording name, because nothing is pending until the release.
  expect(button).toHaveAccessibleName('Записать голосовое');
  await pass(2000);
  expect(screen.getByText('Запись 0:02')).toBeInTheDocument();
  fireEvent.pointerUp(button, mouse);
  fireEvent.click(button, { detail: 1 });
  await pass();

  expect(screen.queryByText(/^Запись/)).not.toBeInTheDocument();
  expect(screen.getByText('2 сек')).toBeInTheDocument();
  // The finished recording sets the pending path, which counts as something to send, so the same
  // button now goes by the sending name although the text field is empty.
  const send = actionButton('Отправить');
  expect(send.querySelector('[data-testid="SendIcon"]')).not.toBeNull();
  expect(send).toHaveStyle({ backgroundColor: palette.ownBubble });
  const [path] = [...device.files.files];
  expect(path).toMatch(/^\/tmp\/quelvo_voice_\d+\.m4a$/);

  // A tap with an empty composer sends the recording, through the upload row.
  const uploaded = deferred<Record<string, unknown>>();
  // The upload is held open, so the row and the disabled button can be looked at before any answer
  // arrives.
  api.uploadMessageAttachment.mockReturnValueOnce(uploaded.promise);
  fireEvent.click(send, { detail: 1 });
  await pass();
  expect(screen.getByText('Загрузка Голосовое сообщение...')).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Отправить голосовое' })).toBeDisabled();
  const [, name] = api.uploadMessageAttachment.mock.calls[0]!;
  expect(name).toMatch(/^voice_\d+\.m4a$/);

  const answer = uploadAnswer(500, name, 5, { kind: 'audio', duration_ms: 2000 });
  // The one-off return value bypasses the fake's own upload, so the answer is put among its
  // uploads by hand, under the id 500 that the message will name.
  api.uploads.set(500, answer);
  uploaded.resolve(answer);
  await pass(300);
  // A voice message has empty text and quotes nothing; the attachment id alone carries the
  // recording.
  expect(api.sendConversationMessage).toHaveBeenCalledWith(conversationId, '', null, { attachmentId: 500 });
  expect(screen.queryByText('Загрузка Голосовое сообщение...')).not.toBeInTheDocument();
  expect(screen.queryByRole('button', { name: 'Отправить голосовое' })).not.toBeInTheDocument();
  const row = screen.getByRole('listitem');
  expect(within(row).getByRole('button', { name: 'Воспроизвести' })).toBeInTheDocument();
  expect(within(row).getByText('2 сек')).toBeInTheDocument();
  // Once the message is sent, its temporary file is gone too, without waiting for the screen to
  // close.
  expect(device.files.files.size).toBe(0);
});

test('a failed voice send says why and keeps the pending recording, ready to be sent again', async () => {
  const api = fakeChatApi();
  api.uploadMessageAttachment.mockRejectedValueOnce(new GeneralError('Ошибка сервера (503).'));
  await openChat(peer, { api });
  await record(1000);
  fireEvent.click(screen.getByRole('button', { name: 'Отправить голосовое' }));
  await pass();

  expect(barTexts()).toEqual(['Не удалось отправить голосовое: Exception: Ошибка сервера (503).']);
  expect(screen.getByRole('button', { name: 'Отправить голосовое' })).toBeEnabled();
  expect(screen.queryByText(/^Загрузка/)).not.toBeInTheDocument();
  // The file has to outlive the failure: it is what a second attempt would upload.
  expect(device.files.files.size).toBe(1);
});

test('a hold with text in the composer sends the text and records nothing', async () => {
  const api = fakeChatApi();
  await openChat(peer, { api });
  fireEvent.change(screen.getByRole('textbox', { name: 'Сообщение...' }), { target: { value: 'Привет' } });
  const button = actionButton('Отправить');
  fireEvent.pointerDown(button, mouse);
  // The hold goes 300 ms past the threshold at which an empty composer would start recording. No
  // click is fired afterwards, so the text sent below comes from the hold itself.
  await pass(longPressMs + 300);
  fireEvent.pointerUp(button, mouse);
  await pass();
  expect(api.sendConversationMessage).toHaveBeenCalledWith(conversationId, 'Привет', null);
  // Flattening the starts of all recorders holds both when no recorder was made and when one was
  // made but not started.
  expect(device.recorders.flatMap((recorder) => recorder.started)).toEqual([]);
});

test('closing the screen deletes the pending recording and releases the recorder', async () => {
  const view = await openChat(peer, { api: fakeChatApi() });
  await record(1000);
  expect(device.files.files.size).toBe(1);
  view.unmount();
  // The deletion is asynchronous, so pending work is let through after the unmount before the
  // store is checked.
  await pass();
  expect(device.files.files.size).toBe(0);
  expect(device.recorders.every((recorder) => recorder.releases === 1)).toBe(true);
});
