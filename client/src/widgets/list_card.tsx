// The pieces the home's lists share: a card row in `surface` (ringed in `accent` while it has the
// keyboard's focus, tinted while it is the current one), the small tile that holds a row's icon,
// and the circle with a person icon that stands for a user in lists (lists show no avatar
// pictures).
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Person from '@mui/icons-material/Person';
import { palette, withOpacity } from './theme';

export const listCardSx = {
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  gap: 1.5,
  p: 1.5,
  borderRadius: '16px',
  backgroundColor: palette.surface,
  textAlign: 'left',
  '&.Mui-focusVisible': { boxShadow: `inset 0 0 0 2px ${palette.accent}` },
  '&[aria-current="true"]': { backgroundColor: withOpacity(palette.accent, 16) },
} as const;

export function IconTile({ fill, round, children }: { fill: string; round?: boolean; children: ReactNode }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 44,
        height: 44,
        flex: 'none',
        borderRadius: round ? '50%' : '12px',
        backgroundColor: fill,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

export function PersonCircle() {
  return (
    <IconTile fill={palette.avatarBackground} round>
      <Person sx={{ color: palette.accent }} />
    </IconTile>
  );
}
