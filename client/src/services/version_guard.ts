// Keeps outdated builds out of use. On start and on every return to the foreground it asks the
// service for the latest version and covers the whole app while the check runs, when it fails and
// when this build is older. The protected content is created only once a check has let the app
// through; after that it stays mounted under the cover, so its pages keep their state.
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CloudSyncIcon from '@mui/icons-material/CloudSync';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import TelegramIcon from '@mui/icons-material/Telegram';
import { updateChannelUrl } from '../config';
import { appInfo } from '../platform/app_info';
import { appWindow as platformAppWindow } from '../platform/app_window';
import { externalLinks as platformExternalLinks } from '../platform/external_links';
import { lifecycle as platformLifecycle } from '../platform/lifecycle';
import { BlockingScreen } from '../widgets/blocking_screen';
import { ApiService } from './api_service';
import { describeErrorWithoutException, FormatError } from '../core/errors';

export const versionGuardTexts = {
  checkingTitle: 'Проверка QUELVO',
  checkingText: 'Проверяем актуальность приложения на сервере...',
  outdatedTitle: 'Требуется обновление',
  retry: 'Повторить проверку',
  update: 'Продолжить',
  openingTelegram: 'Открываем Telegram...',
  exit: 'Выйти из приложения',
  telegramNotOpened:
    'Не удалось открыть Telegram. Проверьте установку приложения или подключение к интернету.',
  telegramFailed: 'Не удалось открыть Telegram.',
  invalidVersion: 'Некорректный номер версии: ',
} as const;

export function outdatedSentence(installed: string, latest: string): string {
  return `Установлена версия ${installed}. Доступна версия ${latest}. Для продолжения необходимо обновить приложение.`;
}

function _versionNumbers(version: string): bigint[] {
  const core = version.split('+')[0]!.split('-')[0]!;
  return core.split('.').map((piece) => {
    if (!/^[0-9]+$/.test(piece)) throw new FormatError(versionGuardTexts.invalidVersion + version);
    return BigInt(piece);
  });
}

// The order of two version texts: negative when a is older, 0 when equal, positive when newer.
// What follows "+" (build) or "-" (pre-release) is ignored; missing numbers count as 0.
export function _compareVersions(a: string, b: string): number {
  const left = _versionNumbers(a);
  const right = _versionNumbers(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? 0n;
    const y = right[i] ?? 0n;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

export interface VersionGuardState {
  checking: boolean;
  allowed: boolean;
  pagesCreated: boolean;
  openingTelegram: boolean;
  errorText: string | null;
  latestVersion: string | null;
  installedVersion: string | null;
}

export interface VersionGuardDependencies {
  versionSource: { getLatestAppVersion(): Promise<string> };
  installedVersion: { installedVersionName(): Promise<string> };
  lifecycle: { onForeground(listener: () => void): () => void };
  externalLinks: { open(url: string): Promise<boolean> };
  appWindow: { close(): void };
  updateUrl: string;
}

// The guard's state and its three operations, apart from React so the order of events is plain.
// Each attachment to the screen is one generation: an outcome from an earlier one is dropped.
export class VersionGuardModel {
  state: VersionGuardState = {
    checking: true,
    allowed: false,
    pagesCreated: false,
    openingTelegram: false,
    errorText: null,
    latestVersion: null,
    installedVersion: null,
  };
  private _generation = 0;
  private _attached = false;
  private _checkRunning = false;

  constructor(
    private readonly _deps: VersionGuardDependencies,
    private readonly _redraw: () => void,
  ) {}

  attach(): () => void {
    this._generation++;
    this._attached = true;
    this._checkRunning = false;
    const unsubscribe = this._deps.lifecycle.onForeground(() => void this._checkVersion());
    void this._checkVersion();
    return () => {
      unsubscribe();
      this._attached = false;
      this._generation++;
    };
  }

  get outdated(): boolean {
    const { installedVersion, latestVersion } = this.state;
    if (installedVersion === null || latestVersion === null) return false;
    try {
      return _compareVersions(installedVersion, latestVersion) < 0;
    } catch {
      return false;
    }
  }

  private _update(change: Partial<VersionGuardState>): void {
    this.state = { ...this.state, ...change };
    this._redraw();
  }

  async _checkVersion(): Promise<void> {
    // One check at a time, the first one included: a notice that arrives while a check runs
    // adds nothing, so a slow early answer can never overwrite a later one.
    if (this._checkRunning) return;
    const generation = this._generation;
    this._checkRunning = true;
    this._update({ checking: true, allowed: false, errorText: null });
    try {
      const installed = await this._deps.installedVersion.installedVersionName();
      const latest = await this._deps.versionSource.getLatestAppVersion();
      if (generation !== this._generation) return;
      const allowed = _compareVersions(installed, latest) >= 0;
      this._update({
        installedVersion: installed,
        latestVersion: latest,
        checking: false,
        allowed,
        pagesCreated: this.state.pagesCreated || allowed,
      });
    } catch (error) {
      if (generation !== this._generation) return;
      this._update({ checking: false, allowed: false, errorText: describeErrorWithoutException(error) });
    } finally {
      if (generation === this._generation) this._checkRunning = false;
    }
  }

  async _openTelegram(): Promise<void> {
    if (this.state.openingTelegram) return;
    const generation = this._generation;
    this._update({ openingTelegram: true });
    let failure: string | null = null;
    try {
      const opened = await this._deps.externalLinks.open(this._deps.updateUrl);
      if (!opened) failure = versionGuardTexts.telegramNotOpened;
    } catch {
      failure = versionGuardTexts.telegramFailed;
    }
    if (generation !== this._generation || !this._attached) return;
    this._update(
      failure === null ? { openingTelegram: false } : { openingTelegram: false, errorText: failure },
    );
  }

  closeApp(): void {
    this._deps.appWindow.close();
  }
}

export interface VersionGuardProps extends Partial<VersionGuardDependencies> {
  children: ReactNode;
}

export function VersionGuard({ children, ...overrides }: VersionGuardProps) {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Dependencies are taken once, when the guard opens; it lives as long as the app.
  const [model] = useState(
    () =>
      new VersionGuardModel(
        {
          versionSource: overrides.versionSource ?? {
            getLatestAppVersion: () => ApiService.instance.getLatestAppVersion(),
          },
          installedVersion: overrides.installedVersion ?? appInfo,
          lifecycle: overrides.lifecycle ?? platformLifecycle,
          externalLinks: overrides.externalLinks ?? platformExternalLinks,
          appWindow: overrides.appWindow ?? platformAppWindow,
          updateUrl: overrides.updateUrl ?? updateChannelUrl,
        },
        redraw,
      ),
  );
  useEffect(() => model.attach(), [model]);

  const { state } = model;
  return (
    <>
      {state.pagesCreated ? (
        // Hidden, not removed, while covered: the pages keep their state and take no focus.
        <Box inert={!state.allowed} sx={{ height: '100%', visibility: state.allowed ? 'visible' : 'hidden' }}>
          {children}
        </Box>
      ) : null}
      {state.allowed ? null : <VersionBlockingScreen model={model} />}
    </>
  );
}

function VersionBlockingScreen({ model }: { model: VersionGuardModel }) {
  const { state } = model;
  const exit = { label: versionGuardTexts.exit, onClick: () => model.closeApp() };
  if (model.outdated) {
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
          onClick: () => void model._openTelegram(),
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
      primary={{ label: versionGuardTexts.retry, onClick: () => void model._checkVersion() }}
      secondary={exit}
    />
  );
}
