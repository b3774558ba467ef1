// When a drag on a message row is a swipe to reply: it must start sideways (a drag that starts
// up or down belongs to the list's scrolling), and it counts when it is let go past 40 % of the
// row's width or flung sideways quickly.
export const swipeReplyFraction = 0.4;
export const swipeSlideBackMs = 200;
const _decideAfterPx = 8;
const _flingPxPerMs = 0.7; // 700 px/s
const _flingWindowMs = 100;

export type SwipePhase = 'undecided' | 'dragging' | 'ignored';

interface _Sample {
  x: number;
  t: number;
}

export class SwipeTracker {
  private _phase: SwipePhase = 'undecided';
  private _offset = 0;
  private readonly _samples: _Sample[] = [];

  constructor(
    private readonly _startX: number,
    private readonly _startY: number,
    startTime: number,
  ) {
    this._samples.push({ x: _startX, t: startTime });
  }

  get phase(): SwipePhase {
    return this._phase;
  }

  // How far the row follows the pointer: the sideways distance once the swipe has begun.
  get offset(): number {
    return this._offset;
  }

  move(x: number, y: number, time: number): SwipePhase {
    if (this._phase === 'ignored') return this._phase;
    const dx = x - this._startX;
    const dy = y - this._startY;
    if (this._phase === 'undecided') {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < _decideAfterPx) return this._phase;
      this._phase = Math.abs(dx) > Math.abs(dy) ? 'dragging' : 'ignored';
      if (this._phase === 'ignored') return this._phase;
    }
    this._offset = dx;
    this._samples.push({ x, t: time });
    while (this._samples.length > 2 && this._samples[0]!.t < time - _flingWindowMs) this._samples.shift();
    return this._phase;
  }

  // True when the released drag counts as a swipe to reply.
  release(time: number, rowWidth: number): boolean {
    if (this._phase !== 'dragging' || this._offset === 0) return false;
    if (Math.abs(this._offset) >= rowWidth * swipeReplyFraction) return true;
    const recent = this._samples.filter((sample) => sample.t >= time - _flingWindowMs);
    const first = recent[0];
    const last = recent[recent.length - 1];
    if (!first || !last || last === first || time <= first.t) return false;
    const velocity = (last.x - first.x) / (time - first.t);
    return Math.abs(velocity) >= _flingPxPerMs && Math.sign(velocity) === Math.sign(this._offset);
  }
}
