// Reads a Server-Sent Events stream as its bytes come: frames end at a blank line; "event" names
// a frame, "data" lines carry its data (several are joined by line breaks), lines that begin with
// a colon are comments (the service's heartbeats). Any line ending (LF, CRLF, CR) counts, and a
// character split over two chunks is put together again.
export interface ServerEvent {
  readonly event: string | null; // null: a frame of comments alone, or one without a name
  readonly data: string | null;
}

export class ServerEventParser {
  private readonly _decoder = new TextDecoder();
  private _text = '';
  private _event: string | null = null;
  private _data: string[] = [];
  private _lines = 0;

  push(chunk: Uint8Array): ServerEvent[] {
    this._text += this._decoder.decode(chunk, { stream: true });
    const frames: ServerEvent[] = [];
    for (;;) {
      const end = this._text.search(/\r\n|\r|\n/);
      // A lone CR at the end may be the first half of a CRLF: wait for what follows it.
      if (end < 0 || (end === this._text.length - 1 && this._text[end] === '\r')) break;
      const line = this._text.slice(0, end);
      this._text = this._text.slice(end + (this._text.startsWith('\r\n', end) ? 2 : 1));
      if (line === '') {
        if (this._lines > 0) frames.push(this._frame());
        continue;
      }
      this._lines += 1;
      this._field(line);
    }
    return frames;
  }

  private _field(line: string): void {
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const name = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + (line[colon + 1] === ' ' ? 2 : 1));
    if (name === 'event') this._event = value;
    else if (name === 'data') this._data.push(value);
  }

  private _frame(): ServerEvent {
    const frame = { event: this._event, data: this._data.length > 0 ? this._data.join('\n') : null };
    this._event = null;
    this._data = [];
    this._lines = 0;
    return frame;
  }
}
