// The yes/no question asked before a destructive action. It is a page of its own over the current
// one, so the system back action closes it; a tap outside it, Escape and back all answer false.
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { pageRoute, pageStack, usePage } from '../shell/page_stack';
import { palette, withOpacity, wrapAnywhere } from './theme';

export const confirmDialogTexts = { no: 'Нет', yes: 'Да' } as const;

// The look every dialog of the app shares: a surface without tint, radius 18, a faint accent frame.
export const dialogPaperSx = {
  backgroundColor: palette.surface,
  backgroundImage: 'none',
  borderRadius: '18px',
  border: `1px solid ${withOpacity(palette.accent, 18)}`,
} as const;

// The message may hold a text from outside, isolated where it stands (`OutsideText`).
export async function showConfirmDialog(title: string, message: ReactNode): Promise<boolean> {
  const answer = await pageStack.push(pageRoute<boolean>(<ConfirmDialog title={title} message={message} />), {
    overlay: true,
  });
  return answer === true;
}

function ConfirmDialog({ title, message }: { title: string; message: ReactNode }) {
  const page = usePage<boolean>();
  return (
    <Dialog
      open
      onClose={() => page.close(false)}
      aria-labelledby="confirm-dialog-title"
      slotProps={{ paper: { sx: dialogPaperSx } }}
    >
      <DialogTitle
        id="confirm-dialog-title"
        sx={{ color: palette.white, fontSize: 18, fontWeight: 600, ...wrapAnywhere }}
      >
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: palette.muted, fontSize: 14, lineHeight: 1.35, ...wrapAnywhere }}>
          {message}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => page.close(false)} sx={{ color: palette.muted }}>
          {confirmDialogTexts.no}
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => page.close(true)}
          sx={{
            backgroundColor: palette.danger,
            color: palette.white,
            '&:hover': { backgroundColor: palette.danger },
          }}
        >
          {confirmDialogTexts.yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
