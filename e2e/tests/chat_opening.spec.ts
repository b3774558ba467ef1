// Opening the first chat of a run while the chat's code is still on its way (a slow network):
// the home stays drawn, never a blank page, and the chat draws as soon as its code is in.
import { holdRequests } from '../support/held_requests.js';
import { signUpThroughService, uniqueUser } from '../support/helpers.js';
import { expect, test } from '../support/fixtures.js';
import { signInToHome } from '../support/home_steps.js';

// Without the service worker the chat's code comes over the network every time, where it is held.
test.use({ serviceWorkers: 'block' });

test("the home stays drawn while the first chat's code arrives, and the chat follows at once", async ({
  page,
  service,
}) => {
  const user = uniqueUser('firstchat');
  await signUpThroughService(service, user);
  const chatCode = await holdRequests(page, /\/assets\/chat_screen-[^/]*\.js$/);
  await signInToHome(page, user);

  await page
    .getByRole('tabpanel', { name: 'Чаты' })
    .getByRole('button', { name: /^Заметки/ })
    .click();
  await chatCode.arrived;
  await page.waitForTimeout(500);
  await expect(page.getByRole('heading', { name: 'Чаты', exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Чаты' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Локальные заметки' })).toHaveCount(0);

  await chatCode.release();
  await expect(page.getByRole('heading', { name: 'Локальные заметки' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Чаты' })).toBeHidden();
});
