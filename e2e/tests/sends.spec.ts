// A send through a service that answers too late: the request reached the service, which stored
// the message after the client had given up at 15 s. The next poll shows it while the composer
// still holds the text; pressing send again names the same message, and it is stored and shown once.
import { expect, test } from '../support/fixtures.js';
import { signUpThroughService, uniqueUser } from '../support/helpers.js';
import { composer, messageBar, messageRow, openChatWith, withinOnePoll } from '../support/chat_steps.js';
import { restSession, signInToHome } from '../support/home_steps.js';
import { messagesOf } from '../support/session_steps.js';

const sendPath = /\/messages\/conversations\/\d+\/messages$/;

test('a send answered after the client gave up is stored and shown once when sent again', async ({
  page,
  service,
}) => {
  test.setTimeout(90_000);
  const [anna, boris] = [uniqueUser('annaslow'), uniqueUser('borisslow')];
  await Promise.all([signUpThroughService(service, anna), signUpThroughService(service, boris)]);
  await signInToHome(page, anna);
  await openChatWith(page, boris);

  // The first send reaches the service at once; its answer is held past the client's 15 s.
  let held = 0;
  await page.route(sendPath, async (route) => {
    if (route.request().method() !== 'POST' || held++ > 0) return route.continue();
    const answer = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, 17_000));
    await route.fulfill({ response: answer }).catch(() => undefined); // the client has gone by then
  });
  const text = 'Доехал, всё хорошо';
  await composer(page).fill(text);
  await composer(page).press('Enter');
  await expect(messageBar(page)).toContainText('Не удалось отправить сообщение', { timeout: 20_000 });
  await expect(composer(page)).toHaveValue(text);
  await expect(messageRow(page, text)).toHaveCount(1, withinOnePoll); // the poll brought it

  await composer(page).press('Enter');
  await expect(composer(page)).toHaveValue('');
  await page.waitForTimeout(4_000); // a poll after the second send
  await expect(messageRow(page, text)).toHaveCount(1);
  const borisSession = await restSession(service, boris);
  expect((await messagesOf(service, borisSession)).filter((body) => body === text)).toHaveLength(1);
});
