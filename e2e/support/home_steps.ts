// Steps the messenger home's browser tests share: signing in through the page and arriving at the
// home, a second person in a browser context of their own, the home's tabs, and what the other
// person does through the service's REST interface while the page under test watches.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { StartedService } from '../../service/testing/start_service.js';
import type { TestUser } from './helpers.js';
import { phoneViewport } from './browser.js';
import { installVisibilityOverride } from './visibility.js';

// One poll of the list (10 s) and the time a loaded machine needs to answer it.
export const onePollMs = 16_000;

export const homeTabs = ['Чаты', 'Найти', 'Мой профиль', 'Настройки'] as const;
export type HomeTab = (typeof homeTabs)[number];

// The home is shown: its top bar names the chosen tab, "Чаты" after signing in.
export async function expectHome(page: Page, tab: HomeTab = 'Чаты'): Promise<void> {
  await expect(page.getByRole('heading', { level: 1, name: tab })).toBeVisible();
  await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
}

export async function signInOnPage(page: Page, login: string, password: string): Promise<void> {
  await page.getByLabel('Приватный логин').fill(login);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'ВОЙТИ' }).click();
}

// Opens the app and signs in; the page ends on the home.
export async function signInToHome(page: Page, user: TestUser): Promise<void> {
  await page.goto('/');
  await signInOnPage(page, user.login, user.password);
  await expectHome(page);
}

export async function openTab(page: Page, tab: HomeTab): Promise<void> {
  await page.getByRole('tab', { name: tab }).click();
  await expect(page.getByRole('heading', { level: 1, name: tab })).toBeVisible();
}

// A browser context of its own (own tokens and notes), with the same visibility override.
export async function secondPerson(browser: Browser, service: StartedService): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: service.origin,
    locale: 'en-US',
    viewport: phoneViewport,
  });
  await installVisibilityOverride(context);
  return context;
}

// The conversation row of the home's list, by the name it shows.
export function conversationRow(page: Page, name: string) {
  return page.getByRole('tabpanel', { name: 'Чаты' }).getByRole('button', { name: new RegExp(`^${name}`) });
}

async function restCall(
  service: StartedService,
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'X-App-Version': '0.0.7' };
  if (token) headers['Authorization'] = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(new URL(path, service.origin), {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(15_000),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

// A signed-in session of the user over REST, as another device of theirs would hold it.
export interface RestSession {
  token: string;
  userId: number;
}

export async function restSession(service: StartedService, user: TestUser): Promise<RestSession> {
  const pair = await restCall(service, 'POST', '/auth/login', null, {
    identifier: user.login,
    password: user.password,
  });
  const token = String(pair['access_token']);
  const me = await restCall(service, 'GET', '/auth/me', token);
  return { token, userId: Number(me['id']) };
}

// Sends a text message from `from` to the user `toUserId`, opening their conversation first.
export async function sendThroughService(
  service: StartedService,
  from: RestSession,
  toUserId: number,
  body: string,
): Promise<void> {
  const conversation = await restCall(service, 'POST', '/messages/conversations', from.token, {
    recipient_user_id: toUserId,
  });
  await restCall(
    service,
    'POST',
    `/messages/conversations/${Number(conversation['id'])}/messages`,
    from.token,
    {
      body,
    },
  );
}
