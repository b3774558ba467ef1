// The app on a desk's window (1280 × 800) against the real service: the list beside the open chat,
// another conversation taking the chat's place, the chat in the pane in the address, Escape closing
// what lies over the chat before the chat, the list from the keyboard, and the window crossing
// 900 px while a chat holds a draft, a scrolled list and an upload on its way. At a phone's
// 412 × 915 the home and the chat are as they always were.
import type { Locator, Page } from '@playwright/test';
import { attach, lastRow } from '../support/attachment_steps.js';
import { composer, messageRow, send } from '../support/chat_steps.js';
import { signUpThroughService, uniqueUser, type TestUser } from '../support/helpers.js';
import {
  conversationRow,
  restSession,
  sendThroughService,
  signInToHome,
  type RestSession,
} from '../support/home_steps.js';
import { expect, test } from '../support/media_fixtures.js';

/**
 * The two sizes lie on either side of the 900 px width, 1280 above and 412 below. The crossing
 * test compares them by identity, so it must pass these very objects.
 */
const desk = { width: 1280, height: 800 };
const phone = { width: 412, height: 915 };

/**
 * The page is signed in as `me`; Anna and Boris act only through the service.
 */
interface People {
  me: TestUser;
  anna: TestUser;
  boris: TestUser;
  annaSession: RestSession;
}

// Me with two conversations, Anna's and Boris's, each with a message to me; signed in on the page.
async function homeWithTwoConversations(
  page: Page,
  service: Parameters<typeof signUpThroughService>[0],
  annaMessages = ['Привет от Анны'],
): Promise<People> {
  const me = uniqueUser('deskme');
  const anna = uniqueUser('deska');
  const boris = uniqueUser('deskb');
  await Promise.all([me, anna, boris].map((user) => signUpThroughService(service, user)));
  // Promise.all keeps the order of its input, so the three sessions line up with me, Anna and
  // Boris. The accounts must exist by now, hence the separate wait above.
  const [mine, annaSession, borisSession] = await Promise.all(
    [me, anna, boris].map((user) => restSession(service, user)),
  );
  // Boris writes before Anna, which puts her conversation first in the list; the arrow-key test
  // counts on that order.
  await sendThroughService(service, borisSession!, mine!.userId, 'Привет от Бориса');
  // Sent one at a time so that the messages keep the order of the array, its last element being
  // the newest.
  for (const body of annaMessages) await sendThroughService(service, annaSession!, mine!.userId, body);
  // Signing in comes last, so both conversations already exist when the home first loads.
  await signInToHome(page, me);
  return { me, anna, boris, annaSession: annaSession! };
}

const chatHeading = (page: Page, peer: TestUser) =>
  page.getByRole('heading', { name: peer.username, exact: true });
const chooseChat = (page: Page) => page.getByText('Выберите чат', { exact: true });
const backArrow = (page: Page) => page.getByRole('button', { name: 'Назад' });
const chatsTab = (page: Page) => page.getByRole('tab', { name: 'Чаты' });

// Turns the mouse wheel over the message list until `row` is on screen (the list mounts only the
// rows near its view).
async function scrollUpTo(page: Page, row: Locator): Promise<void> {
  // Wheel events go to whatever is under the pointer, so it is first put on the middle of the last
  // mounted row.
  const last = (await page.getByRole('listitem').last().boundingBox())!;
  await page.mouse.move(last.x + last.width / 2, last.y + last.height / 2);
  // isVisible answers at once, and with false for a row not mounted yet. The limit of 40 turns,
  // 8000 px in all, ends the loop if the row never comes, and the steps after it then fail.
  for (let turns = 0; turns < 40 && !(await row.isVisible()); turns += 1) {
    await page.mouse.wheel(0, -200);
    await page.waitForTimeout(50);
  }
  // A mounted row counts as visible even outside the viewport, so the loop can stop a little
  // early; this brings the row fully into view.
  await row.scrollIntoViewIfNeeded();
  await expect(row).toBeInViewport();
}

test.describe('at 1280 × 800', () => {
  test.use({ viewport: desk });

  test('the list stays beside the chat, another conversation takes its place, and back closes it', async ({
    page,
    service,
  }) => {
    // Six repeats make a text that has to wrap; trim drops the last trailing space.
    const long = 'Длинное сообщение, которое в широкой панели переносится как на телефоне. '.repeat(6).trim();
    const { anna, boris } = await homeWithTwoConversations(page, service, ['Привет от Анны', long]);
    await expect(chooseChat(page)).toBeVisible();
    // Measured before a chat is open and used again below, to check that the chat starts to the
    // right of the list.
    const listBox = (await page.getByRole('tabpanel', { name: 'Чаты' }).boundingBox())!;
    expect(listBox.width).toBeGreaterThanOrEqual(360);
    expect(listBox.width).toBeLessThanOrEqual(400);

    await conversationRow(page, anna.username).click();
    await expect(chatHeading(page, anna)).toBeVisible();
    await expect(messageRow(page, 'Привет от Анны')).toBeVisible();
    await expect(chooseChat(page)).toBeHidden();
    await expect(backArrow(page)).toHaveCount(0);
    // On the desk, opening a chat puts the caret in the composer; the phone test expects the
    // opposite.
    await expect(composer(page)).toBeFocused();
    // The chat fills the pane beside the list; the list is where it was.
    const chatBox = (await chatHeading(page, anna).boundingBox())!;
    expect(chatBox.x).toBeGreaterThan(listBox.x + listBox.width);
    await expect(conversationRow(page, boris.username)).toBeVisible();
    // A long message wraps at a phone's line length, not at the pane's 900 px.
    const longBox = (await messageRow(page, long).getByText(long).boundingBox())!;
    // The lower bound rules out a bubble squeezed narrow, the upper one a bubble stretched across
    // the pane.
    expect(longBox.width).toBeGreaterThan(300);
    expect(longBox.width).toBeLessThanOrEqual(480);

    await conversationRow(page, boris.username).click();
    await expect(chatHeading(page, boris)).toBeVisible();
    await expect(messageRow(page, 'Привет от Бориса')).toBeVisible();
    await expect(chatHeading(page, anna)).toHaveCount(0);

    // One history entry for the pane, whichever chat is in it.
    await page.goBack();
    await expect(chatHeading(page, boris)).toHaveCount(0);
    // Had Boris's chat added an entry of its own, a single step back would show Anna's chat here
    // instead of the empty pane.
    await expect(chooseChat(page)).toBeVisible();
    await expect(chatsTab(page)).toBeVisible();
  });

  test('the chat in the pane stands in the address: a reload returns to it beside the list, and forward after back opens it there again', async ({
    page,
    service,
  }) => {
    const { anna, boris } = await homeWithTwoConversations(page, service);
    await conversationRow(page, anna.username).click();
    // page.url() reads the address without waiting, so the pattern has to match first.
    await expect(page).toHaveURL(/\/chat\/\d+$/);
    const annaUrl = page.url();
    await conversationRow(page, boris.username).click();
    await expect(chatHeading(page, boris)).toBeVisible();
    // The pattern alone would still match Anna's address; waiting for a change first keeps
    // borisUrl from being read too early.
    await expect(page).not.toHaveURL(annaUrl);
    await expect(page).toHaveURL(/\/chat\/\d+$/);
    const borisUrl = page.url();

    await page.reload();
    await expect(chatHeading(page, boris)).toBeVisible({ timeout: 20_000 });
    await expect(chatsTab(page)).toBeVisible();
    // The back arrow belongs to the phone layout, so its absence shows that the reload put the
    // chat in the pane.
    await expect(backArrow(page)).toHaveCount(0);
    expect(page.url()).toBe(borisUrl);

    await page.goBack();
    await expect(chooseChat(page)).toBeVisible();
    await expect(page).toHaveURL(new URL('/', service.origin).href);
    await page.goForward();
    await expect(chatHeading(page, boris)).toBeVisible();
    await expect(chatsTab(page)).toBeVisible();
    await expect(chooseChat(page)).toBeHidden();
    await expect(backArrow(page)).toHaveCount(0);
  });

  test('Escape closes the sheet, the dialog, the photo viewer and the video player before the chat', async ({
    page,
    service,
    media,
  }) => {
    const { anna } = await homeWithTwoConversations(page, service);
    await conversationRow(page, anna.username).click();
    await expect(chatHeading(page, anna)).toBeVisible();

    await page.getByRole('button', { name: 'Прикрепить' }).click();
    await expect(page.locator('.MuiDrawer-paper')).toBeVisible();
    await page.keyboard.press('Escape');
    // Waits until the sheet has left the page, so that the next steps don't meet it while it is
    // closing.
    await expect(page.locator('.MuiDrawer-paper')).toHaveCount(0);
    await expect(chatHeading(page, anna)).toBeVisible();

    await send(page, 'моё сообщение');
    await messageRow(page, 'моё сообщение').click({ button: 'right' });
    await expect(page.getByRole('dialog', { name: 'Удалить сообщение?' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(chatHeading(page, anna)).toBeVisible();

    await attach(page, 'Фото', media.png);
    await lastRow(page).getByRole('button', { name: 'Фото' }).click({ timeout: 15_000 });
    const viewer = page.getByRole('dialog', { name: 'Фото' });
    await expect(viewer).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);
    await expect(chatHeading(page, anna)).toBeVisible();

    await attach(page, 'Видео', media.mp4);
    await lastRow(page).getByRole('button', { name: 'Видео' }).click({ timeout: 15_000 });
    // The pause button shows that the player is open. Escape pressed before that would close the
    // chat and fail the test.
    await expect(page.getByRole('button', { name: 'Пауза' })).toBeVisible({ timeout: 15_000 });
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Пауза' })).toHaveCount(0);
    await expect(chatHeading(page, anna)).toBeVisible();

    // With nothing left over the chat, the same key now closes the chat itself.
    await page.keyboard.press('Escape');
    await expect(chatHeading(page, anna)).toHaveCount(0);
    await expect(chooseChat(page)).toBeVisible();
  });

  test('Up and Down move through the list, Enter opens the focused chat and its composer takes the keys', async ({
    page,
    service,
  }) => {
    const { anna } = await homeWithTwoConversations(page, service);
    const notes = page.getByRole('tabpanel', { name: 'Чаты' }).getByRole('button', { name: /^Заметки/ });
    await notes.focus();
    await page.keyboard.press('ArrowDown');
    // The service lists the latest conversation first: Anna wrote last.
    await expect(conversationRow(page, anna.username)).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(notes).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(chatHeading(page, anna)).toBeVisible();
    // Nothing clicks the composer here: the text lands in it only if opening the chat moved the
    // focus there.
    await page.keyboard.type('набрано с клавиатуры');
    await expect(composer(page)).toHaveValue('набрано с клавиатуры');

    await page.keyboard.press('Escape');
    await expect(chatHeading(page, anna)).toHaveCount(0);
    // The focus comes back to the row that opened the chat, so the arrow keys can go on from
    // there.
    await expect(conversationRow(page, anna.username)).toBeFocused();
  });

  test('crossing 900 px keeps the open chat, its draft, its place in the list and an upload on its way', async ({
    page,
    service,
    media,
  }) => {
    // Gives "строка 1" to "строка 40", the last being the newest. No other message contains
    // "строка 20", so that text picks out one row.
    const messages = Array.from({ length: 40 }, (_, index) => `строка ${index + 1}`);
    const { anna } = await homeWithTwoConversations(page, service, messages);
    await conversationRow(page, anna.username).click();
    await expect(messageRow(page, 'строка 40')).toBeVisible();

    // Scrolled back to an older message, with a photo whose upload is held up and a draft typed
    // meanwhile.
    await scrollUpTo(page, messageRow(page, 'строка 20'));
    // The Promise constructor runs its callback at once, so releaseUpload is set before anything
    // can call it; the `!` tells the compiler so.
    let releaseUpload!: () => void;
    const uploadHeld = new Promise<void>((resolve) => (releaseUpload = resolve));
    // Must be in place before the photo is attached. The request waits on the promise and goes on
    // to the real service once it is resolved.
    await page.route('**/messages/attachments', async (route) => {
      await uploadHeld;
      await route.continue();
    });
    await attach(page, 'Фото', media.png);
    const uploadRow = page.getByRole('progressbar', { name: /^Загрузка / });
    await expect(uploadRow).toBeVisible();
    await composer(page).fill('черновик ответа');

    // The window starts at the desk's size, so phone and then desk crosses the limit in both
    // directions, with every check repeated after each.
    for (const size of [phone, desk]) {
      await page.setViewportSize(size);
      await expect(chatHeading(page, anna)).toBeVisible();
      await expect(backArrow(page)).toHaveCount(size === phone ? 1 : 0);
      // One assertion for both layouts: the tab must be hidden behind the chat on the phone and
      // visible on the desk.
      await expect(chatsTab(page)).toBeVisible({ visible: size === desk });
      await expect(composer(page)).toHaveValue('черновик ответа');
      await expect(messageRow(page, 'строка 20')).toBeInViewport();
      await expect(uploadRow).toBeVisible();
    }

    // Released only after both crossings, so the upload was pending all through them; its photo
    // then has to arrive as the last row.
    releaseUpload();
    await expect(uploadRow).toHaveCount(0, { timeout: 15_000 });
    await expect(lastRow(page).getByRole('button', { name: 'Фото' })).toBeVisible();
  });
});

test.describe('at 412 × 915', () => {
  test.use({ viewport: phone });

  test('the chat covers the home with its back arrow; Escape leaves it open, and no pane waits for a chat', async ({
    page,
    service,
  }) => {
    const { anna } = await homeWithTwoConversations(page, service);
    await expect(chooseChat(page)).toHaveCount(0);
    const listBox = (await page.getByRole('tabpanel', { name: 'Чаты' }).boundingBox())!;
    // Without a second pane the list takes the full 412 px.
    expect(listBox.width).toBe(phone.width);

    await conversationRow(page, anna.username).click();
    await expect(chatHeading(page, anna)).toBeVisible();
    await expect(chatsTab(page)).toBeHidden();
    await expect(composer(page)).not.toBeFocused();
    // The key that closes the chat on the desk must leave it open here, where the arrow leads
    // back.
    await page.keyboard.press('Escape');
    await expect(chatHeading(page, anna)).toBeVisible();

    await backArrow(page).click();
    await expect(chatHeading(page, anna)).toHaveCount(0);
    await expect(chatsTab(page)).toBeVisible();
  });
});
