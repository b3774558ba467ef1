// Step 3 of replacing a forgotten password: the new password twice. The service replaces the
// password and ends every session of the account; the page closes with true.
import { useState } from 'react';
import Typography from '@mui/material/Typography';
import LockReset from '@mui/icons-material/LockReset';
import { useDevice } from '../../shell/device_context';
import { pageRoute, usePage, useStillShown, type PageRoute } from '../../shell/page_stack';
import { useServices } from '../../services/services_context';
import { ErrorBox } from '../../widgets/error_box';
import { runStepRequest } from '../../widgets/step_request';
import { useNewPasswordPair } from '../../widgets/new_password_pair';
import { fonts, palette } from '../../widgets/theme';
import { ResetPage, primaryButton, stepHeader } from './reset_builders';
import { resetTexts } from './password_reset_texts';

interface ResetPasswordProps {
  /**
   * The token that step 2 received for the mailed code; it goes out with the passwords and is not
   * shown on the page.
   */
  resetToken: string;
  login: string;
}

// Closes with true once the service has replaced the password.
export function resetPasswordPage(props: ResetPasswordProps): PageRoute<boolean> {
  return pageRoute(<ResetPasswordScreen {...props} />);
}

/**
 * The login serves only the description; the request itself carries the two passwords and the
 * token.
 */
export function ResetPasswordScreen({ resetToken, login }: ResetPasswordProps) {
  const { api } = useServices();
  const shown = useStillShown();
  const { keyboard } = useDevice();
  const page = usePage<boolean>();
  // Holds both values, their messages and the rendered fields, so this page keeps only the state
  // of its request.
  const passwords = useNewPasswordPair({
    newPassword: resetTexts.newPasswordLabel,
    confirmation: resetTexts.confirmationLabel,
  });
  const [busy, setBusy] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

  async function _submit() {
    // The guard sits inside the function, so it holds for whatever calls it and not just for the
    // button.
    if (busy) return;
    // A failed check has already put its messages under the fields, so nothing is sent and the
    // error box is left alone.
    if (!passwords.check()) return;
    keyboard.dismiss();
    // Both passwords go out exactly as typed, without the trimming that the login, the e-mail and
    // the code get in the earlier steps.
    const saved = await runStepRequest({ shown, setRunning: setBusy, setErrorMessage }, () =>
      api.confirmPasswordReset(passwords.newPassword, passwords.confirmation, resetToken),
    );
    // After a refusal the page stays open with both passwords still in the fields, ready for
    // another press.
    if (!saved) return;
    // This true travels back through the waiting pages: step 2 closes with true as well, and step
    // 1 then closes with the login.
    page.close(true);
  }

  return (
    <ResetPage>
      {stepHeader(
        <LockReset />,
        resetTexts.passwordStep,
        resetTexts.passwordDescriptionBefore + login + resetTexts.passwordDescriptionAfter,
        resetTexts.passwordTitle,
      )}
      {passwords.fields(busy)}
      <Typography sx={{ fontFamily: fonts.inter, fontSize: 12, color: palette.muted }}>
        {resetTexts.passwordHint}
      </Typography>
      {errorMessage !== null && <ErrorBox text={errorMessage} />}
      {primaryButton(resetTexts.saveButton, busy, () => void _submit())}
    </ResetPage>
  );
}
