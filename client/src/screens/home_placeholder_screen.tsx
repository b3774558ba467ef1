// A stand-in for the messenger home while that screen is being built: it shows who is signed in
// and signs out, after which the whole page stack becomes the sign-in screen.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useWatched } from '../core/observable';
import { useStillShown } from '../platform/page_stack';
import { useServices } from '../services/services_context';
import { palette } from '../widgets/theme';
import { resetToSignIn } from './navigation';

export const homePlaceholderTexts = { signOut: 'Выйти' } as const;

export function HomePlaceholderScreen() {
  const shown = useStillShown();
  const [signingOut, setSigningOut] = useState(false);
  const { auth } = useServices();
  const nickname = useWatched(auth.currentUserStore)?.username ?? '';

  async function signOut() {
    setSigningOut(true);
    await auth.logout();
    if (!shown.current) return;
    resetToSignIn();
  }

  return (
    <Box
      sx={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        bgcolor: palette.background,
      }}
    >
      <Typography variant="h4" component="h1" sx={{ fontWeight: 700 }}>
        {nickname}
      </Typography>
      <Button variant="outlined" color="error" disabled={signingOut} onClick={() => void signOut()}>
        {homePlaceholderTexts.signOut}
      </Button>
    </Box>
  );
}
