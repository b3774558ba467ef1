// Step 2 of replacing a forgotten password: the person enters the mailed code and the service
// answers with a one-time reset token. A new code may be asked for after a 60-second wait, which
// keeps counting while step 3 is open above this page.
import { useCallback, useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import PinOutlined from '@mui/icons-material/PinOutlined';
import { useDevice } from '../../shell/device_context';
import { pageRoute, pageStack, usePage, useStillShown, type PageRoute } from '../../shell/page_stack';
import { useServices } from '../../services/services_context';
import { ErrorBox } from '../../widgets/error_box';
import { runStepRequest } from '../../widgets/step_request';
import { fonts, palette } from '../../widgets/theme';
import { codeDigits } from '../../widgets/text_filter';
import { resetPasswordPage } from './reset_password_screen';
import { ResetPage, resetInputField, primaryButton, stepHeader, validateCode } from './reset_builders';
import { resetTexts } from './password_reset_texts';

/**
 * Used both for the first wait after opening and for each wait after a successful resend.
 */
export const resendCooldownSeconds = 60;

// Counts the wait down in one-second ticks from the moment the page opens, and again from every
// restart; the timer ends at 0, when the page leaves the stack, or when it unmounts.
function useCooldown(shown: { readonly current: boolean }) {
  // Starts at the full wait, so the first render already shows the resend as unavailable, before
  // the effect has run.
  const [secondsLeft, setSecondsLeft] = useState(resendCooldownSeconds);
  // Kept in a ref because changing it must not cause a render; it holds the one running interval,
  // or null.
  const cooldownTimer = useRef<ReturnType<typeof setInterval> | null>(null);

  // May be called when nothing is running, so the tick, the restart and the unmount can all use it
  // without checking first.
  const stop = useCallback(() => {
    if (cooldownTimer.current !== null) clearInterval(cooldownTimer.current);
    cooldownTimer.current = null;
  }, []);

  // Stopping first keeps a restart from leaving two intervals that would both write the count.
  const _startCooldown = useCallback(() => {
    stop();
    // The running count lives in this closure, so a tick does not depend on a secondsLeft value
    // captured by an older render.
    let left = resendCooldownSeconds;
    setSecondsLeft(left);
    cooldownTimer.current = setInterval(() => {
      // A page that has left the stack stops its own timer at the next tick and writes no more
      // state.
      if (!shown.current) {
        stop();
        return;
      }
      left = Math.max(0, left - 1);
      // At 1 the tick computes 0, ends the interval and still publishes the 0, which is what
      // enables the resend.
      if (left === 0) stop();
      setSecondsLeft(left);
    }, 1000);
  }, [shown, stop]);

  // Both callbacks keep their identity while shown is the same object, so this runs on mount only.
  // If they changed on each render, every tick would start the wait over.
  useEffect(() => {
    _startCooldown();
    return stop;
  }, [_startCooldown, stop]);

  return { secondsLeft, _startCooldown };
}

interface ResetCodeProps {
  login: string;
  email: string;
}

// Closes with true once step 3 has replaced the password.
export function resetCodePage(props: ResetCodeProps): PageRoute<boolean> {
  return pageRoute(<ResetCodeScreen {...props} />);
}

export function ResetCodeScreen({ login, email }: ResetCodeProps) {
  const { api } = useServices();
  const shown = useStillShown();
  const { keyboard, bars } = useDevice();
  const page = usePage<boolean>();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [resending, setResending] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const cooldown = useCooldown(shown);

  async function _resend() {
    // The button is not disabled by busy, so a click during a code check reaches this line and is
    // dropped here.
    if (cooldown.secondsLeft >= 1 || resending || busy) return;
    // Progress goes to resending rather than busy, so the resend button changes its label while
    // the main button keeps its own.
    const sent = await runStepRequest({ shown, setRunning: setResending, setErrorMessage }, () =>
      api.requestPasswordReset(email, login),
    );
    if (!sent) return;
    // Reached only after a successful request. After a failure the count stays at 0, so the person
    // can try again at once.
    cooldown._startCooldown();
    bars.show(resetTexts.resent);
  }

  async function _continue() {
    // A code check never overlaps a resend of this page.
    if (resending) return;
    const trimmed = code.trim();
    const invalid = validateCode(trimmed);
    if (invalid) {
      setErrorMessage(invalid);
      return;
    }
    keyboard.dismiss();
    // The answer's value is the reset token, which is passed straight to step 3 and not kept in
    // this page's state.
    const checked = await runStepRequest({ shown, setRunning: setBusy, setErrorMessage }, () =>
      api.verifyPasswordResetCode(trimmed, email, login),
    );
    if (!checked) return;
    const done = await pageStack.push(resetPasswordPage({ resetToken: checked.value, login }));
    // Passes the success down one level: step 3 closes with true, this page does the same, and
    // step 1 then closes with the login. Going back from step 3 leaves this page open with its
    // code.
    if (done === true && shown.current) page.close(true);
  }

  const waiting = cooldown.secondsLeft >= 1;
  // The wait takes precedence over the running state. With 45 seconds left the label ends in
  // "через 45 с"; at 0 it shows either the running text or the offer.
  const resendLabel = waiting
    ? resetTexts.resendAfterBefore + cooldown.secondsLeft + resetTexts.resendAfterUnit
    : resending
      ? resetTexts.resending
      : resetTexts.resend;

  return (
    <ResetPage>
      {stepHeader(
        <PinOutlined />,
        resetTexts.codeStep,
        resetTexts.codeDescriptionBefore + email + resetTexts.codeDescriptionAfter,
        resetTexts.codeTitle,
      )}
      {resetInputField({ value: code, onChange: setCode }, null, 'number', resetTexts.codeLabel, {
        autofocus: true,
        center: true,
        filter: codeDigits,
        // Enter bypasses the disabled main button, so busy is checked here; an unfinished resend
        // is caught inside _continue.
        onSubmitted: () => {
          if (!busy) void _continue();
        },
        textStyle: {
          '& input': {
            fontFamily: fonts.spaceGrotesk,
            fontSize: 28,
            fontWeight: 600,
            letterSpacing: '0.4em',
            color: palette.white,
          },
        },
      })}
      {errorMessage !== null && <ErrorBox text={errorMessage} />}
      {primaryButton(resetTexts.continueButton, busy, () => void _continue())}
      <Button
        variant="text"
        disabled={waiting || resending}
        onClick={() => void _resend()}
        sx={{
          fontFamily: fonts.inter,
          fontWeight: 500,
          textTransform: 'none',
          color: waiting ? palette.muted : palette.accent,
          '&.Mui-disabled': { color: waiting ? palette.muted : palette.accent },
        }}
      >
        {resendLabel}
      </Button>
    </ResetPage>
  );
}
