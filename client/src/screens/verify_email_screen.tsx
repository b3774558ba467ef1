// Confirms a newly registered address with the six-digit code the service mailed to it. Opened
// over the sign-in screen after a registration; closes with true once the address is confirmed.
// It never signs the person in.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MarkEmailReadOutlined from '@mui/icons-material/MarkEmailReadOutlined';
import { useDevice } from '../shell/device_context';
import { pageRoute, usePage, useStillShown, type PageRoute } from '../shell/page_stack';
import { useServices } from '../services/services_context';
import { fonts, palette, withOpacity } from '../widgets/theme';
import { AccountPage } from '../widgets/account_page';
import { fieldSx, filledButtonSx } from '../widgets/field_look';

/**
 * codeSent and mailNotSent are alternatives: the page shows one of them with the masked address on
 * the next line. resendDone is worded conditionally, so a resend accepted by the service does not
 * promise that a mail is on its way.
 */
export const verifyTexts = {
  title: 'Подтверждение почты',
  heading: 'Проверьте почту',
  codeSent: 'Мы отправили код подтверждения на',
  mailNotSent:
    'Регистрация сохранена, но письмо не отправлено. Нажмите «Отправить код повторно», чтобы запросить код.',
  spamHint: 'Не можете найти код? Проверьте папку «СПАМ». Письмо могло попасть туда.',
  codeHint: '••••••',
  verifyButton: 'ЗАРЕГИСТРИРОВАТЬ',
  resendButton: 'Отправить код повторно',
  badCode: 'Введите шестизначный код из письма.',
  confirmed: 'Электронная почта подтверждена.',
  resendDone: 'Если адрес подходит для подтверждения, письмо будет отправлено.',
} as const;

/**
 * Limits only what the field accepts. The pattern in verify() and the wording of badCode state the
 * length of six themselves, so all three have to change together.
 */
const codeLength = 6;

// The address as shown on the page: the domain in full, the part before the at-sign starred
// except for its first two characters (its first one when it has one or two). An address that is
// not exactly one at-sign between two parts is shown unchanged; so is one with nothing before
// its at-sign ("@domain"), which has no character to keep and none to hide.
export function maskedEmail(email: string): string {
  const parts = email.split('@');
  // An empty part still counts here: "anna@" splits into two and goes on to be masked, while
  // "a@b@c" splits into three and is returned as it is.
  if (parts.length !== 2) return email;
  // Array.from splits by code point, so a character stored as a surrogate pair is neither cut in
  // half nor counted as two stars.
  const local = Array.from(parts[0]!);
  if (local.length === 0) return email;
  const kept = local.length >= 3 ? 2 : 1;
  return local.slice(0, kept).join('') + '*'.repeat(local.length - kept) + '@' + parts[1];
}

/**
 * Built once when the module loads. The field lists it first in its sx array and adds the large,
 * centred, widely spaced digits after it.
 */
const codeFieldSx = fieldSx({
  fill: palette.surface,
  idleFrame: 'transparent',
  focusFrame: palette.brandBlue,
});

/**
 * The address goes to the service in full; only its display is masked. mailNotSent just selects
 * the sentence on the page and does not request a code by itself.
 */
export interface VerifyEmailProps {
  email: string;
  mailNotSent: boolean;
}

// Closes with true once the address is confirmed.
export function verifyEmailPage(props: VerifyEmailProps): PageRoute<boolean> {
  return pageRoute(<VerifyEmailScreen {...props} />);
}

export function VerifyEmailScreen({ email, mailNotSent }: VerifyEmailProps) {
  const { auth } = useServices();
  const shown = useStillShown();
  const { bars } = useDevice();
  const page = usePage<boolean>();
  // Shared by both requests: while either runs, both buttons are disabled, so a check and a resend
  // cannot be started side by side. The spinner sits in the confirm button even during a resend.
  const [busy, setBusy] = useState(false);
  const [code, setCode] = useState('');

  function showMessage(text: string) {
    bars.show(text);
  }

  // Checks the form of the code locally, then asks the service. Both auth calls on this page
  // answer with null for success or with a text to show to the person.
  async function verify() {
    const trimmed = code.trim();
    // The numeric input mode is only a keyboard hint, so letters can still get this far. The code
    // stays a string because leading zeros count: "004217" must be sent with all six digits. A
    // mismatch returns before busy is set and sends nothing.
    if (!/^\d{6}$/.test(trimmed)) {
      showMessage(verifyTexts.badCode);
      return;
    }
    setBusy(true);
    const result = await auth.verifyEmail(email, trimmed);
    // The page may have gone while the request ran. Then its state is left alone, no message
    // appears and close is not called.
    if (!shown.current) return;
    setBusy(false);
    // A refusal leaves the page open with the typed code still in the field, so it can be
    // corrected and sent again.
    if (result !== null) {
      showMessage(result);
      return;
    }
    showMessage(verifyTexts.confirmed);
    // The only place that closes the page with a result; whoever opened it can take true as proof
    // that the service accepted the code.
    page.close(true);
  }

  // Never closes the page and leaves the typed code as it is, whatever the service answers.
  async function resend() {
    setBusy(true);
    const result = await auth.resendVerification(email);
    if (!shown.current) return;
    setBusy(false);
    showMessage(result ?? verifyTexts.resendDone);
  }

  // The sentence and the address are joined by a newline, which shows as a line break only because
  // that paragraph sets white-space to pre-line.
  return (
    <AccountPage title={verifyTexts.title} titleFont={fonts.inter}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          textAlign: 'center',
          gap: 2.5,
          pt: 2,
        }}
      >
        <MarkEmailReadOutlined sx={{ fontSize: 84, color: palette.brandBlue, alignSelf: 'center' }} />
        <Typography
          component="h2"
          sx={{ fontFamily: fonts.inter, fontSize: 26, fontWeight: 600, color: palette.white }}
        >
          {verifyTexts.heading}
        </Typography>
        <Typography sx={{ fontFamily: fonts.inter, color: palette.muted, whiteSpace: 'pre-line' }}>
          {(mailNotSent ? verifyTexts.mailNotSent : verifyTexts.codeSent) + '\n' + maskedEmail(email)}
        </Typography>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 2,
            textAlign: 'left',
            borderRadius: '14px',
            backgroundColor: palette.surface,
            border: `1px solid ${withOpacity(palette.brandBlue, 25)}`,
          }}
        >
          <InfoOutlined sx={{ color: palette.brandBlue }} />
          <Typography sx={{ fontFamily: fonts.inter, fontSize: 14, color: palette.muted }}>
            {verifyTexts.spamHint}
          </Typography>
        </Box>
        <TextField
          fullWidth
          value={code}
          onChange={(event) => setCode(event.target.value)}
          placeholder={verifyTexts.codeHint}
          autoComplete="one-time-code"
          sx={[
            codeFieldSx,
            {
              '& input': { textAlign: 'center', fontSize: 28, fontWeight: 600, letterSpacing: '0.5em' },
              '& input::placeholder': { color: palette.muted, opacity: 1 },
            },
          ]}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: codeLength } }}
        />
        <Button
          variant="contained"
          disableElevation
          disabled={busy}
          onClick={() => void verify()}
          sx={filledButtonSx(palette.brandBlue, 54, palette.onLight)}
        >
          {busy ? (
            <CircularProgress size={22} thickness={5} sx={{ color: palette.onLight }} />
          ) : (
            verifyTexts.verifyButton
          )}
        </Button>
        <Button
          variant="text"
          disabled={busy}
          onClick={() => void resend()}
          sx={{ color: palette.brandBlue, fontFamily: fonts.inter, textTransform: 'none' }}
        >
          {verifyTexts.resendButton}
        </Button>
      </Box>
    </AccountPage>
  );
}
