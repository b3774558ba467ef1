// Covers the whole app while the version check runs, when it fails and when this build is older.
// The protected content is created only once a check has let the app through; after that it stays
// mounted under the cover, so its pages keep their state.
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CloudSyncIcon from '@mui/icons-material/CloudSync';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import TelegramIcon from '@mui/icons-material/Telegram';
import { updateChannelUrl } from '../core/config';
import { useDevice } from '../shell/device_context';
import { useServices } from '../services/services_context';
import { outdatedSentence, VersionGuard, versionGuardTexts } from '../services/version_guard';
import { BlockingScreen } from '../widgets/blocking_screen';

export interface VersionGuardScreenProps {
  children: ReactNode;
  updateUrl?: string; // the update channel's link; the build setting unless a test hands in its own
}

export function VersionGuardScreen({ children, updateUrl = updateChannelUrl }: VersionGuardScreenProps) {
  const { api } = useServices();
  const { appInfo, lifecycle, links, appWindow } = useDevice();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Dependencies are taken once, when the guard opens; it lives as long as the app.
  const [guard] = useState(
    () =>
      new VersionGuard(
        {
          versionSource: { getLatestAppVersion: () => api.getLatestAppVersion() },
          installedVersion: appInfo,
          lifecycle,
          externalLinks: links,
          appWindow,
          updateUrl,
        },
        redraw,
      ),
  );
  useEffect(() => guard.attach(), [guard]);

  const { state } = guard;
  return (
    <>
      {state.pagesCreated ? (
        // Hidden, not removed, while covered: the pages keep their state and take no focus.
        <Box inert={!state.allowed} sx={{ height: '100%', visibility: state.allowed ? 'visible' : 'hidden' }}>
          {children}
        </Box>
      ) : null}
      {state.allowed ? null : <VersionBlockingScreen guard={guard} />}
    </>
  );
}

function VersionBlockingScreen({ guard }: { guard: VersionGuard }) {
  const { state } = guard;
  const exit = { label: versionGuardTexts.exit, onClick: () => guard.closeApp() };
  if (guard.outdated) {
    return (
      <BlockingScreen
        icon={<SystemUpdateIcon />}
        title={versionGuardTexts.outdatedTitle}
        text={outdatedSentence(state.installedVersion!, state.latestVersion!)}
        note={state.errorText}
        busy={state.checking}
        primary={{
          label: state.openingTelegram ? versionGuardTexts.openingTelegram : versionGuardTexts.update,
          icon: <TelegramIcon />,
          disabled: state.openingTelegram,
          onClick: () => void guard.openTelegram(),
        }}
        secondary={exit}
      />
    );
  }
  return (
    <BlockingScreen
      icon={<CloudSyncIcon />}
      title={versionGuardTexts.checkingTitle}
      text={state.errorText ?? versionGuardTexts.checkingText}
      busy={state.checking}
      primary={{ label: versionGuardTexts.retry, onClick: () => void guard.checkVersion() }}
      secondary={exit}
    />
  );
}
