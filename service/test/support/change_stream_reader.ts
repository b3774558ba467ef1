// A client of the change stream for tests: opens GET /messages/events with a bearer token and
// reads its Server-Sent Events as they come, keeping every byte it got, so a test can wait for the
// next event of a kind, see heartbeats, and see the stream end.
export interface StreamEvent {
  event: string;
  data: unknown;
}

export interface ChangeStreamReader {
  status: number;
  headers: Headers;
  body: unknown; // the refusal's JSON, when the stream was refused
  readonly text: string; // every byte read so far
  readonly ended: Promise<void>; // settles when the service closed the stream
  endsWithin(ms: number): Promise<boolean>;
  // The next event not taken yet; it fails after `timeoutMs`.
  next(timeoutMs?: number): Promise<StreamEvent>;
  close(): void;
}

export async function openChangeStream(origin: string, token: string | null): Promise<ChangeStreamReader> {
  const controller = new AbortController();
  const response = await fetch(`${origin}/messages/events`, {
    headers: token === null ? {} : { authorization: `Bearer ${token}` },
    signal: controller.signal,
  });
  const events: StreamEvent[] = [];
  let taken = 0;
  let text = '';
  let wake: () => void = () => undefined;
  let ended!: Promise<void>;
  let body: unknown = null;
  if (response.status !== 200) {
    const raw = await response.text();
    try {
      body = JSON.parse(raw);
    } catch {
      body = raw;
    }
    ended = Promise.resolve();
    text = raw;
  } else {
    ended = (async () => {
      const decoder = new TextDecoder();
      let buffer = '';
      try {
        for await (const chunk of response.body!) {
          const piece = decoder.decode(chunk as Uint8Array, { stream: true });
          text += piece;
          buffer += piece;
          let split: number;
          while ((split = buffer.indexOf('\n\n')) >= 0) {
            const frame = buffer.slice(0, split);
            buffer = buffer.slice(split + 2);
            const lines = frame.split('\n');
            const event = lines.find((line) => line.startsWith('event: '))?.slice(7);
            const data = lines.find((line) => line.startsWith('data: '))?.slice(6);
            if (event !== undefined)
              events.push({ event, data: data === undefined ? null : JSON.parse(data) });
            wake();
          }
        }
      } catch {
        // aborted by close()
      }
      wake();
    })();
  }
  let isEnded = false;
  void ended.then(() => (isEnded = true));

  return {
    status: response.status,
    headers: response.headers,
    body,
    get text() {
      return text;
    },
    ended,
    endsWithin(ms) {
      return Promise.race([
        ended.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms)),
      ]);
    },
    async next(timeoutMs = 5_000) {
      const deadline = Date.now() + timeoutMs;
      while (taken >= events.length) {
        if (isEnded) throw new Error(`the stream ended without a further event; it sent:\n${text}`);
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`no event within ${timeoutMs} ms; the stream sent:\n${text}`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
      return events[taken++]!;
    },
    close() {
      controller.abort();
    },
  };
}
