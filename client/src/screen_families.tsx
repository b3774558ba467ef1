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
// page renders at once instead of suspending again. `whenReady` fetches the chunk without drawing
// anything, so an opener can keep its own page up until the screen can draw; a screen first drawn
// after that does not suspend at all. A failed load is replaced on "Повторить".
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

// Settles once the chat's chunk is in, so the page that opens a chat stays up while it arrives.
export function chatReady(): Promise<void> {
  return ChatOnDemand.whenReady();
}

// Fetches the families once the first screen is up, when the browser is idle.
export function prefetchFamiliesWhenIdle(): void {
  whenIdle(() => {
    void HomeOnDemand.whenReady();
    void ChatOnDemand.whenReady();
  });
}
