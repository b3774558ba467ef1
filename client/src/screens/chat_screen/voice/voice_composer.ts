// The composer's voice messages: hold the action button to record, keep a recording of 700 ms or
// more as the pending one, preview it, delete it or send it. A plain class, so tests drive it
// without React; what belongs to the chat screen (its text, its busy flags, its upload row and send
// path) comes in as callbacks. Every path that ends a recording deletes its file unless the file
// became the pending recording, and closing the screen deletes that one too.
//
// The recorder and the preview player are made on first use and released by dispose(), after
// which the composer starts afresh: React's strict mode closes and reopens a screen's effects once,
// and a released player never plays again.
import { describeError } from '../../../core/errors';
import { Observable } from '../../../core/observable';
import { shownServiceText } from '../../../core/service_text';
import type { AudioPlayer } from '../../../platform/audio_player';
import { voiceFilePrefix, type TemporaryFiles } from '../../../platform/temporary_files';
import type { VoiceRecorder } from '../../../platform/voice_recorder';
import { voiceTexts } from './voice_texts';

export interface VoiceComposerState {
  readonly recording: boolean;
  readonly recordingSeconds: number; // whole seconds since the recording started, for the bar
  readonly pendingVoicePath: string | null; // the recorded file waiting to be sent
  readonly pendingVoiceDuration: number; // milliseconds
  readonly previewPlaying: boolean;
}

export const idleVoiceState: VoiceComposerState = {
  recording: false,
  recordingSeconds: 0,
  pendingVoicePath: null,
  pendingVoiceDuration: 0,
  previewPlaying: false,
};

export const minimumRecordingMs = 700;
export const recordingTickMs = 1000;

// What the chat screen owns and the voice composer asks of it.
export interface VoiceChat {
  readonly textOnly: boolean; // the notes: no voice messages
  composerText(): string;
  sendText(): void; // the chat's own send of the composer text
  isBusy(): boolean; // a text is being sent or a file uploaded
  canSend(): boolean; // the conversation id is known and a user is signed in
  // Shows the upload row under `label`, uploads the file under `name` and sends it as a message
  // with an empty text and the reply target (the composer text stays); resolves once the message
  // is in the list. On failure it clears the upload row and rejects, showing nothing itself.
  uploadAndSend(file: File, name: string, label: string): Promise<void>;
}

// The device pieces, and whether the screen is still shown.
export interface VoicePlatform {
  createRecorder(): VoiceRecorder;
  createPreviewPlayer(): AudioPlayer;
  temporaryFiles: Pick<TemporaryFiles, 'temporaryDirectory' | 'openFile' | 'deleteFile'>;
  now(): number; // milliseconds since the epoch
  shown(): boolean;
  messageBars: { show(text: string): void };
}

export type VoiceComposerDependencies = VoiceChat & VoicePlatform;

export class VoiceComposer {
  readonly state = new Observable<VoiceComposerState>(idleVoiceState);
  private _recorder: VoiceRecorder | null = null;
  private _previewPlayer: AudioPlayer | null = null;
  private _stopListening: (() => void) | null = null;
  private _ticker: ReturnType<typeof setInterval> | undefined;
  private _recordingStart: number | null = null;
  private _recordingPath: string | null = null;
  private _buttonHeld = false;
  private _pressCancelled = false;
  private _starting = false;
  private _stopping = false;
  private _sendingPath: string | null = null;
  // dispose() moves it on, so work still under way from before knows its screen has gone.
  private _generation = 0;

  constructor(private readonly _deps: VoiceComposerDependencies) {}

  get buttonHeld(): boolean {
    return this._buttonHeld;
  }

  get recordingStart(): number | null {
    return this._recordingStart;
  }

  // A tap on the action button: the pending recording goes when there is no text to send.
  actionButtonTapped(): void {
    if (this._deps.isBusy()) return;
    if (this.state.get().pendingVoicePath !== null && this._deps.composerText().trim() === '') {
      void this.sendPendingVoice();
    } else {
      this._deps.sendText();
    }
  }

  longPressStarted(): void {
    if (this._deps.isBusy()) return;
    this._buttonHeld = true;
    this._pressCancelled = false;
    // Typed text goes first, in notes too; only an empty composer records.
    if (this._deps.composerText().trim() !== '') this._deps.sendText();
    else void this.startVoiceRecording();
  }

  // The press ended (released) or was cancelled (the pointer left the button, the system took it).
  longPressEnded({ cancel = false }: { cancel?: boolean } = {}): void {
    this._buttonHeld = false;
    this._pressCancelled = cancel; // a press that ends while the recorder starts is honoured then
    if (this.state.get().recording) void this.stopVoiceRecording({ cancel });
  }

  async startVoiceRecording(): Promise<void> {
    const deps = this._deps;
    if (deps.textOnly) {
      deps.messageBars.show(voiceTexts.notesTextOnly);
      return;
    }
    const { recording, pendingVoicePath } = this.state.get();
    if (deps.isBusy() || recording || pendingVoicePath !== null || this._starting || this._stopping) return;
    if (deps.composerText().trim() !== '') {
      deps.sendText();
      return;
    }
    const generation = this._generation;
    const shown = () => this._isShown(generation);
    let path: string | null = null;
    this._starting = true;
    try {
      const recorder = this._ensureRecorder();
      if (!(await recorder.hasPermission())) {
        if (shown()) deps.messageBars.show(voiceTexts.microphoneNeeded);
        return;
      }
      if (!shown()) return;
      const directory = await deps.temporaryFiles.temporaryDirectory();
      path = `${directory}/${voiceFilePrefix}${deps.now()}${recorder.fileExtension}`;
      await recorder.start(path);
      if (!shown()) {
        await this._settle(() => recorder.stop());
        await this._deleteQuietly(path);
        return;
      }
      this._recordingStart = deps.now();
      this._recordingPath = path;
      this.state.update((state) => ({ ...state, recording: true, recordingSeconds: 0 }));
      this._startTicker(generation);
      if (!this._buttonHeld) void this.stopVoiceRecording({ cancel: this._pressCancelled });
    } catch (error) {
      if (path !== null) await this._deleteQuietly(path);
      if (shown()) deps.messageBars.show(shownServiceText(voiceTexts.startFailed + describeError(error)));
    } finally {
      if (generation === this._generation) this._starting = false;
    }
  }

  async stopVoiceRecording({ cancel = false }: { cancel?: boolean } = {}): Promise<void> {
    if (!this.state.get().recording || this._stopping) return;
    const deps = this._deps;
    const generation = this._generation;
    const recorder = this._recorder;
    this._stopping = true;
    this._stopTicker();
    const start = this._recordingStart;
    this._recordingStart = null;
    this._recordingPath = null;
    try {
      const path = recorder ? await this._settle(() => recorder.stop()) : null;
      const elapsed = start === null ? 0 : Math.max(0, Math.floor(deps.now() - start));
      if (!this._isShown(generation)) {
        if (path !== null) await this._deleteQuietly(path);
        return;
      }
      this.state.update((state) => ({ ...state, recording: false, recordingSeconds: 0 }));
      if (cancel || path === null || elapsed < minimumRecordingMs) {
        if (path !== null) await this._deleteQuietly(path);
        if (!cancel) deps.messageBars.show(voiceTexts.tooShort);
        return;
      }
      this.state.update((state) => ({
        ...state,
        pendingVoicePath: path,
        pendingVoiceDuration: elapsed,
        previewPlaying: false,
      }));
    } finally {
      if (generation === this._generation) this._stopping = false;
    }
  }

  // Plays the pending recording from its beginning, or pauses it.
  async toggleVoicePreview(): Promise<void> {
    const { pendingVoicePath: path, previewPlaying } = this.state.get();
    if (path === null) return;
    const generation = this._generation;
    const player = this._ensurePreviewPlayer();
    if (previewPlaying) {
      player.pause();
      if (this._isShown(generation)) this._setPreviewPlaying(false);
      return;
    }
    // The recording deleted or sent while its file was opening is not played over.
    const stillPending = () => this._isShown(generation) && this.state.get().pendingVoicePath === path;
    try {
      player.stop();
      await player.playFile(path);
      if (stillPending()) this._setPreviewPlaying(true);
    } catch (error) {
      if (stillPending()) {
        this._deps.messageBars.show(shownServiceText(voiceTexts.playFailed + describeError(error)));
      }
    }
  }

  async cancelPendingVoice(): Promise<void> {
    this._previewPlayer?.stop();
    await this._deletePendingVoice();
  }

  async sendPendingVoice(): Promise<void> {
    const deps = this._deps;
    const path = this.state.get().pendingVoicePath;
    if (path === null || this._sendingPath !== null || !deps.canSend() || deps.isBusy()) return;
    const generation = this._generation;
    const stillPending = () => generation === this._generation && this.state.get().pendingVoicePath === path;
    this._sendingPath = path;
    let sent = false;
    try {
      const file = await deps.temporaryFiles.openFile(path);
      await deps.uploadAndSend(file, `voice_${deps.now()}${_extensionOf(path)}`, voiceTexts.voiceMessage);
      sent = true;
    } catch (error) {
      if (stillPending() && deps.shown()) {
        deps.messageBars.show(shownServiceText(voiceTexts.sendFailed + describeError(error)));
      }
    } finally {
      if (this._sendingPath === path) this._sendingPath = null;
      if (sent && stillPending()) {
        this._previewPlayer?.stop();
        await this._deletePendingVoice();
      } else if (!stillPending()) {
        // Discarded, or the screen closed, while the file was on its way: it is no longer wanted.
        await this._deleteQuietly(path);
      }
    }
  }

  // The chat screen closes: the ticker stops, the recorder and the preview player are released
  // and the pending file is deleted, unless a send is still reading it (the send deletes it).
  async dispose(): Promise<void> {
    this._generation++;
    this._stopTicker();
    const recorder = this._recorder;
    const recordingPath = this._recordingPath;
    const player = this._previewPlayer;
    const pendingPath = this.state.get().pendingVoicePath;
    this._recorder = null;
    this._previewPlayer = null;
    this._recordingStart = null;
    this._recordingPath = null;
    this._buttonHeld = false;
    this._pressCancelled = false;
    this._starting = false;
    this._stopping = false;
    this._stopListening?.();
    this._stopListening = null;
    player?.release();
    this.state.set(idleVoiceState);
    const cleanUps: Promise<unknown>[] = [];
    if (recorder) {
      cleanUps.push(
        this._settle(() => recorder.release()).then(() =>
          recordingPath === null ? undefined : this._deleteQuietly(recordingPath),
        ),
      );
    }
    if (pendingPath !== null && pendingPath !== this._sendingPath)
      cleanUps.push(this._deleteQuietly(pendingPath));
    await Promise.all(cleanUps);
  }

  // Forgets the pending recording and deletes its file.
  private async _deletePendingVoice(): Promise<void> {
    const path = this.state.get().pendingVoicePath;
    this.state.update((state) => ({
      ...state,
      pendingVoicePath: null,
      pendingVoiceDuration: 0,
      previewPlaying: false,
    }));
    if (path !== null) await this._deleteQuietly(path);
  }

  private _setPreviewPlaying(playing: boolean): void {
    this.state.update((state) =>
      state.previewPlaying === playing ? state : { ...state, previewPlaying: playing },
    );
  }

  private _startTicker(generation: number): void {
    this._stopTicker();
    this._ticker = setInterval(() => {
      const start = this._recordingStart;
      if (!this._isShown(generation) || start === null) return;
      // The clock, not the count of ticks, says how long it has been.
      const seconds = Math.max(0, Math.floor((this._deps.now() - start) / 1000));
      this.state.update((state) =>
        state.recordingSeconds === seconds ? state : { ...state, recordingSeconds: seconds },
      );
    }, recordingTickMs);
  }

  private _stopTicker(): void {
    clearInterval(this._ticker);
    this._ticker = undefined;
  }

  private _isShown(generation: number): boolean {
    return generation === this._generation && this._deps.shown();
  }

  private _ensureRecorder(): VoiceRecorder {
    return (this._recorder ??= this._deps.createRecorder());
  }

  private _ensurePreviewPlayer(): AudioPlayer {
    if (!this._previewPlayer) {
      const player = this._deps.createPreviewPlayer();
      const generation = this._generation;
      this._stopListening = player.onFinished(() => {
        if (this._isShown(generation)) this._setPreviewPlaying(false);
      });
      this._previewPlayer = player;
    }
    return this._previewPlayer;
  }

  // A failed stop or release counts as nothing kept.
  private async _settle<T>(work: () => Promise<T>): Promise<T | null> {
    try {
      return await work();
    } catch {
      return null;
    }
  }

  // A file that cannot be deleted now is left to the clean-up at the next start.
  private async _deleteQuietly(path: string): Promise<void> {
    try {
      await this._deps.temporaryFiles.deleteFile(path);
    } catch {
      // ignored
    }
  }
}

// ".m4a" or ".webm": the container the recorder wrote, which the file name sent must name.
function _extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}
