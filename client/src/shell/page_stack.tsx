// The app's page stack as screens see it: pages opened on top (and awaited for their result),
// replaced and closed, drawn one above the other. The stack itself, tied to the browser history so
// the system back action closes the top page, is platform/page_history.ts. Each page owns a portal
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

let _attached: _PageStore | null = null;

function _store(): _PageStore {
  if (!_attached) throw new StateError('the page stack is not shown');
  return _attached;
}

export const pageStack: PageStack = {
  push: ((page: unknown, options?: PageOptions) =>
    _store().push(_isRoute(page) ? page.node : (page as ReactNode), options)) as PageStack['push'],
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

const _hidden: CSSProperties = { display: 'none' };
const _overlay: CSSProperties = { position: 'fixed', inset: 0, zIndex: 1250 };

interface PageStackViewProps {
  initialPage: ReactNode;
  // The page an address of the app's own opens, when going forward reaches a page that had closed.
  reopen?: ReopenPage<ReactNode>;
}

export function PageStackView({ initialPage, reopen }: PageStackViewProps): React.JSX.Element {
  const [store] = useState(() => new PageHistory<ReactNode>(initialPage, reopen));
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
  const [container] = useState(createPortalContainer);
  const theme = useMemo(() => (outer: Theme | null) => _withPortalContainer(outer, container), [container]);
  const holdContainer = (holder: HTMLDivElement | null) => {
    if (holder && container.parentNode !== holder) holder.appendChild(container);
  };
  return (
    <_PageContext.Provider value={value}>
      <_IsTopContext.Provider value={isTop}>
        <ThemeProvider theme={theme}>{entry.page}</ThemeProvider>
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
