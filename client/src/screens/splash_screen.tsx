// The first page: restores the signed-in user, opens the local database, then gives its place
// to the sign-in screen or to the home. A failure stays on this page with "Повторить".
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useStillShown } from '../shell/page_stack';
import { useServices } from '../services/services_context';
import { describeError } from '../core/errors';
import { shownServiceText } from '../core/service_text';
import { RotatingLogo } from '../widgets/rotating_logo';
import { fonts, palette, wrapAnywhere } from '../widgets/theme';
import { useNavigation } from './navigation';

export const splashTexts = {
  title: 'QUELVO',
  initializing: 'Инициализация QUELVO...',
  restoringSession: 'Восстановление сессии...',
  openingDatabase: 'Подключение базы данных...',
  failed: 'Не удалось запустить приложение',
  retry: 'Повторить',
} as const;

/**
 * No slash is written after the base, so the base has to end with one: "/" gives
 * "/assets/images/quelvo_logo.png.jpg".
 */
export const splashLogoSource = `${import.meta.env.BASE_URL}assets/images/quelvo_logo.png.jpg`;

/**
 * The states decide what is drawn under the status line: the progress bar while busy, the failure
 * text with the retry button once errorText is set. The very first draw has neither, only the
 * initial status, because the run starts in an effect after it.
 */
export function SplashScreen() {
  const { auth, database } = useServices();
  const navigation = useNavigation();
  const shown = useStillShown();
  // The ref answers at once, before a redraw, so a second press never starts a second run.
  const busyRef = useRef(false);
  // Repeats the ref as state, since changing a ref alone draws nothing.
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<string>(splashTexts.initializing);
  const [errorText, setErrorText] = useState<string | null>(null);

  // Runs the two steps strictly in order and is used both for the first start and for the retry,
  // which therefore repeats the session step even if only the database failed. After each await it
  // asks whether the page is still shown, because the stack may have changed meanwhile. An error
  // thrown while navigating also ends in the catch below.
  async function _initialize() {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setErrorText(null);
    setStatus(splashTexts.restoringSession);
    try {
      await auth.restoreSession();
      if (!shown.current) return;
      setStatus(splashTexts.openingDatabase);
      await database.database();
      if (!shown.current) return;
      // The splash leaves the stack (busy stays set), so going back never returns to it.
      navigation.replaceWithLanding(auth.currentUser);
    } catch (error) {
      if (!shown.current) return;
      setErrorText(shownServiceText(describeError(error)));
      setStatus(splashTexts.failed);
      // Only a failure frees the run for another press. After a success or an early return it
      // stays taken.
      busyRef.current = false;
      setBusy(false);
    }
  }

  // The effect event calls the current _initialize without becoming a dependency, so the effect
  // can keep its empty list.
  const startOnOpen = useEffectEvent(() => void _initialize());
  // The arrow passes on what startOnOpen returns, which must stay undefined: React would take a
  // returned function as the clean-up. If the effect runs a second time, as in strict mode,
  // busyRef ends the second run at once.
  useEffect(() => startOnOpen(), []);

  return (
    <Box
      sx={{
        minHeight: '100vh',
        bgcolor: palette.background,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 3,
        px: 3,
      }}
    >
      <RotatingLogo src={splashLogoSource} />
      <Typography
        component="h1"
        sx={{
          fontFamily: fonts.spaceGrotesk,
          fontWeight: 700,
          fontSize: 40,
          letterSpacing: '0.35em',
          mr: '-0.35em',
        }}
      >
        {splashTexts.title}
      </Typography>
      <Typography sx={{ color: palette.muted }}>{status}</Typography>
      {busy ? (
        <Box sx={{ width: '100%', maxWidth: 240 }}>
          <LinearProgress
            aria-label={status}
            sx={{ height: 3, borderRadius: 2, '& .MuiLinearProgress-bar': { bgcolor: palette.brandCyan } }}
          />
        </Box>
      ) : null}
      {errorText !== null ? (
        <Box sx={{ maxWidth: 420, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <Typography sx={{ color: palette.danger, ...wrapAnywhere }}>{errorText}</Typography>
          <Button variant="contained" onClick={() => void _initialize()}>
            {splashTexts.retry}
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}
