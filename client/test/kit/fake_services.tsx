// Screens under test get the real page stack with fake services handed in through the services'
// context, and fake device parts through the device context. A service a test does not fake fails
// loudly when a screen uses it, but for the change hints, of which it then gets none; a device
// part it does not fake is the real one.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import type { UserModel } from '../../src/models/user_model';
import { DeviceContext } from '../../src/shell/device_context';
import { pageRoute, PageStackView, usePage } from '../../src/shell/page_stack';
import { Navigation, NavigationContext } from '../../src/screens/navigation';
import { ServicesContext, type Services } from '../../src/services/services_context';
import { quelvoTheme } from '../../src/widgets/theme';
import { noChangeHints } from './fake_change_hints';
import { deviceOf, type FakeDevice } from './fake_device';

export type FakeServices = { [K in keyof Services]?: Partial<Services[K]> };

function _unfaked(name: string): never {
  return new Proxy({} as never, {
    get(_target, member) {
      throw new Error(`the test did not fake ${name}.${String(member)}`);
    },
  });
}

export function servicesOf(fakes: FakeServices): Services {
  return {
    api: (fakes.api ?? _unfaked('api')) as Services['api'],
    auth: (fakes.auth ?? _unfaked('auth')) as Services['auth'],
    database: (fakes.database ?? _unfaked('database')) as Services['database'],
    drafts: (fakes.drafts ?? _unfaked('drafts')) as Services['drafts'],
    notifications: (fakes.notifications ?? _unfaked('notifications')) as Services['notifications'],
    changes: (fakes.changes ?? noChangeHints) as Services['changes'],
  };
}

// The landing pages as headings a test can find.
export const landingHeadings = {
  home: 'Главная (тест)',
  signIn: 'Экран входа (тест)',
  chat: 'Чат (тест)',
} as const;

// The chat stand-in names its peer ("Чат (тест): login", "Чат (тест): заметки") and closes on "Назад".
function TestChat({ peer }: { peer: UserModel | null }) {
  const page = usePage<void>();
  return (
    <>
      <h1>{`${landingHeadings.chat}: ${peer ? peer.login : 'заметки'}`}</h1>
      <button type="button" onClick={() => page.close()}>
        Назад
      </button>
    </>
  );
}

// The landing pages as the stand-ins above. Going into a chat asks for the notification
// permission: through the faked notifications when the test fakes that request, else nothing is asked.
export function testNavigation(fakes: FakeServices): Navigation {
  return new Navigation(
    {
      home: () => <h1>{landingHeadings.home}</h1>,
      signIn: () => <h1>{landingHeadings.signIn}</h1>,
      chat: (peer) => pageRoute(<TestChat peer={peer} />),
      chatReady: async () => undefined,
    },
    {
      notifications: {
        requestPermissionOnce: () => fakes.notifications?.requestPermissionOnce?.() ?? Promise.resolve(),
      },
      auth: {
        get currentUser() {
          return fakes.auth?.currentUser ?? null;
        },
      },
      api: { getConversations: async () => (await fakes.api?.getConversations?.()) ?? [] },
    },
  );
}

// Renders `page` as the first page of a real page stack, with the test landing pages.
export function renderPage(page: ReactNode, fakes: FakeServices, device: FakeDevice = {}) {
  const navigation = testNavigation(fakes);
  return render(
    <ThemeProvider theme={quelvoTheme}>
      <ServicesContext.Provider value={servicesOf(fakes)}>
        <DeviceContext.Provider value={deviceOf(device)}>
          <NavigationContext.Provider value={navigation}>
            <PageStackView initialPage={page} reopen={(address) => navigation.pageForAddress(address)} />
          </NavigationContext.Provider>
        </DeviceContext.Provider>
      </ServicesContext.Provider>
    </ThemeProvider>,
  );
}
