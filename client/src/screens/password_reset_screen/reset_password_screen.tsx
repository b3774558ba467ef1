// Step 3 of replacing a forgotten password: the new password twice. The service replaces the
// password and ends every session of the account; the page closes with true.
import { useState } from 'react';
import Typography from '@mui/material/Typography';
import LockReset from '@mui/icons-material/LockReset';
import { keyboard } from '../../platform/keyboard';
import { usePage, useStillShown } from '../../platform/page_stack';
import { ApiService } from '../../services/api_service';
import { fonts, palette } from '../../widgets/theme';
import {
  ResetPage,
  _errorBox,
  _passwordField,
  _primaryButton,
  _runStepRequest,
  _stepHeader,
  _validateConfirmation,
  _validateNewPassword,
} from './reset_builders';
import { resetTexts } from './texts';

export function ResetPasswordScreen({ resetToken, login }: { resetToken: string; login: string }) {
  const shown = useStillShown();
  const page = usePage();
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [obscureNew, setObscureNew] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  const [busy, setBusy] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [newPasswordError, setNewPasswordError] = useState<string | null>(null);
  const [confirmationError, setConfirmationError] = useState<string | null>(null);

  async function _submit() {
    if (busy) return;
    const newPasswordProblem = _validateNewPassword(newPassword);
    const confirmationProblem = _validateConfirmation(confirmation, newPassword);
    setNewPasswordError(newPasswordProblem);
    setConfirmationError(confirmationProblem);
    if (newPasswordProblem !== null || confirmationProblem !== null) return;
    keyboard.dismiss();
    const saved = await _runStepRequest({ shown, setRunning: setBusy, setErrorMessage }, () =>
      ApiService.instance.confirmPasswordReset(newPassword, confirmation, resetToken),
    );
    if (!saved) return;
    page.close(true);
  }

  return (
    <ResetPage>
      {_stepHeader(
        <LockReset />,
        resetTexts.passwordStep,
        resetTexts.passwordDescriptionBefore + login + resetTexts.passwordDescriptionAfter,
        resetTexts.passwordTitle,
      )}
      {_passwordField({
        input: { value: newPassword, onChange: setNewPassword },
        label: resetTexts.newPasswordLabel,
        obscure: obscureNew,
        onToggleObscure: () => setObscureNew((value) => !value),
        error: newPasswordError,
        disabled: busy,
      })}
      {_passwordField({
        input: { value: confirmation, onChange: setConfirmation },
        label: resetTexts.confirmationLabel,
        obscure: obscureConfirm,
        onToggleObscure: () => setObscureConfirm((value) => !value),
        error: confirmationError,
        disabled: busy,
      })}
      <Typography sx={{ fontFamily: fonts.inter, fontSize: 12, color: palette.muted }}>
        {resetTexts.passwordHint}
      </Typography>
      {errorMessage !== null && _errorBox(errorMessage)}
      {_primaryButton(resetTexts.saveButton, busy, () => void _submit())}
    </ResetPage>
  );
}
