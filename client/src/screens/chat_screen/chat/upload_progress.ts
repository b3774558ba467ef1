// The upload row's progress as the chat publishes it: XMLHttpRequest reports progress many times a
// frame on a fast line, so reports are gathered until the next frame and only the latest one is
// published, and only when the row would show something new (another whole percent, or the bar
// leaving or returning to its moving, amount-less state). A 1 GB upload thus redraws at most once
// a frame and at most about a hundred times in all. The last report is shown when the file is up,
// even if its frame has not come yet, so the row reads 100 % while the message is being sent.
import { roundHalfAwayFromZero } from '../attachments/attachment_format';

// What the row shows for a fraction: -1 while the bar moves without an amount, else the percent.
function _shownStep(fraction: number): number {
  return fraction > 0 ? roundHalfAwayFromZero(fraction * 100) : -1;
}

export class UploadProgress {
  private _latest = 0;
  private _shown = _shownStep(0);
  private _waiting = false;
  private _stopped = false;

  constructor(
    private readonly _afterNextFrame: (run: () => void) => void,
    private readonly _publish: (fraction: number) => void,
  ) {}

  report(fraction: number): void {
    if (this._stopped) return;
    this._latest = fraction;
    if (this._waiting) return;
    this._waiting = true;
    this._afterNextFrame(() => {
      this._waiting = false;
      if (!this._stopped) this._publishLatest();
    });
  }

  // The file is up: its last report is shown now, and a frame still to come publishes nothing.
  finish(): void {
    if (this._stopped) return;
    this._stopped = true;
    this._publishLatest();
  }

  // The upload failed: nothing more is published.
  stop(): void {
    this._stopped = true;
  }

  private _publishLatest(): void {
    const step = _shownStep(this._latest);
    if (step === this._shown) return;
    this._shown = step;
    this._publish(this._latest);
  }
}
