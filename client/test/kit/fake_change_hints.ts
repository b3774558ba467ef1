// Change hints that a test gives by hand, as the browser's change stream would. Screens whose test
// fakes none hear none, as with a service without the stream.
import type { ChangeHint, ChangeHintSource } from '../../src/services/change_hints';

export class FakeChangeHints implements ChangeHintSource {
  private readonly _listeners = new Set<(hint: ChangeHint) => void>();

  subscribe(listener: (hint: ChangeHint) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get listeners(): number {
    return this._listeners.size;
  }

  conversationChanged(conversationId: number): void {
    this._give({ kind: 'conversation', conversationId });
  }

  anythingChanged(): void {
    this._give({ kind: 'everything' });
  }

  private _give(hint: ChangeHint): void {
    for (const listener of [...this._listeners]) listener(hint);
  }
}

export const noChangeHints: ChangeHintSource = { subscribe: () => () => undefined };
