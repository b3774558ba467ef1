// Attachments put in place over REST for browser tests: a signed-up user signs in, uploads a file
// from disk (streamed, as the app does) and asks for its signed link, so that a test can drive
// the page that shows it without going through the chat first.
import { openAsBlob } from 'node:fs';
import { basename } from 'node:path';
import type { StartedService } from '../../service/testing/start_service.js';
import type { TestUser } from './helpers.js';

const appVersion = '0.0.7';

async function answerOf(response: Response, what: string): Promise<Record<string, unknown>> {
  const text = await response.text();
  if (!response.ok) throw new Error(`${what} answered ${response.status}: ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

export async function accessTokenOf(service: StartedService, user: TestUser): Promise<string> {
  const response = await fetch(new URL('/auth/login', service.origin), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: user.login, password: user.password, device_name: 'e2e' }),
    signal: AbortSignal.timeout(15_000),
  });
  return String((await answerOf(response, 'POST /auth/login'))['access_token']);
}

export interface UploadedAttachment {
  id: number;
  kind: string;
  width: number | null;
  height: number | null;
  durationMs: number | null;
  hasThumb: boolean;
}

export async function uploadAttachment(
  service: StartedService,
  accessToken: string,
  path: string,
  fileName = basename(path),
): Promise<UploadedAttachment> {
  const form = new FormData();
  form.append('file', await openAsBlob(path), fileName);
  const response = await fetch(new URL('/messages/attachments', service.origin), {
    method: 'POST',
    headers: { authorization: `Bearer ${accessToken}`, 'x-app-version': appVersion },
    body: form,
    signal: AbortSignal.timeout(120_000),
  });
  const answer = await answerOf(response, 'POST /messages/attachments');
  return {
    id: Number(answer['id']),
    kind: String(answer['kind']),
    width: (answer['width'] as number | null) ?? null,
    height: (answer['height'] as number | null) ?? null,
    durationMs: (answer['duration_ms'] as number | null) ?? null,
    hasThumb: answer['has_thumb'] === true,
  };
}

export async function attachmentLink(
  service: StartedService,
  accessToken: string,
  attachmentId: number,
  { download = false } = {},
): Promise<string> {
  const path = `/messages/attachments/${attachmentId}/link${download ? '?download=1' : ''}`;
  const response = await fetch(new URL(path, service.origin), {
    method: 'POST',
    headers: { authorization: `Bearer ${accessToken}`, 'x-app-version': appVersion },
    signal: AbortSignal.timeout(15_000),
  });
  // A path on the service, as the client completes it.
  return new URL(String((await answerOf(response, `POST ${path}`))['url']), service.origin).href;
}
