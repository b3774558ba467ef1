// A full-screen cover that hides the whole app: an icon, a title, a text line, and either a
// progress indicator or up to two full-width buttons. It reads no service; the caller decides.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { palette, wrapAnywhere } from './theme';

export interface BlockingAction {
  label: string;
  onClick: () => void;
  icon?: ReactNode;
  disabled?: boolean;
}

export interface BlockingScreenProps {
  icon: ReactNode;
  title: string;
  text: string;
  // A second, smaller line under the text, for a failure that does not replace the text.
  note?: string | null;
  busy: boolean;
  primary: BlockingAction;
  secondary: BlockingAction;
}

// Above MUI's dialogs, bars and tooltips: nothing of the app may show through.
const coverZIndex = 2000;

export function BlockingScreen({ icon, title, text, note, busy, primary, secondary }: BlockingScreenProps) {
  return (
    <Box
      role="alertdialog"
      aria-modal="true"
      aria-label={title}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: coverZIndex,
        bgcolor: palette.background,
        overflowY: 'auto',
        display: 'flex',
      }}
    >
      <Box
        sx={{
          m: 'auto',
          width: '100%',
          maxWidth: 420,
          px: 3,
          py: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 2,
        }}
      >
        <Box sx={{ color: palette.brandCyan, display: 'flex', '& svg': { fontSize: 72 } }}>{icon}</Box>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography sx={{ color: palette.muted, ...wrapAnywhere }}>{text}</Typography>
        {note ? <Typography sx={{ color: palette.danger, ...wrapAnywhere }}>{note}</Typography> : null}
        {busy ? (
          <CircularProgress aria-label={title} sx={{ color: palette.brandCyan, mt: 1 }} />
        ) : (
          <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 1.5, mt: 1 }}>
            <Button
              variant="contained"
              fullWidth
              size="large"
              startIcon={primary.icon}
              disabled={primary.disabled}
              onClick={primary.onClick}
            >
              {primary.label}
            </Button>
            <Button
              variant="outlined"
              fullWidth
              size="large"
              disabled={secondary.disabled}
              onClick={secondary.onClick}
            >
              {secondary.label}
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}
