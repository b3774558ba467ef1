// The browser's side of the change stream, faked: a tab election that a test decides, and a
// service whose change streams the test opens, feeds and drops. A stream ends when its signal is
// aborted, as a fetch does.
import type { ChangeStreamItem, ChangeStreamOpening } from '../../src/services/api_changes';
import type { ChangeHint } from '../../src/services/change_hints';
import type { TabElection } from '../../src/platform/tab_election';

export class FakeElection implements TabElection<ChangeHint> {
  readonly told: ChangeHint[] = [];
  elected = true; // false: another tab leads; this one waits
  tookOver = false; // elected after another tab led
  standing = 0;
  private readonly _listeners = new Set<(hint: ChangeHint) => void>();

  stand(lead: (signal: AbortSignal, tookOver: boolean) => Promise<void>): () => void {
    this.standing += 1;
    const withdrawal = new AbortController();
    if (this.elected) void lead(withdrawal.signal, this.tookOver);
    return () => {
      this.standing -= 1;
      withdrawal.abort();
    };
  }

  tell(hint: ChangeHint): void {
    this.told.push(hint);
  }

  hear(listener: (hint: ChangeHint) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  // The leading tab told this one.
  fromLeader(hint: ChangeHint): void {
    for (const listener of [...this._listeners]) listener(hint);
  }

  get hearing(): number {
    return this._listeners.size;
  }
}

// One open stream: the test gives its items and ends it.
export class FakeStream {
  private readonly _items: ChangeStreamItem[] = [];
  private _ended = false;
  private _wake: () => void = () => undefined;

  constructor(readonly signal: AbortSignal) {
    signal.addEventListener('abort', () => this._wake());
  }

  get aborted(): boolean {
    return this.signal.aborted;
  }

  ready(): void {
    this._give({ kind: 'ready' });
  }

  changed(conversationId: number): void {
    this._give({ kind: 'changed', conversationId });
  }

  heartbeat(): void {
    this._give({ kind: 'alive' });
  }

  drop(): void {
    this._ended = true;
    this._wake();
  }

  private _give(item: ChangeStreamItem): void {
    this._items.push(item);
    this._wake();
  }

  async *items(): AsyncGenerator<ChangeStreamItem> {
    for (;;) {
      if (this.signal.aborted) throw new DOMException('The stream was cut', 'AbortError');
      const item = this._items.shift();
      if (item) {
        yield item;
        continue;
      }
      if (this._ended) return;
      await new Promise<void>((resolve) => (this._wake = resolve));
    }
  }
}

// The service's stream route: each opening answers with the next scripted answer (a status, or a
// failed connection), by default an open stream.
export class FakeChangeService {
  readonly streams: FakeStream[] = [];
  private readonly _answers: Array<'absent' | 'refused' | 'unreachable'> = [];

  answerNext(...answers: Array<'absent' | 'refused' | 'unreachable'>): void {
    this._answers.push(...answers);
  }

  get opened(): number {
    return this.streams.length + this._answered;
  }

  get latest(): FakeStream {
    const stream = this.streams.at(-1);
    if (!stream) throw new Error('no stream was opened');
    return stream;
  }

  private _answered = 0;

  openChangeStream = async (signal: AbortSignal): Promise<ChangeStreamOpening> => {
    const answer = this._answers.shift();
    if (answer) {
      this._answered += 1;
      if (answer === 'unreachable') throw new TypeError('Failed to fetch');
      return { kind: answer };
    }
    const stream = new FakeStream(signal);
    this.streams.push(stream);
    return { kind: 'open', items: stream.items() };
  };
}
