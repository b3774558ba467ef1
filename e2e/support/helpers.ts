// Steps that browser tests share: users that the service accepts, accounts made over REST with the
// code from the outbox, the latest version the service names, and the app's trips to the background.
import type { StartedService } from '../../service/testing/start_service.js';

export { bringToForeground, sendToBackground } from './visibility.js';

export interface TestUser {
  username: string;
  login: string;
  email: string;
  password: string;
}

let _userCount = 0;

// Nickname and login stay within [a-zA-Z0-9_]{3,32}; the password has 12+ characters with a
// lowercase and an uppercase letter and a digit. The process id and time keep workers apart.
export function uniqueUser(prefix = 'u'): TestUser {
  _userCount += 1;
  const tag = `${process.pid.toString(36)}${Date.now().toString(36)}${_userCount.toString(36)}`;
  const stem = `${prefix.replace(/[^a-zA-Z0-9_]/g, '').slice(0, 8)}_${tag}`.slice(0, 30);
  return {
    username: `n${stem}`,
    login: `l${stem}`,
    email: `${stem.toLowerCase()}@example.test`,
    password: `Secret${tag}9x`,
  };
}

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
  await postJson(service, '/auth/register', {
    username: user.username,
    login: user.login,
    email: user.email,
    password: user.password,
    password_confirmation: user.password,
  });
  const code = await service.latestCode(user.email, 'verify');
  await postJson(service, '/auth/verify', { email: user.email, code });
}

export function setLatestVersion(service: StartedService, version: string | null): Promise<void> {
  return service.setLatestVersion(version);
}
