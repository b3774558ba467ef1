// Every screen family audited by axe against the real service, on a phone (412 × 915) and on a
// desk's window (1280 × 800): the version gate, the splash, the sign-in and registration, the
// e-mail confirmation, the three reset steps, the home's four tabs, the password dialog and the
// password change, a user's profile, the chat with the notes, its reply bar, sheet, deletion
// question, photo viewer, pending voice message, video player and attachments. No serious or critical
// violation may remain (support/axe_audit.ts lists the rules waived and why).
import type { Page } from '@playwright/test';
import { actionButton, attach, holdActionButton, lastRow } from '../support/attachment_steps.js';
import { AxeAudit } from '../support/axe_audit.js';
import { composer, emptyChat, messageRow, openNotes, send } from '../support/chat_steps.js';
import { holdRequests } from '../support/held_requests.js';
import { signUpThroughService, uniqueUser } from '../support/helpers.js';
import { openTab, signInToHome } from '../support/home_steps.js';
import { installedVersionName } from '../support/paths.js';
import { cyrillicFileName, expect, test } from '../support/media_fixtures.js';

/**
 * One width lies below and one above the 900 px at which the home test below changes its route, so
 * both the one-screen layout and the home with a side pane are walked.
 */
const sizes = [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
];

/**
 * A version one step above the installed one, which the service can announce to bring up the
 * update gate. The last run of digits is raised as a number, so 0.0.7 gives 0.0.8 and 0.0.9 gives
 * 0.0.10. A version that does not end in a digit would come back unchanged.
 */
const newer = installedVersionName().replace(/(\d+)$/, (last) => String(Number(last) + 1));

// The sign-in screen once its intro has faded (2.2 s), as a person reads it.
async function signInShown(page: Page): Promise<void> {
  // Playwright counts an element as visible even at zero opacity, so this passes while the intro
  // is still fading. The fixed wait after it outlasts the fade by 200 ms; without it axe would
  // judge the contrast of half-faded text.
  await expect(page.getByRole('heading', { name: 'С возвращением' })).toBeVisible();
  await page.waitForTimeout(2_400);
}

for (const size of sizes) {
  // The size in the group's title keeps the titles of the two rounds apart: Playwright refuses two
  // tests of the same full title in one file.
  test.describe(`at ${size.width} × ${size.height}`, () => {
    // Set for the whole group, so the page is created at this size and the app's first layout is
    // already the right one.
    test.use({ viewport: size });

    test('the version gate, the splash and the account screens', async ({ page, service }) => {
      test.setTimeout(180_000);
      const audit = new AxeAudit(page);
      const user = uniqueUser('axeacc');
      await signUpThroughService(service, user);

      // Both holds are set before the page loads, or the requests could slip past them. They keep
      // two short-lived screens standing for as long as an audit takes: wait until the request has
      // arrived, audit, then release it so that the app moves on.
      const versionCheck = await holdRequests(page, '**/app/version');
      const sqlite = await holdRequests(page, '**/*.wasm');
      await page.goto('/');
      await versionCheck.arrived;
      await expect(page.getByText('Проверка QUELVO')).toBeVisible();
      await audit.check('the version check');
      await versionCheck.release();
      // The splash is audited while the wasm file is still held back; its release is what lets the
      // app go on to the sign-in.
      await sqlite.arrived;
      await expect(page.getByText('QUELVO', { exact: true })).toBeVisible();
      await audit.check('the splash');
      await sqlite.release();

      await signInShown(page);
      await audit.check('the sign-in');
      // Pressed with both fields empty, which is enough to bring up the message bar without a real
      // sign-in attempt.
      await page.getByRole('button', { name: 'ВОЙТИ' }).click();
      await expect(page.getByRole('status')).toBeVisible();
      await audit.check('the sign-in with its message bar');
      await page.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }).click();
      // Once the heading's 400 ms cross-fade is over.
      await page.waitForTimeout(500);
      await audit.check('the registration');

      // A second set of details, because the first user is already registered. The mailed code is
      // never entered here, so the registration stops at the confirmation screen.
      const newcomer = uniqueUser('axenew');
      await page.getByLabel('Публичный никнейм').fill(newcomer.username);
      await page.getByLabel('Приватный логин').fill(newcomer.login);
      await page.getByLabel('Электронная почта').fill(newcomer.email);
      // Labels match by substring and without regard to case, so without `exact` this would also
      // find the field that repeats the password.
      await page.getByLabel('Пароль', { exact: true }).fill(newcomer.password);
      await page.getByLabel('Повторите пароль').fill(newcomer.password);
      await page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }).click();
      await expect(page.getByText('Проверьте почту')).toBeVisible();
      await audit.check('the e-mail confirmation');
      // Two steps back, from the confirmation to the registration and from there to the sign-in,
      // where the reset begins.
      await page.getByRole('button', { name: 'Назад' }).click();
      await page.getByRole('button', { name: 'Уже есть аккаунт? Войти' }).click();

      await page.getByRole('button', { name: 'Забыли пароль?' }).click();
      // Sent with empty fields on purpose, to have the error box on screen for the audit.
      await page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }).click();
      await expect(page.getByText('Введите логин (3–32 символа)')).toBeVisible();
      await audit.check('reset step 1 with its error box');
      await page.getByLabel('Логин', { exact: true }).fill(user.login);
      await page.getByLabel('Электронная почта').fill(user.email);
      await page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }).click();
      await expect(page.getByLabel('Код из письма')).toBeVisible();
      await audit.check('reset step 2');
      // Read only after step 2 is shown, once the login and the e-mail have been sent; the kind
      // picks the reset code among the codes for this address.
      await page.getByLabel('Код из письма').fill(await service.latestCode(user.email, 'reset'));
      await page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }).click();
      // Nothing is typed, so the rule texts appear and the password stays as it was. `first()` is
      // needed because the same text may stand at more than one place, and an assertion on several
      // matches fails.
      await page.getByRole('button', { name: 'СОХРАНИТЬ ПАРОЛЬ' }).click();
      await expect(page.getByText('Минимум 12 символов').first()).toBeVisible();
      await audit.check('reset step 3 with its rule texts');

      // This comes last because the gate takes the place of the app's other screens. The page is
      // loaded anew so that the version check runs against the raised version.
      await service.setLatestVersion(newer);
      await page.goto('/');
      await expect(page.getByText('Требуется обновление')).toBeVisible();
      await audit.check('the update gate');
      audit.expectClean();
    });

    test('the home, the profile, the password change and the chat', async ({ page, service, media }) => {
      test.setTimeout(240_000);
      const audit = new AxeAudit(page);
      const me = uniqueUser('axeme');
      const peer = uniqueUser('axepeer');
      // The two accounts do not depend on each other, so they are made side by side. The peer
      // never signs in; the account is there to be found and written to.
      await Promise.all([signUpThroughService(service, me), signUpThroughService(service, peer)]);
      await signInToHome(page, me);
      await audit.check('the home: Чаты');

      await openTab(page, 'Найти');
      await page.getByRole('textbox', { name: 'Имя пользователя или логин' }).fill(peer.login);
      await expect(page.getByRole('button', { name: new RegExp(peer.username) })).toBeVisible();
      await audit.check('the home: Найти with a result');
      await page.getByRole('button', { name: new RegExp(peer.username) }).click();
      await expect(page.getByRole('button', { name: 'НАПИСАТЬ СООБЩЕНИЕ' })).toBeVisible();
      await audit.check("a user's profile");
      await page.getByRole('button', { name: 'НАПИСАТЬ СООБЩЕНИЕ' }).click();
      await expect(composer(page)).toBeVisible();
      // Waiting for the empty chat's own content, and not just the composer, keeps the audit from
      // running on a chat that is still loading.
      await expect(emptyChat(page)).toBeVisible();
      await audit.check('an empty chat');

      await send(page, 'Первое сообщение');
      // The reply is started from the keyboard: the row takes the focus and Enter opens the reply
      // bar, so this also shows that the row works without a pointer.
      await messageRow(page, 'Первое сообщение').focus();
      await page.keyboard.press('Enter');
      await expect(page.getByText('Ответ себе')).toBeVisible();
      await audit.check('the chat with its reply bar');
      await send(page, 'Ответ на первое');
      await messageRow(page, 'Ответ на первое').click({ button: 'right' });
      await expect(page.getByRole('dialog', { name: 'Удалить сообщение?' })).toBeVisible();
      await audit.check('the deletion question');
      await page.getByRole('button', { name: 'Нет' }).click();
      // The dialog must be gone from the page, not just dismissed, before the next click; one
      // still closing could cover the button or end up in the next audit.
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await page.getByRole('button', { name: 'Прикрепить' }).click();
      await expect(page.locator('.MuiDrawer-paper')).toBeVisible();
      await audit.check('the attachment sheet');
      await page.keyboard.press('Escape');
      await expect(page.locator('.MuiDrawer-paper')).toHaveCount(0);

      await attach(page, 'Фото', media.png);
      const photo = lastRow(page).getByRole('button', { name: 'Фото' });
      // The long limit covers the upload: the click itself waits until the sent photo's button is
      // there.
      await photo.click({ timeout: 15_000 });
      await expect(page.getByRole('dialog', { name: 'Фото' }).getByRole('img')).toBeVisible({
        timeout: 15_000,
      });
      await audit.check('the photo viewer');
      await page.getByRole('button', { name: 'Закрыть' }).click();

      await attach(page, 'Видео', media.mp4);
      await lastRow(page).getByRole('button', { name: 'Видео' }).click({ timeout: 15_000 });
      // The pause button shows that playback has begun, so the player is audited while a video
      // runs.
      await expect(page.getByRole('button', { name: 'Пауза' })).toBeVisible({ timeout: 15_000 });
      await audit.check('the video player');
      await page.getByRole('button', { name: 'Назад' }).click();
      await expect(composer(page)).toBeVisible();

      // The button is held for 1.5 s to record a voice message, and letting go leaves it pending.
      // The two checks below wait for that state, in which the same button has turned into the
      // send button.
      await holdActionButton(page, () => page.waitForTimeout(1_500));
      await expect(page.getByText('Голосовое сообщение', { exact: true })).toBeVisible();
      await expect(actionButton(page)).toHaveAccessibleName('Отправить');
      await audit.check('the chat with a pending voice message');
      await page.getByRole('button', { name: 'Отправить голосовое' }).click();
      await expect(lastRow(page).getByRole('button', { name: 'Воспроизвести' })).toBeVisible({
        timeout: 15_000,
      });

      // At 1280 px the tabs can be reached with the chat still open, and the chat stays usable for
      // the next attachment. At 412 px the chat covers the home, so the step is skipped.
      if (size.width >= 900) {
        await openTab(page, 'Чаты');
        await audit.check('the home beside the chat in its side pane');
      }
      await attach(page, 'Файл', media.cyrillicFile);
      await expect(lastRow(page).getByRole('button', { name: cyrillicFileName })).toBeVisible({
        timeout: 15_000,
      });
      await audit.check('the chat with a voice message, a photo, a video and a file');

      // Back home: on a phone through the chat and the profile it was opened from, on a desk the
      // chat took the profile's place beside the home.
      if (size.width < 900) {
        await page.getByRole('button', { name: 'Назад' }).click();
        await page.getByRole('button', { name: 'Назад' }).click();
      } else {
        await page.keyboard.press('Escape');
      }
      await openTab(page, 'Чаты');
      // The first audit of this tab saw a new account without this conversation. Looking inside
      // the tab's panel keeps a button elsewhere with the peer's name from satisfying the check.
      await expect(
        page.getByRole('tabpanel', { name: 'Чаты' }).getByRole('button', { name: new RegExp(peer.username) }),
      ).toBeVisible();
      await audit.check('the home: Чаты with a conversation');
      await openNotes(page);
      await audit.check('the notes');
      // One step back is enough here, since the notes were opened straight from the home.
      if (size.width < 900) await page.getByRole('button', { name: 'Назад' }).click();
      else await page.keyboard.press('Escape');

      await openTab(page, 'Мой профиль');
      await audit.check('the home: Мой профиль');
      await openTab(page, 'Настройки');
      await audit.check('the home: Настройки');
      await page.getByRole('button', { name: /Управление аккаунтом/ }).click();
      await expect(page.getByRole('dialog', { name: 'Управление аккаунтом' })).toBeVisible();
      await audit.check('the password dialog');
      await page.getByLabel('Текущий пароль').fill(me.password);
      await page.getByRole('button', { name: 'Продолжить' }).click();
      await expect(page.getByRole('button', { name: 'СМЕНИТЬ ПАРОЛЬ' })).toBeVisible();
      // Pressed with the new password empty, so the rule texts show and the account keeps its
      // password.
      await page.getByRole('button', { name: 'СМЕНИТЬ ПАРОЛЬ' }).click();
      await expect(page.getByText('Минимум 12 символов').first()).toBeVisible();
      await audit.check('the password change with its rule texts');
      audit.expectClean();
    });
  });
}
