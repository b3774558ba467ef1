// Screens that are chunks of their own, loaded when first shown: one lazy component per screen,
// shared by every page that shows it, so a page opened after the chunk is in renders at once
// instead of suspending again. While the chunk loads, the page shows its background; a chunk that
// cannot be loaded (offline on a first visit) shows the start-up failure with "Повторить".
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { describeError } from '../core/errors';
import { Observable, useWatched } from '../core/observable';
import { shownServiceText } from '../core/service_text';
import { pageRoute, type PageRoute } from '../shell/page_stack';
import { palette, wrapAnywhere } from '../widgets/theme';
import { splashTexts } from './splash_screen';

function LoadFailure({ error, onRetry }: { error: unknown; onRetry(): void }) {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        textAlign: 'center',
      }}
    >
      <Typography>{splashTexts.failed}</Typography>
      <Typography sx={{ color: palette.danger, ...wrapAnywhere }}>
        {shownServiceText(describeError(error))}
      </Typography>
      <Button variant="contained" onClick={onRetry}>
        {splashTexts.retry}
      </Button>
    </Box>
  );
}

// `whenReady` fetches the chunk without drawing anything, so an opener can keep its own page up
// until the screen can draw; a screen first drawn after that does not suspend at all. A failed load
// is replaced on "Повторить".
export interface OnDemandScreen<P> {
  (props: P): ReactNode;
  whenReady(): Promise<void>;
}

// A thenable that answers at once: React.lazy draws a screen handed over this way without
// suspending.
function _answeredNow<T>(value: T): PromiseLike<T> {
  return {
    then<R1 = T, R2 = never>(
      onFulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null,
    ): PromiseLike<R1 | R2> {
      return Promise.resolve(onFulfilled ? onFulfilled(value) : (value as unknown as R1));
    },
  };
}

export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): OnDemandScreen<P> {
  const attempt = new Observable(0);
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  // A failed load is not kept: the next screen drawn tries again, and shows the failure if it fails.
  const fetchScreen = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (Screen) => (loaded = Screen),
      (error: unknown) => {
        loading = null;
        return () => <LoadFailure error={error} onRetry={retry} />;
      },
    ));
  const make = () =>
    lazy<ComponentType<P>>(() =>
      loaded
        ? (_answeredNow({ default: loaded }) as Promise<{ default: ComponentType<P> }>)
        : fetchScreen().then((Screen) => ({ default: Screen })),
    );
  let Screen = make();
  function retry(): void {
    loaded = null;
    loading = null;
    Screen = make();
    attempt.update((count) => count + 1);
  }
  function OnDemand(props: P) {
    useWatched(attempt);
    return (
      <Suspense fallback={<Box sx={{ minHeight: '100dvh', backgroundColor: palette.background }} />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  OnDemand.whenReady = () => fetchScreen().then(() => undefined);
  return OnDemand;
}

// A page builder whose page is a chunk of its own: the route is made at once, and the page that
// the loaded builder makes is taken whole, so whatever it puts on its page (its result, its own
// pages on top) stays as it is. `whenReady` is the screen's.
export interface PageOnDemand<A, T> {
  (args: A): PageRoute<T>;
  whenReady(): Promise<void>;
}

export function pageOnDemand<A, T>(load: () => Promise<(args: A) => PageRoute<T>>): PageOnDemand<A, T> {
  const PageOnDemand = onDemand<{ args: A }>(() =>
    load().then(
      (build) =>
        function LoadedPage({ args }: { args: A }) {
          return <>{build(args).node}</>;
        },
    ),
  );
  const page = (args: A) => pageRoute<T>(<PageOnDemand args={args} />);
  page.whenReady = PageOnDemand.whenReady;
  return page;
}
