// What a hint that something changed does to a poll: it runs the poll at once, unless one is
// under way; then the hints that came meanwhile, however many, run one more poll once it ends,
// so polls never overlap and no hint is lost.
export class PollHints {
  private _waiting = false;

  constructor(
    private readonly _underWay: () => boolean,
    private readonly _poll: () => void,
  ) {}

  hint(): void {
    if (this._underWay()) this._waiting = true;
    else this._poll();
  }

  // The poll calls this when it has ended.
  pollEnded(): void {
    if (!this._waiting || this._underWay()) return;
    this._waiting = false;
    this._poll();
  }
}
