// Steps of the session browser tests: a service of a test's own whose access tokens live only a
// few seconds, the person's other device changing the password (which ends every other session),
// the requests a browser context sends to one path, and what the browser's HTTP cache still holds.
import type { BrowserContext, Page, Request } from '@playwright/test';
import { startService, type StartedService } from '../../service/testing/start_service.js';
import type { TestUser } from './helpers.js';
import { clientDistDir } from './paths.js';

export function serviceWithShortAccess(accessSeconds: number): Promise<StartedService> {
  return startService({ clientDir: clientDistDir, env: { QUELVO_ACCESS_TTL_S: String(accessSeconds) } });
}

async function call(service: StartedService, path: string, body: unknown, token?: string): Promise<unknown> {
  const response = await fetch(new URL(path, service.origin), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(15_000),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`POST ${path} answered ${response.status}: ${text}`);
  return text ? JSON.parse(text) : null;
}

// Signs in on another device and changes the password there: every other session of the person
// ends on the service. Returns the new password.
export async function changePasswordElsewhere(service: StartedService, user: TestUser): Promise<string> {
  const pair = (await call(service, '/auth/login', {
    identifier: user.login,
    password: user.password,
    device_name: 'another device',
  })) as { access_token: string };
  const password = `${user.password}Q7`;
  await call(
    service,
    '/auth/me/password',
    { current_password: user.password, new_password: password, password_confirmation: password },
    pair.access_token,
  );
  return password;
}

// Every request of the context's pages whose path and query match, in the order they left; with
// `signedIn`, only those that carry a bearer token (the app's own, not a test's look into the cache).
export function requestsTo(context: BrowserContext, path: RegExp, { signedIn = false } = {}): Request[] {
  const seen: Request[] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (!path.test(url.pathname + url.search)) return;
    if (signedIn && request.headers()['authorization'] === undefined) return;
    seen.push(request);
  });
  return seen;
}

// The status the browser's HTTP cache gives for `path` without asking the service, or null when
// it holds nothing for it.
export function cachedStatus(page: Page, path: string): Promise<number | null> {
  return page.evaluate(async (path) => {
    try {
      const response = await fetch(path, { cache: 'only-if-cached', mode: 'same-origin' });
      return response.status === 504 ? null : response.status;
    } catch {
      return null;
    }
  }, path);
}

// `from` sends `to` a message with the picture over REST; returns the attachment's id.
export async function sendPictureThroughService(
  service: StartedService,
  from: { token: string },
  toUserId: number,
  picture: Buffer,
): Promise<number> {
  const headers = { authorization: `Bearer ${from.token}`, 'x-app-version': '0.0.7' };
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'picture.png');
  const uploaded = await fetch(new URL('/messages/attachments', service.origin), {
    method: 'POST',
    headers,
    body: form,
    signal: AbortSignal.timeout(30_000),
  });
  if (!uploaded.ok) throw new Error(`the upload answered ${uploaded.status}: ${await uploaded.text()}`);
  const attachmentId = Number(((await uploaded.json()) as { id: number }).id);
  const conversation = (await call(
    service,
    '/messages/conversations',
    { recipient_user_id: toUserId },
    from.token,
  )) as {
    id: number;
  };
  await call(
    service,
    `/messages/conversations/${conversation.id}/messages`,
    { body: '', attachment_id: attachmentId },
    from.token,
  );
  return attachmentId;
}

// The bodies of the messages in the person's one conversation, oldest first, as the service keeps them.
export async function messagesOf(service: StartedService, session: { token: string }): Promise<string[]> {
  const get = async (path: string) => {
    const response = await fetch(new URL(path, service.origin), {
      headers: { authorization: `Bearer ${session.token}`, 'x-app-version': '0.0.7' },
      signal: AbortSignal.timeout(15_000),
    });
    if (!response.ok) throw new Error(`GET ${path} answered ${response.status}`);
    return (await response.json()) as { items: Array<{ id: number; body: string }> };
  };
  const [conversation] = (await get('/messages/conversations')).items;
  if (!conversation) return [];
  const page = await get(`/messages/conversations/${conversation.id}/messages?limit=50`);
  return page.items.map((message) => message.body);
}
