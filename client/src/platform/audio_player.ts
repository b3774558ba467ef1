// Plays one sound at a time on an audio element of its own: a recording in the temporary directory
// (through an object URL of the disk-backed file) or a link streamed from the network. Every voice
// bubble and the recording preview make their own player, so several may sound together.
import { GeneralError } from '../core/errors';
import { temporaryFiles } from './temporary_files';

export interface AudioPlayer {
  playFile(path: string): Promise<void>; // from the beginning; resolves once it sounds
  playUrl(url: string): Promise<void>;
  pause(): void;
  resume(): Promise<void>;
  stop(): void; // ends playback and lets the source go
  setRate(rate: number): void; // kept for later sources; the pitch stays
  onFinished(listener: () => void): () => void; // played to its end; returns the unsubscribe
  release(): void; // stop() for good: the player plays nothing more
}

export const audioNotLoadedText = 'Не удалось загрузить запись: нет связи.';
export const audioDamagedText = 'Запись повреждена.';
export const audioUnsupportedText = 'Запись недоступна или её формат не поддерживается.';
export const audioPlayerReleasedText = 'Проигрыватель уже закрыт.';
export const audioNotAllowedText = 'Браузер не дал начать воспроизведение.';

function _mediaErrorText(code: number | undefined): string {
  if (code === MediaError.MEDIA_ERR_NETWORK) return audioNotLoadedText;
  if (code === MediaError.MEDIA_ERR_DECODE) return audioDamagedText;
  return audioUnsupportedText;
}

class _WebAudioPlayer implements AudioPlayer {
  private readonly _audio = new Audio();
  private readonly _finished = new Set<() => void>();
  private _objectUrl: string | null = null;
  private _released = false;
  private _sources = 0; // moves on with each new source or stop, so a late file open gives up

  constructor() {
    this._audio.preload = 'auto';
    this._audio.preservesPitch = true;
    this._audio.addEventListener('ended', () => {
      for (const listener of [...this._finished]) listener();
    });
  }

  async playFile(path: string): Promise<void> {
    this._checkOpen();
    this.stop();
    const source = this._sources;
    const file = await temporaryFiles.openFile(path);
    if (source !== this._sources) return; // stopped, released or replaced meanwhile
    this._objectUrl = URL.createObjectURL(file);
    await this._playSource(this._objectUrl);
  }

  async playUrl(url: string): Promise<void> {
    this._checkOpen();
    this.stop();
    await this._playSource(url);
  }

  pause(): void {
    this._audio.pause();
  }

  async resume(): Promise<void> {
    this._checkOpen();
    if (!this._audio.getAttribute('src')) return;
    await this._play();
  }

  stop(): void {
    this._sources++;
    this._audio.pause();
    if (this._audio.getAttribute('src')) {
      // Taking the source away and loading nothing ends the network stream too.
      this._audio.removeAttribute('src');
      this._audio.load();
    }
    if (this._objectUrl) URL.revokeObjectURL(this._objectUrl);
    this._objectUrl = null;
  }

  setRate(rate: number): void {
    // A new source starts at the default rate, so both are set.
    this._audio.defaultPlaybackRate = rate;
    this._audio.playbackRate = rate;
    this._audio.preservesPitch = true;
  }

  onFinished(listener: () => void): () => void {
    this._finished.add(listener);
    return () => this._finished.delete(listener);
  }

  release(): void {
    this._released = true;
    this._finished.clear();
    this.stop();
  }

  private _checkOpen(): void {
    if (this._released) throw new GeneralError(audioPlayerReleasedText);
  }

  private async _playSource(url: string): Promise<void> {
    this._audio.src = url;
    await this._play();
  }

  // A play() cut short by pause(), stop() or a new source is no failure: the caller asked for it.
  private async _play(): Promise<void> {
    try {
      await this._audio.play();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return;
      if (error instanceof DOMException && error.name === 'NotAllowedError') {
        throw new GeneralError(audioNotAllowedText);
      }
      if (this._audio.error) throw new GeneralError(_mediaErrorText(this._audio.error.code));
      throw new GeneralError(audioUnsupportedText);
    }
  }
}

export function createAudioPlayer(): AudioPlayer {
  return new _WebAudioPlayer();
}
