// The change streams this instance holds, by user and by session, and what they are told: which
// conversation changed for their user, nothing more, and that their session has ended, which
// closes them. What they are told comes from the database's notices, so a change made through
// any instance reaches the streams of every instance. Should notices have been missed (the
// database's notice connection broke and is back), every stream is closed: its client comes back
// and looks again, so nothing that changed meanwhile stays unseen.
import { changeNoticeOf } from '../db/change_notices.js';
import type { Database } from '../db/database.js';

export interface ChangeStream {
  changed(conversationId: number): void;
  end(): void;
}

export interface StreamOwner {
  readonly userId: number;
  readonly sessionId: number;
}

// One browser holds one stream of its session; a few more cover tabs handing it over and
// devices that share a session. Past this the session's oldest stream closes.
export const maxStreamsPerSession = 4;
// Session ends remembered for streams whose session ended between their sign-in check and their
// start here; session ids are never used again.
const rememberedEnds = 10_000;

interface Held {
  readonly owner: StreamOwner;
  readonly stream: ChangeStream;
}

export class ChangeStreams {
  private readonly _byUser = new Map<number, Set<Held>>();
  private readonly _bySession = new Map<number, Set<Held>>();
  private readonly _ended = new Set<number>();
  private _stopListening: (() => void) | null = null;

  constructor(private readonly _db: Database) {}

  async start(): Promise<void> {
    this._stopListening ??= await this._db.listen({
      notice: (text) => this._hear(text),
      missed: () => this.endAll(),
    });
  }

  stop(): void {
    this._stopListening?.();
    this._stopListening = null;
    this.endAll();
  }

  // Holds `stream` until the returned drop (its client went away) or until it is ended here.
  hold(owner: StreamOwner, stream: ChangeStream): () => void {
    if (this._ended.has(owner.sessionId)) {
      stream.end();
      return () => undefined;
    }
    const held: Held = { owner, stream };
    const ofSession = _entry(this._bySession, owner.sessionId);
    ofSession.add(held);
    _entry(this._byUser, owner.userId).add(held);
    if (ofSession.size > maxStreamsPerSession) this._end(ofSession.values().next().value!);
    return () => this._drop(held);
  }

  endAll(): void {
    for (const ofSession of [...this._bySession.values()]) for (const held of [...ofSession]) this._end(held);
  }

  private _hear(text: string): void {
    const notice = changeNoticeOf(text);
    if (notice?.kind === 'conversation') {
      for (const userId of notice.userIds) {
        for (const held of this._byUser.get(userId) ?? []) held.stream.changed(notice.conversationId);
      }
    } else if (notice?.kind === 'sessionEnded') {
      this._ended.add(notice.sessionId);
      if (this._ended.size > rememberedEnds) this._ended.delete(this._ended.values().next().value!);
      for (const held of [...(this._bySession.get(notice.sessionId) ?? [])]) this._end(held);
    }
  }

  private _end(held: Held): void {
    this._drop(held);
    held.stream.end();
  }

  private _drop(held: Held): void {
    const ofSession = this._bySession.get(held.owner.sessionId);
    if (!ofSession?.delete(held)) return;
    if (ofSession.size === 0) this._bySession.delete(held.owner.sessionId);
    const ofUser = this._byUser.get(held.owner.userId);
    ofUser?.delete(held);
    if (ofUser?.size === 0) this._byUser.delete(held.owner.userId);
  }
}

function _entry<K, V>(map: Map<K, Set<V>>, key: K): Set<V> {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  return set;
}
