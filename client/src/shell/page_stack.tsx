// The app's page stack as screens see it: pages opened on top (and awaited for their result),
// replaced and closed, drawn one above the other, or on a wide window a pane page beside the page
// that holds a side pane (page_places.ts decides). The stack itself, tied to the browser history
// so the system back action closes the top page, is platform/page_history.ts. Each page owns a
// portal container that MUI's dialogs, sheets, menus and pop-ups use, so what a page opened is
// hidden and inert with it under a newer page, and leaves with it.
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
import { useWatched } from '../core/observable';
import {
  PageHistory,
  type PageAddress,
  type PageEntry,
  type PageOptions,
  type ReopenPage,
} from '../platform/page_history';
import { createPortalContainer } from '../platform/portal_containers';
import { useDevice } from './device_context';
import { placePages, type PagePlace } from './page_places';
import { sidePane, useTwoPanes } from './side_pane';

export type { PageAddress, PageOptions } from '../platform/page_history';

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
  replace(page: ReactNode, options?: Pick<PageOptions, 'address'>): void;
  pop(result?: unknown): void;
  resetTo(page: ReactNode, options?: Pick<PageOptions, 'address'>): void;
  readonly depth: number; // pages above the first
  // The address the app was started at (a reload keeps what the app put there).
  startAddress(): PageAddress;
}

function _isRoute(page: unknown): page is PageRoute<unknown> {
  return typeof page === 'object' && page !== null && 'node' in page && !('$$typeof' in page);
}

type _PageStore = PageHistory<ReactNode>;
type _Entry = PageEntry<ReactNode>;

interface _AttachedStack {
  store: _PageStore;
  places(): PagePlace[]; // of the pages in the stack now, on the window as it is now
}

let _attached: _AttachedStack | null = null;

function _stack(): _AttachedStack {
  if (!_attached) throw new StateError('the page stack is not shown');
  return _attached;
}

function _store(): _PageStore {
  return _stack().store;
}

// A pane page opened while another one is drawn in the side pane takes its place there.
function _push(page: ReactNode, options?: PageOptions): Promise<unknown> {
  const { store, places } = _stack();
  if (options?.pane && places().at(-1)?.inPane) return store.pushInPlaceOfTop(page, options);
  return store.push(page, options);
}

export const pageStack: PageStack = {
  push: ((page: unknown, options?: PageOptions) =>
    _push(_isRoute(page) ? page.node : (page as ReactNode), options)) as PageStack['push'],
  replace: (page, options) => _store().replace(page, options),
  pop: (result) => _store().pop(result),
  resetTo: (page, options) => _store().resetTo(page, options),
  get depth() {
    return _store().entries.length - 1;
  },
  startAddress: () => _store().startAddress,
};

interface _PageContextValue {
  entry: _Entry;
  store: _PageStore;
}

const _PageContext = createContext<_PageContextValue | null>(null);
// Apart from the page's context, so that a page changing places redraws only what reads it.
const _IsTopContext = createContext(true);
const _PlaceContext = createContext<PagePlace>({
  inPane: false,
  visible: true,
  reachable: true,
  paneShown: false,
});
// How a page says that it holds a side pane (or no longer does).
const _HostsContext = createContext<(key: number, hosts: boolean) => void>(() => undefined);

const _hidden: CSSProperties = { display: 'none' };
const _overlay: CSSProperties = { position: 'fixed', inset: 0, zIndex: 1250 };
// A page in the side pane scrolls within it, as a page over the window scrolls the window.
const _inPane: CSSProperties = {
  position: 'fixed',
  top: 0,
  bottom: 0,
  left: sidePane.listWidth,
  right: 0,
  overflowY: 'auto',
};

interface PageStackViewProps {
  initialPage: ReactNode;
  // The page an address of the app's own opens, when going forward reaches a page that had closed.
  reopen?: ReopenPage<ReactNode>;
}

export function PageStackView({ initialPage, reopen }: PageStackViewProps): React.JSX.Element {
  const [store] = useState(() => new PageHistory<ReactNode>(initialPage, reopen));
  const entries = useWatched(store.watched);
  const { keys } = useDevice();
  const twoPanes = useTwoPanes();
  const [hosts, setHosts] = useState<ReadonlySet<number>>(() => new Set());
  const places = placePages(entries, twoPanes, hosts);
  const latest = useRef({ twoPanes, hosts });
  useLayoutEffect(() => {
    latest.current = { twoPanes, hosts };
  });

  useLayoutEffect(() => {
    const attached: _AttachedStack = {
      store,
      places: () => placePages(store.entries, latest.current.twoPanes, latest.current.hosts),
    };
    _attached = attached;
    const detach = store.attach();
    // Escape closes a page in the side pane, once whatever it opened (a dialog, a sheet, the
    // viewer, the player) has had its turn at the key and let it pass.
    const stopEscape = keys.onEscape(() => {
      const top = store.entries.at(-1);
      if (top && attached.places().at(-1)?.inPane) store.remove(top, undefined);
    });
    return () => {
      stopEscape();
      detach();
      if (_attached === attached) _attached = null;
    };
  }, [store, keys]);

  const declareHost = useMemo(
    () => (key: number, holds: boolean) =>
      setHosts((previous) => {
        if (previous.has(key) === holds) return previous;
        const next = new Set(previous);
        if (holds) next.add(key);
        else next.delete(key);
        return next;
      }),
    [],
  );

  return (
    <_HostsContext.Provider value={declareHost}>
      {entries.map((entry, index) => {
        const place = places[index]!;
        const style = !place.visible
          ? _hidden
          : entry.overlay
            ? _overlay
            : place.inPane
              ? _inPane
              : undefined;
        return (
          <div
            key={entry.key}
            style={style}
            aria-hidden={place.reachable ? undefined : true}
            inert={place.reachable ? undefined : true}
            data-page-stack-page=""
          >
            <PageFrame entry={entry} store={store} isTop={index === entries.length - 1} place={place} />
          </div>
        );
      })}
    </_HostsContext.Provider>
  );
}

interface _PageFrameProps extends _PageContextValue {
  isTop: boolean;
  place: PagePlace;
}

// The page's own portal container, made before the page's first render so that a dialog the page
// opens at once already has its place; the empty holder below it takes it in.
function PageFrame({ entry, store, isTop, place }: _PageFrameProps): React.JSX.Element {
  const value = useMemo(() => ({ entry, store }), [entry, store]);
  const { inPane, visible, reachable, paneShown } = place;
  const placeValue = useMemo(
    () => ({ inPane, visible, reachable, paneShown }),
    [inPane, visible, reachable, paneShown],
  );
  const [container] = useState(createPortalContainer);
  const theme = useMemo(() => (outer: Theme | null) => _withPortalContainer(outer, container), [container]);
  const holdContainer = (holder: HTMLDivElement | null) => {
    if (holder && container.parentNode !== holder) holder.appendChild(container);
  };
  return (
    <_PageContext.Provider value={value}>
      <_IsTopContext.Provider value={isTop}>
        <_PlaceContext.Provider value={placeValue}>
          <ThemeProvider theme={theme}>{entry.page}</ThemeProvider>
          <div ref={holdContainer} data-page-portal="" />
        </_PlaceContext.Provider>
      </_IsTopContext.Provider>
    </_PageContext.Provider>
  );
}

// Inside a page: true while it is drawn in the side pane of the page below it.
export function useInSidePane(): boolean {
  return useContext(_PlaceContext).inPane;
}

// Inside a page that holds a side pane (the home): says so to the stack for as long as it is
// shown, and tells whether a page is drawn in that pane now.
export function useSidePaneHost(): { paneShown: boolean } {
  const context = useContext(_PageContext);
  const declare = useContext(_HostsContext);
  const { paneShown } = useContext(_PlaceContext);
  const key = context?.entry.key;
  useLayoutEffect(() => {
    if (key === undefined) return;
    declare(key, true);
    return () => declare(key, false);
  }, [declare, key]);
  return { paneShown };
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
  const { lifecycle } = useDevice();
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
