/*
 * Drives a VoiceComposer directly, without React, through fakes whose clock, text, shown flag and
 * gates the tests set by hand. setUp builds the composer; record and sendHeldOpen bring it to a
 * finished recording or to an upload in flight, and the tests then read composer.state, the files
 * left in the temporary directory and the messages shown. Two kinds of time run side by side: fake
 * timers fire the ticker, while clock.now supplies lengths and file names, so a test moves each
 * one itself. The composer works asynchronously, so flush usually has to run between an action and
 * its checks.
 */
import { GeneralError } from '../../../core/errors';
import { deferred } from '../../../../test/kit/deferred';
import { FakeAudioPlayer, FakeTemporaryFiles, FakeVoiceRecorder } from '../../../../test/kit/voice_fakes';
import {
  idleVoiceState,
  VoiceComposer,
  type VoiceChat,
  type VoiceComposerDependencies,
} from './voice_composer';

const startTime = 1_700_000_000_000;

/**
 * The clock and screen objects are read through closures on each call, so a test changes what the
 * composer sees by assigning to them. An override replaces a dependency only inside the composer;
 * the returned `deps`, `files`, `recorder` and `player` remain the defaults.
 */
function setUp(overrides: Partial<VoiceComposerDependencies> = {}) {
  const files = new FakeTemporaryFiles();
  const recorder = new FakeVoiceRecorder(files);
  const player = new FakeAudioPlayer();
  const clock = { now: startTime };
  const screen = { shown: true, text: '' };
  const show = vi.fn<(text: string) => void>();
  // Hands out the same recorder each time, so its counters cover the whole test, even if the
  // composer asks for one more than once.
  const createRecorder = vi.fn(() => recorder);
  const deps = {
    createRecorder,
    createPreviewPlayer: () => player,
    temporaryFiles: files,
    now: () => clock.now,
    shown: () => screen.shown,
    messageBars: { show },
    textOnly: false,
    composerText: () => screen.text,
    sendText: vi.fn(),
    isBusy: vi.fn(() => false),
    canSend: vi.fn(() => true),
    uploadAndSend: vi.fn<VoiceChat['uploadAndSend']>(async () => undefined),
  };
  const composer = new VoiceComposer({ ...deps, ...overrides });
  // Advances by no time at all, but lets waiting promise callbacks run.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  // Holds the button, lets the recorder start, waits `heldMs` and lets go.
  async function record(heldMs: number, { cancel = false } = {}) {
    composer.longPressStarted();
    await flush();
    // Moves only the clock, so no tick fires during the hold; the length comes from the clock
    // difference alone.
    clock.now += heldMs;
    composer.longPressEnded({ cancel });
    await flush();
  }
  // Records, then starts sending while the upload is held open until the test settles it.
  async function sendHeldOpen() {
    await record(1500);
    const upload = deferred<void>();
    // Applies to one upload only; a later one falls back to the default, which succeeds at once.
    deps.uploadAndSend.mockReturnValueOnce(upload.promise);
    const sending = composer.sendPendingVoice();
    await flush();
    // The promise is returned inside an object because an async function that returned it bare
    // would wait for it, and the upload it depends on is still held open.
    return { upload, sending };
  }
  return {
    composer,
    files,
    recorder,
    player,
    clock,
    screen,
    show,
    deps,
    createRecorder,
    flush,
    record,
    sendHeldOpen,
  };
}

/**
 * The path a recording gets when the clock has not moved before the press: the name carries the
 * time at which recording started, not the time of release.
 */
const firstPath = `/tmp/quelvo_voice_${startTime}.m4a`;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('recording', () => {
  test('a long press records into a voice file of the temporary directory and the bar counts seconds by the clock', async () => {
    const { composer, recorder, clock, flush } = setUp();
    composer.longPressStarted();
    await flush();
    expect(recorder.started).toEqual([firstPath]);
    expect(composer.state.get()).toMatchObject({ recording: true, recordingSeconds: 0 });
    expect(composer.buttonHeld).toBe(true);
    expect(composer.recordingStart).toBe(startTime);

    clock.now += 1000;
    await vi.advanceTimersByTimeAsync(1000);
    expect(composer.state.get().recordingSeconds).toBe(1);
    // A late tick still shows the time the clock says, not the number of ticks.
    clock.now += 2500;
    // The clock is now 3500 ms past the start while the timers have advanced by only 2000 ms, so
    // counting ticks would show 2 and the clock, rounded down, gives 3.
    await vi.advanceTimersByTimeAsync(1000);
    expect(composer.state.get().recordingSeconds).toBe(3);
  });

  test('the kept length comes from the clock, not from the ticks', async () => {
    const { composer, clock, flush } = setUp();
    composer.longPressStarted();
    await flush();
    // The bar shows whole seconds, but the kept duration must stay exact: 1850, not 1000.
    clock.now += 1850;
    await vi.advanceTimersByTimeAsync(1000);
    composer.longPressEnded();
    await flush();
    expect(composer.state.get()).toEqual({
      ...idleVoiceState,
      pendingVoicePath: firstPath,
      pendingVoiceDuration: 1850,
    });
  });

  // The shortest kept recording is 700 ms, with the limit itself included: 699 is thrown away and
  // 700 stays.
  test.each([
    [500, false],
    [699, false],
    [700, true],
    [2000, true],
  ])('a press held %i ms keeps the recording: %s', async (heldMs, kept) => {
    const { composer, files, show, record } = setUp();
    await record(heldMs);
    expect(composer.state.get().recording).toBe(false);
    if (kept) {
      expect(composer.state.get().pendingVoicePath).toBe(firstPath);
      expect(composer.state.get().pendingVoiceDuration).toBe(heldMs);
      expect([...files.files]).toEqual([firstPath]);
      expect(show).not.toHaveBeenCalled();
    } else {
      expect(composer.state.get()).toEqual(idleVoiceState);
      expect(files.files.size).toBe(0);
      expect(show).toHaveBeenCalledWith('Слишком коротко — удерживай кнопку дольше');
    }
  });

  test('a cancelled press discards the recording without a word', async () => {
    const { composer, files, show, record } = setUp();
    // At 3000 ms the recording is long enough to keep, so it is the cancel alone that discards it,
    // and the too-short message must stay away.
    await record(3000, { cancel: true });
    expect(composer.state.get()).toEqual(idleVoiceState);
    expect(files.files.size).toBe(0);
    expect(show).not.toHaveBeenCalled();
  });

  test('a recorder that kept nothing counts as too short', async () => {
    const { composer, recorder, files, show, record } = setUp();
    // The 3000 ms hold passes the length limit, so this covers the other condition: a recording
    // also needs a file from the recorder.
    recorder.keepsNothing = true;
    await record(3000);
    expect(composer.state.get()).toEqual(idleVoiceState);
    expect(files.files.size).toBe(0);
    expect(show).toHaveBeenCalledWith('Слишком коротко — удерживай кнопку дольше');
  });

  test('the stopped ticker changes nothing more', async () => {
    const { composer, clock, record } = setUp();
    await record(1000);
    const state = composer.state.get();
    clock.now += 5000;
    await vi.advanceTimersByTimeAsync(5000);
    // Compares identity, not contents: a ticker still running would be caught even if it published
    // an equal state.
    expect(composer.state.get()).toBe(state);
  });

  test.each([
    ['released', false, 'Слишком коротко — удерживай кнопку дольше'],
    ['cancelled', true, null],
  ])(
    'a press %s before the recorder started still stops it and leaves no file',
    async (_, cancel, message) => {
      const { composer, recorder, files, show, flush } = setUp();
      // The gate keeps the recorder's start unfinished, so the release arrives before there is
      // anything to stop.
      recorder.startGate = deferred<void>();
      composer.longPressStarted();
      await flush();
      composer.longPressEnded({ cancel });
      // The flag drops at once, without waiting for the start, so the composer can tell after the
      // late start that nobody holds the button.
      expect(composer.buttonHeld).toBe(false);
      recorder.startGate.resolve();
      await flush();
      // Without this stop the microphone would go on recording with no press left to end it.
      expect(recorder.stops).toBe(1);
      expect(recorder.isRecording).toBe(false);
      expect(composer.state.get()).toEqual(idleVoiceState);
      expect(files.files.size).toBe(0);
      // Compares the whole list of calls, so a second message would fail the released case and any
      // message the cancelled one.
      expect(show.mock.calls).toEqual(message ? [[message]] : []);
    },
  );

  test('a second press while the recorder starts starts nothing more', async () => {
    const { composer, recorder, flush } = setUp();
    // Held open so that the second press lands between the first press and the actual start.
    recorder.startGate = deferred<void>();
    composer.longPressStarted();
    await flush();
    composer.longPressStarted();
    await flush();
    expect(recorder.started).toHaveLength(1);
  });

  test('a long press with text in the composer sends the text and records nothing', async () => {
    const { composer, recorder, screen, deps, flush } = setUp();
    // The surrounding spaces do not matter as long as something else is there; text of spaces
    // alone counts as empty, as the tap tests below show.
    screen.text = '  привет ';
    composer.longPressStarted();
    await flush();
    expect(deps.sendText).toHaveBeenCalledTimes(1);
    expect(recorder.started).toEqual([]);
    expect(composer.state.get()).toEqual(idleVoiceState);
  });

  test('a long press while a recording is pending records nothing; typed text is still sent', async () => {
    const { composer, recorder, screen, show, deps, record, flush } = setUp();
    await record(1000);
    composer.longPressStarted();
    await flush();
    expect(recorder.started).toHaveLength(1);
    expect(deps.sendText).not.toHaveBeenCalled();
    expect(show).not.toHaveBeenCalled();

    // Text is looked at before the pending recording: the same press that did nothing above now
    // sends, and the recording stays pending.
    screen.text = 'текст';
    composer.longPressStarted();
    await flush();
    expect(deps.sendText).toHaveBeenCalledTimes(1);
    expect(recorder.started).toHaveLength(1);
    expect(composer.state.get().pendingVoicePath).toBe(firstPath);
  });

  test('a long press while sending or uploading is ignored', async () => {
    const { composer, recorder, deps, flush } = setUp();
    deps.isBusy.mockReturnValue(true);
    composer.longPressStarted();
    await flush();
    // The press is not even taken as held, so nothing can start later when the chat becomes free.
    expect(composer.buttonHeld).toBe(false);
    expect(recorder.started).toEqual([]);
  });

  test('notes hold text only: an empty composer says so, a typed note is sent', async () => {
    const { composer, recorder, show, screen, deps, flush } = setUp({ textOnly: true });
    composer.longPressStarted();
    await flush();
    expect(show).toHaveBeenCalledWith('В заметках пока поддерживается только текст');
    screen.text = 'заметка';
    composer.longPressStarted();
    await flush();
    expect(deps.sendText).toHaveBeenCalledTimes(1);
    // Still the one message from the empty press; the note that was sent adds none.
    expect(show).toHaveBeenCalledTimes(1);
    expect(recorder.started).toEqual([]);
  });

  test('a refused microphone asks for access and records nothing', async () => {
    const { composer, recorder, show, flush } = setUp();
    recorder.permission = false;
    composer.longPressStarted();
    await flush();
    expect(show).toHaveBeenCalledWith('Нужен доступ к микрофону для голосовых сообщений');
    expect(recorder.started).toEqual([]);
    expect(composer.state.get()).toEqual(idleVoiceState);
  });

  // The two failures come at different steps: the directory is needed to make a path, and the
  // recorder fails once it has been given one. Both must end in the idle state with the same
  // wording.
  test.each([
    ['the temporary directory', 'Хранилище временных файлов недоступно.'],
    ['the recorder', 'Микрофон не найден.'],
  ])('%s failing shows the start failure and leaves no file', async (failing, text) => {
    const { composer, recorder, files, show, flush } = setUp();
    if (failing === 'the recorder') recorder.startError = new GeneralError(text);
    else files.directoryError = new GeneralError(text);
    composer.longPressStarted();
    await flush();
    expect(show).toHaveBeenCalledWith('Не удалось начать запись: Exception: ' + text);
    expect(composer.state.get()).toEqual(idleVoiceState);
    expect(files.files.size).toBe(0);
  });

  test('a huge failure description is cut before it is shown', async () => {
    const { composer, recorder, show, flush } = setUp();
    recorder.startError = new GeneralError('x'.repeat(100_000));
    composer.longPressStarted();
    await flush();
    const shown = show.mock.calls[0]![0];
    expect(shown.startsWith('Не удалось начать запись: Exception: xxx')).toBe(true);
    // 500 characters of the message plus the one-character ellipsis.
    expect(shown.length).toBe(501);
    expect(shown.endsWith('…')).toBe(true);
  });

  test('a recording stopped after the screen has gone is deleted without a word', async () => {
    const { composer, files, show, screen, clock, flush } = setUp();
    composer.longPressStarted();
    await flush();
    clock.now += 3000;
    // Set before the release, so the stop finishes on a screen that is gone. The 3000 ms would
    // otherwise leave the recording pending.
    screen.shown = false;
    composer.longPressEnded();
    await flush();
    expect(files.files.size).toBe(0);
    expect(show).not.toHaveBeenCalled();
  });

  test('the file name follows the container the recorder writes', async () => {
    const { composer, recorder, flush } = setUp();
    recorder.fileExtension = '.webm';
    composer.longPressStarted();
    await flush();
    expect(recorder.started).toEqual([`/tmp/quelvo_voice_${startTime}.webm`]);
  });
});

describe('preview', () => {
  test('play, pause, and play again from the beginning; the end of the sound clears playing', async () => {
    const { composer, player, record } = setUp();
    await record(1000);
    await composer.toggleVoicePreview();
    // Each start is preceded by a stop, which is what makes a paused preview begin again from the
    // start rather than resume.
    expect(player.calls).toEqual(['stop', `playFile ${firstPath}`]);
    expect(composer.state.get().previewPlaying).toBe(true);

    await composer.toggleVoicePreview();
    expect(player.calls.at(-1)).toBe('pause');
    expect(composer.state.get().previewPlaying).toBe(false);

    // Empties the log in place, so the exact comparison below covers the third toggle only.
    player.calls.length = 0;
    await composer.toggleVoicePreview();
    expect(player.calls).toEqual(['stop', `playFile ${firstPath}`]);
    expect(composer.state.get().previewPlaying).toBe(true);

    // The sound ends by itself, without a toggle, so the composer has to learn of it from the
    // player.
    player.finish();
    expect(composer.state.get().previewPlaying).toBe(false);
  });

  test('a preview that cannot play says so and stays paused', async () => {
    const { composer, player, show, record } = setUp();
    await record(1000);
    player.playError = new GeneralError('Запись повреждена.');
    await composer.toggleVoicePreview();
    expect(show).toHaveBeenCalledWith('Не удалось воспроизвести: Exception: Запись повреждена.');
    expect(composer.state.get().previewPlaying).toBe(false);
  });

  test('without a pending recording there is nothing to play', async () => {
    const { composer, player } = setUp();
    await composer.toggleVoicePreview();
    expect(player.calls).toEqual([]);
  });

  test('a recording deleted while its preview opens is not marked playing', async () => {
    const { composer, player, record, flush } = setUp();
    await record(1000);
    // Holds playFile open, so the deletion happens while the toggle is still waiting for playback
    // to begin.
    const gate = (player.playGate = deferred<void>());
    const playing = composer.toggleVoicePreview();
    await composer.cancelPendingVoice();
    // When playback now reports success, the composer must notice that its recording is gone;
    // otherwise previewPlaying would be true with nothing pending.
    gate.resolve();
    await playing;
    await flush();
    expect(composer.state.get()).toEqual(idleVoiceState);
  });
});

describe('the pending recording', () => {
  test('deleting it stops the preview and removes its file', async () => {
    const { composer, player, files, record } = setUp();
    await record(1000);
    await composer.toggleVoicePreview();
    await composer.cancelPendingVoice();
    expect(player.calls.at(-1)).toBe('stop');
    expect(composer.state.get()).toEqual(idleVoiceState);
    expect(files.files.size).toBe(0);
  });

  test('a file that cannot be deleted is forgotten all the same', async () => {
    const { composer, files, record } = setUp();
    await record(1000);
    files.deleteError = new Error('busy');
    await composer.cancelPendingVoice();
    expect(composer.state.get()).toEqual(idleVoiceState);
    // The log holds attempts, so the path is there although the deletion failed. The state is
    // cleared either way, and the user is not left with a recording that cannot be dismissed.
    expect(files.deleted).toEqual([firstPath]);
  });

  test('sending uploads the file as voice_ + time + its extension under the voice label, and stops the preview, then deletes it', async () => {
    const { composer, files, player, clock, deps, record } = setUp();
    await record(1500);
    await composer.toggleVoicePreview();
    // Moved far from the recording time to tell two names apart: the file keeps the name with its
    // start time, while the upload name takes the time of sending.
    clock.now = 1_800_000_000_000;
    await composer.sendPendingVoice();
    expect(deps.uploadAndSend).toHaveBeenCalledTimes(1);
    const [file, name, label] = deps.uploadAndSend.mock.calls[0]!;
    expect(file).toBeInstanceOf(File);
    expect(file.name).toBe(`quelvo_voice_${startTime}.m4a`);
    expect(name).toBe('voice_1800000000000.m4a');
    expect(label).toBe('Голосовое сообщение');
    expect(player.calls.at(-1)).toBe('stop');
    expect(composer.state.get()).toEqual(idleVoiceState);
    expect(files.files.size).toBe(0);
  });

  test('a WebM recording is sent under a .webm name', async () => {
    const { composer, recorder, deps, record } = setUp();
    recorder.fileExtension = '.webm';
    await record(1500);
    await composer.sendPendingVoice();
    expect(deps.uploadAndSend.mock.calls[0]![1]).toMatch(/^voice_\d+\.webm$/);
  });

  test('a failed send says so and keeps the recording to send again', async () => {
    const { composer, files, show, deps, record } = setUp();
    await record(1500);
    deps.uploadAndSend.mockRejectedValueOnce(new GeneralError('Сервер недоступен'));
    // The failure is caught and shown, so this promise resolves rather than rejects.
    await composer.sendPendingVoice();
    expect(show).toHaveBeenCalledWith('Не удалось отправить голосовое: Exception: Сервер недоступен');
    expect(composer.state.get()).toMatchObject({ pendingVoicePath: firstPath, pendingVoiceDuration: 1500 });
    expect([...files.files]).toEqual([firstPath]);

    // The rejection was set for one call only, so the retry succeeds, and only then is the file
    // deleted.
    await composer.sendPendingVoice();
    expect(deps.uploadAndSend).toHaveBeenCalledTimes(2);
    expect(composer.state.get()).toEqual(idleVoiceState);
    expect(files.files.size).toBe(0);
  });

  // The two checks block with opposite answers, false from canSend and true from isBusy. The
  // recording has to survive both, so that it can be sent later.
  test.each([
    ['the conversation is not known', 'canSend', false],
    ['the chat is busy', 'isBusy', true],
  ] as const)('nothing is sent while %s', async (_, check, answer) => {
    const { composer, deps, record } = setUp();
    await record(1500);
    deps[check].mockReturnValue(answer);
    await composer.sendPendingVoice();
    expect(deps.uploadAndSend).not.toHaveBeenCalled();
    expect(composer.state.get().pendingVoicePath).toBe(firstPath);
  });

  test('a second send while the first is on its way sends nothing more', async () => {
    const { composer, deps, sendHeldOpen } = setUp();
    const { upload, sending } = await sendHeldOpen();
    // The first upload is still open here, so this await returns only because the second send
    // gives up at once instead of waiting its turn.
    await composer.sendPendingVoice();
    upload.resolve();
    await sending;
    expect(deps.uploadAndSend).toHaveBeenCalledTimes(1);
  });

  test('a recording deleted while it uploads is not reported when the upload fails', async () => {
    const { composer, show, files, sendHeldOpen } = setUp();
    const { upload, sending } = await sendHeldOpen();
    // The user has already dropped the recording, so the later failure concerns nothing on screen
    // and must stay silent.
    await composer.cancelPendingVoice();
    upload.reject(new GeneralError('Файл недоступен'));
    await sending;
    expect(show).not.toHaveBeenCalled();
    expect(files.files.size).toBe(0);
  });
});

describe('the action button tap', () => {
  // Text wins over a pending recording, and a single space counts as no text. With nothing pending
  // the tap goes to sendText even when the composer is empty.
  test.each([
    ['a pending recording and no text sends the recording', true, ' ', 'voice'],
    ['a pending recording and text sends the text', true, 'привет', 'text'],
    ['no pending recording sends the text', false, '', 'text'],
  ])('%s', async (_, pending, text, sent) => {
    const { composer, screen, deps, record, flush } = setUp();
    if (pending) await record(1500);
    screen.text = text;
    composer.actionButtonTapped();
    await flush();
    expect(deps.uploadAndSend).toHaveBeenCalledTimes(sent === 'voice' ? 1 : 0);
    expect(deps.sendText).toHaveBeenCalledTimes(sent === 'text' ? 1 : 0);
  });

  test('is ignored while sending or uploading', async () => {
    const { composer, deps, record } = setUp();
    await record(1500);
    deps.isBusy.mockReturnValue(true);
    composer.actionButtonTapped();
    expect(deps.uploadAndSend).not.toHaveBeenCalled();
    expect(deps.sendText).not.toHaveBeenCalled();
  });
});

describe('closing the screen', () => {
  test('deletes the pending file and releases the recorder and the preview player', async () => {
    const { composer, files, player, recorder, record } = setUp();
    await record(1500);
    await composer.toggleVoicePreview();
    await composer.dispose();
    expect(files.files.size).toBe(0);
    expect(player.released).toBe(true);
    // Releasing the player is not enough: the composer's own subscription to it must be removed
    // too.
    expect(player.listeners).toBe(0);
    expect(recorder.releases).toBe(1);
    expect(composer.state.get()).toEqual(idleVoiceState);
  });

  test('while recording stops the ticker and leaves no file', async () => {
    const { composer, files, recorder, clock, flush } = setUp();
    composer.longPressStarted();
    await flush();
    // The button is never released here, so dispose itself has to stop the recorder and delete the
    // unfinished file.
    await composer.dispose();
    expect(recorder.isRecording).toBe(false);
    expect(files.files.size).toBe(0);
    clock.now += 5000;
    await vi.advanceTimersByTimeAsync(5000);
    expect(composer.state.get()).toEqual(idleVoiceState);
  });

  test('while the recorder starts: the late start is stopped and its file deleted', async () => {
    const { composer, files, recorder, show, flush } = setUp();
    const gate = (recorder.startGate = deferred<void>());
    composer.longPressStarted();
    await flush();
    // Finishes while the gate is still closed, so dispose must not wait for the recorder's start.
    // The cleanup is left to the start itself once it completes.
    await composer.dispose();
    gate.resolve();
    await flush();
    expect(recorder.isRecording).toBe(false);
    expect(files.files.size).toBe(0);
    expect(show).not.toHaveBeenCalled();
    expect(composer.state.get()).toEqual(idleVoiceState);
  });

  test('while the recording uploads lets the upload finish, then deletes the file', async () => {
    const { composer, files, show, sendHeldOpen } = setUp();
    const { upload, sending } = await sendHeldOpen();
    await composer.dispose();
    // Dispose returns with the upload still open and leaves the file in place, as the upload may
    // still be using it. The send deletes it when it settles, even on failure.
    expect([...files.files]).toEqual([firstPath]);
    upload.reject(new GeneralError('Сервер недоступен'));
    await sending;
    expect(files.files.size).toBe(0);
    // screen.shown is still true in this test, so the silence comes from the disposal and not from
    // the shown check.
    expect(show).not.toHaveBeenCalled();
  });

  test('a composer closed and opened again (strict mode) records and plays with fresh pieces', async () => {
    const players: FakeAudioPlayer[] = [];
    // Passed as an override and shared with the recorders below, so this is the directory to
    // check; the one setUp returns stays empty.
    const files = new FakeTemporaryFiles();
    const { composer, clock, record } = setUp({
      temporaryFiles: files,
      // A new recorder and a new player per call, unlike the defaults, since the old ones are
      // released by dispose and the reopened composer has to ask for others.
      createRecorder: () => new FakeVoiceRecorder(files),
      createPreviewPlayer: () => {
        players.push(new FakeAudioPlayer());
        return players.at(-1)!;
      },
    });
    await record(1500);
    await composer.toggleVoicePreview();
    await composer.dispose();
    expect(players[0]?.released).toBe(true);

    clock.now += 10_000;
    await record(1500);
    // 1500 ms of the first recording plus the 10,000 ms pause put the second start at 11,500. Only
    // the new file is there, so the first went with dispose.
    expect([...files.files]).toEqual([`/tmp/quelvo_voice_${startTime + 11_500}.m4a`]);
    await composer.toggleVoicePreview();
    expect(players).toHaveLength(2);
    expect(composer.state.get().previewPlaying).toBe(true);
    // Ending the second player's sound must clear the flag, which shows that the composer listens
    // to the new player as it did to the first.
    players[1]?.finish();
    expect(composer.state.get().previewPlaying).toBe(false);
  });
});
