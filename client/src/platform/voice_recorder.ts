// Records the microphone into a file in the temporary directory. MediaRecorder hands a chunk every
// quarter second and each chunk is written to the file as it comes, in order, so a long recording
// never piles up in memory. The file is held for this tab (temporary_files) from the start until
// the app deletes it, so another tab's clean-up cannot take it.
//
// The container is the first one the browser records, in this order: AAC-LC in MP4 (an .m4a file),
// plain audio/mp4 (Chromium builds without an AAC encoder, Debian's among them, put Opus in it: still
// an .m4a whose duration players can read), then Opus in WebM (.webm).
import { GeneralError } from '../core/errors';
import { createTemporaryFile, holdTemporaryFile, temporaryFileName, temporaryFiles } from './temporary_files';

export interface VoiceRecorder {
  readonly fileExtension: string; // ".m4a" or ".webm": the container start() will write
  hasPermission(): Promise<boolean>; // asks the user when needed; refused or dismissed is false
  start(path: string): Promise<void>;
  stop(): Promise<string | null>; // the path once the file is complete; null when nothing was kept
  release(): Promise<void>; // stops the microphone; an unfinished recording is discarded
}

export interface RecordingFormat {
  mimeType: string;
  fileExtension: string;
}

const _formats: RecordingFormat[] = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', fileExtension: '.m4a' },
  { mimeType: 'audio/mp4', fileExtension: '.m4a' },
  { mimeType: 'audio/webm;codecs=opus', fileExtension: '.webm' },
];

export function chooseRecordingFormat(
  isTypeSupported: (mimeType: string) => boolean,
): RecordingFormat | null {
  return _formats.find((format) => isTypeSupported(format.mimeType)) ?? null;
}

export const recordingUnsupportedText = 'Этот браузер не умеет записывать звук.';
export const microphoneMissingText = 'Микрофон не найден.';
export const microphoneBusyText = 'Микрофон занят другим приложением или недоступен.';
export const microphoneRefusedText = 'Нет доступа к микрофону.';
export const recordingCancelledText = 'Запись отменена.';
export const recordingBusyText = 'Запись уже идёт.';

const _chunkMs = 250;
const _audio: MediaTrackConstraints = {
  channelCount: 1,
  sampleRate: 44100,
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
};

function _microphoneError(error: unknown): GeneralError {
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return new GeneralError(microphoneRefusedText);
  if (name === 'NotFoundError' || name === 'OverconstrainedError')
    return new GeneralError(microphoneMissingText);
  return new GeneralError(microphoneBusyText);
}

function _stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

// One running recording: the recorder, its microphone and the file its chunks go to.
class _Recording {
  private _writes: Promise<void> = Promise.resolve();
  private _written = 0;
  private _failed = false;
  private readonly _stopped: Promise<void>;

  constructor(
    readonly path: string,
    private readonly _stream: MediaStream,
    private readonly _recorder: MediaRecorder,
    private readonly _file: FileSystemWritableFileStream,
  ) {
    _recorder.ondataavailable = (event) => this._write(event.data);
    _recorder.onerror = () => (this._failed = true);
    this._stopped = new Promise((resolve) => _recorder.addEventListener('stop', () => resolve()));
    _recorder.start(_chunkMs);
  }

  // Writes are chained, so chunks land in the order they came even when one write is slow.
  private _write(chunk: Blob): void {
    if (chunk.size === 0) return;
    this._writes = this._writes.then(async () => {
      if (this._failed) return;
      try {
        await this._file.write(chunk);
        this._written += chunk.size;
      } catch {
        this._failed = true;
      }
    });
  }

  stopMicrophone(): void {
    _stopTracks(this._stream);
  }

  // Ends the recording: the last chunk comes before the recorder's "stop" event. Never throws.
  async finish(keep: boolean): Promise<string | null> {
    if (!keep) this._recorder.ondataavailable = null;
    if (this._recorder.state !== 'inactive') this._recorder.stop();
    this.stopMicrophone();
    await this._stopped;
    await this._writes;
    if (keep && !this._failed && this._written > 0) {
      try {
        await this._file.close();
        return this.path;
      } catch {
        // falls through to the discard below
      }
    }
    await this._file.abort().catch(() => undefined);
    await temporaryFiles.deleteFile(this.path).catch(() => undefined);
    return null;
  }
}

class _WebVoiceRecorder implements VoiceRecorder {
  private readonly _format =
    typeof MediaRecorder === 'undefined'
      ? null
      : chooseRecordingFormat((type) => MediaRecorder.isTypeSupported(type));
  private _recording: _Recording | null = null;
  private _starting = false;
  private _generation = 0; // release() moves it on, so a start still under way gives up

  get fileExtension(): string {
    return this._format?.fileExtension ?? '.m4a';
  }

  async hasPermission(): Promise<boolean> {
    try {
      const state = (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state;
      if (state !== 'prompt') return state === 'granted';
    } catch {
      // this browser cannot tell without asking
    }
    try {
      _stopTracks(await navigator.mediaDevices.getUserMedia({ audio: true }));
      return true;
    } catch (error) {
      // A missing or busy microphone is not a refusal: start() reports it with its own text.
      return !(error instanceof DOMException && ['NotAllowedError', 'SecurityError'].includes(error.name));
    }
  }

  async start(path: string): Promise<void> {
    if (!this._format) throw new GeneralError(recordingUnsupportedText);
    if (this._recording || this._starting) throw new GeneralError(recordingBusyText);
    temporaryFileName(path); // a bad path is refused before the microphone opens
    const { mimeType } = this._format;
    const generation = this._generation;
    this._starting = true;
    let stream: MediaStream | null = null;
    let held = false;
    let file: FileSystemWritableFileStream | null = null;
    try {
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: _audio });
      } catch (error) {
        throw _microphoneError(error);
      }
      if (generation !== this._generation) throw new GeneralError(recordingCancelledText);
      await holdTemporaryFile(path);
      held = true;
      file = await createTemporaryFile(path);
      if (generation !== this._generation) throw new GeneralError(recordingCancelledText);
      const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: 128000 });
      this._recording = new _Recording(path, stream, recorder, file);
    } catch (error) {
      if (stream) _stopTracks(stream);
      if (file) await file.abort().catch(() => undefined);
      if (held) await temporaryFiles.deleteFile(path).catch(() => undefined);
      throw error;
    } finally {
      this._starting = false;
    }
  }

  async stop(): Promise<string | null> {
    const recording = this._recording;
    this._recording = null;
    return recording ? recording.finish(true) : null;
  }

  async release(): Promise<void> {
    this._generation++;
    const recording = this._recording;
    this._recording = null;
    if (!recording) return;
    recording.stopMicrophone(); // at once, so the browser's recording indicator goes off
    await recording.finish(false);
  }
}

export function createVoiceRecorder(): VoiceRecorder {
  return new _WebVoiceRecorder();
}
