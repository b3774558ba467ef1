// The app's page stack: pages opened on top (and awaited for their result), replaced and closed.
// It is tied to the browser history, one history entry per page above the first, so the system
// back action (Android's back gesture, the browser's back button) closes the top page, dialog or
// sheet. The stack is the truth; the history is walked to follow it. Each page owns a portal
// container that MUI's dialogs, sheets, menus and pop-ups use, so what a page opened is hidden and
// inert with it under a newer page, and leaves with it.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type React from 'react';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import { StateError } from '../core/errors';
import { Observable, useWatched, type Watchable } from '../core/observable';
import { lifecycle } from './lifecycle';

export interface PageOptions {
  overlay?: boolean; // drawn over the page below (dialogs, sheets); the page below stays visible
}

// A page together with the type of the result it closes with, so that `push` needs no cast.
export interface PageRoute<T> {
  readonly node: ReactNode;
  readonly _result?: T; // never set: it only carries the type
}

export function pageRoute<T>(node: ReactNode): PageRoute<T> {
  return { node };
}

export interface PageStack {
  push<T>(route: PageRoute<T>, options?: PageOptions): Promise<T | undefined>;
  push(page: ReactNode, options?: PageOptions): Promise<undefined>;
  replace(page: ReactNode): void;
  pop(result?: unknown): void;
  resetTo(page: ReactNode): void;
}

function _isRoute(page: unknown): page is PageRoute<unknown> {
  return typeof page === 'object' && page !== null && 'node' in page && !('$$typeof' in page);
}

interface _Entry {
  key: number;
  node: ReactNode;
  overlay: boolean;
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

class _PageStore {
  private readonly _entries: Observable<_Entry[]>;
  private _nextKey = 1;
  // The depth of the history entry we are on, and whether a traversal we asked for is still under way.
  private _historyDepth = 0;
  private _traversing = false;

  constructor(initialPage: ReactNode) {
    this._entries = new Observable([this._entry(initialPage, false, () => {})]);
  }

  get watched(): Watchable<_Entry[]> {
    return this._entries;
  }

  get entries(): _Entry[] {
    return this._entries.get();
  }

  attach(): () => void {
    window.history.replaceState(_withDepth(0), '');
    this._historyDepth = 0;
    this._traversing = false;
    this._syncHistory();
    window.addEventListener('popstate', this._onPopState);
    return () => window.removeEventListener('popstate', this._onPopState);
  }

  push<T>(page: ReactNode, options?: PageOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this._entry(page, options?.overlay ?? false, (result) =>
        resolve(result as T | undefined),
      );
      this._change([...this.entries, entry]);
    });
  }

  replace(page: ReactNode): void {
    const top = this.entries[this.entries.length - 1];
    if (!top) return;
    this._close([top], undefined);
    this._change([...this.entries.slice(0, -1), this._entry(page, false, () => {})]);
  }

  pop(result?: unknown): void {
    // The first page is never closed from code: without it nothing would be left to show.
    if (this.entries.length < 2) return;
    const top = this.entries[this.entries.length - 1]!;
    this._close([top], result);
    this._change(this.entries.slice(0, -1));
  }

  remove(entry: _Entry, result: unknown): void {
    if (!entry.inStack) return;
    if (entry === this.entries[this.entries.length - 1]) {
      this.pop(result);
      return;
    }
    if (entry === this.entries[0]) return;
    this._close([entry], result);
    this._change(this.entries.filter((other) => other !== entry));
  }

  resetTo(page: ReactNode): void {
    this._close(this.entries, undefined);
    this._change([this._entry(page, false, () => {})]);
  }

  private _entry(node: ReactNode, overlay: boolean, settle: (result: unknown) => void): _Entry {
    return { key: this._nextKey++, node, overlay, inStack: true, settle };
  }

  private _close(entries: _Entry[], result: unknown): void {
    for (const entry of entries) {
      entry.inStack = false;
      entry.settle(result);
    }
  }

  private _change(entries: _Entry[]): void {
    this._entries.set(entries);
    this._syncHistory();
  }

  // Brings the history to one entry per page above the first. Going back is asynchronous, so
  // nothing is pushed while a traversal we started has not arrived yet; its popstate resumes here.
  private _syncHistory(): void {
    if (this._traversing) return;
    const wanted = this.entries.length - 1;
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
    if (keep < this.entries.length) {
      // The system back action: the pages above the entry we arrived at close without a result.
      this._close(this.entries.slice(keep).reverse(), undefined);
      this._change(this.entries.slice(0, keep));
    } else {
      // Forward into pages that are gone: walk back to where the stack is.
      this._syncHistory();
    }
  };
}

let _attached: _PageStore | null = null;

function _store(): _PageStore {
  if (!_attached) throw new StateError('the page stack is not shown');
  return _attached;
}

export const pageStack: PageStack = {
  push: ((page: unknown, options?: PageOptions) =>
    _store().push(_isRoute(page) ? page.node : (page as ReactNode), options)) as PageStack['push'],
  replace: (page) => _store().replace(page),
  pop: (result) => _store().pop(result),
  resetTo: (page) => _store().resetTo(page),
};

interface _PageContextValue {
  entry: _Entry;
  store: _PageStore;
}

const _PageContext = createContext<_PageContextValue | null>(null);
// Apart from the page's context, so that a page changing places redraws only what reads it.
const _IsTopContext = createContext(true);

const _hidden: CSSProperties = { display: 'none' };
const _overlay: CSSProperties = { position: 'fixed', inset: 0, zIndex: 1250 };

export function PageStackView({ initialPage }: { initialPage: ReactNode }): React.JSX.Element {
  const [store] = useState(() => new _PageStore(initialPage));
  const entries = useWatched(store.watched);

  useLayoutEffect(() => {
    _attached = store;
    const detach = store.attach();
    return () => {
      detach();
      if (_attached === store) _attached = null;
    };
  }, [store]);

  // A page is visible when it is the top or only overlays lie above it.
  let firstVisible = entries.length - 1;
  while (firstVisible > 0 && entries[firstVisible]!.overlay) firstVisible -= 1;

  return (
    <>
      {entries.map((entry, index) => {
        const isTop = index === entries.length - 1;
        const style = index < firstVisible ? _hidden : entry.overlay ? _overlay : undefined;
        return (
          <div
            key={entry.key}
            style={style}
            aria-hidden={isTop ? undefined : true}
            inert={isTop ? undefined : true}
            data-page-stack-page=""
          >
            <PageFrame entry={entry} store={store} isTop={isTop} />
          </div>
        );
      })}
    </>
  );
}

// The page's own portal container, made before the page's first render so that a dialog the page
// opens at once already has its place; the empty holder below it takes it in.
function PageFrame({ entry, store, isTop }: _PageContextValue & { isTop: boolean }): React.JSX.Element {
  const value = useMemo(() => ({ entry, store }), [entry, store]);
  const [container] = useState(() => document.createElement('div'));
  const theme = useMemo(() => (outer: Theme | null) => _withPortalContainer(outer, container), [container]);
  const holdContainer = (holder: HTMLDivElement | null) => {
    if (holder && container.parentNode !== holder) holder.appendChild(container);
  };
  return (
    <_PageContext.Provider value={value}>
      <_IsTopContext.Provider value={isTop}>
        <ThemeProvider theme={theme}>{entry.node}</ThemeProvider>
        <div ref={holdContainer} data-page-portal="" />
      </_IsTopContext.Provider>
    </_PageContext.Provider>
  );
}

let _defaultTheme: Theme | null = null;

// A stack drawn without a theme around it (a component test) gets MUI's default one.
function _withPortalContainer(given: Theme | null, container: HTMLElement): Theme {
  const outer = given && 'palette' in given ? given : (_defaultTheme ??= createTheme());
  const components = outer.components ?? {};
  const withContainer = <K extends 'MuiModal' | 'MuiPopper' | 'MuiPopover'>(name: K) => ({
    ...components[name],
    defaultProps: { ...components[name]?.defaultProps, container },
  });
  return {
    ...outer,
    components: {
      ...components,
      MuiModal: withContainer('MuiModal'),
      MuiPopper: withContainer('MuiPopper'),
      MuiPopover: withContainer('MuiPopover'),
    },
  };
}

// Inside a page: true while it is the top page of the stack and the app is visible. Polls and
// animations that only matter to a person looking at the page read it.
export function useIsTopPage(): boolean {
  const isTop = useContext(_IsTopContext);
  const visible = useSyncExternalStore(lifecycle.onVisibilityChange, lifecycle.isForeground, () => true);
  return visible && isTop;
}

// Inside a page: false once that page has left the stack or the component has unmounted, so an
// outcome that arrives after the page closed is dropped.
export function useStillShown(): { readonly current: boolean } {
  const context = useContext(_PageContext);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      get current() {
        return mounted.current && (context?.entry.inStack ?? true);
      },
    }),
    [context],
  );
}

// Closes this very page, if it is still in the stack, with a result of the page's own type.
export function usePage<T = never>(): { close(result?: T): void } {
  const context = useContext(_PageContext);
  return useMemo(
    () => ({
      close(result?: T) {
        if (context) context.store.remove(context.entry, result);
      },
    }),
    [context],
  );
}
