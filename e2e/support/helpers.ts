// Steps that browser tests share: users that the service accepts, accounts made over REST with the
// code from the outbox, the latest version the service names, and the app's trips to the background.
import type { StartedService } from '../../service/testing/start_service.js';
import { registrationBody, type TestUser } from '../../service/testing/test_users.js';

export { bringToForeground, sendToBackground } from './visibility.js';

export { uniqueTestUser as uniqueUser, type TestUser } from '../../service/testing/test_users.js';

async function postJson(service: StartedService, path: string, body: unknown): Promise<unknown> {
  const response = await fetch(new URL(path, service.origin), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(15_000),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`POST ${path} answered ${response.status}: ${text}`);
  return text ? JSON.parse(text) : null;
}

// Registers the user and confirms the address with the code the service mailed.
export async function signUpThroughService(service: StartedService, user: TestUser): Promise<void> {
  await postJson(service, '/auth/register', registrationBody(user));
  const code = await service.latestCode(user.email, 'verify');
  await postJson(service, '/auth/verify', { email: user.email, code });
}

export function setLatestVersion(service: StartedService, version: string | null): Promise<void> {
  return service.setLatestVersion(version);
}
