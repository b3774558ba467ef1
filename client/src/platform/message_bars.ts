// The app-wide message bars: one queue for the whole app, so a bar shown just before a page
// closes stays on screen over the page below. Each bar stays 4 s; a new bar waits until the
// current one has gone. The sign-in screen's variant dismisses the current bar first. The account
// screens' bars go with them when the home takes their place. The shell draws the current bar
// (shell/message_bar_view.tsx).
import { Observable, type Watchable } from '../core/observable';
import { shownServiceText } from '../core/service_text';

export const messageBarShownMs = 4000;
export const messageBarExitMs = 200;

// What screens ask of the bars.
export interface MessageBarHost {
  show(text: string): void;
  showOnTop(text: string): void; // floats in the top 120 px, where the on-screen keyboard cannot cover it
  // The bar on screen leaves with its exit movement and the waiting ones are dropped: the pages
  // that showed them gave way (the account screens to the home).
  dismissAll(): void;
}

export type MessageBarVariant = 'bottom' | 'top';

export interface MessageBar {
  readonly id: number;
  readonly text: string;
  readonly variant: MessageBarVariant;
  readonly leaving: boolean; // playing its exit movement
}

export class MessageBarQueue implements MessageBarHost {
  private _waiting: MessageBar[] = [];
  private readonly _current = new Observable<MessageBar | null>(null);
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _nextId = 1;

  get current(): Watchable<MessageBar | null> {
    return this._current;
  }

  show(text: string): void {
    this._enqueue(text, 'bottom');
  }

  showOnTop(text: string): void {
    const current = this._current.get();
    if (current && !current.leaving) this._leave();
    this._enqueue(text, 'top');
  }

  dismissAll(): void {
    this._waiting = [];
    const current = this._current.get();
    if (current && !current.leaving) this._leave();
  }

  private _enqueue(text: string, variant: MessageBarVariant): void {
    this._waiting.push({ id: this._nextId++, text: shownServiceText(text), variant, leaving: false });
    if (!this._current.get()) this._showNext();
  }

  private _showNext(): void {
    this._current.set(this._waiting.shift() ?? null);
    if (this._current.get()) this._timer = setTimeout(() => this._leave(), messageBarShownMs);
  }

  // The bar plays its exit movement; only then is the next one shown.
  private _leave(): void {
    clearTimeout(this._timer);
    const current = this._current.get();
    if (!current) return;
    this._current.set({ ...current, leaving: true });
    this._timer = setTimeout(() => this._showNext(), messageBarExitMs);
  }
}

export const messageBars = new MessageBarQueue();
