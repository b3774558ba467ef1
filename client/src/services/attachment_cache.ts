// The bytes of attachments and thumbnails already fetched, kept for the life of the process so
// that chat bubbles redrawing themselves do not reach the network again. Entries leave in the
// order they were first inserted; reading one does not keep it longer. Only successes are kept.

// An entry is dropped only when the cache already holds more than this many, so it keeps up to 201.
const _dropAbove = 200;

export class AttachmentCache {
  private readonly _entries = new Map<string, Uint8Array>();

  static key(attachmentId: number, thumb: boolean): string {
    return `${attachmentId}:${thumb}`;
  }

  get size(): number {
    return this._entries.size;
  }

  get(key: string): Uint8Array | undefined {
    return this._entries.get(key);
  }

  has(key: string): boolean {
    return this._entries.has(key);
  }

  // A key stored again keeps its first place in the order.
  store(key: string, bytes: Uint8Array): void {
    if (this._entries.size > _dropAbove) {
      const oldest = this._entries.keys().next();
      if (!oldest.done) this._entries.delete(oldest.value);
    }
    this._entries.set(key, bytes);
  }
}
