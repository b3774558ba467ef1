// The device's SQLite databases in the browser. The opfs-sahpool VFS lets one connection own a
// file, so with several tabs open exactly one owns the files: Web Locks elect it, and the other
// tabs send their statements to it over a BroadcastChannel. When the owner closes, a waiting tab
// takes over and the requests still unanswered are sent again. No tab fails because another is
// open. (A statement whose owner closed after running it but before answering runs once more.)
import {
  connectionThrough,
  errorOfReply,
  replyOfError,
  type SchemaPlan,
  type SqlConnection,
  type SqlDatabases,
  type SqlReply,
  type SqlRequest,
} from './sqlite/sql_connection';
import type { WorkerReply, WorkerRequest } from './sqlite/sqlite_worker';

const _ownerLock = 'quelvo-db-owner';
const _channelName = 'quelvo-db';

// A request names the owner its tab knew of when it was sent (`seen`), so a new owner can tell
// the requests that will come to it once more, sent again on its announcement, from the rest.
type _ChannelMessage =
  | { type: 'request'; tab: string; id: number; seen: string | null; request: SqlRequest }
  | { type: 'reply'; tab: string; id: number; owner: string; reply: SqlReply }
  | { type: 'owner'; tab: string };

interface _Pending {
  request: SqlRequest;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

function _settle(pending: _Pending | undefined, reply: SqlReply): void {
  if (!pending) return;
  if (reply.ok) pending.resolve(reply.value);
  else pending.reject(errorOfReply(reply.error));
}

// This tab's database worker: SQLite's wasm loads in it from the moment it is created.
class _DatabaseWorker {
  private readonly _worker: Worker;
  private readonly _pending = new Map<number, _Pending>();
  private _nextId = 1;

  // `onBroken`: the worker failed as a whole (its script did not load); it takes no more requests.
  constructor(onBroken: () => void) {
    this._worker = new Worker(new URL('./sqlite/sqlite_worker.ts', import.meta.url), { type: 'module' });
    this._worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const pending = this._pending.get(event.data.id);
      this._pending.delete(event.data.id);
      _settle(pending, event.data.reply);
    };
    this._worker.onerror = (event) => {
      event.preventDefault();
      const error = new Error(event.message || 'The database worker failed');
      for (const pending of this._pending.values()) pending.reject(error);
      this._pending.clear();
      this._worker.terminate();
      onBroken();
    };
  }

  send(request: SqlRequest): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = this._nextId++;
      this._pending.set(id, { request, resolve, reject });
      this._worker.postMessage({ id, request } satisfies WorkerRequest);
    });
  }
}

let _worker: _DatabaseWorker | null = null;

// A worker that broke is replaced on the next request, so a failed start can be retried.
function _ownWorker(): _DatabaseWorker {
  if (_worker) return _worker;
  const worker = new _DatabaseWorker(() => {
    if (_worker === worker) _worker = null;
  });
  _worker = worker;
  return worker;
}

class _SharedDatabases {
  private readonly _tab = crypto.randomUUID();
  private _channel: BroadcastChannel | null = null;
  private _owner = false;
  private _knownOwner: string | null = null;
  private readonly _waiting = new Map<number, _Pending>(); // sent to the owner, not yet answered
  // As owner: requests sent before their tab knew of this owner, which that tab sends again.
  private readonly _sentBeforeAnnouncement = new Set<string>();
  private _nextId = 1;

  send(request: SqlRequest): Promise<unknown> {
    this._join();
    if (this._owner) return _ownWorker().send(request);
    return new Promise((resolve, reject) => {
      const id = this._nextId++;
      this._waiting.set(id, { request, resolve, reject });
      this._post({ type: 'request', tab: this._tab, id, seen: this._knownOwner, request });
    });
  }

  private _placed: () => void = () => undefined;
  // Settles once this tab knows where it stands: owner, or waiting behind the tab that owns the files.
  readonly placed = new Promise<void>((resolve) => {
    this._placed = resolve;
  });

  // Joins the election on first use: the lock is held for as long as this tab lives. It is first
  // asked for only if free, which answers at once either way; a tab that did not get it then waits
  // its turn.
  private _join(): void {
    if (this._channel) return;
    this._channel = new BroadcastChannel(_channelName);
    this._channel.onmessage = (event: MessageEvent<_ChannelMessage>) => this._receive(event.data);
    if (!navigator.locks) {
      this._becomeOwner();
      this._placed();
      return;
    }
    const hold = () => {
      this._becomeOwner();
      return new Promise<never>(() => {});
    };
    void navigator.locks.request(_ownerLock, { ifAvailable: true }, (lock) => {
      this._placed();
      if (lock) return hold();
      void navigator.locks.request(_ownerLock, hold);
      return undefined;
    });
  }

  private _becomeOwner(): void {
    this._owner = true;
    this._post({ type: 'owner', tab: this._tab });
    const waiting = [...this._waiting.values()];
    this._waiting.clear();
    for (const pending of waiting) _ownWorker().send(pending.request).then(pending.resolve, pending.reject);
  }

  private _receive(message: _ChannelMessage): void {
    switch (message.type) {
      case 'request': {
        if (!this._owner) return;
        // A request may reach a new owner twice: as sent, and sent again on its announcement.
        // It runs once.
        const key = `${message.tab}:${message.id}`;
        if (message.seen !== this._tab) {
          if (this._sentBeforeAnnouncement.has(key)) return;
          this._sentBeforeAnnouncement.add(key);
        } else if (this._sentBeforeAnnouncement.delete(key)) {
          return;
        }
        void _ownWorker()
          .send(message.request)
          .then((value): SqlReply => ({ ok: true, value }), replyOfError)
          .then((reply) =>
            this._post({ type: 'reply', tab: message.tab, id: message.id, owner: this._tab, reply }),
          );
        return;
      }
      case 'reply': {
        if (message.tab !== this._tab) return;
        // A tab that joined after the owner announced itself learns of it from its first answer.
        this._knownOwner ??= message.owner;
        const pending = this._waiting.get(message.id);
        this._waiting.delete(message.id);
        _settle(pending, message.reply);
        return;
      }
      case 'owner':
        // A new owner: what the previous one left unanswered goes to it.
        this._knownOwner = message.tab;
        for (const [id, pending] of this._waiting) {
          this._post({ type: 'request', tab: this._tab, id, seen: message.tab, request: pending.request });
        }
        return;
    }
  }

  private _post(message: _ChannelMessage): void {
    this._channel?.postMessage(message);
  }
}

const _shared = new _SharedDatabases();

const webDatabases: SqlDatabases = {
  // opfs-sahpool keeps its own virtual file system; the databases live at its root.
  directory: async () => '/',
  async open(path: string, plan: SchemaPlan): Promise<SqlConnection> {
    const send = (request: SqlRequest) => _shared.send(request);
    await send({ kind: 'open', path, plan });
    return connectionThrough(path, plan, send);
  },
};

export const sqlDatabases: SqlDatabases = webDatabases;

// Called first thing at start-up: SQLite's wasm is fetched and compiled in the worker while the
// version check runs. No file is opened until a service asks for one.
export function preloadDatabase(): void {
  _ownWorker();
}

// Settles once the first request has joined the election and this tab knows whether it owns the
// files, so the start can let that happen before it evaluates the rest of the app.
export function databasePlaced(): Promise<void> {
  return _shared.placed;
}
