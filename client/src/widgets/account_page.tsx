// The frame of the pages opened over the sign-in screen (e-mail confirmation, password reset) and
// of a user's profile: a title bar (in the page colour unless told otherwise) with a back arrow
// that closes the page without a result, and a scrolling body below it. In the home's side pane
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
        <Toolbar>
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
      <Box sx={{ flex: 1, overflowY: 'auto', px: 3, pt: 2, pb: 4 }}>{children}</Box>
    </Box>
  );
}
