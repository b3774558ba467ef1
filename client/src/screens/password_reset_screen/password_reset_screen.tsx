// Step 1 of replacing a forgotten password: the person names the account by its login and the
// e-mail tied to it, and the service mails a code. Closes with the login once the whole flow
// has succeeded, so the sign-in screen can take it over.
import { useState } from 'react';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import MarkEmailReadOutlined from '@mui/icons-material/MarkEmailReadOutlined';
import { keyboard } from '../../platform/keyboard';
import { pageStack, usePage, useStillShown } from '../../platform/page_stack';
import { ApiService } from '../../services/api_service';
import { loginCharacters } from '../auth_screen/text_filter';
import { ResetCodeScreen } from './reset_code_screen';
import {
  ResetPage,
  _errorBox,
  _inputField,
  _primaryButton,
  _runStepRequest,
  _stepHeader,
  _validateEmail,
  _validateLogin,
} from './reset_builders';
import { resetTexts } from './texts';

export function PasswordResetScreen({ initialLogin }: { initialLogin: string }) {
  const shown = useStillShown();
  const page = usePage();
  const [login, setLogin] = useState(initialLogin);
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

  async function _continue() {
    const trimmedLogin = login.trim();
    const trimmedEmail = email.trim();
    const invalid = _validateLogin(trimmedLogin) ?? _validateEmail(trimmedEmail);
    if (invalid) {
      setErrorMessage(invalid);
      return;
    }
    keyboard.dismiss();
    const sent = await _runStepRequest({ shown, setRunning: setBusy, setErrorMessage }, () =>
      ApiService.instance.requestPasswordReset(trimmedEmail, trimmedLogin),
    );
    if (!sent) return;
    const done = await pageStack.push<boolean>(<ResetCodeScreen login={trimmedLogin} email={trimmedEmail} />);
    if (done === true && shown.current) page.close(trimmedLogin);
  }

  return (
    <ResetPage>
      {_stepHeader(
        <MarkEmailReadOutlined />,
        resetTexts.requestStep,
        resetTexts.requestDescription,
        resetTexts.requestTitle,
      )}
      {_inputField({ value: login, onChange: setLogin }, <AlternateEmail />, 'text', resetTexts.loginLabel, {
        helperText: resetTexts.loginHelper,
        inputFormatters: { allowed: loginCharacters.allowed },
        maxLength: 32,
      })}
      {_inputField({ value: email, onChange: setEmail }, <EmailOutlined />, 'email', resetTexts.emailLabel, {
        onSubmitted: () => {
          if (!busy) void _continue();
        },
      })}
      {errorMessage !== null && _errorBox(errorMessage)}
      {_primaryButton(resetTexts.continueButton, busy, () => void _continue())}
    </ResetPage>
  );
}
