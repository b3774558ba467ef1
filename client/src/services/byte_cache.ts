// Bytes already fetched (attachments and thumbnails, avatars), kept while the session lasts so
// that views redrawing themselves do not reach the network again; a change of the session
// (sign-out, another person's sign-in) empties it. Entries leave in the
// order they were first inserted; reading one does not keep it longer. Only successes are kept.
// An entry's object URL is made the first time a view asks for it and revoked when the entry
// leaves, so views that redraw or come back reuse one URL and none outlives its bytes.
import { objectUrls, type ObjectUrls } from '../platform/object_urls';

export class ByteCache {
  private readonly _entries = new Map<string, Uint8Array>();
  private readonly _urls = new Map<string, string>();

  // An entry is dropped only when the cache already holds more than `dropAbove`, so it keeps one more.
  constructor(
    private readonly _dropAbove: number,
    private readonly _objectUrls: ObjectUrls = objectUrls,
  ) {}

  get size(): number {
    return this._entries.size;
  }

  get(key: string): Uint8Array | undefined {
    return this._entries.get(key);
  }

  has(key: string): boolean {
    return this._entries.has(key);
  }

  // A key stored again keeps its first place in the order, and its URL: the bytes are the same.
  store(key: string, bytes: Uint8Array): void {
    if (this._entries.size > this._dropAbove) {
      const oldest = this._entries.keys().next();
      if (!oldest.done) this._drop(oldest.value);
    }
    this._entries.set(key, bytes);
  }

  // The entry's object URL, made once; null when the key is not cached.
  objectUrl(key: string): string | null {
    const bytes = this._entries.get(key);
    if (!bytes) return null;
    let url = this._urls.get(key);
    if (url === undefined) {
      url = this._objectUrls.create(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      this._urls.set(key, url);
    }
    return url;
  }

  // Every entry leaves, and every URL made for one is revoked.
  clear(): void {
    for (const key of [...this._entries.keys()]) this._drop(key);
  }

  private _drop(key: string): void {
    this._entries.delete(key);
    const url = this._urls.get(key);
    if (url === undefined) return;
    this._urls.delete(key);
    this._objectUrls.revoke(url);
  }
}
