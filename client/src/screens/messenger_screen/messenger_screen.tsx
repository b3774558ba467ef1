// The home of a signed-in user: a top bar titled after the chosen tab, four pages that all stay
// alive (only the chosen one is visible), and the tab bar. It polls the conversation list for as
// long as it is in the page stack (quietly while out of view or beside a chat), opens chats, and
// runs the own-profile and account actions. On a wide window all of that is the left pane, and the
// open chat is drawn in the side pane beside it ("Выберите чат" while none is); the pages keep
// their state when the window crosses the width.
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ChatBubble from '@mui/icons-material/ChatBubble';
import ChatBubbleOutlined from '@mui/icons-material/ChatBubbleOutlined';
import ManageSearch from '@mui/icons-material/ManageSearch';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Search from '@mui/icons-material/Search';
import Settings from '@mui/icons-material/Settings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { useWatched } from '../../core/observable';
import type { UserModel } from '../../models/user_model';
import { useDevice } from '../../shell/device_context';
import { pageStack, useIsTopPage, useSidePaneHost, useStillShown } from '../../shell/page_stack';
import { sidePane, useTwoPanes } from '../../shell/side_pane';
import { useServices } from '../../services/services_context';
import { fonts, palette, withOpacity } from '../../widgets/theme';
import { accountSettingsPage, showPasswordGate } from '../account_settings_screen/account_settings_screen';
import { useNavigation } from '../navigation';
import { UserSearchScreen } from '../user_search_screen/user_search_screen';
import { ConversationList } from './conversation_list';
import { ConversationsPage } from './conversations_page';
import { messengerTexts as texts } from './messenger_texts';
import { ProfilePage } from './profile_page';
import { SettingsPage } from './settings_page';

export function MessengerScreen() {
  const { auth } = useServices();
  const navigation = useNavigation();
  const shown = useStillShown();
  const user = useWatched(auth.currentUserStore);

  // No confirmation; once signed out, the whole stack becomes the sign-in screen.
  async function logout() {
    await auth.logout();
    if (shown.current) navigation.resetToSignIn();
  }

  if (!user) return <>{navigation.landingFor(null)}</>;
  return <MessengerHome user={user} onLogout={() => void logout()} />;
}

const _chatsTab = 0;

const _tabIcons: ReadonlyArray<[outlined: ReactElement, filled: ReactElement]> = [
  [<ChatBubbleOutlined key="chats" />, <ChatBubble key="chats" />],
  [<Search key="search" />, <ManageSearch key="search" />],
  [<PersonOutlined key="profile" />, <Person key="profile" />],
  [<SettingsOutlined key="settings" />, <Settings key="settings" />],
];

function MessengerHome({ user, onLogout }: { user: UserModel; onLogout(): void }) {
  const { api, changes } = useServices();
  const navigation = useNavigation();
  const shown = useStillShown();
  const { bars } = useDevice();
  const [list] = useState(() => new ConversationList(api, changes));
  const [tab, setTab] = useState(_chatsTab);
  const twoPanes = useTwoPanes();
  const { paneShown } = useSidePaneHost();
  const inView = useIsTopPage();

  useEffect(() => list.setInView(inView), [list, inView]);

  useEffect(() => {
    list.open();
    return () => list.close();
  }, [list]);

  function chooseTab(next: number) {
    setTab(next);
    if (next === _chatsTab) list.refresh();
  }

  async function openConversation(peer: UserModel | null) {
    await navigation.openChat(peer);
    if (shown.current) list.refresh();
  }

  async function openAccountManagement() {
    const currentPassword = await showPasswordGate();
    if (currentPassword === null || !shown.current) return;
    const changed = await pageStack.push(accountSettingsPage({ currentPassword }));
    if (changed === true && shown.current) bars.show(texts.passwordChanged);
  }

  const pages: ReactNode[] = [
    <ConversationsPage key="chats" list={list} signedInUserId={user.id} onOpen={openConversation} />,
    <UserSearchScreen key="search" />,
    <ProfilePage key="profile" user={user} onLogout={onLogout} />,
    <SettingsPage key="settings" onOpenAccountManagement={() => void openAccountManagement()} />,
  ];

  // The same tree at every width, the side pane only added after it, so nothing remounts.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', backgroundColor: palette.background }}>
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          ...(twoPanes
            ? { width: sidePane.listWidth, flex: 'none', borderRight: `1px solid ${_paneDivider}` }
            : { flex: 1, minWidth: 0 }),
        }}
      >
        <AppBar
          position="static"
          elevation={0}
          sx={{ backgroundColor: palette.surface, backgroundImage: 'none' }}
        >
          <Toolbar>
            <Typography
              component="h1"
              sx={{ fontFamily: fonts.spaceGrotesk, fontSize: 21, fontWeight: 600, letterSpacing: '1.5px' }}
            >
              {texts.tabs[tab]}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          {pages.map((page, index) => (
            <Box
              key={index}
              role="tabpanel"
              id={`home-panel-${index}`}
              aria-labelledby={`home-tab-${index}`}
              sx={{
                position: 'absolute',
                inset: 0,
                overflowY: index === 1 ? 'hidden' : 'auto',
                display: index === tab ? 'flex' : 'none',
                flexDirection: 'column',
              }}
            >
              {page}
            </Box>
          ))}
        </Box>
        <Tabs
          value={tab}
          variant="fullWidth"
          component="nav"
          sx={{
            backgroundColor: palette.surface,
            '& .MuiTabs-indicator': { display: 'none' },
          }}
        >
          {texts.tabs.map((label, index) => (
            <Tab
              key={label}
              value={index}
              id={`home-tab-${index}`}
              aria-controls={`home-panel-${index}`}
              label={label}
              icon={_tabIcons[index]![index === tab ? 1 : 0]}
              onClick={() => chooseTab(index)}
              sx={{
                // Four labels side by side on one line each down to 360 px: "Мой профиль" is
                // the longest, so the tab keeps little padding of its own.
                minWidth: 0,
                minHeight: 64,
                px: 0.5,
                fontSize: 12,
                letterSpacing: 0,
                whiteSpace: 'nowrap',
                textTransform: 'none',
                color: palette.muted,
                borderRadius: '14px',
                m: 0.5,
                '&.Mui-selected': { color: palette.accent, backgroundColor: withOpacity(palette.accent, 18) },
              }}
            />
          ))}
        </Tabs>
      </Box>
      {twoPanes && <ChooseChat hidden={paneShown} />}
    </Box>
  );
}

const _paneDivider = withOpacity(palette.white, 7);

// The side pane while no chat is open in it; hidden under the chat that is.
function ChooseChat({ hidden }: { hidden: boolean }) {
  return (
    <Box
      aria-hidden={hidden ? true : undefined}
      sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {!hidden && (
        <Typography
          sx={{
            px: 2,
            py: 0.75,
            borderRadius: '999px',
            fontSize: 14,
            color: palette.muted,
            backgroundColor: palette.surface,
          }}
        >
          {texts.chooseChat}
        </Typography>
      )}
    </Box>
  );
}
