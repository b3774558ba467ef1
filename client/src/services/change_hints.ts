// Hints that a conversation changed, for the screens that poll: on a hint the open chat's poll
// and the home's list poll run at once instead of waiting for their timers, which keep running as
// the fallback. A hint says only which conversation changed; the polls fetch what did. One tab of
// the browser holds the service's change stream (a tab election, so tabs never use up the
// browser's connections) and tells the other tabs what it hears; each tab hands the hints to its
// own screens. Every reopening of the stream is followed by a hint that anything may have changed,
// so what changed while it was away is not missed; so is the first opening of a tab that took the
// stream over from another (the first of all follows the screens' own first loads, and needs
// none). The stream is held while a screen of this tab listens; one that drops or falls silent is
// opened again after a pause that grows with each failure, with jitter, so clients that lost one
// instance do not all come back at once. A service without the stream leaves the screens on their
// timers, silently.
import { tabElection, type TabElection } from '../platform/tab_election';
import { ApiService } from './api_service';

export type ChangeHint =
  { readonly kind: 'conversation'; readonly conversationId: number } | { readonly kind: 'everything' };

export interface ChangeHintSource {
  subscribe(listener: (hint: ChangeHint) => void): () => void; // returns the unsubscribe
}

export interface ChangeHintsOptions {
  api: Pick<ApiService, 'openChangeStream'>;
  election: TabElection<ChangeHint>;
  random?: () => number; // in [0, 1): the jitter of the pauses
}

export const reconnectPauseMs = { first: 1_000, longest: 30_000 };
export const steadyStreamMs = 30_000; // a stream that lasted this long was no failure
export const silentStreamMs = 60_000; // the service beats at least every 25 s
export const absentStreamRetryMs = 10 * 60_000;

type _Ending = 'absent' | 'dropped';

export class ChangeHints implements ChangeHintSource {
  private static _instance?: ChangeHints;

  static get instance(): ChangeHints {
    return (ChangeHints._instance ??= new ChangeHints({
      api: ApiService.instance,
      election: tabElection<ChangeHint>('quelvo-changes'),
    }));
  }

  private readonly _listeners = new Set<(hint: ChangeHint) => void>();
  private _stopTaking: (() => void) | null = null;
  private _catchUpOnReady = false; // the next opening is a reopening
  private readonly _random: () => number;

  constructor(private readonly _options: ChangeHintsOptions) {
    this._random = _options.random ?? Math.random;
  }

  subscribe(listener: (hint: ChangeHint) => void): () => void {
    this._listeners.add(listener);
    if (this._listeners.size === 1) this._startTaking();
    return () => {
      if (this._listeners.delete(listener) && this._listeners.size === 0) this._stopTaking?.();
    };
  }

  private _startTaking(): void {
    const { election } = this._options;
    const stopHearing = election.hear((hint) => this._hand(hint));
    const withdraw = election.stand((signal, tookOver) => this._lead(signal, tookOver));
    this._stopTaking = () => {
      this._stopTaking = null;
      withdraw();
      stopHearing();
    };
  }

  private _hand(hint: ChangeHint): void {
    for (const listener of [...this._listeners]) listener(hint);
  }

  private _tellAll(hint: ChangeHint): void {
    this._options.election.tell(hint);
    this._hand(hint);
  }

  // While this tab is elected: the stream, opened again whenever it ends.
  private async _lead(signal: AbortSignal, tookOver: boolean): Promise<void> {
    this._catchUpOnReady = tookOver;
    let failures = 0;
    while (!signal.aborted) {
      const opened = Date.now();
      const ending = await this._listen(signal);
      if (signal.aborted) return;
      if (ending === 'absent') {
        failures = 0;
        await _pause(absentStreamRetryMs, signal);
        continue;
      }
      if (Date.now() - opened >= steadyStreamMs) failures = 0;
      const ceiling = Math.min(reconnectPauseMs.longest, reconnectPauseMs.first * 2 ** failures);
      failures += 1;
      await _pause(ceiling * (0.5 + 0.5 * this._random()), signal);
    }
  }

  // One stream, from its opening to its end.
  private async _listen(signal: AbortSignal): Promise<_Ending> {
    const stream = new AbortController();
    const end = () => stream.abort();
    signal.addEventListener('abort', end);
    let silence = setTimeout(end, silentStreamMs);
    try {
      const opening = await this._options.api.openChangeStream(stream.signal);
      if (opening.kind === 'absent') return 'absent';
      if (opening.kind !== 'open') return 'dropped';
      for await (const item of opening.items) {
        clearTimeout(silence);
        silence = setTimeout(end, silentStreamMs);
        if (item.kind === 'ready') {
          if (this._catchUpOnReady) this._tellAll({ kind: 'everything' });
          this._catchUpOnReady = true;
        } else if (item.kind === 'changed')
          this._tellAll({ kind: 'conversation', conversationId: item.conversationId });
      }
      return 'dropped';
    } catch {
      return 'dropped'; // the connection failed or was cut
    } finally {
      clearTimeout(silence);
      signal.removeEventListener('abort', end);
      stream.abort();
    }
  }
}

function _pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}
