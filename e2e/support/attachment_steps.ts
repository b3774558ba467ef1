// Steps of the attachment and voice browser tests: two people with their conversation open, each
// in a browser context of their own; a file sent the way a person does it (the attach button, the
// menu, the browser's file chooser); the percentages the upload row showed; a download started
// from a pop-up; the files in the app's temporary directory; and a hold of the action button.
import type { BrowserContext, Download, FileChooser, Locator, Page } from '@playwright/test';
import type { StartedService } from '../../service/testing/start_service.js';
import { openChatWith, signInThroughApp } from './chat_steps.js';
import { signUpThroughService, uniqueUser, type TestUser } from './helpers.js';

export interface TwoPeople {
  anna: TestUser;
  boris: TestUser;
  annaPage: Page;
  borisPage: Page;
}

// Anna in `annaContext`, Boris in `borisContext`, both with their conversation open.
export async function twoPeopleChatting(
  service: StartedService,
  annaContext: BrowserContext,
  borisContext: BrowserContext,
): Promise<TwoPeople> {
  const anna = uniqueUser('anna');
  const boris = uniqueUser('boris');
  await Promise.all([signUpThroughService(service, anna), signUpThroughService(service, boris)]);
  const annaPage = await annaContext.newPage();
  const borisPage = await borisContext.newPage();
  await Promise.all([signInThroughApp(annaPage, anna), signInThroughApp(borisPage, boris)]);
  await openChatWith(annaPage, boris);
  await openChatWith(borisPage, anna);
  return { anna, boris, annaPage, borisPage };
}

export type MenuEntry = 'Фото' | 'Видео' | 'Файл';

// The entry of the attachment menu (the sheet lies over the chat, whose bubbles may bear the same names).
export function menuEntry(page: Page, entry: MenuEntry): Locator {
  return page.locator('.MuiDrawer-paper').getByRole('button', { name: new RegExp(`^${entry}`) });
}

// The attach button, the entry of its menu, and the chooser answered with `files`.
export async function attach(
  page: Page,
  entry: MenuEntry,
  files: Parameters<FileChooser['setFiles']>[0],
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Прикрепить' }).click();
  await menuEntry(page, entry).click();
  await (await chooser).setFiles(files);
}

export function lastRow(page: Page): Locator {
  return page.getByRole('listitem').last();
}

// The picture inside `button` has been loaded and decoded; its natural width.
export function pictureWidth(button: Locator): Promise<number> {
  return button
    .locator('img')
    .evaluate((image: HTMLImageElement) => (image.complete ? image.naturalWidth : 0));
}

declare global {
  interface Window {
    __uploadPercents?: string[];
  }
}

// From now on, every percentage the upload row shows is noted (each value once, in order).
export async function notePercentages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = (window.__uploadPercents = []);
    const note = () => {
      for (const bar of document.querySelectorAll('[role="progressbar"][aria-label^="Загрузка "]')) {
        const percent = bar.previousElementSibling?.lastElementChild?.textContent ?? '';
        if (/^\d+%$/.test(percent) && seen.at(-1) !== percent) seen.push(percent);
      }
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
}

export function notedPercentages(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.__uploadPercents ?? [])]);
}

// The next download in the context, whether the page itself or a pop-up it opens starts it.
export function nextDownload(context: BrowserContext): Promise<Download> {
  return new Promise((resolve) => {
    const watch = (page: Page) => page.once('download', resolve);
    context.pages().forEach(watch);
    context.on('page', watch);
  });
}

// The names in the app's temporary directory (the "tmp" folder of the origin-private file system).
export function temporaryFileNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle('tmp', { create: true });
    const names: string[] = [];
    for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names;
  });
}

export function actionButton(page: Page): Locator {
  return page.getByRole('button', { name: /^(Записать голосовое|Отправить)$/ });
}

// The mouse held down on the action button until `whileHeld` has run, then let go.
export async function holdActionButton(page: Page, whileHeld: () => Promise<void>): Promise<void> {
  const box = await actionButton(page).boundingBox();
  if (!box) throw new Error('The action button is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  try {
    await whileHeld();
  } finally {
    await page.mouse.up();
  }
}
