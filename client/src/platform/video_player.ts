// Plays one video from a network link on a video element the page draws: the element streams the
// link itself (with Range requests, so it can seek), and the controller reports what a player
// screen shows (ready, size, position, duration, buffered parts, playing) as one watchable state.
// Releasing takes the source away, which stops playback and the stream.
import { GeneralError } from '../core/errors';
import { Observable, type Watchable } from '../core/observable';

export interface BufferedRange {
  readonly startMs: number;
  readonly endMs: number;
}

export interface VideoState {
  readonly ready: boolean; // the first picture can be shown
  readonly failure: string | null; // why the video cannot be played, once it is known
  readonly width: number;
  readonly height: number;
  readonly positionMs: number;
  readonly durationMs: number; // 0 while unknown
  readonly buffered: readonly BufferedRange[];
  readonly playing: boolean;
  readonly ended: boolean;
}

export interface VideoController {
  readonly state: Watchable<VideoState>;
  // Settles once the first picture can be shown; fails with the reason the video cannot play.
  initialize(): Promise<void>;
  play(): Promise<void>; // from the beginning when the video stands at its end
  pause(): void;
  seekTo(positionMs: number): void; // held within 0 and the duration
  release(): void;
}

export const videoNotLoadedText = 'Не удалось загрузить видео: нет связи.';
export const videoDamagedText = 'Видео повреждено или его формат не поддерживается.';
export const videoUnavailableText = 'Видео недоступно или его формат не поддерживается.';
export const videoAbortedText = 'Загрузка видео прервана.';

// MediaError's codes and the ready state from which a picture can be drawn, as the standard numbers them.
const _aborted = 1;
const _network = 2;
const _decode = 3;
const _haveCurrentData = 2;

function _failureText(code: number): string {
  if (code === _network) return videoNotLoadedText;
  if (code === _decode) return videoDamagedText;
  if (code === _aborted) return videoAbortedText;
  return videoUnavailableText;
}

const _events = [
  'loadedmetadata',
  'loadeddata',
  'canplay',
  'durationchange',
  'timeupdate',
  'progress',
  'play',
  'pause',
  'playing',
  'ended',
  'seeking',
  'seeked',
  'resize',
  'error',
] as const;

// What a player shows before its video has told it anything.
export const initialVideoState: VideoState = {
  ready: false,
  failure: null,
  width: 0,
  height: 0,
  positionMs: 0,
  durationMs: 0,
  buffered: [],
  playing: false,
  ended: false,
};

const _finiteMs = (seconds: number) => (Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0);

function _sameRanges(a: readonly BufferedRange[], b: readonly BufferedRange[]): boolean {
  return (
    a.length === b.length &&
    a.every((range, i) => range.startMs === b[i]!.startMs && range.endMs === b[i]!.endMs)
  );
}

function _sameState(a: VideoState, b: VideoState): boolean {
  return (
    a.ready === b.ready &&
    a.failure === b.failure &&
    a.width === b.width &&
    a.height === b.height &&
    a.positionMs === b.positionMs &&
    a.durationMs === b.durationMs &&
    a.playing === b.playing &&
    a.ended === b.ended &&
    _sameRanges(a.buffered, b.buffered)
  );
}

class _WebVideoController implements VideoController {
  private readonly _state = new Observable<VideoState>(initialVideoState);
  private readonly _initialized: Promise<void>;
  private _settle!: { resolve(): void; reject(error: Error): void };
  private _failure: GeneralError | null = null;
  private _released = false;

  constructor(
    private readonly _element: HTMLVideoElement,
    url: string,
  ) {
    this._initialized = new Promise<void>((resolve, reject) => (this._settle = { resolve, reject }));
    this._initialized.catch(() => undefined); // a failure nobody awaited is still shown in the state
    for (const name of _events) _element.addEventListener(name, this._sync);
    _element.preload = 'auto';
    _element.playsInline = true;
    _element.src = url;
    this._sync();
  }

  get state(): Watchable<VideoState> {
    return this._state;
  }

  initialize(): Promise<void> {
    return this._initialized;
  }

  async play(): Promise<void> {
    if (this._released) return;
    const element = this._element;
    const duration = element.duration;
    if (element.ended || (Number.isFinite(duration) && duration > 0 && element.currentTime >= duration)) {
      element.currentTime = 0;
    }
    try {
      await element.play();
    } catch {
      // Refused (no recent tap) or cut short by a pause: the video stays paused; a failure of
      // the video itself arrives as its error event.
    }
    this._sync();
  }

  pause(): void {
    if (this._released) return;
    this._element.pause();
    this._sync();
  }

  seekTo(positionMs: number): void {
    if (this._released) return;
    const durationMs = _finiteMs(this._element.duration);
    this._element.currentTime = Math.min(Math.max(0, positionMs), durationMs) / 1000;
    this._sync();
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    for (const name of _events) this._element.removeEventListener(name, this._sync);
    this._element.pause();
    // Taking the source away and loading nothing ends the network stream too.
    this._element.removeAttribute('src');
    this._element.load();
  }

  private readonly _sync = (): void => {
    if (this._released) return;
    const element = this._element;
    const now = this._state.get();
    if (element.error && !this._failure) this._failure = new GeneralError(_failureText(element.error.code));
    const failure = this._failure?.description ?? null;
    const ready = now.ready || (failure === null && element.readyState >= _haveCurrentData);
    const buffered: BufferedRange[] = [];
    for (let i = 0; i < element.buffered.length; i += 1) {
      buffered.push({ startMs: element.buffered.start(i) * 1000, endMs: element.buffered.end(i) * 1000 });
    }
    const next: VideoState = {
      ready,
      failure,
      width: element.videoWidth,
      height: element.videoHeight,
      positionMs: element.currentTime * 1000,
      durationMs: _finiteMs(element.duration),
      buffered,
      playing: !element.paused && !element.ended,
      ended: element.ended,
    };
    if (!_sameState(now, next)) this._state.set(next);
    if (ready) this._settle.resolve();
    else if (this._failure) this._settle.reject(this._failure);
  };
}

export function createVideoController(element: HTMLVideoElement, url: string): VideoController {
  return new _WebVideoController(element, url);
}
