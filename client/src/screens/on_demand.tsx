// Screens that are chunks of their own, loaded when first shown: one lazy component per screen,
// shared by every page that shows it, so a page opened after the chunk is in renders at once
// instead of suspending again. While the chunk loads, the page shows its background; a chunk that
// cannot be loaded (offline on a first visit) shows the start-up failure with "Повторить".
import { lazy, Suspense, type ComponentType } from 'react';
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

// A failed load is replaced on "Повторить".
export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const attempt = new Observable(0);
  const make = () =>
    lazy<ComponentType<P>>(() =>
      load().then(
        (Screen) => ({ default: Screen }),
        (error: unknown) => ({ default: () => <LoadFailure error={error} onRetry={retry} /> }),
      ),
    );
  let Screen = make();
  function retry(): void {
    Screen = make();
    attempt.update((count) => count + 1);
  }
  return function OnDemand(props: P) {
    useWatched(attempt);
    return (
      <Suspense fallback={<Box sx={{ minHeight: '100dvh', backgroundColor: palette.background }} />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

// A page builder whose page is a chunk of its own: the route is made at once, and the page that
// the loaded builder makes is taken whole, so whatever it puts on its page (its result, its own
// pages on top) stays as it is.
export function pageOnDemand<A, T>(
  load: () => Promise<(args: A) => PageRoute<T>>,
): (args: A) => PageRoute<T> {
  const PageOnDemand = onDemand<{ args: A }>(() =>
    load().then(
      (build) =>
        function LoadedPage({ args }: { args: A }) {
          return <>{build(args).node}</>;
        },
    ),
  );
  return (args) => pageRoute<T>(<PageOnDemand args={args} />);
}
