// The voice pieces put together as the chat's composer will put them: the voice composer made by its hook,
// the action button's gestures and the two bars, driven by pointer and keyboard with fake timers.
import { StrictMode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useWatched } from '../../../core/observable';
import { DeviceContext } from '../../../shell/device_context';
import { longPressMs } from '../../../widgets/use_long_press';
import { deviceOf, RecordingBars } from '../../../../test/kit/fake_device';
import { FakeAudioPlayer, FakeTemporaryFiles, FakeVoiceRecorder } from '../../../../test/kit/voice_fakes';
import { PendingVoiceBar } from './pending_voice_bar';
import { RecordingBar } from './recording_bar';
import { useVoiceActionButton } from './use_voice_action_button';
import { useVoiceComposer } from './use_voice_composer';
import type { VoiceChat } from './voice_composer';

/**
 * The button is rendered outside both conditions, so the same element stays mounted while the bars
 * come and go. That lets setUp look it up once and a test press it again after a recording has
 * been sent or deleted.
 */
function Composer({ chat }: { chat: VoiceChat }) {
  const voice = useVoiceComposer(chat);
  const state = useWatched(voice.state);
  const action = useVoiceActionButton(voice);
  return (
    <>
      {state.recording ? <RecordingBar seconds={state.recordingSeconds} /> : null}
      {state.pendingVoicePath !== null ? (
        <PendingVoiceBar
          durationMs={state.pendingVoiceDuration}
          previewPlaying={state.previewPlaying}
          uploading={false}
          onTogglePreview={() => void voice.toggleVoicePreview()}
          onDelete={() => void voice.cancelPendingVoice()}
          onSend={() => void voice.sendPendingVoice()}
        />
      ) : null}
      <button type="button" aria-label="Записать голосовое" {...action} />
    </>
  );
}

/**
 * Reads the module's `bars` while building the device, so it has to be called inside a test, after
 * beforeEach has made them. The text is fixed for the whole mount.
 */
function setUp({ text = '', strict = false } = {}) {
  const files = new FakeTemporaryFiles();
  const recorders: FakeVoiceRecorder[] = [];
  const device = deviceOf({
    files,
    createRecorder: () => {
      recorders.push(new FakeVoiceRecorder(files));
      return recorders.at(-1)!;
    },
    createAudioPlayer: () => new FakeAudioPlayer(),
    bars,
  });
  const chat = {
    textOnly: false,
    composerText: () => text,
    sendText: vi.fn(),
    isBusy: () => false,
    canSend: () => true,
    uploadAndSend: vi.fn(async () => undefined),
  };
  const composer = (
    <DeviceContext.Provider value={device}>
      <Composer chat={chat} />
    </DeviceContext.Provider>
  );
  const view = render(strict ? <StrictMode>{composer}</StrictMode> : composer);
  const button = screen.getByRole('button', { name: 'Записать голосовое' });
  // The test DOM lays nothing out and would report an empty rectangle. This 46 by 46 box contains
  // the point (20, 20) that `mouse` presses.
  button.getBoundingClientRect = () => new DOMRect(0, 0, 46, 46);
  return { view, files, recorders, chat, button };
}

const mouse = { pointerId: 1, isPrimary: true, button: 0, clientX: 20, clientY: 20 };
/**
 * The async advance also runs promise callbacks, and act applies the React updates they cause, so
 * wait(0) is enough to let a stop, delete or upload settle. The fake timers move Date.now() as
 * well, and the hook's clock reads that.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

let bars: RecordingBars;
beforeEach(() => {
  vi.useFakeTimers();
  bars = new RecordingBars();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Under strict mode React runs the effects, cleans them up and runs them again on mount in
// development. The hook's cleanup therefore disposes the composer before the first press, and the
// same composer must still record afterwards.
test.each([false, true])(
  'holding the mouse 2 s records with a running clock, letting go leaves it pending, and it is sent (strict mode %s)',
  async (strict) => {
    const { files, chat, button } = setUp({ strict });
    fireEvent.pointerDown(button, mouse);
    await wait(longPressMs);
    // Recording time starts when the long press is recognised, not at pointerDown, so the clock
    // reads 0:00 here and the two waits below give exactly 2 seconds.
    expect(screen.getByText('Запись 0:00')).toBeInTheDocument();
    await wait(1000);
    expect(screen.getByText('Запись 0:01')).toBeInTheDocument();
    await wait(1000);
    expect(screen.getByText('Запись 0:02')).toBeInTheDocument();
    fireEvent.pointerUp(button, mouse);
    // A browser follows the release with a click. It must not count as a tap on top of the long
    // press, which the sendText check below confirms.
    fireEvent.click(button, { detail: 1 });
    await wait(0);

    expect(screen.queryByText(/^Запись/)).not.toBeInTheDocument();
    expect(screen.getByText('Голосовое сообщение')).toBeInTheDocument();
    expect(screen.getByText('2 сек')).toBeInTheDocument();
    expect(chat.sendText).not.toHaveBeenCalled();
    expect(files.files.size).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'Отправить голосовое' }));
    await wait(0);
    expect(chat.uploadAndSend).toHaveBeenCalledWith(
      expect.any(File),
      expect.stringMatching(/^voice_\d+\.m4a$/),
      'Голосовое сообщение',
    );
    expect(screen.queryByText('Голосовое сообщение')).not.toBeInTheDocument();
    expect(files.files.size).toBe(0);
  },
);

test('a press released at 0.5 s plus a moment is too short and leaves no file', async () => {
  const { files, recorders, button } = setUp();
  fireEvent.pointerDown(button, mouse);
  await wait(longPressMs);
  // Only these 100 ms count towards the length, since the wait before them went into recognising
  // the press.
  await wait(100);
  fireEvent.pointerUp(button, mouse);
  await wait(0);
  // The recorder really did start, so the empty directory below means a file was removed, not that
  // none was made.
  expect(recorders[0]!.started).toHaveLength(1);
  expect(bars.shown).toContain('Слишком коротко — удерживай кнопку дольше');
  expect(files.files.size).toBe(0);
  expect(screen.queryByText('Голосовое сообщение')).not.toBeInTheDocument();
});

test('a short tap with text sends the text; a long press with text sends it too and records nothing', async () => {
  const { recorders, chat, button } = setUp({ text: 'привет' });
  fireEvent.pointerDown(button, mouse);
  await wait(100);
  fireEvent.pointerUp(button, mouse);
  fireEvent.click(button, { detail: 1 });
  expect(chat.sendText).toHaveBeenCalledTimes(1);

  fireEvent.pointerDown(button, mouse);
  await wait(longPressMs);
  fireEvent.pointerUp(button, mouse);
  fireEvent.click(button, { detail: 1 });
  await wait(0);
  // One call from the tap and one from the long press. A third would mean that the click after the
  // long press had sent the text again.
  expect(chat.sendText).toHaveBeenCalledTimes(2);
  expect(recorders.flatMap((recorder) => recorder.started)).toEqual([]);
});

test('holding Space 2 s on the focused button records; sliding the mouse off discards', async () => {
  const { files, button } = setUp();
  button.focus();
  fireEvent.keyDown(button, { key: ' ' });
  await wait(longPressMs + 2000);
  fireEvent.keyUp(button, { key: ' ' });
  await wait(0);
  expect(screen.getByText('2 сек')).toBeInTheDocument();

  // The first recording has to go before the next press, because a long press records nothing
  // while one is pending.
  fireEvent.click(screen.getByRole('button', { name: 'Удалить запись' }));
  await wait(0);
  expect(files.files.size).toBe(0);

  fireEvent.pointerDown(button, mouse);
  await wait(longPressMs + 2000);
  // Leaving the button ends the press as a cancel: 2 seconds would be long enough to keep, yet no
  // bar, file or message remains.
  fireEvent.pointerLeave(button, mouse);
  await wait(0);
  expect(screen.queryByText(/^Запись/)).not.toBeInTheDocument();
  expect(screen.queryByText('Голосовое сообщение')).not.toBeInTheDocument();
  expect(files.files.size).toBe(0);
  expect(bars.shown).toEqual([]);
});

test('closing the screen with a pending recording deletes its file and releases the recorder', async () => {
  const { view, files, recorders, button } = setUp();
  fireEvent.pointerDown(button, mouse);
  await wait(longPressMs + 1500);
  fireEvent.pointerUp(button, mouse);
  await wait(0);
  expect(files.files.size).toBe(1);
  view.unmount();
  // The hook's cleanup starts dispose without awaiting it, so the deletion finishes only after
  // this wait.
  await wait(0);
  expect(files.files.size).toBe(0);
  expect(recorders.at(-1)!.releases).toBe(1);
});
