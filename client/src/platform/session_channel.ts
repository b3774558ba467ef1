// Tells the other tabs of this origin that the stored session changed: a sign-in started a new
// one, or it ended (sign-out, a refused renewal). Only which session changed travels, never a
// token. Built on BroadcastChannel; without it, tabs learn of a change at their next request.
export interface SessionNotice {
  readonly kind: 'started' | 'ended';
  readonly session: string; // the id the stored session is named by
}

export interface SessionChannel {
  post(notice: SessionNotice): void;
  subscribe(listener: (notice: SessionNotice) => void): () => void; // returns the unsubscribe
}

const _channelName = 'quelvo_session';

// Channels of one hub hear each other's notices and not their own, as tabs do: tests make one
// ApiService per tab on the same hub.
export function sessionChannelHub(): { open(): SessionChannel } {
  const members = new Set<Set<(notice: SessionNotice) => void>>();
  return {
    open(): SessionChannel {
      const own = new Set<(notice: SessionNotice) => void>();
      members.add(own);
      return {
        post(notice) {
          for (const member of members) {
            if (member === own) continue;
            for (const listener of [...member]) queueMicrotask(() => listener(notice));
          }
        },
        subscribe(listener) {
          own.add(listener);
          return () => own.delete(listener);
        },
      };
    },
  };
}

// The browser's channel, opened on first use so that importing this module touches nothing.
class _BroadcastSessionChannel implements SessionChannel {
  private _channel: BroadcastChannel | null | undefined;
  private readonly _listeners = new Set<(notice: SessionNotice) => void>();

  post(notice: SessionNotice): void {
    this._open()?.postMessage(notice);
  }

  subscribe(listener: (notice: SessionNotice) => void): () => void {
    this._open();
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _open(): BroadcastChannel | null {
    if (this._channel !== undefined) return this._channel;
    if (typeof BroadcastChannel === 'undefined') return (this._channel = null);
    const channel = new BroadcastChannel(_channelName);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      const notice = _asNotice(event.data);
      if (notice) for (const listener of [...this._listeners]) listener(notice);
    };
    return (this._channel = channel);
  }
}

function _asNotice(data: unknown): SessionNotice | null {
  if (typeof data !== 'object' || data === null) return null;
  const { kind, session } = data as Record<string, unknown>;
  if ((kind !== 'started' && kind !== 'ended') || typeof session !== 'string') return null;
  return { kind, session };
}

export const sessionChannel: SessionChannel = new _BroadcastSessionChannel();
