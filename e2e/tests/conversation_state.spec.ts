// What a conversation keeps and tells, against the real service in two browser contexts: the
// home's row with its preview, time and unread badge, the read mark that clears it and ticks the
// writer's message "Прочитано", the draft that outlives a reload, the open chat in the address
// (a reload returns to it, back and forward move between it and the home, an address of nobody
// leads home), and the notes that ask the browser to keep their storage.
import type { BrowserContext, Page, Response } from '@playwright/test';
import {
  composer,
  homeHeading,
  messageRow,
  openChatWith,
  openNotes,
  secondPerson,
  send,
  signInThroughApp,
  withinOnePoll,
} from '../support/chat_steps.js';
import { expect, test } from '../support/fixtures.js';
import { conversationRow, onePollMs } from '../support/home_steps.js';
import { signUpThroughService, uniqueUser } from '../support/helpers.js';

const readMarkSent = (page: Page) =>
  page.waitForResponse(
    (response: Response) => response.request().method() === 'POST' && /\/read$/.test(response.url()),
  );

test.describe('two people', () => {
  let borisContext: BrowserContext;
  test.beforeEach(async ({ browser, service }) => {
    borisContext = await secondPerson(browser, service);
  });
  test.afterEach(async () => {
    await borisContext.close();
  });

  test('Boris’s row shows 1 after Anna writes, nothing once he has read it, and Anna sees "Прочитано"', async ({
    service,
    context,
  }) => {
    const anna = uniqueUser('anna');
    const boris = uniqueUser('boris');
    await Promise.all([signUpThroughService(service, anna), signUpThroughService(service, boris)]);
    const annaPage = await context.newPage();
    const borisPage = await borisContext.newPage();
    await Promise.all([signInThroughApp(annaPage, anna), signInThroughApp(borisPage, boris)]);

    await openChatWith(annaPage, boris);
    await send(annaPage, 'Привет, Борис!');
    const sent = messageRow(annaPage, 'Привет, Борис!');
    await expect(sent.getByRole('img', { name: 'Отправлено' })).toBeVisible(withinOnePoll);
    const sentAt = (await sent.textContent())!.match(/\d{2}:\d{2}/)![0];

    // Boris's list: the row says who wrote what and when, and that one message is unread.
    const row = conversationRow(borisPage, anna.username);
    await expect(row).toHaveText(`${anna.username}Привет, Борис!${sentAt}1`, { timeout: onePollMs });

    const marked = readMarkSent(borisPage);
    await row.click();
    await expect(messageRow(borisPage, 'Привет, Борис!')).toBeVisible();
    expect((await marked).status()).toBe(204);
    await expect(sent.getByRole('img', { name: 'Прочитано' })).toBeVisible(withinOnePoll);

    await borisPage.getByRole('button', { name: 'Назад' }).click();
    await expect(homeHeading(borisPage)).toBeVisible();
    await expect(row).toHaveText(`${anna.username}Привет, Борис!${sentAt}`);

    // Anna's own list says it was she who wrote last.
    await annaPage.goBack(); // the chat, to the profile
    await annaPage.goBack(); // the profile, to the home
    await annaPage.getByRole('tab', { name: 'Чаты' }).click();
    await expect(conversationRow(annaPage, boris.username)).toHaveText(
      `${boris.username}Вы: Привет, Борис!${sentAt}`,
    );
  });
});

test.describe('one person', () => {
  test('a draft outlives a reload; a reload returns to the chat; back goes home and forward back', async ({
    service,
    page,
  }) => {
    const anna = uniqueUser('anna');
    const boris = uniqueUser('boris');
    await Promise.all([signUpThroughService(service, anna), signUpThroughService(service, boris)]);
    await signInThroughApp(page, anna);
    await openChatWith(page, boris);
    await expect(page).toHaveURL(/\/chat\/\d+$/);
    const chatUrl = page.url();

    await composer(page).fill('Недописанное письмо');
    await page.waitForTimeout(1_000); // the draft is written once typing pauses
    await page.reload();
    await expect(page.getByRole('heading', { name: boris.username, exact: true })).toBeVisible({
      timeout: 20_000,
    });
    await expect(composer(page)).toHaveValue('Недописанное письмо');
    expect(page.url()).toBe(chatUrl);

    await page.goBack();
    await expect(homeHeading(page)).toBeVisible();
    await expect(page).toHaveURL(new URL('/', service.origin).href);
    await page.goForward();
    await expect(page.getByRole('heading', { name: boris.username, exact: true })).toBeVisible();
    await expect(composer(page)).toHaveValue('Недописанное письмо');

    // A successful send takes the draft with it.
    await send(page, 'Недописанное письмо');
    await page.waitForTimeout(1_000);
    await page.reload();
    await expect(page.getByRole('heading', { name: boris.username, exact: true })).toBeVisible({
      timeout: 20_000,
    });
    await expect(messageRow(page, 'Недописанное письмо')).toBeVisible();
    await expect(composer(page)).toHaveValue('');
  });

  test('an address of nobody the user can write to leads to the home', async ({ service, page }) => {
    const anna = uniqueUser('anna');
    await signUpThroughService(service, anna);
    await signInThroughApp(page, anna);
    for (const path of ['/chat/999999', '/chat/abc']) {
      await page.goto(path);
      await expect(homeHeading(page)).toBeVisible({ timeout: 20_000 });
      await expect(page).toHaveURL(new URL('/', service.origin).href);
      await expect(page.getByRole('heading', { name: 'Локальные заметки' })).toHaveCount(0);
    }
  });

  test('the notes say what clearing the site’s data does, and the first note asks to keep the storage', async ({
    service,
    page,
  }) => {
    await page.addInitScript(() => {
      const asked: boolean[] = [];
      Object.defineProperty(window, '__persistAsked', { value: asked });
      StorageManager.prototype.persist = async function persist() {
        asked.push(true);
        return true;
      };
    });
    const anna = uniqueUser('anna');
    await signUpThroughService(service, anna);
    await signInThroughApp(page, anna);
    await openNotes(page);
    await expect(page.getByText('Очистка данных сайта в браузере удалит их навсегда.')).toBeVisible();
    const asked = () =>
      page.evaluate(() => (window as unknown as { __persistAsked: boolean[] }).__persistAsked.length);
    expect(await asked()).toBe(0);

    await send(page, 'первая заметка', true);
    await send(page, 'вторая заметка', true);
    await expect(messageRow(page, 'вторая заметка')).toBeVisible();
    expect(await asked()).toBe(1);
    await expect(page).toHaveURL(/\/notes$/);

    // The notes come back after a reload too, with their own draft.
    await composer(page, true).fill('черновик заметки');
    await page.waitForTimeout(1_000);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Локальные заметки' })).toBeVisible({ timeout: 20_000 });
    await expect(composer(page, true)).toHaveValue('черновик заметки');
  });
});
