// The root: the one dark theme and the two typefaces, the version guard around the page stack
// (whose first page is the splash), the navigation between the landing pages, and the app-wide
// message bars. The splash and the account screens come with it; the other families load on
// demand (screen_families.tsx).
// Inter as one variable font for every weight; Space Grotesk only in the weights used, and only
// in Latin (it has no Cyrillic: such texts fall back to Inter). Other subsets of Inter load only
// when a text needs them.
import '@fontsource-variable/inter/wght.css';
import '@fontsource/space-grotesk/latin-600.css';
import '@fontsource/space-grotesk/latin-700.css';
import './widgets/fallback_fonts.css';
import { useEffect, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { whenIdle } from './platform/idle';
import { registerServiceWorker } from './platform/service_worker';
import { chatOnDemand, chatReady, homeOnDemand, prefetchFamiliesWhenIdle } from './screen_families';
import { AuthScreen } from './screens/auth_screen/auth_screen';
import { Navigation, NavigationContext } from './screens/navigation';
import { followSessionLosses } from './screens/session_landing';
import { SplashScreen } from './screens/splash_screen';
import { VersionGuardScreen } from './screens/version_guard_screen';
import { defaultServices } from './services/services_context';
import { webDevice } from './shell/device_context';
import { MessageBarView } from './shell/message_bar_view';
import { PageStackView, pageStack } from './shell/page_stack';
import { quelvoTheme } from './widgets/theme';

// Once the first screen is up and its fonts are in, what only later screens need loads while the
// browser is idle: the other screen families, and the service worker with its precache.
let _firstScreenChosen = false;
function firstScreen(page: ReactNode): ReactNode {
  if (!_firstScreenChosen) {
    _firstScreenChosen = true;
    whenIdle(registerServiceWorker);
    prefetchFamiliesWhenIdle();
  }
  return page;
}

const navigation = new Navigation(
  {
    home: () => firstScreen(homeOnDemand()),
    signIn: () => firstScreen(<AuthScreen />),
    chat: chatOnDemand,
    chatReady,
  },
  defaultServices,
);

export function QuelvoApp() {
  useEffect(
    () =>
      followSessionLosses(defaultServices.auth, {
        toSignIn: () => navigation.resetToSignIn(),
        startAgain: () => pageStack.resetTo(<SplashScreen />),
        showBar: (text) => webDevice.bars.showOnTop(text),
      }),
    [],
  );
  return (
    <ThemeProvider theme={quelvoTheme}>
      <CssBaseline />
      <VersionGuardScreen>
        <NavigationContext.Provider value={navigation}>
          <PageStackView
            initialPage={<SplashScreen />}
            reopen={(address) => navigation.pageForAddress(address)}
          />
        </NavigationContext.Provider>
      </VersionGuardScreen>
      <MessageBarView />
    </ThemeProvider>
  );
}
