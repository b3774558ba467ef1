// The home's conversation list: one load when the home opens, a new one every 10 s for as long as
// the home is in the page stack (covered or not), on demand, and on a hint that a conversation
// changed. Loads may overlap; only the latest one is shown. While the home is in view each load
// shows the spinner until its answer arrives; while it is out of view (covered by another page, or
// the app hidden) a load shows no spinner, which nobody could see, and changes the list only when
// the answer differs. A hint never starts a load while one is under way: the hints that came
// meanwhile start one more when the loads have ended.
import { describeError } from '../../core/errors';
import { Observable, type Watchable } from '../../core/observable';
import { PollHints } from '../../core/poll_hints';
import { shownServiceText } from '../../core/service_text';
import { conversationItemsFromServer, type ConversationItem } from '../../models/conversation_item';
import type { ChangeHintSource } from '../../services/change_hints';
import { messengerTexts } from './messenger_texts';

export type ConversationListState =
  | { kind: 'loading' }
  | { kind: 'failed'; text: string }
  | { kind: 'loaded'; items: readonly ConversationItem[] };

export interface ConversationSource {
  getConversations(): Promise<readonly unknown[]>;
}

export const conversationRefreshMs = 10_000;

const _loading: ConversationListState = { kind: 'loading' };

export class ConversationList {
  private readonly _state = new Observable<ConversationListState>(_loading);
  private _latestLoad = 0;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _stopHints: (() => void) | null = null;
  private _open = false;
  private _inView = true;
  private _shownAnswer: string | null = null; // the answer the loaded list was made from
  private _loadsUnderWay = 0;
  private readonly _pollHints = new PollHints(
    () => this._loadsUnderWay > 0,
    () => this.refresh(),
  );

  constructor(
    private readonly _source: ConversationSource,
    private readonly _hints: ChangeHintSource,
  ) {}

  get state(): Watchable<ConversationListState> {
    return this._state;
  }

  open(): void {
    if (this._open) return;
    this._open = true;
    this.refresh();
    this._timer = setInterval(() => this.refresh(), conversationRefreshMs);
    this._stopHints = this._hints.subscribe(() => this._pollHints.hint());
  }

  // The timer and the hints stop, and loads still under way are dropped.
  close(): void {
    this._open = false;
    clearInterval(this._timer);
    this._stopHints?.();
    this._stopHints = null;
    this._latestLoad += 1;
  }

  setInView(inView: boolean): void {
    this._inView = inView;
  }

  refresh(): void {
    if (!this._open) return;
    const load = ++this._latestLoad;
    const quiet = !this._inView;
    if (!quiet) this._state.set(_loading);
    this._loadsUnderWay += 1;
    const ended = () => {
      this._loadsUnderWay -= 1;
      this._pollHints.pollEnded();
    };
    this._source
      .getConversations()
      .then(
        (items) => {
          if (load !== this._latestLoad) return;
          const answer = JSON.stringify(items);
          const current = this._state.get();
          if (quiet && current.kind === 'loaded' && answer === this._shownAnswer) return;
          this._shownAnswer = answer;
          this._state.set({ kind: 'loaded', items: conversationItemsFromServer(items) });
        },
        (failure: unknown) => {
          if (load !== this._latestLoad) return;
          const text = shownServiceText(messengerTexts.chatsLoadFailed + describeError(failure));
          const current = this._state.get();
          if (quiet && current.kind === 'failed' && current.text === text) return;
          this._state.set({ kind: 'failed', text });
        },
      )
      .finally(ended);
  }
}
