// Calls to services running as their own processes (several instances of one service): people
// who register on one, confirm with the mailed code, sign in, and the requests tests make of them.
import { expect } from 'vitest';
import type { StartedService } from '../../testing/start_service.js';
import { registrationBody, uniqueTestUser, type TestUser } from '../../testing/test_users.js';

export interface Answer {
  status: number;
  headers: Headers;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  bytes: Buffer;
}

export interface RemotePerson extends TestUser {
  id: number;
  accessToken: string;
  refreshToken: string;
}

export async function call(
  origin: string,
  method: string,
  path: string,
  options: { json?: unknown; token?: string; headers?: Record<string, string>; form?: FormData } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.json !== undefined) headers['content-type'] = 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const response = await fetch(`${origin}${path}`, {
    method,
    headers,
    body: options.json !== undefined ? JSON.stringify(options.json) : options.form,
    signal: AbortSignal.timeout(15_000),
  });
  const bytes = Buffer.from(await response.arrayBuffer());
  let body: unknown = null;
  try {
    body = bytes.length ? JSON.parse(bytes.toString('utf8')) : null;
  } catch {
    body = null;
  }
  return { status: response.status, headers: response.headers, body, bytes };
}

// Registers on `registerOn`, confirms and signs in on `signInOn` (the same service or another
// instance of it: mail lands in their shared outbox).
export async function remotePerson(
  registerOn: StartedService,
  signInOn: StartedService = registerOn,
  prefix = 'remote',
): Promise<RemotePerson> {
  const user = uniqueTestUser(prefix);
  expect(
    (await call(registerOn.origin, 'POST', '/auth/register', { json: registrationBody(user) })).status,
  ).toBe(201);
  const code = await signInOn.latestCode(user.email, 'verify');
  expect(
    (await call(signInOn.origin, 'POST', '/auth/verify', { json: { email: user.email, code } })).status,
  ).toBe(200);
  const signedIn = await call(signInOn.origin, 'POST', '/auth/login', {
    json: { identifier: user.login, password: user.password },
  });
  expect(signedIn.status).toBe(200);
  const me = await call(signInOn.origin, 'GET', '/auth/me', { token: signedIn.body.access_token });
  return {
    ...user,
    id: me.body.id,
    accessToken: signedIn.body.access_token,
    refreshToken: signedIn.body.refresh_token,
  };
}

export async function openRemoteConversation(origin: string, caller: RemotePerson, peer: RemotePerson) {
  const answer = await call(origin, 'POST', '/messages/conversations', {
    token: caller.accessToken,
    json: { recipient_user_id: peer.id },
  });
  expect(answer.status).toBe(200);
  return answer.body.id as number;
}

export function fileForm(bytes: Uint8Array, name: string): FormData {
  const form = new FormData();
  form.append('file', new Blob([bytes]), name);
  return form;
}
