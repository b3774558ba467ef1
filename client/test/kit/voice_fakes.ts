// Small fakes of the recorder, the audio player and the temporary directory, for tests of voice
// messages. The recorder writes its file into the fake directory, so a test can see every file a
// path leaves behind.
import type { AudioPlayer } from '../../src/platform/audio_player';
import type { TemporaryFiles } from '../../src/platform/temporary_files';
import type { VoiceRecorder } from '../../src/platform/voice_recorder';
import { deferred } from './deferred';

type Deferred<T> = ReturnType<typeof deferred<T>>;

export class FakeTemporaryFiles implements TemporaryFiles {
  readonly files = new Set<string>();
  directoryError: unknown = null;
  deleteError: unknown = null;
  readonly deleted: string[] = [];

  async temporaryDirectory(): Promise<string> {
    if (this.directoryError) throw this.directoryError;
    return '/tmp';
  }

  async openFile(path: string): Promise<File> {
    if (!this.files.has(path)) throw new Error(`no file ${path}`);
    return new File(['voice'], path.slice(path.lastIndexOf('/') + 1));
  }

  async deleteFile(path: string): Promise<void> {
    this.deleted.push(path);
    if (this.deleteError) throw this.deleteError;
    this.files.delete(path);
  }

  async deleteVoiceLeftovers(): Promise<void> {
    this.files.clear();
  }
}

export class FakeVoiceRecorder implements VoiceRecorder {
  fileExtension = '.m4a';
  permission = true;
  startError: unknown = null;
  keepsNothing = false; // stop() gives null, as when no chunk was written
  // Set it to hold start() open until the test resolves it.
  startGate: Deferred<void> | null = null;
  readonly started: string[] = [];
  stops = 0;
  releases = 0;
  private _path: string | null = null;

  constructor(private readonly _files: FakeTemporaryFiles) {}

  get isRecording(): boolean {
    return this._path !== null;
  }

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }

  async start(path: string): Promise<void> {
    this.started.push(path);
    if (this.startGate) await this.startGate.promise;
    if (this.startError) throw this.startError;
    this._files.files.add(path);
    this._path = path;
  }

  async stop(): Promise<string | null> {
    this.stops++;
    const path = this._path;
    this._path = null;
    if (path !== null && this.keepsNothing) {
      this._files.files.delete(path);
      return null;
    }
    return path;
  }

  async release(): Promise<void> {
    this.releases++;
    if (this._path !== null) this._files.files.delete(this._path);
    this._path = null;
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  playError: unknown = null;
  resumeError: unknown = null;
  // Set it to hold the next play open until the test resolves it.
  playGate: Deferred<void> | null = null;
  rate = 1;
  released = false;
  private readonly _finished = new Set<() => void>();

  async playFile(path: string): Promise<void> {
    await this._play(`playFile ${path}`);
  }

  async playUrl(url: string): Promise<void> {
    await this._play(`playUrl ${url}`);
  }

  pause(): void {
    this.calls.push('pause');
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    if (this.resumeError) throw this.resumeError;
  }

  stop(): void {
    this.calls.push('stop');
  }

  setRate(rate: number): void {
    this.calls.push(`setRate ${rate}`);
    this.rate = rate;
  }

  onFinished(listener: () => void): () => void {
    this._finished.add(listener);
    return () => this._finished.delete(listener);
  }

  release(): void {
    this.calls.push('release');
    this.released = true;
    this._finished.clear();
  }

  // The sound played to its end.
  finish(): void {
    for (const listener of [...this._finished]) listener();
  }

  get listeners(): number {
    return this._finished.size;
  }

  private async _play(call: string): Promise<void> {
    this.calls.push(call);
    if (this.released) throw new Error('released');
    const gate = this.playGate;
    this.playGate = null;
    if (gate) await gate.promise;
    if (this.playError) throw this.playError;
  }
}
