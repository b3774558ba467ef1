// Keeps what the composer holds as the conversation's draft: restored into an empty composer when
// the chat opens, then written a moment after typing pauses, at once when the composer empties
// (a successful send empties it, so the draft goes with the message) and when the chat closes or
// the app is hidden. Text typed before the stored draft arrives is not overwritten by it.
import type { Watchable } from '../../../core/observable';
import type { DraftSlot } from '../../../services/draft_store';

export const draftSaveDelayMs = 300;

// The composer as the keeper sees it.
export interface ComposerHolder {
  readonly state: Watchable<unknown>;
  composerText(): string;
  setComposerText(text: string): void;
}

export class DraftKeeper {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  // What the slot holds, once the load has told; null while it is not known (a write failed).
  private _stored: string | null = null;
  private _restoring = false;
  private _running = false;

  constructor(
    private readonly _slot: DraftSlot,
    private readonly _composer: ComposerHolder,
  ) {}

  // Restores, then follows the composer until the returned stop, which writes what is pending.
  start(): () => void {
    this._running = true;
    const stopFollowing = this._composer.state.subscribe(() => this._composerChanged());
    void this._restore();
    return () => {
      this._running = false;
      stopFollowing();
      this.flush();
    };
  }

  // Writes the composer's text now, if it differs from what is stored.
  flush(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    if (this._restoring) return;
    const text = this._composer.composerText();
    if (text === this._stored) return;
    this._stored = text;
    this._slot.save(text).catch(() => {
      if (this._stored === text) this._stored = null;
    });
  }

  private async _restore(): Promise<void> {
    if (this._restoring) return;
    this._restoring = true;
    let stored = '';
    try {
      stored = await this._slot.load();
    } catch {
      // A draft that cannot be read is left where it is; the composer starts empty.
    }
    this._restoring = false;
    this._stored = stored;
    if (!this._running) return;
    if (stored !== '' && this._composer.composerText() === '') this._composer.setComposerText(stored);
    else this._composerChanged();
  }

  private _composerChanged(): void {
    if (this._restoring) return;
    const text = this._composer.composerText();
    if (text === this._stored) {
      clearTimeout(this._timer);
      return;
    }
    if (text === '') {
      this.flush();
      return;
    }
    clearTimeout(this._timer);
    this._timer = setTimeout(() => this.flush(), draftSaveDelayMs);
  }
}
