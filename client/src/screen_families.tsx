// The screen families the first screen does not need, each a chunk of its own loaded when it is
// first opened: the messenger home (with the search, the profiles and the account settings it
// leads to) and the chat. Once the first screen is up they are fetched while the browser is idle,
// so opening them rarely waits; the service worker keeps them for later starts. A chunk that
// cannot be loaded (offline on a first visit) shows the start-up failure with "Повторить".
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { describeError } from './core/errors';
import { Observable, useWatched } from './core/observable';
import { shownServiceText } from './core/service_text';
import type { UserModel } from './models/user_model';
import { whenIdle } from './platform/idle';
import { pageRoute, type PageRoute } from './shell/page_stack';
import { splashTexts } from './screens/splash_screen';
import { palette, wrapAnywhere } from './widgets/theme';

const _loadHome = () => import('./screens/messenger_screen/messenger_screen');
const _loadChat = () => import('./screens/chat_screen/chat_screen');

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

// A screen of a family loaded on demand; while its chunk loads, the page shows its background.
// One lazy component per family, shared by every page that shows it: once its chunk is in, a new
// page renders at once instead of suspending again. A failed load is replaced on "Повторить".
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

const HomeOnDemand = onDemand(() => _loadHome().then((family) => family.MessengerScreen));
// The chat family's own page is taken whole, so whatever it puts on its page stays as it is.
const ChatOnDemand = onDemand<{ peer: UserModel | null }>(() =>
  _loadChat().then(
    (family) =>
      function ChatPageNode({ peer }: { peer: UserModel | null }) {
        return <>{family.chatPage(peer).node}</>;
      },
  ),
);

export function homeOnDemand(): ReactNode {
  return <HomeOnDemand />;
}

export function chatOnDemand(peer: UserModel | null): PageRoute<void> {
  return pageRoute<void>(<ChatOnDemand peer={peer} />);
}

// Fetches the families once the first screen is up, when the browser is idle.
export function prefetchFamiliesWhenIdle(): void {
  whenIdle(() => {
    void _loadHome().catch(() => undefined);
    void _loadChat().catch(() => undefined);
  });
}
