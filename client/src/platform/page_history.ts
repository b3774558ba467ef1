// The pages open in the app, one above the other, kept in step with the browser history: one
// history entry per page above the first, so the system back action (Android's back gesture, the
// browser's back button) closes the top page, dialog or sheet. The stack is the truth; the history
// is walked to follow it. What a page is, and how it is drawn, is the app shell's business.
import { Observable, type Watchable } from '../core/observable';

export interface PageOptions {
  overlay?: boolean; // drawn over the page below (dialogs, sheets); the page below stays visible
  // May be drawn beside the page below, in its side pane, where that page has one (the home on a
  // wide window); the app shell decides.
  pane?: boolean;
}

export interface PageEntry<P> {
  readonly key: number;
  readonly page: P;
  readonly overlay: boolean;
  readonly pane: boolean;
  readonly inStack: boolean; // false once the page has left the stack
}

interface _Entry<P> extends PageEntry<P> {
  inStack: boolean;
  settle(result: unknown): void;
}

// The marker our history entries carry: how many pages lie above the first one.
const _depthKey = 'quelvoPageDepth';

function _depthOf(state: unknown): number | undefined {
  if (state && typeof state === 'object' && _depthKey in state) {
    const depth = (state as Record<string, unknown>)[_depthKey];
    if (typeof depth === 'number') return depth;
  }
  return undefined;
}

function _withDepth(depth: number): Record<string, unknown> {
  const state = window.history.state as unknown;
  const base = state && typeof state === 'object' ? (state as Record<string, unknown>) : {};
  return { ...base, [_depthKey]: depth };
}

export class PageHistory<P> {
  private readonly _entries: Observable<_Entry<P>[]>;
  private _nextKey = 1;
  // The depth of the history entry we are on, and whether a traversal we asked for is still under way.
  private _historyDepth = 0;
  private _traversing = false;

  constructor(initialPage: P) {
    this._entries = new Observable([this._entry(initialPage, {}, () => {})]);
  }

  get watched(): Watchable<readonly PageEntry<P>[]> {
    return this._entries;
  }

  get entries(): readonly PageEntry<P>[] {
    return this._entries.get();
  }

  // Starts following the history from the entry we are on; returns the stop.
  attach(): () => void {
    window.history.replaceState(_withDepth(0), '');
    this._historyDepth = 0;
    this._traversing = false;
    this._syncHistory();
    window.addEventListener('popstate', this._onPopState);
    return () => window.removeEventListener('popstate', this._onPopState);
  }

  // Opens `page` on top; settles with the result it closes with (none after a back action).
  push<T>(page: P, options: PageOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this._entry(page, options, (result) => resolve(result as T | undefined));
      this._change([...this._list, entry]);
    });
  }

  // Opens `page` in the place of the top page, which closes without a result; the history entry
  // stays the same, so back leads where it led before. Settles as `push` does.
  pushInPlaceOfTop<T>(page: P, options: PageOptions = {}): Promise<T | undefined> {
    if (this._list.length < 2) return this.push(page, options);
    const top = this._list[this._list.length - 1]!;
    return new Promise<T | undefined>((resolve) => {
      const entry = this._entry(page, options, (result) => resolve(result as T | undefined));
      this._close([top], undefined);
      this._change([...this._list.slice(0, -1), entry]);
    });
  }

  replace(page: P): void {
    const top = this._list[this._list.length - 1];
    if (!top) return;
    this._close([top], undefined);
    this._change([...this._list.slice(0, -1), this._entry(page, {}, () => {})]);
  }

  pop(result?: unknown): void {
    // The first page is never closed from code: without it nothing would be left to show.
    if (this._list.length < 2) return;
    const top = this._list[this._list.length - 1]!;
    this._close([top], result);
    this._change(this._list.slice(0, -1));
  }

  // Closes `entry` wherever it stands, if it is still in the stack and not the first page.
  remove(entry: PageEntry<P>, result: unknown): void {
    if (!entry.inStack) return;
    if (entry === this._list[this._list.length - 1]) {
      this.pop(result);
      return;
    }
    if (entry === this._list[0]) return;
    this._close([entry as _Entry<P>], result);
    this._change(this._list.filter((other) => other !== entry));
  }

  resetTo(page: P): void {
    this._close(this._list, undefined);
    this._change([this._entry(page, {}, () => {})]);
  }

  private get _list(): _Entry<P>[] {
    return this._entries.get();
  }

  private _entry(page: P, options: PageOptions, settle: (result: unknown) => void): _Entry<P> {
    return {
      key: this._nextKey++,
      page,
      overlay: options.overlay ?? false,
      pane: options.pane ?? false,
      inStack: true,
      settle,
    };
  }

  private _close(entries: _Entry<P>[], result: unknown): void {
    for (const entry of entries) {
      entry.inStack = false;
      entry.settle(result);
    }
  }

  private _change(entries: _Entry<P>[]): void {
    this._entries.set(entries);
    this._syncHistory();
  }

  // Brings the history to one entry per page above the first. Going back is asynchronous, so
  // nothing is pushed while a traversal we started has not arrived yet; its popstate resumes here.
  private _syncHistory(): void {
    if (this._traversing) return;
    const wanted = this._list.length - 1;
    if (wanted < this._historyDepth) {
      this._traversing = true;
      window.history.go(wanted - this._historyDepth);
      return;
    }
    while (this._historyDepth < wanted) {
      this._historyDepth += 1;
      window.history.pushState(_withDepth(this._historyDepth), '');
    }
  }

  private _onPopState = (event: PopStateEvent): void => {
    // An entry without our marker counts as one step back.
    const depth = _depthOf(event.state) ?? Math.max(0, this._historyDepth - 1);
    this._historyDepth = depth;
    if (this._traversing) {
      this._traversing = false;
      this._syncHistory();
      return;
    }
    const keep = depth + 1;
    if (keep < this._list.length) {
      // The system back action: the pages above the entry we arrived at close without a result.
      this._close(this._list.slice(keep).reverse(), undefined);
      this._change(this._list.slice(0, keep));
    } else {
      // Forward into pages that are gone: walk back to where the stack is.
      this._syncHistory();
    }
  };
}
