// Steps of the chat's browser tests and benchmarks: a person signing in through the app, opening
// a conversation through the user search and the profile, or the notes from the home, and the
// message rows as they are seen. A second person gets a browser context of their own.
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { StartedService } from '../../service/testing/start_service.js';
import type { TestUser } from './helpers.js';
import { phoneViewport } from './browser.js';
import { installVisibilityOverride } from './visibility.js';

export const chatPollMs = 3_000;
// One poll period and the time a poll takes on a loaded machine.
export const withinOnePoll = { timeout: chatPollMs + 3_000 };

// `at` is the app's address; a page of a context with a base address may leave it out.
export async function signInThroughApp(page: Page, user: TestUser, at = '/'): Promise<void> {
  await page.goto(at);
  await page.getByLabel('Приватный логин').fill(user.login);
  await page.getByLabel('Пароль', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'ВОЙТИ' }).click();
  await expect(homeHeading(page)).toBeVisible({ timeout: 20_000 });
}

export function homeHeading(page: Page): Locator {
  return page.getByRole('heading', { name: 'Чаты', exact: true });
}

// A context of its own, as a second browser would be, with the page visibility under control.
export async function secondPerson(browser: Browser, service: StartedService): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: service.origin,
    locale: 'en-US',
    viewport: phoneViewport,
  });
  await installVisibilityOverride(context);
  return context;
}

// From the home: the search tab, the peer's profile, "НАПИСАТЬ СООБЩЕНИЕ".
export async function openChatWith(page: Page, peer: TestUser): Promise<void> {
  await page.getByRole('tab', { name: 'Найти' }).click();
  await page.getByRole('textbox', { name: 'Имя пользователя или логин' }).fill(peer.login);
  await page.getByRole('button', { name: new RegExp(peer.username) }).click();
  await page.getByRole('button', { name: 'НАПИСАТЬ СООБЩЕНИЕ' }).click();
  await expect(page.getByRole('heading', { name: peer.username, exact: true })).toBeVisible();
  await expect(firstLoadSpinner(page)).toHaveCount(0, { timeout: 15_000 });
}

// The chat's spinner of its first load; the one above the first message while older ones may
// come is named and stays while they do.
function firstLoadSpinner(page: Page): Locator {
  return page.getByRole('progressbar').and(page.locator(':not([aria-label])'));
}

export async function openNotes(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Чаты' }).click();
  await page.getByRole('button', { name: /Заметки/ }).click();
  await expect(page.getByRole('heading', { name: 'Локальные заметки' })).toBeVisible();
  await expect(firstLoadSpinner(page)).toHaveCount(0, { timeout: 15_000 });
}

export function composer(page: Page, notes = false): Locator {
  return page.getByRole('textbox', { name: notes ? 'Заметка...' : 'Сообщение...' });
}

export async function send(page: Page, text: string, notes = false): Promise<void> {
  await composer(page, notes).fill(text);
  await composer(page, notes).press('Enter');
  await expect(composer(page, notes)).toHaveValue('');
}

// The open chat's empty view. By role: the home's list beneath the chat, hidden from the
// accessibility tree while covered, may show the same text on the new conversation's row.
export function emptyChat(page: Page): Locator {
  return page.getByRole('paragraph').filter({ hasText: /^Сообщений пока нет$/ });
}

export function messageRow(page: Page, text: string): Locator {
  return page.getByRole('listitem').filter({ hasText: text });
}

export function messageBar(page: Page): Locator {
  return page.getByRole('status');
}

// A mouse drag across the row, slow enough not to count as a fling.
export async function swipeRow(row: Locator, fraction: number): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('The row is not on screen');
  const page = row.page();
  const y = box.y + box.height / 2;
  const startX = box.x + box.width * 0.2;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  await page.mouse.move(startX + box.width * fraction, y, { steps: 20 });
  await page.waitForTimeout(150); // held still: the release carries no speed
  await page.mouse.up();
}

// A held mouse button, as a finger's long press.
export async function longPress(row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('The row is not on screen');
  const page = row.page();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}
