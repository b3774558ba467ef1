// Texts of a megabyte from another person or the service, in every costly shape (words, one run
// without a blank, a letter under a pile of combining marks, mixed scripts), put into the real
// service's answers: message bodies, fifty bodies of 100 KB, a send's answer, display names in the
// list, a status in the status-save answer and in a search result, a login in the avatar-upload
// answer, and names, logins and e-mails of 100,000 letters without a blank. Each screen draws
// within a second of the answer and answers a press within two; a long body shows its start and
// "Показать полностью", which shows the whole of it.
import type { Locator, Page, Request } from '@playwright/test';
import { composer, openChatWith, signInThroughApp } from '../support/chat_steps.js';
import { expect, test } from '../support/fixtures.js';
import { signUpThroughService, uniqueUser, type TestUser } from '../support/helpers.js';
import {
  expectHome,
  openTab,
  restSession,
  sendThroughService,
  signInOnPage,
  signInToHome,
} from '../support/home_steps.js';
import {
  answersPressWithinTwoSeconds,
  changeAnswers,
  drawnWithinASecond,
  endMark,
  hugeShapes,
  hugeTextOf,
} from '../support/huge_answers.js';
import { drawPicture } from '../support/picture_fixtures.js';

type Json = Record<string, unknown>;

const showWhole = 'Показать полностью';
/**
 * The pattern is anchored at the end, so it matches a conversation's page asked for with limit=50
 * alone, such as /messages/conversations/12/messages?limit=50. A request with a further parameter
 * after the limit goes through unchanged.
 */
const messagesPage = (request: Request) =>
  request.method() === 'GET' && /\/messages\/conversations\/\d+\/messages\?limit=50$/.test(request.url());
/**
 * One repeated letter gives the browser no place to break the line, and lets a shortened copy be
 * recognised by a simple pattern: a run of that letter and an ellipsis.
 */
const blankless = 'Ж'.repeat(100_000);

/**
 * Registers two people with the service and opens a REST session for each. The two steps run in
 * order, since a session needs its account to exist, but within a step both people are handled at
 * the same time.
 */
async function twoPeople(service: Parameters<typeof signUpThroughService>[0]) {
  const anna = uniqueUser('hugea');
  const boris = uniqueUser('hugeb');
  await Promise.all([signUpThroughService(service, anna), signUpThroughService(service, boris)]);
  const [annaRest, borisRest] = await Promise.all([restSession(service, anna), restSession(service, boris)]);
  return { anna, boris, annaRest, borisRest };
}

/**
 * Builds one message in the field names the service's answers use. The caller picks the id, which
 * must differ between the messages of one answer.
 */
function message(id: number, senderId: number, body: string): Json {
  return { id, body, sender_id: senderId, created_at: new Date().toISOString() };
}

// From a bubble's "Показать полностью": the whole body on its own page, its start at once and its
// end after End, then back to the chat.
async function readWhole(page: Page, bubble: Locator, peer: TestUser) {
  const whole = page.locator('[data-whole-message]');
  // The button is looked up inside the given bubble, because other bubbles on the page can carry
  // one with the same name.
  await answersPressWithinTwoSeconds(bubble.getByRole('button', { name: showWhole }), whole);
  await page.keyboard.press('End');
  // Being in the viewport is a stronger demand than being in the document: the end of the text
  // must really have been scrolled to, so a cut body or a page that ignores the key fails here.
  await expect(whole.getByText(endMark)).toBeInViewport({ timeout: 2_000 });
  await page.keyboard.press('Escape');
  // The page with the whole text must be removed, not just hidden, before the chat's heading is
  // looked for and the next bubble is pressed.
  await expect(whole).toHaveCount(0, { timeout: 2_000 });
  await expect(page.getByRole('heading', { name: peer.username, exact: true })).toBeVisible();
}

test('a megabyte body of each shape shows its start at once, and its whole on a press', async ({
  page,
  service,
}) => {
  const { anna, boris, borisRest } = await twoPeople(service);
  await signInThroughApp(page, anna);
  // The change is set up before the chat is opened, or the first page of messages could arrive
  // untouched. The messages carry Boris's id as sender, so Anna sees them as received.
  const { served } = await changeAnswers(page, messagesPage, (answer) => ({
    ...(answer as Json),
    items: hugeShapes.map((shape, index) => message(900_000 + index, borisRest.userId, hugeTextOf(shape))),
  }));
  await openChatWith(page, boris);
  // Waiting for the changed answer first keeps the time spent on opening the chat out of the
  // one-second limit below.
  await served;
  const rows = page.getByRole('listitem');
  await expect(rows.last().getByRole('button', { name: showWhole })).toBeVisible(drawnWithinASecond);
  await expect(rows).toHaveCount(hugeShapes.length);
  // The rows are read from the last one upwards, and each is scrolled into view before its button
  // is pressed.
  for (let index = hugeShapes.length - 1; index >= 0; index -= 1) {
    const row = rows.nth(index);
    await row.scrollIntoViewIfNeeded({ timeout: 2_000 });
    await readWhole(page, row, boris);
  }
});

test('fifty bodies of 100 KB draw at once and the chat answers', async ({ page, service }) => {
  const { anna, boris, borisRest } = await twoPeople(service);
  await signInThroughApp(page, anna);
  // Here the answer is replaced outright and holds nothing but the items. The shapes repeat in
  // turn by the remainder of four: messages 0, 4 and 8 share the first shape, and message 49 takes
  // the second, as 49 % 4 is 1.
  const { served } = await changeAnswers(page, messagesPage, () => ({
    items: Array.from({ length: 50 }, (_, index) =>
      message(800_000 + index, borisRest.userId, hugeTextOf(hugeShapes[index % 4]!, 100 * 1024)),
    ),
  }));
  await openChatWith(page, boris);
  await served;
  const last = page.getByRole('listitem').last();
  await expect(last.getByRole('button', { name: showWhole })).toBeVisible(drawnWithinASecond);
  await readWhole(page, last, boris);
  // The last step presses a control that has nothing to do with the long texts, to show that the
  // chat with all fifty rows still reacts.
  await answersPressWithinTwoSeconds(
    page.getByRole('button', { name: 'Прикрепить' }),
    page.locator('.MuiDrawer-paper').getByRole('button', { name: /^Фото/ }),
  );
});

test('a send answered with a megabyte body of each shape draws it at once', async ({ page, service }) => {
  const { anna, boris } = await twoPeople(service);
  await signInThroughApp(page, anna);
  await openChatWith(page, boris);
  for (const shape of hugeShapes) {
    // The message is stored as typed; its answer comes back with the huge body.
    const { served } = await changeAnswers(
      page,
      (request) => request.method() === 'POST' && request.url().endsWith('/messages'),
      (answer) => ({ ...(answer as Json), body: hugeTextOf(shape) }),
    );
    // The typed text is short and names the shape, so the size comes from the answer alone and not
    // from what the composer holds.
    await composer(page).fill(`короткое ${shape}`);
    await composer(page).press('Enter');
    await served;
    // The message just sent is the last row, below those left by the earlier rounds.
    const sent = page.getByRole('listitem').last();
    await expect(sent.getByRole('button', { name: showWhole })).toBeVisible(drawnWithinASecond);
    await readWhole(page, sent, boris);
    // The handler is dropped after each round, so the next send meets only the one made for its
    // own shape.
    await page.unrouteAll();
  }
});

test('display names of a megabyte in the list draw at once, and a row still opens its chat', async ({
  page,
  service,
}) => {
  const { anna, boris, annaRest, borisRest } = await twoPeople(service);
  // Anna needs one real conversation, because the handler below copies the first item of the list
  // and would have nothing to copy from an empty one.
  await sendThroughService(service, borisRest, annaRest.userId, 'Привет');
  const names = [...hugeShapes.map((shape) => hugeTextOf(shape)), blankless];
  const { served } = await changeAnswers(
    page,
    (request) => request.method() === 'GET' && request.url().endsWith('/messages/conversations'),
    (answer) => {
      // One real item serves as the pattern for all rows. Their ids are spread by a thousand to
      // stay distinct: a real id of 7 gives 7, 1007, 2007 and so on. Only the display name of the
      // participant is replaced, so the username stays Boris's, and that is what the opened chat's
      // heading is checked against.
      const [item] = (answer as { items: Json[] }).items;
      const items = names.map((name, index) => ({
        ...item,
        id: Number(item!['id']) + index * 1000,
        participant: { ...(item!['participant'] as Json), display_name: name },
        last_message: { body: hugeTextOf(hugeShapes[index % 4]!) },
      }));
      return { ...(answer as Json), items };
    },
  );
  // Signing in comes after the change is in place, since the list of conversations is asked for
  // once the person is in.
  await page.goto('/');
  await signInOnPage(page, anna.login, anna.password);
  await served;
  // The negative lookahead leaves out the row whose name begins with "Заметки", so the count
  // covers the conversations alone.
  const rows = page.getByRole('tabpanel', { name: 'Чаты' }).getByRole('button', { name: /^(?!Заметки)/ });
  await expect(rows).toHaveCount(names.length, drawnWithinASecond);
  await expect(rows.last()).toBeVisible(drawnWithinASecond);
  await answersPressWithinTwoSeconds(
    rows.last(),
    page.getByRole('heading', { name: boris.username, exact: true }),
  );
});

test('a status of a megabyte in the answer to saving it draws at once in each shape', async ({
  page,
  service,
}) => {
  const { anna } = await twoPeople(service);
  await signInToHome(page, anna);
  await openTab(page, 'Мой профиль');
  for (const shape of hugeShapes) {
    const { served } = await changeAnswers(
      page,
      (request) => request.method() === 'PATCH' && request.url().endsWith('/auth/me/status'),
      (answer) => ({ ...(answer as Json), status_text: hugeTextOf(shape) }),
    );
    // Nothing is typed before saving. What the editor receives comes from the changed answer, and
    // in later rounds it still starts from what the previous one left there.
    await page.getByRole('button', { name: 'СОХРАНИТЬ СТАТУС' }).click();
    await served;
    await expect(page.getByRole('status')).toHaveText('Статус сохранён', drawnWithinASecond);
    // The editor holds no more than can be typed into it.
    const kept = await page.getByLabel('Расскажи о себе...').inputValue();
    // The length is counted in UTF-16 units, the way JavaScript counts a string, so combining
    // marks add to it one by one.
    expect(kept.length).toBeLessThan(700);
    await page.unrouteAll();
  }
  await answersPressWithinTwoSeconds(
    page.getByRole('tab', { name: 'Настройки' }),
    page.getByRole('heading', { level: 1, name: 'Настройки' }),
  );
});

test("a search result's megabyte status and 100,000-letter names draw at once on the profile and in the chat", async ({
  page,
  service,
}) => {
  const { anna, boris } = await twoPeople(service);
  await signInToHome(page, anna);
  await openTab(page, 'Найти');
  for (const shape of hugeShapes) {
    await changeAnswers(
      page,
      (request) => request.url().includes('/users/search?'),
      (answer) => {
        // The service really finds Boris, and only his texts are swapped. The other fields stay as
        // sent, so the profile and the chat opened from this result still belong to an existing
        // account.
        const { items } = answer as { items: Json[] };
        const shown = items.map((item) => ({
          ...item,
          username: blankless,
          login: blankless,
          status_text: hugeTextOf(shape),
        }));
        return { ...(answer as Json), items: shown };
      },
    );
    await page.getByRole('textbox', { name: 'Имя пользователя или логин' }).fill(boris.login);
    const result = page.getByRole('listitem').getByRole('button');
    // The visible result is the sign that the changed answer has arrived, so the served promise is
    // not used in this test.
    await expect(result).toBeVisible();
    await answersPressWithinTwoSeconds(result, page.getByTestId('profile-status'));
    // The chat's heading must be the letters followed by an ellipsis: the name is shortened in the
    // text itself, not only clipped by the styles.
    await answersPressWithinTwoSeconds(
      page.getByRole('button', { name: 'НАПИСАТЬ СООБЩЕНИЕ' }),
      page.getByRole('heading', { level: 1, name: /^Ж+…$/ }),
    );
    await expect(page.getByText(/^Личная переписка с Ж+….$/)).toBeVisible(drawnWithinASecond);
    await page.unrouteAll();
    // Two steps back, from the chat to the profile and from the profile to the search tab, bring
    // the page to where the next round begins.
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('button', { name: 'Назад' }).click();
    await expectHome(page, 'Найти');
  }
});

test('a login of a megabyte in the avatar-upload answer draws at once in each shape', async ({
  page,
  service,
}) => {
  const { anna } = await twoPeople(service);
  await signInToHome(page, anna);
  await openTab(page, 'Мой профиль');
  // The picture is drawn once and uploaded again in each round, as only the answer changes from
  // shape to shape.
  const png = await drawPicture(page, { width: 64, height: 64, type: 'image/png', fill: 'halves' });
  for (const shape of hugeShapes) {
    const { served } = await changeAnswers(
      page,
      (request) => request.method() === 'POST' && request.url().endsWith('/auth/me/avatar'),
      (answer) => ({ ...(answer as Json), login: hugeTextOf(shape) }),
    );
    // The wait is registered before the press; started afterwards, it could miss the event and
    // hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Сменить аватар' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
    await served;
    await expect(page.getByRole('status')).toHaveText('Аватар обновлён', drawnWithinASecond);
    // The value has no name of its own to look for, so it is reached as the element right after
    // its label.
    const login = page.getByText('ЛОГИН', { exact: true }).locator('xpath=following-sibling::*[1]');
    await expect(login).toHaveText(/…$/, drawnWithinASecond);
    // The text content includes what the styles would hide, so a small length proves that the
    // login was cut before it was put into the document.
    expect(((await login.textContent()) ?? '').length).toBeLessThan(400);
    await page.unrouteAll();
  }
  await answersPressWithinTwoSeconds(
    page.getByRole('tab', { name: 'Чаты' }),
    page.getByRole('heading', { level: 1, name: 'Чаты' }),
  );
});

test('a profile of 100,000-letter names, login and e-mail draws at once', async ({ page, service }) => {
  const { anna } = await twoPeople(service);
  // The account's own data is changed before signing in, so the app never gets the short values
  // during this test.
  const { served } = await changeAnswers(
    page,
    (request) => request.method() === 'GET' && request.url().endsWith('/auth/me'),
    (answer) => ({
      ...(answer as Json),
      username: blankless,
      login: blankless,
      email: `${blankless}@example.org`,
    }),
  );
  await page.goto('/');
  await signInOnPage(page, anna.login, anna.password);
  await served;
  await expect(page.getByRole('heading', { level: 1, name: 'Чаты' })).toBeVisible(drawnWithinASecond);
  await answersPressWithinTwoSeconds(
    page.getByRole('tab', { name: 'Мой профиль' }),
    page.getByRole('heading', { level: 2, name: /^Ж+…$/ }),
  );
  const profile = page.getByRole('tabpanel', { name: 'Мой профиль' });
  // The name, the login and the e-mail must all match the same pattern. The e-mail fits it only
  // when cut, because its domain stands after 100,000 letters and falls away with the rest.
  await expect(profile.getByText(/^Ж+…$/)).toHaveCount(3);
});
