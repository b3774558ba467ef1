// Tells the service how far the user has read a conversation: the id of the newest of the peer's
// messages on screen, whenever one newer than the last mark is shown while someone can see it
// (the chat is the top page and the app is visible). Each mark is sent once; one that failed is
// sent again at the next reason, a change of the messages or the chat coming back into view.
import type { Watchable } from '../../../core/observable';
import type { MessageModel } from '../../../models/message_model';
import type { ReadMarks } from './message_source';

export class ReadMarkSender {
  // The highest mark the service has taken or that is on its way.
  private _marked = 0;
  private _seen = false;
  // The list last looked through while seen: typing changes the chat's state, not its messages.
  private _looked: readonly MessageModel[] | null = null;

  constructor(
    private readonly _marks: Pick<ReadMarks, 'markRead'>,
    private readonly _shown: Watchable<{ readonly messages: readonly MessageModel[] }>,
  ) {}

  // Follows the shown messages until the returned stop.
  start(): () => void {
    const stop = this._shown.subscribe(() => this._markNewest());
    this._markNewest();
    return stop;
  }

  // Whether a person can see the chat now.
  setSeen(seen: boolean): void {
    this._seen = seen;
    this._looked = null;
    this._markNewest();
  }

  private _markNewest(): void {
    const { messages } = this._shown.get();
    if (!this._seen || messages === this._looked) return;
    this._looked = messages;
    const newest = _newestPeerMessageId(messages);
    if (newest === null || newest <= this._marked) return;
    const before = this._marked;
    this._marked = newest;
    this._marks.markRead(newest).catch(() => {
      if (this._marked !== newest) return;
      this._marked = before;
      this._looked = null;
    });
  }
}

function _newestPeerMessageId(messages: readonly MessageModel[]): number | null {
  let newest: number | null = null;
  for (const message of messages) {
    if (message.isMine || message.id === null) continue;
    if (newest === null || message.id > newest) newest = message.id;
  }
  return newest;
}
