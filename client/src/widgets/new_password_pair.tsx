// The new password typed twice, as the password reset and the password change ask for it: two
// password inputs with their own eye buttons, and the two rules, checked only when the caller
// asks (on pressing its button), whose messages then stay under the inputs until the next check.
import { useState } from 'react';
import { validateConfirmation, validateNewPassword } from '../core/password_rule';
import { PasswordField } from './password_field';

export interface NewPasswordLabels {
  newPassword: string;
  confirmation: string;
}

export function useNewPasswordPair(labels: NewPasswordLabels) {
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [obscureNew, setObscureNew] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  const [newPasswordProblem, setNewPasswordProblem] = useState<string | null>(null);
  const [confirmationProblem, setConfirmationProblem] = useState<string | null>(null);

  // Runs both rules and shows their messages; true when both pass.
  function check(): boolean {
    const newProblem = validateNewPassword(newPassword);
    const confirmProblem = validateConfirmation(confirmation, newPassword);
    setNewPasswordProblem(newProblem);
    setConfirmationProblem(confirmProblem);
    return newProblem === null && confirmProblem === null;
  }

  function fields(disabled: boolean) {
    return (
      <>
        <PasswordField
          input={{ value: newPassword, onChange: setNewPassword }}
          label={labels.newPassword}
          obscure={obscureNew}
          onToggleObscure={() => setObscureNew((value) => !value)}
          error={newPasswordProblem}
          disabled={disabled}
        />
        <PasswordField
          input={{ value: confirmation, onChange: setConfirmation }}
          label={labels.confirmation}
          obscure={obscureConfirm}
          onToggleObscure={() => setObscureConfirm((value) => !value)}
          error={confirmationProblem}
          disabled={disabled}
        />
      </>
    );
  }

  return { newPassword, confirmation, check, fields };
}
