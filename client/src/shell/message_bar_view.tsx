// Draws the current bar of the app-wide queue (platform/message_bars.ts): at the bottom, or for
// the sign-in screen's variant floating in the top 120 px, where the on-screen keyboard cannot
// cover it; each moves in and, before the next one comes, out.
import type React from 'react';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { useWatched } from '../core/observable';
import { palette } from '../core/palette';
import {
  messageBarExitMs,
  messageBars,
  type MessageBarQueue,
  type MessageBarVariant,
} from '../platform/message_bars';

const _enterFromBottom = keyframes`from { opacity: 0; transform: translateY(100%); } to { opacity: 1; transform: none; }`;
const _enterFromTop = keyframes`from { opacity: 0; transform: translateY(-100%); } to { opacity: 1; transform: none; }`;

const _movement = (variant: MessageBarVariant, leaving: boolean) => ({
  animation: `${variant === 'top' ? _enterFromTop : _enterFromBottom} ${messageBarExitMs}ms ease-out`,
  transition: `opacity ${messageBarExitMs}ms ease-in, transform ${messageBarExitMs}ms ease-in`,
  ...(leaving ? { opacity: 0, transform: variant === 'top' ? 'translateY(-100%)' : 'translateY(100%)' } : {}),
});

const _bottomBar = {
  position: 'fixed',
  left: 0,
  right: 0,
  bottom: 0,
  zIndex: 1400,
  px: 2,
  py: 1.75,
  borderRadius: 0,
  bgcolor: palette.surface,
  color: palette.white,
  // The bar only tells; a tap goes through it to the tab bar or the composer it covers.
  pointerEvents: 'none',
} as const;

// 12 px from the top, 16 px from the sides, never reaching below the top 120 px.
const _topBar = {
  position: 'fixed',
  top: 12,
  left: 16,
  right: 16,
  maxHeight: 120 - 12,
  overflow: 'hidden',
  zIndex: 1400,
  px: 2,
  py: 1.75,
  borderRadius: 1,
  bgcolor: palette.white,
  color: palette.black,
} as const;

export function MessageBarView({ queue = messageBars }: { queue?: MessageBarQueue }): React.JSX.Element {
  const bar = useWatched(queue.current);
  if (!bar) return <></>;
  const top = bar.variant === 'top';
  return (
    <Paper
      key={bar.id}
      role="status"
      aria-live="polite"
      elevation={top ? 6 : 3}
      data-leaving={bar.leaving ? '' : undefined}
      sx={{ ...(top ? _topBar : _bottomBar), ..._movement(bar.variant, bar.leaving) }}
    >
      <Typography
        variant="body2"
        sx={{ overflowWrap: 'anywhere', ...(top ? { fontWeight: 500, color: palette.black } : {}) }}
      >
        {bar.text}
      </Typography>
    </Paper>
  );
}
