// A long press asks to delete: a finger held on the screen (the browser's own touch input, with
// the mouse events and the click it sends after the finger lifts), a held mouse button and a
// right click, each on a conversation row and on an own message. The question stays open until
// it is answered, and its answer works by the same input.
import type { Locator, Page } from '@playwright/test';
import { longPress, messageBar, messageRow, openChatWith, send } from '../support/chat_steps.js';
import { expect, test } from '../support/fixtures.js';
import { signUpThroughService, uniqueUser } from '../support/helpers.js';
import {
  conversationRow,
  expectHome,
  restSession,
  sendThroughService,
  signInToHome,
} from '../support/home_steps.js';
import { touchLongPress, touchTap } from '../support/touch.js';

test.use({ hasTouch: true });

interface Gesture {
  name: string;
  press(target: Locator): Promise<void>;
  tap(target: Locator): Promise<void>;
}

const gestures: Gesture[] = [
  { name: 'a finger held', press: touchLongPress, tap: touchTap },
  { name: 'a mouse button held', press: longPress, tap: (target) => target.click() },
  {
    name: 'a right click',
    press: (target) => target.click({ button: 'right' }),
    tap: (target) => target.click(),
  },
];

// Whatever the end of the gesture sends after the question opened has arrived by then.
const afterTheGesture = 700;

async function answerYes(page: Page, gesture: Gesture, title: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  await page.waitForTimeout(afterTheGesture);
  await expect(dialog).toBeVisible();
  await gesture.tap(dialog.getByRole('button', { name: 'Да' }));
  await expect(dialog).toHaveCount(0);
}

for (const gesture of gestures) {
  test(`${gesture.name} on a conversation row and on an own message asks until answered`, async ({
    page,
    service,
  }) => {
    const anna = uniqueUser('pressa');
    const boris = uniqueUser('pressb');
    await Promise.all([signUpThroughService(service, anna), signUpThroughService(service, boris)]);
    const [annaRest, borisRest] = await Promise.all([
      restSession(service, anna),
      restSession(service, boris),
    ]);
    await sendThroughService(service, borisRest, annaRest.userId, 'Подержи меня');
    await signInToHome(page, anna);

    const row = conversationRow(page, boris.username);
    await expect(row).toContainText('Подержи меня');
    await gesture.press(row);
    await answerYes(page, gesture, 'Удалить чат?');
    await expect(messageBar(page)).toHaveText('Чат удалён');
    await expect(row).toHaveCount(0);
    await expectHome(page); // the press did not open the chat as well

    await openChatWith(page, boris);
    await send(page, 'Лишнее слово');
    await gesture.press(messageRow(page, 'Лишнее слово'));
    await answerYes(page, gesture, 'Удалить сообщение?');
    await expect(messageBar(page)).toHaveText('Сообщение удалено');
    await expect(messageRow(page, 'Лишнее слово')).toHaveCount(0);
  });
}
