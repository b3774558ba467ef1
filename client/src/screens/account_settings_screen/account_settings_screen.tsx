// The password change, reached only through the current-password dialog: the new password twice,
// both rules checked on pressing, then the verified current password and the new one go to the
// service together. The page closes with true once the service accepted the change.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { useDevice } from '../../shell/device_context';
import { pageRoute, usePage, useStillShown, type PageRoute } from '../../shell/page_stack';
import { useServices } from '../../services/services_context';
import { AccountPage } from '../../widgets/account_page';
import { ErrorBox } from '../../widgets/error_box';
import { useNewPasswordPair } from '../../widgets/new_password_pair';
import { runStepRequest } from '../../widgets/step_request';
import { palette, withOpacity } from '../../widgets/theme';
import { accountSettingsTexts as texts } from './account_settings_texts';
import { accentButtonSx, BusyLabel } from './password_gate';

export { showPasswordGate } from './password_gate';

interface AccountSettingsProps {
  /**
   * Already verified by the gate and sent again with the change. It must be passed on exactly as
   * typed, spaces included.
   */
  currentPassword: string;
}

// Closes with true after a successful change; leaving it gives no result.
export function accountSettingsPage(props: AccountSettingsProps): PageRoute<boolean> {
  return pageRoute(<AccountSettingsScreen {...props} />);
}

/**
 * Holds the form between presses: the password pair keeps the two values and their rule messages,
 * while `busy` and `error` follow the request. A rule message belongs to its field; a refusal from
 * the service goes into the box above the button.
 */
export function AccountSettingsScreen({ currentPassword }: AccountSettingsProps) {
  const { api } = useServices();
  const shown = useStillShown();
  const { keyboard } = useDevice();
  const page = usePage<boolean>();
  // The pair supplies the values, the check and the drawn fields, so this page only gives the
  // labels and says when to check.
  const passwords = useNewPasswordPair({ newPassword: texts.newPassword, confirmation: texts.confirmation });
  const [busy, setBusy] = useState(false);
  // Null means no box is drawn.
  const [error, setError] = useState<string | null>(null);

  async function changePassword() {
    // A press during a running request is dropped, so one change is not sent twice. The same flag
    // disables the fields and the button.
    if (busy) return;
    // A failed check leaves its messages under the fields and ends here, before the keyboard is
    // dismissed or anything is sent.
    if (!passwords.check()) return;
    keyboard.dismiss();
    // The request runs through the shared helper, which gets the two setters to report progress
    // and failure. After a refusal the page stays open with the typed passwords, and the next
    // attempt removes the old message. The confirmation is sent as well, and none of the three
    // values is trimmed.
    const changed = await runStepRequest({ shown, setRunning: setBusy, setErrorMessage: setError }, () =>
      api.changePassword(currentPassword, passwords.newPassword, passwords.confirmation),
    );
    // Closing with true settles the promise the opener got from the page stack. The back arrow
    // closes the page without a value, so the opener sees undefined.
    if (changed) page.close(true);
  }

  // `busy` reaches the fields, the button and its label together, so the whole form locks and
  // unlocks as one.
  return (
    <AccountPage title={texts.title} titleFont="inherit" titleSize={18} barColor={palette.surface}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box
          sx={{
            display: 'flex',
            gap: 2,
            alignItems: 'flex-start',
            p: 2,
            borderRadius: '16px',
            backgroundColor: palette.surface,
            border: `1px solid ${withOpacity(palette.accent, 18)}`,
          }}
        >
          <LockOutlined sx={{ color: palette.accent }} />
          <Box>
            <Typography sx={{ color: palette.white, fontWeight: 600 }}>{texts.verifiedHeading}</Typography>
            <Typography sx={{ color: palette.muted, fontSize: 14 }}>{texts.verifiedText}</Typography>
          </Box>
        </Box>
        {passwords.fields(busy)}
        <Typography sx={{ color: palette.muted, fontSize: 12 }}>{texts.passwordRule}</Typography>
        {error !== null && <ErrorBox text={error} />}
        <Button
          fullWidth
          variant="contained"
          disableElevation
          disabled={busy}
          onClick={() => void changePassword()}
          sx={{ ...accentButtonSx, height: 54, borderRadius: '14px' }}
        >
          <BusyLabel busy={busy} label={texts.change} />
        </Button>
      </Box>
    </AccountPage>
  );
}
