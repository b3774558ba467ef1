// The connection through which an instance hears the notices of every instance on its PostgreSQL
// database (LISTEN/NOTIFY): one client of its own, outside the pool, for as long as the instance
// runs. Should it break (the server restarted, the network failed), it is opened again after a
// growing pause, and the listeners hear that notices may have been missed meanwhile.
import pg from 'pg';
import type { NoticeListener } from './database.js';

export const noticeChannel = 'quelvo_notices';

const firstRetryMs = 500;
const longestRetryMs = 30_000;

export class PostgresNotices {
  private readonly _listeners = new Set<NoticeListener>();
  private _client: pg.Client | null = null;
  private _opening: Promise<void> | null = null;
  private _retry: NodeJS.Timeout | undefined;
  private _closed = false;

  constructor(private readonly _url: string) {}

  async listen(listener: NoticeListener): Promise<() => void> {
    this._listeners.add(listener);
    try {
      await this._connected();
    } catch (error) {
      this._listeners.delete(listener);
      throw error;
    }
    return () => this._listeners.delete(listener);
  }

  async close(): Promise<void> {
    this._closed = true;
    clearTimeout(this._retry);
    await this._opening?.catch(() => undefined);
    const client = this._client;
    this._client = null;
    await client?.end().catch(() => undefined);
  }

  private _connected(): Promise<void> {
    if (this._client) return Promise.resolve();
    this._opening ??= this._open().finally(() => (this._opening = null));
    return this._opening;
  }

  private async _open(): Promise<void> {
    const client = new pg.Client({ connectionString: this._url, keepAlive: true });
    client.on('notification', (message) => {
      if (message.channel === noticeChannel && message.payload !== undefined) this._deliver(message.payload);
    });
    client.on('error', () => this._lost(client));
    client.on('end', () => this._lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${noticeChannel}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this._closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this._client = client;
  }

  private _lost(client: pg.Client): void {
    if (this._client !== client) return;
    this._client = null;
    void client.end().catch(() => undefined);
    this._reopenAfter(firstRetryMs);
  }

  private _reopenAfter(pauseMs: number): void {
    if (this._closed) return;
    this._retry = setTimeout(() => {
      this._connected().then(
        () => {
          for (const listener of [...this._listeners]) _safely(() => listener.missed());
        },
        () => this._reopenAfter(Math.min(longestRetryMs, pauseMs * 2)),
      );
    }, pauseMs);
    this._retry.unref();
  }

  private _deliver(notice: string): void {
    for (const listener of [...this._listeners]) _safely(() => listener.notice(notice));
  }
}

// A listener's failure is its own; the notice reaches the others all the same.
function _safely(run: () => void): void {
  try {
    run();
  } catch {
    // ignored
  }
}
