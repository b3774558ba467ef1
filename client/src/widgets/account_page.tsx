// The frame of the account pages (e-mail confirmation, the password reset steps, the password
// change) and of a user's profile: a title bar (in the page colour unless told otherwise) with a
// back arrow that closes the page without a result, and a scrolling body below it. The body is one
// centred column, as wide as the sign-in form's, at every window size. In the home's side pane
// there is no back arrow: Escape and the system back action close the page there.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useInSidePane, usePage } from '../shell/page_stack';
import { palette } from './theme';
import { controlNames } from './control_names';

// The account screens' one column: the sign-in form and every account page are this wide.
export const accountColumnSx = {
  width: '100%',
  maxWidth: 480,
  mx: 'auto',
  px: 3,
  boxSizing: 'border-box',
} as const;

export function AccountPage({
  title,
  titleFont,
  titleSize = 20,
  barColor = palette.background,
  children,
}: {
  title: string;
  titleFont: string;
  titleSize?: number;
  barColor?: string;
  children: ReactNode;
}) {
  const page = usePage();
  const inSidePane = useInSidePane();
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: palette.background,
      }}
    >
      <AppBar position="sticky" elevation={0} sx={{ backgroundColor: barColor, backgroundImage: 'none' }}>
        <Toolbar sx={{ width: '100%', maxWidth: accountColumnSx.maxWidth, mx: 'auto' }}>
          {!inSidePane && (
            <IconButton
              edge="start"
              onClick={() => page.close()}
              aria-label={controlNames.back}
              sx={{ color: palette.white, mr: 1 }}
            >
              <ArrowBack />
            </IconButton>
          )}
          <Typography
            component="h1"
            sx={{ fontFamily: titleFont, fontWeight: 600, fontSize: titleSize, color: palette.white }}
          >
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', pt: 2, pb: 4 }}>
        <Box sx={accountColumnSx}>{children}</Box>
      </Box>
    </Box>
  );
}
