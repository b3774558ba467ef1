// The messenger home against the real service: two people find each other and talk, the list
// follows within one poll, a conversation deleted on a long press comes back when the other
// writes again; the own status and avatar; signing out for good; and the password change.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { signUpThroughService, uniqueUser, type TestUser } from '../support/helpers.js';
import {
  conversationRow,
  expectHome,
  homeTabs,
  onePollMs,
  openTab,
  restSession,
  secondPerson,
  sendThroughService,
  signInOnPage,
  signInToHome,
} from '../support/home_steps.js';
import { drawPicture } from '../support/picture_fixtures.js';

/**
 * The home reports the outcome of an action in this one status element. A locator is looked up
 * afresh at each use, and toHaveText waits for the text, so the same call serves for successive
 * messages.
 */
const bar = (page: Page) => page.getByRole('status');

// A stays on the home in the test's own page while B acts in a second browser context, so whatever
// changes in A's list has to come from the service and not from A's own clicks.
test('B finds A by nickname and login and writes; A sees it within a poll, deletes it, and gets it back', async ({
  page,
  browser,
  service,
}) => {
  const a = uniqueUser('hosta');
  const b = uniqueUser('hostb');
  await Promise.all([signUpThroughService(service, a), signUpThroughService(service, b)]);
  await signInToHome(page, a);
  const panel = page.getByRole('tabpanel', { name: 'Чаты' });
  await expect(panel.getByRole('button', { name: /^Заметки/ })).toBeVisible();
  // A fresh account has no conversations, so the notes entry must be the panel's single button. An
  // extra row, such as one left by another person, would fail here.
  await expect(panel.getByRole('button')).toHaveCount(1);

  const bContext = await secondPerson(browser, service);
  try {
    const bPage = await bContext.newPage();
    await signInToHome(bPage, b);
    await openTab(bPage, 'Найти');
    await expect(bPage.getByText('Введите имя или логин для поиска')).toBeVisible();
    const search = bPage.getByLabel('Имя пользователя или логин');
    const aRow = bPage.getByRole('button', { name: new RegExp(a.username) });

    // The slice drops the nickname's first character and keeps at most eleven after it, so the row
    // must be found from a piece inside the name and not just from its beginning.
    await search.fill(a.username.slice(1, 12));
    await expect(aRow).toBeVisible();
    await expect(aRow).toContainText('@' + a.login);
    // The spaces around the login must not spoil the match.
    await search.fill(`  ${a.login}  `);
    await expect(aRow).toBeVisible();
    // The current time in the query makes a chance match with an existing account very unlikely,
    // so the empty result can be relied on.
    await search.fill('zz_nobody_here_' + Date.now());
    await expect(bPage.getByText('Пользователи не найдены')).toBeVisible();
    await search.fill(a.login);
    await aRow.click();

    await expect(bPage.getByText('Профиль пользователя')).toBeVisible();
    await expect(bPage.getByRole('heading', { name: a.username })).toBeVisible();
    await expect(bPage.getByText('@' + a.login, { exact: true })).toBeVisible();
    await expect(bPage.getByText('Почта не отображается')).toBeVisible();
    await bPage.getByRole('button', { name: 'НАПИСАТЬ СООБЩЕНИЕ' }).click();
    await bPage.getByLabel('Сообщение...').fill('Привет из поиска');
    await bPage.getByRole('button', { name: 'Отправить' }).click();
    await expect(bPage.getByText('Привет из поиска')).toBeVisible();

    // No reload: the home's poll brings the new conversation.
    const bRowOnA = conversationRow(page, b.username);
    // The wait is bounded by onePollMs, so a row that came later than one poll would fail the
    // test.
    await expect(bRowOnA).toBeVisible({ timeout: onePollMs });
    await expect(bRowOnA).toContainText('Привет из поиска');

    await bRowOnA.click({ button: 'right' });
    const dialog = page.getByRole('dialog', { name: 'Удалить чат?' });
    await expect(dialog).toContainText(
      `Чат с ${b.username} исчезнет только у вас. Если собеседник напишет снова, он появится в списке.`,
    );
    // Refusing first shows that the question alone deletes nothing: the row must still be there
    // for the second right click, which is answered with yes.
    await dialog.getByRole('button', { name: 'Нет' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(bRowOnA).toBeVisible();

    await bRowOnA.click({ button: 'right' });
    await page.getByRole('dialog', { name: 'Удалить чат?' }).getByRole('button', { name: 'Да' }).click();
    await expect(bar(page)).toHaveText('Чат удалён');
    await expect(bRowOnA).toHaveCount(0);

    // B's chat is still open and polling; B writes again from it.
    await bPage.getByLabel('Сообщение...').fill('Я снова здесь');
    await bPage.getByRole('button', { name: 'Отправить' }).click();
    await expect(bRowOnA).toBeVisible({ timeout: onePollMs });
    // The row is found by B's nickname, as before the deletion, so the new text is what tells that
    // the chat came back because of the second message.
    await expect(bRowOnA).toContainText('Я снова здесь');
  } finally {
    // This context was opened by the test itself and belongs to no page fixture, so it is closed
    // here even when an expectation above fails.
    await bContext.close();
  }
});

test('a long press with the mouse on a row asks to delete it', async ({ page, service }) => {
  const a = uniqueUser('pressa');
  const b = uniqueUser('pressb');
  await Promise.all([signUpThroughService(service, a), signUpThroughService(service, b)]);
  // Both sessions are needed: B's to send the message, and A's for the user id it is addressed to.
  // The message is sent before A signs in, so the row needs no second browser.
  const [aRest, bRest] = await Promise.all([restSession(service, a), restSession(service, b)]);
  await sendThroughService(service, bRest, aRest.userId, 'Долгое нажатие');
  await signInToHome(page, a);
  const row = conversationRow(page, b.username);
  await expect(row).toContainText('Долгое нажатие');

  // The raw mouse takes viewport coordinates and does not wait for an element as click does. The
  // text expected above has already made sure the row is there, and the press is aimed at its
  // centre.
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button is still down here, so holding it must be enough to open the question, with no
  // release needed.
  await expect(page.getByRole('dialog', { name: 'Удалить чат?' })).toBeVisible();
  await page.mouse.up();
  // The release after a long press does not open the chat as well.
  await page.getByRole('button', { name: 'Нет' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expectHome(page);
});

for (const width of [360, 412]) {
  test(`every tab label stays on one line inside its tab at ${width} px`, async ({ page, service }) => {
    const a = uniqueUser(`tabs${width}`);
    await signUpThroughService(service, a);
    // The size is set before signing in, so the home is laid out at this width from the start and
    // not resized into it.
    await page.setViewportSize({ width, height: 800 });
    await signInToHome(page, a);
    for (const tab of homeTabs) {
      const label = page.getByRole('tab', { name: tab });
      const layout = await label.evaluate((element, text) => {
        // The label's own text node is measured, because the tab element's box covers more than
        // the text and would not tell whether the text wraps. The walk goes on until a node's
        // whole text equals the label.
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        let node = walker.nextNode();
        while (node && node.textContent !== text) node = walker.nextNode();
        if (!node) throw new Error(`no text "${text}" in the tab`);
        const range = document.createRange();
        range.selectNodeContents(node);
        // A range gives a rectangle for each line its text takes, so distinct tops count the
        // lines. Rounding joins tiny differences: tops of 10.2 and 10.4 make one line, while 10
        // and 28 make two.
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        const shown = range.getBoundingClientRect();
        const box = element.getBoundingClientRect();
        // Half a pixel is allowed on each side for fractional layout. In a tab from 90 to 180,
        // text from 89.6 to 180.4 counts as inside, and text starting at 89.4 does not.
        return { lines: lines.size, inside: shown.left >= box.left - 0.5 && shown.right <= box.right + 0.5 };
      }, tab);
      expect(layout, tab).toEqual({ lines: 1, inside: true });
    }
  });
}

test('the status is saved and shown, and it is there again after a reload and a new sign-in', async ({
  page,
  service,
}) => {
  const a = uniqueUser('status');
  await signUpThroughService(service, a);
  await signInToHome(page, a);
  await openTab(page, 'Мой профиль');
  const profile = page.getByRole('tabpanel', { name: 'Мой профиль' });
  await expect(profile.getByText(a.login, { exact: true })).toBeVisible();
  await expect(profile.getByText(a.email, { exact: true })).toBeVisible();

  const editor = page.getByLabel('Расскажи о себе...');
  await expect(editor).toHaveValue('');
  // The outer spaces are there on purpose: they must stay while the text is unsaved and be gone
  // from the field once it is saved.
  await editor.fill('  На орбите 🚀  ');
  // Polls and tab changes leave the typed text alone.
  await openTab(page, 'Чаты');
  await openTab(page, 'Мой профиль');
  await expect(editor).toHaveValue('  На орбите 🚀  ');
  await page.getByRole('button', { name: 'СОХРАНИТЬ СТАТУС' }).click();
  await expect(bar(page)).toHaveText('Статус сохранён');
  await expect(editor).toHaveValue('На орбите 🚀');

  // Another person sees it on the profile.
  const b = uniqueUser('statusb');
  await signUpThroughService(service, b);
  const bRest = await restSession(service, b);
  // The request goes from the test process with B's token, so it reads what the service stored for
  // A and not what A's page remembers. The search is by login, and the first item is taken as A.
  const found = await fetch(new URL(`/users/search?q=${a.login}`, service.origin), {
    headers: { Authorization: `Bearer ${bRest.token}` },
  }).then((response) => response.json() as Promise<{ items: Array<{ status_text: string | null }> }>);
  expect(found.items[0]?.status_text).toBe('На орбите 🚀');

  // A reload drops the page's memory, so the status has to be read again. Signing out and in below
  // then checks the same for a new session.
  await page.reload();
  await expectHome(page);
  await openTab(page, 'Мой профиль');
  await expect(page.getByLabel('Расскажи о себе...')).toHaveValue('На орбите 🚀');

  await page.getByRole('button', { name: 'ВЫЙТИ ИЗ АККАУНТА' }).click();
  await signInOnPage(page, a.login, a.password);
  await expectHome(page);
  await openTab(page, 'Мой профиль');
  await expect(page.getByLabel('Расскажи о себе...')).toHaveValue('На орбите 🚀');
});

test('an avatar picture is picked, uploaded and shown in place of the letter', async ({ page, service }) => {
  const a = uniqueUser('avatar');
  await signUpThroughService(service, a);
  await signInToHome(page, a);
  await openTab(page, 'Мой профиль');
  // The locator is resolved at each use, so it still works after the reload further down.
  const change = page.getByRole('button', { name: 'Сменить аватар' });
  await expect(change.getByTestId('avatar-letter')).toHaveText(a.username[0]!.toUpperCase());
  await expect(change.getByRole('img')).toHaveCount(0);

  const png = await drawPicture(page, { width: 96, height: 64, type: 'image/png', fill: 'halves' });
  // The wait starts before the click and is awaited after it. Started later it could miss the
  // chooser, and awaited here it would block the click that opens it.
  const chooser = page.waitForEvent('filechooser');
  await change.click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
  await expect(bar(page)).toHaveText('Аватар обновлён');

  const picture = change.getByTestId('avatar-picture');
  await expect(picture).toBeVisible();
  // Being visible does not prove that the picture loaded. An image that failed also reports
  // complete, but its naturalWidth is 0, so a width above 0 is what shows the upload can be
  // displayed.
  await expect
    .poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
    .toBeGreaterThan(0);
  await expect(change.getByTestId('avatar-letter')).toHaveCount(0);

  // The profile read at start knows the avatar too.
  await page.reload();
  await expectHome(page);
  await openTab(page, 'Мой профиль');
  await expect(change.getByTestId('avatar-picture')).toBeVisible();
  await expect(change.getByTestId('avatar-letter')).toHaveCount(0);
});

test('signing out asks nothing, and back does not return to the home', async ({ page, service }) => {
  const a = uniqueUser('logout');
  await signUpThroughService(service, a);
  await signInToHome(page, a);
  // Moving between tabs first means that going back is tried after some use of the home, so tab
  // changes must not leave a way back into it either.
  await openTab(page, 'Найти');
  await openTab(page, 'Мой профиль');
  await page.getByRole('button', { name: 'ВЫЙТИ ИЗ АККАУНТА' }).click();
  await expect(page.getByRole('heading', { name: 'С возвращением' })).toBeVisible();

  // The home replaced the sign-in page without a history entry, so back leaves the app; coming
  // forward again starts it signed out.
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'Чаты' })).toHaveCount(0);
  await page.goForward();
  await expect(page.getByRole('heading', { name: 'С возвращением' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Чаты' })).toHaveCount(0);
});

/**
 * Opens the password question from any tab of the home, since it goes to the settings itself, and
 * returns the dialog once its prompt is shown.
 */
async function openGate(page: Page) {
  await openTab(page, 'Настройки');
  await page.getByRole('button', { name: /Управление аккаунтом/ }).click();
  const gate = page.getByRole('dialog', { name: 'Управление аккаунтом' });
  await expect(gate).toContainText('Введите текущий пароль, чтобы продолжить.');
  return gate;
}

test('the gate refuses a wrong password, lets the right one through, and the new password signs in', async ({
  page,
  service,
}) => {
  const a: TestUser = uniqueUser('gate');
  await signUpThroughService(service, a);
  await signInToHome(page, a);

  const gate = await openGate(page);
  await gate.getByRole('button', { name: 'Отмена' }).click();
  await expect(gate).toHaveCount(0);
  await expectHome(page, 'Настройки');

  await openGate(page);
  const current = page.getByLabel('Текущий пароль');
  await expect(current).toBeFocused();
  // An empty field gets its own message, different from the one for a wrong password below.
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await expect(page.getByText('Введите пароль', { exact: true })).toBeVisible();
  await current.fill(`${a.password}x`);
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await expect(page.getByText('Неверный пароль.')).toBeVisible();
  // The refused password stays in the field. The fill that follows replaces the whole value, so
  // nothing has to be cleared first.
  await expect(current).toHaveValue(`${a.password}x`);
  await current.fill(a.password);
  await current.press('Enter');

  await expect(page.getByText('Пароль подтверждён')).toBeVisible();
  const newPassword = `Changed${a.password}`;
  // Five characters fall short of the minimum of twelve. The exact match is needed because labels
  // otherwise match by part and without regard to case, and the label of the repeat field contains
  // these same words.
  await page.getByLabel('Новый пароль', { exact: true }).fill('short');
  await page.getByRole('button', { name: 'СМЕНИТЬ ПАРОЛЬ' }).click();
  await expect(page.getByText('Минимум 12 символов')).toBeVisible();
  await page.getByLabel('Новый пароль', { exact: true }).fill(newPassword);
  await page.getByLabel('Повторите новый пароль').fill(newPassword);
  await page.getByRole('button', { name: 'СМЕНИТЬ ПАРОЛЬ' }).click();
  await expect(bar(page)).toHaveText('Пароль изменён');
  await expectHome(page, 'Настройки');

  await openTab(page, 'Мой профиль');
  await page.getByRole('button', { name: 'ВЫЙТИ ИЗ АККАУНТА' }).click();
  await expect(page.getByRole('heading', { name: 'С возвращением' })).toBeVisible();
  // The old password is tried first and must be refused. Signing in with the new one alone would
  // not show that the old one stopped working.
  await signInOnPage(page, a.login, a.password);
  await expect(bar(page)).toHaveText('Неверный логин или пароль.');
  await signInOnPage(page, a.login, newPassword);
  await expectHome(page);
});

test('every home control is reachable with the keyboard', async ({ page, service }) => {
  const a = uniqueUser('keys');
  await signUpThroughService(service, a);
  await signInToHome(page, a);
  // Tab lands on the notes entry and the chosen tab; arrows move along the tabs, Enter chooses.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: /^Заметки/ })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('tab', { name: 'Чаты' })).toBeFocused();
  // The tabs share a single Tab stop, so arrows move between them. Two steps right of the chats is
  // the profile.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expectHome(page, 'Мой профиль');
  // Going backwards from the chosen tab walks the profile from its last control to its first: sign
  // out, save, status text, avatar. A control added between them changes the number of presses
  // needed.
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('button', { name: 'ВЫЙТИ ИЗ АККАУНТА' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('button', { name: 'СОХРАНИТЬ СТАТУС' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByLabel('Расскажи о себе...')).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('button', { name: 'Сменить аватар' })).toBeFocused();
});
