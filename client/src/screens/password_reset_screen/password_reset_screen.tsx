// Step 1 of replacing a forgotten password: the person names the account by its login and the
// e-mail tied to it, and the service mails a code. Closes with the login once the whole flow
// has succeeded, so the sign-in screen can take it over.
import { useState } from 'react';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import MarkEmailReadOutlined from '@mui/icons-material/MarkEmailReadOutlined';
import { useDevice } from '../../shell/device_context';
import { pageRoute, pageStack, usePage, useStillShown, type PageRoute } from '../../shell/page_stack';
import { useServices } from '../../services/services_context';
import { ErrorBox } from '../../widgets/error_box';
import { runStepRequest } from '../../widgets/step_request';
import { loginCharacters } from '../../widgets/text_filter';
import { resetCodePage } from './reset_code_screen';
import {
  ResetPage,
  resetInputField,
  primaryButton,
  stepHeader,
  validateEmail,
  validateLogin,
} from './reset_builders';
import { resetTexts } from './password_reset_texts';

// Closes with the login once the whole flow has succeeded.
export function passwordResetPage(initialLogin: string): PageRoute<string> {
  // The initial login only prefills the field; the element is created here, and its state begins
  // once the page is rendered.
  return pageRoute(<PasswordResetScreen initialLogin={initialLogin} />);
}

/**
 * The login field starts from initialLogin but stays editable, so the value handed back at the end
 * is the trimmed login the code was requested for, which may differ from the one passed in.
 */
export function PasswordResetScreen({ initialLogin }: { initialLogin: string }) {
  const { api } = useServices();
  const shown = useStillShown();
  const { keyboard } = useDevice();
  const page = usePage<string>();
  const [login, setLogin] = useState(initialLogin);
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

  async function _continue() {
    const trimmedLogin = login.trim();
    const trimmedEmail = email.trim();
    // The e-mail check runs only when the login check returns null, so with both fields wrong the
    // person sees the login text first and the e-mail text on a later press.
    const invalid = validateLogin(trimmedLogin) ?? validateEmail(trimmedEmail);
    if (invalid) {
      setErrorMessage(invalid);
      return;
    }
    keyboard.dismiss();
    // The result is a wrapper around the answer, so a request that resolves with nothing still
    // counts as sent. A falsy result leaves this page open with both fields as they were.
    const sent = await runStepRequest({ shown, setRunning: setBusy, setErrorMessage }, () =>
      api.requestPasswordReset(trimmedEmail, trimmedLogin),
    );
    if (!sent) return;
    // Step 2 gets the same trimmed values this request used, so its code check and its resend name
    // the same account. The await lasts until that page closes.
    const done = await pageStack.push(resetCodePage({ login: trimmedLogin, email: trimmedEmail }));
    // Going back from step 2 does not give true, so this page then stays open for another try.
    if (done === true && shown.current) page.close(trimmedLogin);
  }

  return (
    <ResetPage>
      {stepHeader(
        <MarkEmailReadOutlined />,
        resetTexts.requestStep,
        resetTexts.requestDescription,
        resetTexts.requestTitle,
      )}
      {resetInputField(
        { value: login, onChange: setLogin },
        <AlternateEmail />,
        'text',
        resetTexts.loginLabel,
        {
          helperText: resetTexts.loginHelper,
          filter: loginCharacters,
        },
      )}
      {resetInputField(
        { value: email, onChange: setEmail },
        <EmailOutlined />,
        'email',
        resetTexts.emailLabel,
        {
          // Enter does not go through the button that busy disables, so the check is repeated here
          // to stop a second request.
          onSubmitted: () => {
            if (!busy) void _continue();
          },
        },
      )}
      {errorMessage !== null && <ErrorBox text={errorMessage} />}
      {primaryButton(resetTexts.continueButton, busy, () => void _continue())}
    </ResetPage>
  );
}
