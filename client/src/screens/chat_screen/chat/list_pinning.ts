// Keeps the message list at its end when the chat wants it there: eased to the end a frame after
// new messages are shown, and held there while the on-screen keyboard slides open. The list lends
// its handle while it is on screen; without one, or once the screen has closed, nothing moves.
export const keyboardRepinMs = 50;
export const keyboardRepinLimit = 10;

// The message list as the pinning moves it.
export interface ChatListHandle {
  animateToEnd(): void; // 250 ms ease-out to the end, then held there until the rows are measured
  maxScrollExtent(): number;
  jumpTo(offset: number): void;
}

export interface PinningSurroundings {
  isShown(): boolean; // the page is still in the stack
  afterNextFrame(run: () => void): void;
}

export class ListPinning {
  private _list: ChatListHandle | null = null;
  private _keyboardVisible = false;
  private _lastExtent = -1;
  private _repinAttempts = 0;
  private _repinTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _surroundings: PinningSurroundings) {}

  attach(list: ChatListHandle | null): void {
    this._list = list;
    if (list === null) clearTimeout(this._repinTimer);
  }

  scrollToEnd(): void {
    this._surroundings.afterNextFrame(() => {
      if (this._surroundings.isShown()) this._list?.animateToEnd();
    });
  }

  // Run at every redraw with the keyboard's cover: when the keyboard starts to open, the list is
  // pinned to its end while its extent still changes, re-read every 50 ms, at most 10 times.
  keyboardCoverChanged(bottomInset: number): void {
    const visible = bottomInset > 0;
    const opened = visible && !this._keyboardVisible;
    this._keyboardVisible = visible;
    if (!opened || !this._list) return;
    this._lastExtent = -1;
    this._repinAttempts = 0;
    this._surroundings.afterNextFrame(() => this._jumpWhenSettled());
  }

  private _jumpWhenSettled(): void {
    const list = this._list;
    if (!this._surroundings.isShown() || !list) return;
    const extent = list.maxScrollExtent();
    if (extent !== this._lastExtent && this._repinAttempts < keyboardRepinLimit) {
      this._lastExtent = extent;
      this._repinAttempts += 1;
      list.jumpTo(extent);
      this._repinTimer = setTimeout(() => this._jumpWhenSettled(), keyboardRepinMs);
      return;
    }
    list.jumpTo(extent);
  }
}
