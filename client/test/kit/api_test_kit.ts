// What the ApiService unit tests share: a scripted service (msw) that records every request it
// sees, a client wired to a memory store, and a way to read a failure as a screen would show it.
import { setupServer } from 'msw/node';
import type {
  UploadHandle,
  UploadListener,
  UploadRequest,
  UploadTransport,
} from '../../src/platform/file_upload';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { ApiService, type ApiServiceOptions } from '../../src/services/api_service';
import { describeError } from '../../src/core/errors';

export const testOrigin = 'http://quelvo.test';

export interface SeenRequest {
  method: string;
  path: string; // path and query, as sent
  headers: Record<string, string>;
  body: string;
}

export function scriptedService() {
  const server = setupServer();
  const seen: SeenRequest[] = [];
  server.events.on('request:start', async ({ request }) => {
    const url = new URL(request.url);
    const entry = {
      method: request.method,
      path: url.pathname + url.search,
      headers: Object.fromEntries(request.headers.entries()),
      body: '',
    };
    seen.push(entry); // in the order the requests started; the body follows as soon as it is read
    entry.body = await request.clone().text();
  });
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => {
    server.resetHandlers();
    seen.length = 0;
  });
  afterAll(() => server.close());
  return { server, seen };
}

export function signedInClient(
  tokens: { access: string; refresh: string } | null = { access: 'access-1', refresh: 'refresh-1' },
  options: Partial<ApiServiceOptions> = {},
) {
  const store = new MemorySecureStore(tokens ?? undefined);
  const api = new ApiService({ origin: testOrigin, store, ...options });
  return { api, store };
}

export async function storedPair(store: MemorySecureStore) {
  return {
    access: await store.read('quelvo_access_token'),
    refresh: await store.read('quelvo_refresh_token'),
  };
}

// The description of the failure the call ends with; a call that succeeds fails the test.
export async function failureOf(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    return describeError(error);
  }
  throw new Error('the call succeeded, a failure was expected');
}

// An upload transport that records every upload and lets the test say what happens to it.
export class FakeUploadTransport implements UploadTransport {
  readonly uploads: Array<{ request: UploadRequest; listener: UploadListener; aborted: boolean }> = [];
  private readonly _script: Array<(listener: UploadListener) => void> = [];

  // Each step plays out one upload, in the order they start; an upload without a step stays open.
  script(...steps: Array<(listener: UploadListener) => void>): this {
    this._script.push(...steps);
    return this;
  }

  start(request: UploadRequest, listener: UploadListener): UploadHandle {
    const upload = { request, listener, aborted: false };
    this.uploads.push(upload);
    const step = this._script.shift();
    if (step) queueMicrotask(() => step(listener));
    return { abort: () => (upload.aborted = true) };
  }
}

export function uploadAnswer(status: number, body: unknown, progress: Array<[number, number]> = []) {
  return (listener: UploadListener) => {
    for (const [sent, total] of progress) listener.progress(sent, total);
    listener.bodySent();
    listener.headersReceived();
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    listener.answered({ status, bytes: new TextEncoder().encode(text) });
  };
}
