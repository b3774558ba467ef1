// One voice bubble's playback: idle, loading (the signed link is being fetched and the stream
// opened), playing or paused. A pause keeps the link, so playing again resumes where it stopped;
// a sound played to its end forgets it, so the next play asks for a fresh link. The player is
// handed in when the bubble opens and released when it closes; every bubble has its own, so
// several may sound at once.
import { describeError } from '../../../core/errors';
import { Observable } from '../../../core/observable';
import { shownServiceText } from '../../../core/service_text';
import type { AudioPlayer } from '../../../platform/audio_player';
import { nextPlaybackSpeed } from './playback_speed';
import { voiceTexts } from './voice_texts';

export type VoicePlaybackPhase = 'idle' | 'loading' | 'playing' | 'paused';

export interface VoicePlaybackState {
  readonly phase: VoicePlaybackPhase;
  readonly link: string | null;
  readonly rate: number | null; // the speed this bubble plays at; none until it has been played
}

export interface VoicePlaybackDependencies {
  getLink(attachmentId: number): Promise<string>;
  shown(): boolean;
  showMessage(text: string): void;
  speed: Observable<number>; // remembered from one bubble to the next
}

const _closed: VoicePlaybackState = { phase: 'idle', link: null, rate: null };

export class VoicePlayback {
  readonly state = new Observable<VoicePlaybackState>(_closed);
  private _player: AudioPlayer | null = null;
  private _stopListening: (() => void) | null = null;
  private _generation = 0; // close() moves it on, so a late answer knows its bubble has gone

  constructor(private readonly _deps: VoicePlaybackDependencies) {}

  open(player: AudioPlayer): void {
    this.close();
    const generation = this._generation;
    this._player = player;
    this._stopListening = player.onFinished(() => {
      if (this._isShown(generation)) this._patch({ phase: 'idle', link: null });
    });
  }

  close(): void {
    this._generation++;
    this._stopListening?.();
    this._stopListening = null;
    this._player?.release();
    this._player = null;
    this.state.set(_closed);
  }

  async togglePlayback(attachmentId: number): Promise<void> {
    const player = this._player;
    if (!player) return;
    const { phase, link } = this.state.get();
    const generation = this._generation;
    if (phase === 'loading') return;
    if (phase === 'playing') {
      player.pause();
      if (this._isShown(generation)) this._patch({ phase: 'paused' });
      return;
    }
    try {
      if (phase === 'paused' && link !== null) {
        await player.resume();
        if (this._isShown(generation)) this._patch({ phase: 'playing' });
        return;
      }
      this._patch({ phase: 'loading' });
      const url = await this._deps.getLink(attachmentId);
      if (!this._isShown(generation)) return;
      const rate = this._deps.speed.get();
      player.setRate(rate);
      await player.playUrl(url);
      if (this._isShown(generation)) this._patch({ phase: 'playing', link: url, rate });
    } catch (error) {
      if (!this._isShown(generation)) return;
      this._patch({ phase: 'idle', link: null });
      this._deps.showMessage(shownServiceText(voiceTexts.playFailed + describeError(error)));
    }
  }

  // 1× → 1.5× → 2×, for this bubble at once and for the next one played.
  cycleSpeed(): void {
    const rate = nextPlaybackSpeed(this.state.get().rate ?? this._deps.speed.get());
    this._deps.speed.set(rate);
    this._player?.setRate(rate);
    this._patch({ rate });
  }

  private _patch(change: Partial<VoicePlaybackState>): void {
    this.state.update((state) => ({ ...state, ...change }));
  }

  private _isShown(generation: number): boolean {
    return generation === this._generation && this._deps.shown();
  }
}
