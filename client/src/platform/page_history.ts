// The pages open in the app, one above the other, kept in step with the browser history: one
// history entry per page above the first, so the system back action (Android's back gesture, the
// browser's back button) closes the top page, dialog or sheet. The stack is the truth; the history
// is walked to follow it. A page may have an address of its own: the address bar shows the
// address of the top page (or of the nearest one below it that has one), a reload starts where
// that address leads, and going forward to an entry whose page has closed opens that page again
// when the app can make it from its address. What a page is, and how it is drawn, is the app
// shell's business.
import { Observable, type Watchable } from '../core/observable';

// A path of the app's own, and what it takes to open that page again (a plain value the history
// keeps across reloads; it must survive structured cloning).
export interface PageAddress {
  readonly path: string;
  readonly data?: unknown;
}

export interface PageOptions {
  overlay?: boolean; // drawn over the page below (dialogs, sheets); the page below stays visible
  // May be drawn beside the page below, in its side pane, where that page has one (the home on a
  // wide window); the app shell decides.
  pane?: boolean;
  address?: PageAddress;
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
  readonly address: PageAddress | undefined;
  settle(result: unknown): void;
}

// The page the app can make from an address, or null when it cannot.
export type ReopenPage<P> = (address: PageAddress) => P | null;

// The markers our history entries carry: how many pages lie above the first one, and the address
// of the page the entry belongs to, when it has one, with whether that page was a pane page (so
// the page opened again from it is one too).
const _depthKey = 'quelvoPageDepth';
const _addressKey = 'quelvoPageAddress';
const _paneKey = 'quelvoPagePane';

function _stateRecord(state: unknown): Record<string, unknown> {
  return state && typeof state === 'object' ? (state as Record<string, unknown>) : {};
}

function _depthOf(state: unknown): number | undefined {
  const depth = _stateRecord(state)[_depthKey];
  return typeof depth === 'number' ? depth : undefined;
}

function _addressOf(state: unknown): PageAddress | undefined {
  const address = _stateRecord(state)[_addressKey];
  if (!address || typeof address !== 'object') return undefined;
  const { path, data } = address as Record<string, unknown>;
  return typeof path === 'string' ? { path, data } : undefined;
}

// Another script's keys in the entry stay; ours are written anew.
function _entryState(depth: number, page: { address?: PageAddress; pane?: boolean } | undefined) {
  const {
    [_depthKey]: _depth,
    [_addressKey]: _address,
    [_paneKey]: _pane,
    ...others
  } = _stateRecord(window.history.state);
  const address = page?.address;
  if (!address) return { ...others, [_depthKey]: depth };
  return {
    ...others,
    [_depthKey]: depth,
    [_addressKey]: address,
    ...(page.pane ? { [_paneKey]: true } : {}),
  };
}

export class PageHistory<P> {
  private readonly _entries: Observable<_Entry<P>[]>;
  private _nextKey = 1;
  // The depth of the history entry we are on, and whether a traversal we asked for is still under way.
  private _historyDepth = 0;
  private _traversing = false;
  private _startAddress: PageAddress = { path: '/' };

  constructor(
    initialPage: P,
    private readonly _reopen: ReopenPage<P> = () => null,
  ) {
    this._entries = new Observable([this._entry(initialPage, {}, () => {})]);
  }

  // Where the app was when the history was first followed: the address bar's path, and what the
  // entry kept for it when the app itself put it there (a reload).
  get startAddress(): PageAddress {
    return this._startAddress;
  }

  get watched(): Watchable<readonly PageEntry<P>[]> {
    return this._entries;
  }

  get entries(): readonly PageEntry<P>[] {
    return this._entries.get();
  }

  // Starts following the history from the entry we are on; returns the stop.
  attach(): () => void {
    const path = window.location.pathname;
    const kept = _addressOf(window.history.state);
    this._startAddress = kept?.path === path ? kept : { path };
    window.history.replaceState(_entryState(0, undefined), '');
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

  replace(page: P, options: Pick<PageOptions, 'address'> = {}): void {
    const top = this._list[this._list.length - 1];
    if (!top) return;
    this._close([top], undefined);
    this._change([...this._list.slice(0, -1), this._entry(page, options, () => {})]);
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

  resetTo(page: P, options: Pick<PageOptions, 'address'> = {}): void {
    this._close(this._list, undefined);
    this._change([this._entry(page, options, () => {})]);
  }

  private get _list(): _Entry<P>[] {
    return this._entries.get();
  }

  private _entry(page: P, options: PageOptions, settle: (result: unknown) => void): _Entry<P> {
    const { overlay = false, pane = false, address } = options;
    return { key: this._nextKey++, page, overlay, pane, address, inStack: true, settle };
  }

  // The address the page at `index` shows: its own, else that of the nearest page below with one.
  private _addressAt(index: number): PageAddress | undefined {
    for (let at = index; at >= 0; at -= 1) {
      const address = this._list[at]?.address;
      if (address) return address;
    }
    return undefined;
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
  // Once there, the entry we are on shows the top page's address.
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
      const address = this._addressAt(this._historyDepth);
      window.history.pushState(
        _entryState(this._historyDepth, this._list[this._historyDepth]),
        '',
        address?.path,
      );
    }
    const address = this._addressAt(wanted);
    const own = this._list[wanted]?.address;
    const shown = _addressOf(window.history.state);
    if ((address && window.location.pathname !== address.path) || shown?.path !== own?.path) {
      window.history.replaceState(_entryState(wanted, this._list[wanted]), '', address?.path);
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
    } else if (keep === this._list.length + 1 && this._reopenAt(event.state)) {
      // One step forward into a page that had closed and that its address opens again.
    } else {
      // Forward into pages that are gone: walk back to where the stack is.
      this._syncHistory();
    }
  };

  private _reopenAt(state: unknown): boolean {
    const address = _addressOf(state);
    const page = address ? this._reopen(address) : null;
    if (page === null) return false;
    const pane = _stateRecord(state)[_paneKey] === true;
    this._change([...this._list, this._entry(page, { address, pane }, () => {})]);
    return true;
  }
}
