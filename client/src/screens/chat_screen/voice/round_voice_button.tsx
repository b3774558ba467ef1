// The round white-on-blue button of voice messages: the preview's play and the send of the
// pending bar, and the voice bubble's play. Icon-only, so it always carries a name.
import type React from 'react';
import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import { palette, withOpacity } from '../../../widgets/theme';

export const roundVoiceButtonSize = 40;

export function RoundVoiceButton({
  name,
  onClick,
  disabled = false,
  busy = false,
  children,
}: {
  name: string;
  onClick(): void;
  disabled?: boolean;
  busy?: boolean;
  children: ReactNode;
}): React.JSX.Element {
  return (
    <IconButton
      aria-label={name}
      aria-busy={busy || undefined}
      onClick={onClick}
      disabled={disabled}
      sx={{
        width: roundVoiceButtonSize,
        height: roundVoiceButtonSize,
        flexShrink: 0,
        color: palette.white,
        backgroundColor: palette.ownBubble,
        '&:hover': { backgroundColor: palette.ownBubble },
        '&.Mui-disabled': {
          backgroundColor: withOpacity(palette.ownBubble, 50),
          color: withOpacity(palette.white, 60),
        },
        '&.Mui-focusVisible': { outline: `2px solid ${palette.accent}`, outlineOffset: 2 },
      }}
    >
      {children}
    </IconButton>
  );
}
