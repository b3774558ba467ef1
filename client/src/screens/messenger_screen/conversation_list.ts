// The home's conversation list: one load when the home opens, a new one every 10 s for as long as
// the home is in the page stack (covered or not), and on demand. Loads may overlap; only the
// latest one is shown. While the home is in view each load shows the spinner until its answer
// arrives; while it is out of view (covered by another page, or the app hidden) a load shows no
// spinner, which nobody could see, and changes the list only when the answer differs.
import { describeError } from '../../core/errors';
import { Observable, type Watchable } from '../../core/observable';
import { shownServiceText } from '../../core/service_text';
import { conversationItemsFromServer, type ConversationItem } from '../../models/conversation_item';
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
  private _open = false;
  private _inView = true;
  private _shownAnswer: string | null = null; // the answer the loaded list was made from

  constructor(private readonly _source: ConversationSource) {}

  get state(): Watchable<ConversationListState> {
    return this._state;
  }

  open(): void {
    if (this._open) return;
    this._open = true;
    this.refresh();
    this._timer = setInterval(() => this.refresh(), conversationRefreshMs);
  }

  // The timer stops and loads still under way are dropped.
  close(): void {
    this._open = false;
    clearInterval(this._timer);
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
    this._source.getConversations().then(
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
    );
  }
}
