// The chat screen against the real service: two people in two browser contexts writing,
// replying and deleting, a notification while the app is in the background, notes that survive
// a reload and are shared by two tabs, and the answers no sane service gives.
import type { BrowserContext } from '@playwright/test';
import {
  composer,
  emptyChat,
  homeHeading,
  longPress,
  messageBar,
  messageRow,
  openChatWith,
  openNotes,
  secondPerson,
  send,
  signInThroughApp,
  swipeRow,
  withinOnePoll,
} from '../support/chat_steps.js';
import { twoPeopleChatting } from '../support/attachment_steps.js';
import { expect, test } from '../support/fixtures.js';
import { sendToBackground, signUpThroughService, uniqueUser } from '../support/helpers.js';
import { drawnWithinASecond, hugeText, refuseHugely } from '../support/huge_answers.js';

test.describe('two people chatting', () => {
  // Reassigned before each test and closed after it, so no test inherits the second person's
  // session. A separate context has its own cookies and storage, which lets two accounts be signed
  // in side by side.
  let borisContext: BrowserContext;
  test.beforeEach(async ({ browser, service }) => {
    borisContext = await secondPerson(browser, service);
  });
  test.afterEach(async () => {
    await borisContext.close();
  });

  test('messages go both ways within one poll', async ({ service, context }) => {
    const { annaPage, borisPage } = await twoPeopleChatting(service, context, borisContext);
    await expect(emptyChat(annaPage)).toBeVisible();

    await send(annaPage, 'Привет, Борис!');
    // The sender's own page gets the default timeout. The other side learns of the message by
    // polling, so its expectation gets the longer limit.
    await expect(messageRow(annaPage, 'Привет, Борис!')).toBeVisible();
    await expect(messageRow(borisPage, 'Привет, Борис!')).toBeVisible(withinOnePoll);

    await send(borisPage, 'Привет, Анна!');
    await expect(messageRow(annaPage, 'Привет, Анна!')).toBeVisible(withinOnePoll);
    // Oldest at the top, on both sides.
    for (const page of [annaPage, borisPage]) {
      // Given an array, toHaveText demands exactly as many items as patterns, in the same order.
      // It therefore checks the order and also that no message is shown twice.
      await expect(page.getByRole('listitem')).toHaveText([/Привет, Борис!/, /Привет, Анна!/]);
    }
  });

  test('a reply shows its quote on both sides', async ({ service, context }) => {
    const { annaPage, borisPage, anna } = await twoPeopleChatting(service, context, borisContext);
    await send(annaPage, 'Встречаемся в семь?');
    const question = messageRow(borisPage, 'Встречаемся в семь?');
    await expect(question).toBeVisible(withinOnePoll);

    await swipeRow(question, 0.5);
    await expect(borisPage.getByText(`Ответ ${anna.username}`)).toBeVisible();
    await send(borisPage, 'Да, в семь');
    // Sending also ends the reply mode. If the strip stayed, the next message would go out as a
    // reply too.
    await expect(borisPage.getByText(`Ответ ${anna.username}`)).toHaveCount(0);

    const borisAnswer = messageRow(borisPage, 'Да, в семь');
    // The quote names its author from the reader's side. The question was Anna's, so Boris sees
    // 'Собеседник' and Anna sees 'Вы'.
    await expect(borisAnswer.getByText('Собеседник')).toBeVisible();
    await expect(borisAnswer.getByText('Встречаемся в семь?')).toBeVisible();
    const annaSees = messageRow(annaPage, 'Да, в семь');
    await expect(annaSees).toBeVisible(withinOnePoll);
    // `exact` keeps the two letters of 'Вы' from matching inside a longer text of the row.
    await expect(annaSees.getByText('Вы', { exact: true })).toBeVisible();
    await expect(annaSees.getByText('Встречаемся в семь?')).toBeVisible();
  });

  test('deleting an own message removes it from both sides', async ({ service, context }) => {
    const { annaPage, borisPage } = await twoPeopleChatting(service, context, borisContext);
    // This message stays untouched and is checked at the end, to show that the deletion removed
    // just the chosen one.
    await send(annaPage, 'Останется');
    await send(annaPage, 'Ошибся чатом');
    // Boris must have received the message before it is deleted. Otherwise its absence on his page
    // would prove nothing.
    await expect(messageRow(borisPage, 'Ошибся чатом')).toBeVisible(withinOnePoll);

    await messageRow(annaPage, 'Ошибся чатом').click({ button: 'right' });
    const dialog = annaPage.getByRole('dialog', { name: 'Удалить сообщение?' });
    await expect(dialog.getByText('Сообщение исчезнет у вас и у собеседника.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Да' }).click();
    await expect(messageBar(annaPage)).toHaveText('Сообщение удалено');
    await expect(messageRow(annaPage, 'Ошибся чатом')).toHaveCount(0);
    // toHaveCount retries until the row is gone, which gives Boris's page time to learn of the
    // deletion through a poll.
    await expect(messageRow(borisPage, 'Ошибся чатом')).toHaveCount(0, withinOnePoll);
    await expect(messageRow(borisPage, 'Останется')).toBeVisible();
  });

  test("a long press on the peer's message says only own messages can be deleted", async ({
    service,
    context,
  }) => {
    const { annaPage, borisPage } = await twoPeopleChatting(service, context, borisContext);
    await send(annaPage, 'Моё сообщение');
    const foreign = messageRow(borisPage, 'Моё сообщение');
    await expect(foreign).toBeVisible(withinOnePoll);

    await longPress(foreign);
    await expect(messageBar(borisPage)).toHaveText('Можно удалять только свои сообщения');
    // Someone else's message gets the explaining bar in place of the confirmation dialog, and the
    // row must still be there afterwards.
    await expect(borisPage.getByRole('dialog')).toHaveCount(0);
    await expect(foreign).toBeVisible();
  });

  test("Boris's message while Anna's app is in the background raises one notification", async ({
    service,
    context,
  }) => {
    // The browser shows no notifications for an origin without this permission, and a test has
    // nobody to answer the prompt.
    await context.grantPermissions(['notifications'], { origin: service.origin });
    const { annaPage, borisPage, boris } = await twoPeopleChatting(service, context, borisContext);
    // Has to come before Boris writes, because the case under test is a message that arrives while
    // the app is already in the background.
    await sendToBackground(annaPage);
    await send(borisPage, 'Ты тут?');

    // Reads the notifications from the service worker's registration. They are reduced to title
    // and body because evaluate can hand back only plain data, not live Notification objects.
    const shown = async () =>
      annaPage.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        const notifications = await registration.getNotifications();
        return notifications.map(({ title, body }) => ({ title, body }));
      });
    await expect.poll(shown, withinOnePoll).toEqual([{ title: boris.username, body: 'Ты тут?' }]);
    // Later polls find nothing new and raise nothing more.
    await annaPage.waitForTimeout(4_000);
    // A plain check after a fixed wait: a polling one would succeed at once with the first
    // notification and miss a duplicate raised later.
    expect(await shown()).toHaveLength(1);
  });
});

test('notes are kept on the device: saved, reloaded, deleted, and in a second tab', async ({
  service,
  context,
  page,
}) => {
  const user = uniqueUser('notes');
  await signUpThroughService(service, user);
  await signInThroughApp(page, user);
  await openNotes(page);
  await expect(page.getByText('Заметок пока нет')).toBeVisible();
  await send(page, 'Купить хлеб', true);
  await send(page, 'Позвонить маме', true);
  await expect(page.getByRole('listitem')).toHaveText([/Купить хлеб/, /Позвонить маме/]);

  // A reload returns to the notes it had open.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Локальные заметки' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('listitem')).toHaveText([/Купить хлеб/, /Позвонить маме/]);

  // A second tab of the same browser reads and changes the same notes.
  const second = await context.newPage();
  await second.goto('/');
  await expect(homeHeading(second)).toBeVisible({ timeout: 20_000 });
  await openNotes(second);
  await expect(second.getByRole('listitem')).toHaveText([/Купить хлеб/, /Позвонить маме/]);
  await messageRow(second, 'Купить хлеб').click({ button: 'right' });
  const dialog = second.getByRole('dialog', { name: 'Удалить сообщение?' });
  await expect(dialog.getByText('Заметка будет удалена с этого устройства.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Да' }).click();
  await expect(messageBar(second)).toHaveText('Сообщение удалено');
  await send(second, 'Из второй вкладки', true);

  // The first tab leaves the notes and opens them again, so the test relies on the list being read
  // on opening and not on a live update between tabs.
  await page.getByRole('button', { name: 'Назад' }).click();
  await openNotes(page);
  // Both changes of the second tab have to show: the bread note is gone and the new note stands
  // last.
  await expect(page.getByRole('listitem')).toHaveText([/Позвонить маме/, /Из второй вкладки/]);
  await expect(composer(page, true)).toBeVisible();
});

test('a 1 MB message and a 10 MB refusal leave the chat answering a click at once', async ({
  service,
  page,
}) => {
  const anna = uniqueUser('huge');
  const boris = uniqueUser('hugeb');
  await Promise.all([signUpThroughService(service, anna), signUpThroughService(service, boris)]);
  await signInThroughApp(page, anna);
  await openChatWith(page, boris);
  // The wait begins before the message is sent and is awaited afterwards. Started later, it could
  // miss a quick answer.
  const posted = page.waitForResponse((answer) => answer.request().method() === 'POST');
  await send(page, 'Короткое');
  // The service's answer supplies the real id and sender, which the made-up message needs to be
  // shown as an own one.
  const own = (await (await posted).json()) as { id: number; sender_id: number };

  // The next pages also hold an own message of 1 MB without a blank, and its deletion is refused
  // with a 10 MB explanation.
  const huge = {
    id: own.id + 1000,
    body: hugeText(1024 * 1024),
    sender_id: own.sender_id,
    created_at: new Date().toISOString(),
  };
  // Every poll's page is asked for whole (the client may hold a tag of a page it saw before).
  await page.route(/\/messages\/conversations\/\d+\/messages\?limit=50$/, async (route) => {
    // Drops the tag because an unchanged page would be answered with 304 and no body, and there
    // would be no JSON to extend.
    const { 'if-none-match': _tag, ...headers } = route.request().headers();
    const answer = (await (await route.fetch({ headers })).json()) as { items: unknown[] };
    // The real items stay and the huge one is appended, which makes it the second row. With an own
    // id of 7 it gets 1007, well clear of the real message's id.
    await route.fulfill({ json: { ...answer, items: [...answer.items, huge] } });
  });
  // The huge message does not exist in the service, so the request that deletes it is answered
  // here.
  await page.route(new RegExp(`/messages/${huge.id}$`), (route) => refuseHugely(route, 403));

  const hugeRow = page.getByRole('listitem').nth(1);
  // A run of ten letters is enough, so the check holds whether the row shows the whole text or a
  // shortened one.
  await expect(hugeRow).toContainText('ЖЖЖЖЖЖЖЖЖЖ', withinOnePoll);
  const width = await hugeRow.evaluate((row) => row.getBoundingClientRect().width);
  // A word without a blank offers no natural place to wrap and could stretch the row past the
  // screen.
  expect(width).toBeLessThanOrEqual(page.viewportSize()!.width);

  await hugeRow.click({ button: 'right' });
  await page.getByRole('dialog').getByRole('button', { name: 'Да' }).click();
  const bar = messageBar(page);
  await expect(bar).toContainText('Не удалось удалить сообщение: Exception: ЖЖЖ', { timeout: 20_000 });
  // The limit of 501 applies to the explanation alone, so the length of the fixed beginning is
  // added: 30 + 501 allows 531 characters in all.
  expect(((await bar.textContent()) ?? '').length).toBeLessThanOrEqual(
    'Не удалось удалить сообщение: '.length + 501,
  );
  // The deletion was refused, so the message must still be in the list.
  await expect(hugeRow).toContainText('ЖЖЖЖЖЖЖЖЖЖ');
  await expect(bar).toHaveCount(0, { timeout: 10_000 }); // it lies over the composer while shown

  // Enter on a focused row starts a reply, so the huge text now also has to be quoted above the
  // composer.
  await hugeRow.focus();
  await hugeRow.press('Enter');
  const cancel = page.getByRole('button', { name: 'Отменить ответ' });
  await expect(page.getByText('Ответ себе')).toBeVisible();
  // The short limits are the point of this test: a page still busy laying out the huge texts could
  // not take the click and redraw in time.
  await cancel.click(drawnWithinASecond);
  await expect(cancel).toHaveCount(0, drawnWithinASecond);
});

test("a second person signed in on the same browser never sees the first one's cached lists", async ({
  service,
  page,
}) => {
  // Carl is the shared contact. Anna writes to him and Boris later opens a chat with the same
  // person, so any leftover of hers would show up there.
  const [anna, boris, carl] = [uniqueUser('cachea'), uniqueUser('cacheb'), uniqueUser('cachec')];
  await Promise.all([anna, boris, carl].map((user) => signUpThroughService(service, user)));
  // The tags each list request carried (the browser adds them when it revalidates its copy) and
  // the tags the service answered with.
  const listExchanges: Array<{ sent: string | undefined; answered: string | undefined }> = [];
  page.on('requestfinished', async (request) => {
    // Keeps just the GET requests for the list itself. Requests for a single conversation have a
    // longer path and are skipped.
    if (new URL(request.url()).pathname !== '/messages/conversations' || request.method() !== 'GET') return;
    const answer = await request.response();
    // allHeaders() is needed because the tag is added by the browser's network layer and need not
    // appear among the headers the page itself set.
    listExchanges.push({
      sent: (await request.allHeaders())['if-none-match'],
      answered: answer ? (await answer.allHeaders())['etag'] : undefined,
    });
  });

  await signInThroughApp(page, anna);
  await openChatWith(page, carl);
  await send(page, 'Только для Карла');
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByRole('tab', { name: 'Чаты' }).click();
  const annasRow = page.getByRole('button', { name: new RegExp(carl.username) });
  await expect(annasRow).toContainText('Только для Карла');
  // The browser keeps Anna's list and asks again with its tag.
  await expect
    .poll(() => listExchanges.filter(({ sent }) => sent !== undefined).length, { timeout: 15_000 })
    .toBeGreaterThan(0);
  // Each tag the service gave Anna, without repeats. Answers that carried no tag are left out.
  const annasTags = new Set(listExchanges.flatMap(({ answered }) => (answered ? [answered] : [])));

  await page.getByRole('tab', { name: 'Мой профиль' }).click();
  await page.getByRole('button', { name: 'ВЫЙТИ ИЗ АККАУНТА' }).click();
  await expect(page.getByRole('button', { name: 'ВОЙТИ' })).toBeVisible();
  // Marks where Anna's exchanges end. With 3 recorded so far, slice(3) below starts at the first
  // one made after her sign-out.
  const annasExchanges = listExchanges.length;
  await signInThroughApp(page, boris);
  await expect(page.getByRole('button', { name: /Заметки/ })).toBeVisible();
  // At least one list answer must arrive for Boris. Before that, the missing row would prove
  // nothing and the loop below would have nothing to check.
  await expect.poll(() => listExchanges.length).toBeGreaterThan(annasExchanges);
  await expect(page.getByRole('button', { name: new RegExp(carl.username) })).toHaveCount(0);
  // Chromium asks again with Anna's tag even under Boris's token (it revalidates on a Vary
  // mismatch); the service never confirms her copy for him, so what he gets is his own list.
  for (const { answered } of listExchanges.slice(annasExchanges)) {
    // Without this check a missing tag would pass the next line, since undefined is not in the
    // set.
    expect(answered).toBeDefined();
    expect(annasTags.has(answered!)).toBe(false);
  }

  await openChatWith(page, carl);
  await expect(emptyChat(page)).toBeVisible();
  await expect(page.getByText('Только для Карла')).toHaveCount(0);
});
