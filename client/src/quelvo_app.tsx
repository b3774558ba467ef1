// The root: the one dark theme and the two typefaces, the version guard around the page stack
// (whose first page is the splash), and the app-wide message bars.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/space-grotesk/500.css';
import '@fontsource/space-grotesk/600.css';
import '@fontsource/space-grotesk/700.css';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { MessageBarHost } from './platform/message_bars';
import { PageStackView } from './platform/page_stack';
import { SplashScreen } from './screens/splash_screen';
import { VersionGuard } from './services/version_guard';
import { quelvoTheme } from './widgets/theme';

export function QuelvoApp() {
  return (
    <ThemeProvider theme={quelvoTheme}>
      <CssBaseline />
      <VersionGuard>
        <PageStackView initialPage={<SplashScreen />} />
      </VersionGuard>
      <MessageBarHost />
    </ThemeProvider>
  );
}
