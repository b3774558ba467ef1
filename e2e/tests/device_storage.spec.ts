// The device's own storage in real Chromium: notifications through the service worker and the
// notes file in SQLite (OPFS), driven through the app's own modules served by the dev server.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, chromiumExecutable } from '../support/browser.js';
import { expect, test } from '../support/dev_fixtures.js';

// One worker, so one dev server for the whole file: the tests share it one after another.
test.describe.configure({ mode: 'default' });

/**
 * The modules are named by their path on the dev server and imported inside the page. A function
 * given to page.evaluate is serialised and cannot see this file's variables, so the helpers below
 * pass these paths in as arguments.
 */
const notificationModule = '/src/services/notification_service.ts';
const databaseModule = '/src/services/database_service.ts';
const messageModule = '/src/models/message_model.ts';

interface Note {
  id: number;
  text: string;
  isMine: boolean;
}

/**
 * Builds the note in the page and hands it to the app's own database service. The id goes in as
 * null and the number that comes back is the one the service reports for the saved note, so the
 * tests build their expected lists from it instead of assuming where ids start.
 */
async function saveNote(page: Page, login: string, text: string): Promise<number> {
  return page.evaluate(
    async ({ databaseModule, messageModule, login, text }) => {
      const { DatabaseService } = await import(databaseModule);
      const { MessageModel } = await import(messageModule);
      const note = new MessageModel({ id: null, text, sentAt: new Date(), isMine: true });
      return (await DatabaseService.instance.saveMessage(note, login)) as number;
    },
    { databaseModule, messageModule, login, text },
  );
}

/**
 * Reads through the same service instance that saveNote uses in that page. After a reload or in a
 * new browser the module is loaded afresh, so what it returns then has to come from storage and
 * not from the earlier page's memory.
 */
async function listNotes(page: Page, login: string): Promise<Note[]> {
  return page.evaluate(
    async ({ databaseModule, login }) => {
      const { DatabaseService } = await import(databaseModule);
      const notes = (await DatabaseService.instance.loadMessages(login)) as Note[];
      // Only plain fields go back, since the result is serialised on its way from the page to the
      // test. The sending time is dropped because it is set inside saveNote and the tests could
      // not name it in an exact comparison.
      return notes.map(({ id, text, isMine }) => ({ id, text, isMine }));
    },
    { databaseModule, login },
  );
}

// The app's first page being up means its modules are loaded (the dev server may reload the page
// once while it bundles dependencies on first sight), so a test's own imports get the same ones.
async function appStarted(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'С возвращением' })).toBeVisible({ timeout: 30_000 });
}

async function openApp(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(origin);
  await appStarted(page);
  return page;
}

test('notifications shown in one run are distinct, with ids 1, 2 and 3', async ({
  page,
  context,
  devApp,
}) => {
  // The permission is granted before the page loads, so the app finds it already given and no
  // prompt can hold up the run.
  await context.grantPermissions(['notifications'], { origin: devApp.client.origin });
  await page.goto('/');
  await appStarted(page);
  const shown = await page.evaluate(async (notificationModule) => {
    const { NotificationService } = await import(notificationModule);
    await NotificationService.instance.initialize();
    await NotificationService.instance.showMessageNotification('Привет!', 'alice');
    await NotificationService.instance.showMessageNotification('Ты здесь?', 'alice');
    await NotificationService.instance.showMessageNotification('Встречаемся в 7', 'bob');
    // The ready promise resolves only once a worker is active, and its registration is the one
    // asked for the notifications on show.
    const registration = await navigator.serviceWorker.ready;
    const notifications = await registration.getNotifications();
    // Notification objects cannot cross to the test as they are, so each becomes a plain object.
    // The id is read from the data attached to the notification, and the tag is checked against
    // it: id 2 must carry the tag ending in 2.
    return notifications.map(({ tag, title, body, data }) => ({
      id: (data as { id: number }).id,
      tag,
      title,
      body,
    }));
  }, notificationModule);

  // A tag per id: three notifications stand side by side instead of replacing one another.
  expect(shown.sort((a, b) => a.id - b.id)).toEqual([
    { id: 1, tag: 'quelvo_messages-1', title: 'alice', body: 'Привет!' },
    { id: 2, tag: 'quelvo_messages-2', title: 'alice', body: 'Ты здесь?' },
    { id: 3, tag: 'quelvo_messages-3', title: 'bob', body: 'Встречаемся в 7' },
  ]);
});

test('notes survive a reload and a restart of the browser with the same profile', async ({ devApp }) => {
  // The profile directory is made here and not by the browser, so it outlives a closed context and
  // the second launch finds the same storage.
  const profile = await mkdtemp(join(tmpdir(), 'quelvo-e2e-profile-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, { executablePath: chromiumExecutable(), args: chromiumArgs });
  // The variable is reassigned at the restart, so the finally block closes whichever browser was
  // started last.
  let context = await launch();
  try {
    let page = await openApp(context, devApp.client.origin);
    const first = await saveNote(page, 'anna_notes', 'Купить хлеб');
    const second = await saveNote(page, 'anna_notes', 'Позвонить маме');
    // A note under another login must stay out of both lists read below, which shows that notes
    // are kept apart by login.
    await saveNote(page, 'boris_notes', 'Чужая заметка');
    const expected: Note[] = [
      { id: first, text: 'Купить хлеб', isMine: true },
      { id: second, text: 'Позвонить маме', isMine: true },
    ];
    expect(second).toBeGreaterThan(first);

    await page.reload();
    await appStarted(page);
    expect(await listNotes(page, 'anna_notes')).toEqual(expected);

    // The first browser has to be gone before the second starts, because Chromium lets one running
    // instance at a time use a profile directory.
    await context.close();
    context = await launch();
    page = await openApp(context, devApp.client.origin);
    expect(await listNotes(page, 'anna_notes')).toEqual(expected);
  } finally {
    await context.close();
    // The directory goes last, once the browser no longer holds its files open.
    await rm(profile, { recursive: true, force: true });
  }
});

test('two tabs list the same notes, and the second goes on alone once the first has closed', async ({
  context,
  devApp,
}) => {
  const firstTab = await openApp(context, devApp.client.origin);
  // Both pages belong to one context and one origin, so they share the same storage. The second is
  // opened before anything is saved, which means both are running while the notes are written.
  const secondTab = await openApp(context, devApp.client.origin);
  const fromFirst = await saveNote(firstTab, 'vera_notes', 'Из первой вкладки');
  const fromSecond = await saveNote(secondTab, 'vera_notes', 'Из второй вкладки');
  const both: Note[] = [
    { id: fromFirst, text: 'Из первой вкладки', isMine: true },
    { id: fromSecond, text: 'Из второй вкладки', isMine: true },
  ];
  // Each tab must list the other's note as well as its own, in the order of saving.
  expect(await listNotes(firstTab, 'vera_notes')).toEqual(both);
  expect(await listNotes(secondTab, 'vera_notes')).toEqual(both);

  await firstTab.close();
  const afterClose = await saveNote(secondTab, 'vera_notes', 'После закрытия первой');
  // The remaining tab must be able to write as well as read, and the closed tab's note must still
  // be in the list.
  expect(await listNotes(secondTab, 'vera_notes')).toEqual([
    ...both,
    { id: afterClose, text: 'После закрытия первой', isMine: true },
  ]);
});
