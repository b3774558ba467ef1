// The first screen of a person who is not signed in: sign-in and registration on one page, over
// the animated space background. The screen checks nothing itself; the authentication service
// judges every input and the screen shows the text it gets back, at the top of the screen.
import { memo, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LockReset from '@mui/icons-material/LockReset';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { whenIdle } from '../../platform/idle';
import { useDevice } from '../../shell/device_context';
import { pageStack, useStillShown, type PageRoute } from '../../shell/page_stack';
import { sidePane } from '../../shell/side_pane';
import { mailNotSent } from '../../services/api_service';
import { useServices } from '../../services/services_context';
import { accountColumnSx } from '../../widgets/account_page';
import { filledButtonSx } from '../../widgets/field_look';
import { EyeButton } from '../../widgets/password_field';
import type { TextInput } from '../../widgets/text_input';
import { fonts, palette, withOpacity } from '../../widgets/theme';
import { SpaceBackground } from '../../widgets/space_background';
import { useNavigation } from '../navigation';
import { pageOnDemand } from '../on_demand';
import type { VerifyEmailProps } from '../verify_email_screen';
import { HeadingCrossFade, type HeadingPair } from './heading_cross_fade';
import { inputField } from './input_field';
import { IntroLayer } from './intro_layer';
import { authTexts } from './auth_texts';

const atmosphereCycleMs = 18000;
const logoSource = `${import.meta.env.BASE_URL}assets/images/quelvo_logo_static.png`;
// The picture's own size: its box is laid out at this ratio before the picture arrives, so the
// form does not move when it does.
const logoPixels = 800;

// The pages this screen opens are chunks of their own, fetched while the browser is idle once the
// screen is up: the first screen evaluates only what it draws.
const _loadPasswordReset = () => import('../password_reset_screen/password_reset_screen');
const _loadVerifyEmail = () => import('../verify_email_screen');
const passwordResetPage: (login: string) => PageRoute<string> = pageOnDemand(() =>
  _loadPasswordReset().then((family) => family.passwordResetPage),
);
const verifyEmailPage: (props: VerifyEmailProps) => PageRoute<boolean> = pageOnDemand(() =>
  _loadVerifyEmail().then((family) => family.verifyEmailPage),
);

function prefetchOpenedPages(): void {
  whenIdle(() => {
    void _loadPasswordReset().catch(() => undefined);
    void _loadVerifyEmail().catch(() => undefined);
  });
}

const registerPair: HeadingPair = {
  heading: authTexts.registerHeading,
  subtitle: authTexts.registerSubtitle,
};
const signInPair: HeadingPair = { heading: authTexts.signInHeading, subtitle: authTexts.signInSubtitle };

// The same object for as long as the text stays the same, so a field whose text did not change
// is not redrawn.
function useTextInput(): TextInput & { clear(): void } {
  const [value, setValue] = useState('');
  return useMemo(() => ({ value, onChange: setValue, clear: () => setValue('') }), [value]);
}

function VersionBadge() {
  const shown = useStillShown();
  const { appInfo } = useDevice();
  const [version, setVersion] = useState('');

  useEffect(() => {
    appInfo.installedVersionName().then(
      (name) => {
        if (shown.current) setVersion(name);
      },
      () => undefined, // unknown version: the badge keeps reading "BETA "
    );
  }, [shown, appInfo]);

  return (
    <Box
      sx={{
        position: 'absolute',
        zIndex: 2,
        top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        right: 'calc(env(safe-area-inset-right, 0px) + 16px)',
        px: 1.25,
        py: 0.5,
        borderRadius: '8px',
        backgroundColor: withOpacity(palette.surface, 88),
        border: `1px solid ${withOpacity(palette.accent, 65)}`,
        fontFamily: fonts.inter,
        fontSize: 11,
        fontWeight: 600,
        color: palette.white,
        whiteSpace: 'pre',
      }}
    >
      {authTexts.badgePrefix + version}
    </Box>
  );
}

// The parts of the screen that no input changes are made once, so a keystroke does not redraw them.
const background = (
  <Box sx={{ position: 'absolute', inset: 0, zIndex: 0 }}>
    <SpaceBackground cycleMs={atmosphereCycleMs} />
  </Box>
);
// On a desk's window (as wide as two panes) the logo gives up height first, so the whole sign-in
// form with its links fits the window: the rest of the form takes this much of it, at the
// column's width.
const formBesideLogoPx = 540;
const logo = (
  <Box
    component="img"
    src={logoSource}
    alt=""
    width={logoPixels}
    height={logoPixels}
    sx={{
      display: 'block',
      mx: 'auto',
      height: 'auto',
      maxWidth: 'min(400px, 100%)',
      maxHeight: 400,
      [`@media (min-width: ${sidePane.minWindowWidth}px)`]: {
        maxHeight: `clamp(160px, calc(100dvh - ${formBesideLogoPx}px), 400px)`,
      },
      objectFit: 'contain',
      imageRendering: 'auto',
    }}
  />
);
const footer = (
  <Typography
    sx={{
      textAlign: 'center',
      whiteSpace: 'pre',
      fontFamily: fonts.inter,
      fontSize: 10,
      color: palette.caption,
      letterSpacing: '0.2em',
    }}
  >
    {authTexts.footer}
  </Typography>
);
const badge = <VersionBadge />;
const personOutlinedIcon = <PersonOutlined />;
const alternateEmailIcon = <AlternateEmail />;
const emailOutlinedIcon = <EmailOutlined />;
const lockOutlinedIcon = <LockOutlined />;
const lockResetIcon = <LockReset />;
const intro = <IntroLayer />;
const Heading = memo(HeadingCrossFade);

export function AuthScreen() {
  const { auth } = useServices();
  const navigation = useNavigation();
  const shown = useStillShown();
  const { bars } = useDevice();
  const [isRegister, setIsRegister] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  const nickname = useTextInput();
  const login = useTextInput();
  const email = useTextInput();
  const password = useTextInput();
  const confirmation = useTextInput();

  function clearInputs() {
    for (const input of [nickname, login, email, password, confirmation]) input.clear();
  }

  function showMessage(text: string) {
    bars.showOnTop(text);
  }

  function toggleMode() {
    setIsRegister((value) => !value);
    clearInputs();
  }

  async function submit() {
    if (isRegister) await submitRegistration();
    else await submitSignIn();
  }

  async function submitRegistration() {
    const result = await auth.register(
      nickname.value,
      login.value,
      email.value,
      password.value,
      confirmation.value,
    );
    if (!shown.current) return;
    if (typeof result === 'string') {
      showMessage(result);
      return;
    }
    const confirmed = await pageStack.push(
      verifyEmailPage({ email: email.value.trim(), mailNotSent: result === mailNotSent }),
    );
    if (confirmed !== true || !shown.current) return;
    setIsRegister(false);
    clearInputs();
    showMessage(authTexts.emailConfirmed);
  }

  async function submitSignIn() {
    const result = await auth.login(login.value, password.value);
    if (!shown.current) return;
    if (result === null) {
      // The home starts without the bars of the screens it replaces (an earlier refusal).
      bars.dismissAll();
      navigation.replaceWithLanding(auth.currentUser);
    } else showMessage(result);
  }

  async function openPasswordReset() {
    const resetLogin = await pageStack.push(passwordResetPage(login.value.trim()));
    if (!shown.current || typeof resetLogin !== 'string') return;
    login.onChange(resetLogin);
    password.clear();
    showMessage(authTexts.passwordChanged);
  }

  useEffect(prefetchOpenedPages, []);

  const passwordEye = useMemo(
    () => <EyeButton obscured={obscurePassword} onToggle={() => setObscurePassword((value) => !value)} />,
    [obscurePassword],
  );
  const confirmEye = useMemo(
    () => <EyeButton obscured={obscureConfirm} onToggle={() => setObscureConfirm((value) => !value)} />,
    [obscureConfirm],
  );

  return (
    <Box
      sx={{ position: 'relative', height: '100dvh', overflow: 'hidden', backgroundColor: palette.background }}
    >
      {background}
      <Box
        component="main"
        sx={{
          position: 'absolute',
          inset: 0,
          zIndex: 1,
          overflowY: 'auto',
          pt: 'env(safe-area-inset-top, 0px)',
          pb: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <Box
          sx={{
            ...accountColumnSx,
            minHeight: '100%',
            py: 4,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            gap: 2,
          }}
        >
          {logo}
          <Heading pair={isRegister ? registerPair : signInPair} />
          {isRegister &&
            inputField(nickname, personOutlinedIcon, authTexts.nicknameLabel, {
              loginRules: true,
              autoComplete: 'nickname',
            })}
          {inputField(login, alternateEmailIcon, authTexts.loginLabel, {
            loginRules: true,
            helperText: isRegister ? undefined : authTexts.signInLoginHelper,
            autoComplete: 'username',
          })}
          {isRegister &&
            inputField(email, emailOutlinedIcon, authTexts.emailLabel, {
              keyboardType: 'email',
              autoComplete: 'email',
            })}
          {inputField(password, lockOutlinedIcon, authTexts.passwordLabel, {
            obscure: obscurePassword,
            suffix: passwordEye,
            autoComplete: isRegister ? 'new-password' : 'current-password',
          })}
          {isRegister &&
            inputField(confirmation, lockResetIcon, authTexts.confirmationLabel, {
              obscure: obscureConfirm,
              suffix: confirmEye,
              autoComplete: 'new-password',
            })}
          <Button
            variant="contained"
            disableElevation
            onClick={() => void submit()}
            sx={filledButtonSx(palette.accent, 55, palette.onLight)}
          >
            {isRegister ? authTexts.registerButton : authTexts.signInButton}
          </Button>
          {!isRegister && (
            <Button
              variant="text"
              onClick={() => void openPasswordReset()}
              sx={{ color: palette.muted, fontFamily: fonts.inter, textTransform: 'none' }}
            >
              {authTexts.forgotPassword}
            </Button>
          )}
          <Button
            variant="text"
            onClick={toggleMode}
            sx={{ color: palette.accent, fontFamily: fonts.inter, textTransform: 'none' }}
          >
            {isRegister ? authTexts.toSignIn : authTexts.toRegister}
          </Button>
          {footer}
        </Box>
      </Box>
      {badge}
      {intro}
    </Box>
  );
}
