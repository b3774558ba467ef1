// Keeps outdated builds out of use: the rules and the state of the version check. On start and on
// every return to the foreground it asks the service for the latest version; the app stays
// covered while the check runs, when it fails and when this build is older. The view that covers
// the app is screens/version_guard_screen.tsx.
import { describeErrorWithoutException, FormatError } from '../core/errors';
import { shownServiceText } from '../core/service_text';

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
export function compareVersions(a: string, b: string): number {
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
export class VersionGuard {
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
    const unsubscribe = this._deps.lifecycle.onForeground(() => void this.checkVersion());
    void this.checkVersion();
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
      return compareVersions(installedVersion, latestVersion) < 0;
    } catch {
      return false;
    }
  }

  private _update(change: Partial<VersionGuardState>): void {
    this.state = { ...this.state, ...change };
    this._redraw();
  }

  async checkVersion(): Promise<void> {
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
      const allowed = compareVersions(installed, latest) >= 0;
      this._update({
        installedVersion: installed,
        latestVersion: latest,
        checking: false,
        allowed,
        pagesCreated: this.state.pagesCreated || allowed,
      });
    } catch (error) {
      if (generation !== this._generation) return;
      this._update({
        checking: false,
        allowed: false,
        errorText: shownServiceText(describeErrorWithoutException(error)),
      });
    } finally {
      if (generation === this._generation) this._checkRunning = false;
    }
  }

  async openTelegram(): Promise<void> {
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
