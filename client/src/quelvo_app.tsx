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
import { AuthScreen } from './screens/auth_screen/auth_screen';
import { chatPage } from './screens/messenger_screen/chat/chat_screen';
import { MessengerScreen } from './screens/messenger_screen/messenger_screen';
import { setLandings } from './screens/navigation';
import { SplashScreen } from './screens/splash_screen';
import { VersionGuard } from './screens/version_guard_screen';
import { quelvoTheme } from './widgets/theme';

setLandings({
  home: () => <MessengerScreen />,
  signIn: () => <AuthScreen />,
  chat: chatPage,
});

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
