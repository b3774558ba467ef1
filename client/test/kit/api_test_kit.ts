// What the ApiService unit tests share: a scripted service (msw) that records every request it
// sees, a client wired to a memory store, and a way to read a failure as a screen would show it.
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import type {
  UploadHandle,
  UploadListener,
  UploadRequest,
  UploadTransport,
} from '../../src/platform/file_upload';
import { tabLock } from '../../src/platform/cross_tab_lock';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { sessionChannelHub } from '../../src/platform/session_channel';
import { ApiService, type ApiServiceOptions, type SessionChange } from '../../src/services/api_service';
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

// Clients that share one store and one lock, as the tabs of one browser do, and one channel
// unless `hearing` is false (pages frozen while the others changed the session); each records the
// session changes it heard. Each has read the profile of the stored session, as a tab's start
// does (those requests are not among the service's `seen`).
export async function browserTabs(
  service: ReturnType<typeof scriptedService>,
  count: number,
  { hearing = true }: { hearing?: boolean } = {},
) {
  service.server.use(http.get(testOrigin + '/auth/me', () => HttpResponse.json({ id: 1 })));
  const store = new MemorySecureStore({ access: 'access-1', refresh: 'refresh-1', session: 'session-1' });
  const lock = tabLock();
  const sharedHub = sessionChannelHub();
  const tabs = await Promise.all(
    Array.from({ length: count }, async () => {
      const channel = (hearing ? sharedHub : sessionChannelHub()).open();
      const api = new ApiService({ origin: testOrigin, store, lock, channel });
      await api.getMe();
      const heard: SessionChange[] = [];
      api.onSessionChange((change) => heard.push(change));
      return { api, heard };
    }),
  );
  service.seen.length = 0;
  return { store, tabs };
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
