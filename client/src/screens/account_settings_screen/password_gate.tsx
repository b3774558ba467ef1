// The current-password dialog in front of the password change: the service checks the password
// once more, and the dialog delivers it exactly as typed, or null when the person gives up (a
// button, a tap outside, Escape or the system back action, also while the check runs).
import { useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { pageRoute, pageStack, usePage, useStillShown } from '../../shell/page_stack';
import { useServices } from '../../services/services_context';
import { dialogPaperSx } from '../../widgets/confirm_dialog';
import { fieldSx } from '../../widgets/field_look';
import { runStepRequest } from '../../widgets/step_request';
import { palette, wrapAnywhere } from '../../widgets/theme';
import { accountSettingsTexts as texts } from './account_settings_texts';

export async function showPasswordGate(): Promise<string | null> {
  const verified = await pageStack.push(pageRoute<string>(<PasswordGate />), { overlay: true });
  return verified ?? null;
}

const _fieldLook = { fill: palette.background, idleFrame: 'transparent', focusFrame: 'transparent' };
const _fieldExtras = {
  '& input::placeholder': { color: palette.muted, opacity: 1 },
  '& .MuiFormHelperText-root': wrapAnywhere,
};

// The accent button with the dark label, which keeps its look while busy and shows a ring instead.
export const accentButtonSx = {
  backgroundColor: palette.accent,
  color: palette.onLight,
  fontWeight: 700,
  '&:hover': { backgroundColor: palette.accent },
  '&.Mui-disabled': { backgroundColor: palette.accent, color: palette.onLight },
} as const;

export function BusyLabel({ busy, label }: { busy: boolean; label: string }) {
  return busy ? <CircularProgress size={20} thickness={5} sx={{ color: palette.onLight }} /> : label;
}

function PasswordGate() {
  const { api } = useServices();
  const page = usePage<string>();
  const shown = useStillShown();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The dialog itself takes the focus while the input is disabled, so Escape still reaches it.
  const paper = useRef<HTMLDivElement | null>(null);
  const input = useRef<HTMLInputElement | null>(null);

  // After a refusal the password is there to correct: give the input its focus back.
  useEffect(() => {
    if (!busy && error !== null) input.current?.focus();
  }, [busy, error]);

  async function submit() {
    if (busy) return;
    const typed = password;
    if (typed === '') {
      setError(texts.emptyPassword);
      return;
    }
    paper.current?.focus();
    const verified = await runStepRequest({ shown, setRunning: setBusy, setErrorMessage: setError }, () =>
      api.verifyCurrentPassword(typed),
    );
    if (verified) page.close(typed);
  }

  return (
    <Dialog
      open
      onClose={() => page.close()}
      aria-labelledby="password-gate-title"
      fullWidth
      maxWidth="xs"
      slotProps={{ paper: { sx: dialogPaperSx, ref: paper, tabIndex: -1 } }}
    >
      <DialogTitle id="password-gate-title" sx={{ color: palette.white, fontSize: 18, fontWeight: 600 }}>
        {texts.title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: palette.muted, fontSize: 14, mb: 2 }}>{texts.gatePrompt}</Typography>
        <TextField
          fullWidth
          autoFocus
          type="password"
          placeholder={texts.currentPassword}
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              void submit();
            }
          }}
          disabled={busy}
          error={error !== null}
          helperText={error ?? undefined}
          inputRef={input}
          sx={[fieldSx(_fieldLook), _fieldExtras]}
          slotProps={{
            htmlInput: {
              'aria-label': texts.currentPassword,
              autoComplete: 'current-password',
              autoCapitalize: 'off',
              autoCorrect: 'off',
              spellCheck: false,
              enterKeyHint: 'done',
            },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" disabled={busy} onClick={() => page.close()} sx={{ color: palette.muted }}>
          {texts.cancel}
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={busy}
          onClick={() => void submit()}
          sx={{ ...accentButtonSx, minWidth: 120 }}
        >
          <BusyLabel busy={busy} label={texts.proceed} />
        </Button>
      </DialogActions>
    </Dialog>
  );
}
