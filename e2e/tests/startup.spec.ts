// The app's way in: the version gate in front of everything, the splash, and the first page.
import type { Page } from '@playwright/test';
import { startService } from '../../service/testing/start_service.js';
import { expect, test } from '../support/fixtures.js';
import { holdRequests } from '../support/held_requests.js';
import { bringToForeground, sendToBackground, signUpThroughService, uniqueUser } from '../support/helpers.js';
import { expectHome } from '../support/home_steps.js';
import { clientDistDir, installedVersionName } from '../support/paths.js';

const installed = installedVersionName();
// One step above the installed build in its last number: the smallest update the gate must enforce.
const newer = installed.replace(/(\d+)$/, (last) => String(Number(last) + 1));
/**
 * With 1.4.9 installed the newer version is 1.4.10: the last part is raised as a number, not as
 * text. Both stand in this sentence, so finding it shows that the gate names the installed build
 * and the service's version in their right places.
 */
const outdatedSentence = `Установлена версия ${installed}. Доступна версия ${newer}. Для продолжения необходимо обновить приложение.`;

// Two held requests stop the start at two points: the version check keeps the gate up, the wasm
// keeps the splash up. Without the holds either screen could pass before it was looked at.
test('first start passes the gate, shows the splash and reaches the sign-in page', async ({ page }) => {
  const versionCheck = await holdRequests(page, '**/app/version');
  const sqlite = await holdRequests(page, '**/*.wasm');
  await page.goto('/');

  await versionCheck.arrived;
  await expect(page.getByText('Проверка QUELVO')).toBeVisible();
  await expect(page.getByText('Проверяем актуальность приложения на сервере...')).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeVisible();
  // The splash must not be there yet, not even beneath the gate.
  await expect(page.getByText('QUELVO', { exact: true })).toHaveCount(0);

  await versionCheck.release();
  // The database cannot open while its wasm is held, so the splash waits on its second step.
  await sqlite.arrived;
  // Exact, so that the gate's "Проверка QUELVO" does not count as the splash title.
  await expect(page.getByText('QUELVO', { exact: true })).toBeVisible();
  await expect(page.getByText('Подключение базы данных...')).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(page.getByText('Проверка QUELVO')).toHaveCount(0);

  await sqlite.release();
  await expect(page.getByRole('heading', { name: 'С возвращением' })).toBeVisible();
  await expect(page.getByText('Подключение базы данных...')).toHaveCount(0);
});

// The two screenshots' pixels that differ by more than a level of 255 in any channel.
function differingPixels(page: Page, shots: Buffer[]): Promise<number> {
  // The comparison runs in the page to use its PNG decoder and canvas, so the buffers cross as
  // base64 text. What the page itself shows plays no part.
  return page.evaluate(
    async (encoded) => {
      const pixels = async (base64: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(image, 0, 0);
        return ctx.getImageData(0, 0, image.width, image.height);
      };
      const [a, b] = await Promise.all(encoded.map(pixels));
      // Pictures of different sizes cannot be matched pixel by pixel; infinity makes the caller's
      // check for 0 fail.
      if (a!.width !== b!.width || a!.height !== b!.height) return Number.POSITIVE_INFINITY;
      let differing = 0;
      // A pixel takes four bytes, and the fourth, alpha, is not compared.
      for (let at = 0; at < a!.data.length; at += 4) {
        for (let channel = 0; channel < 3; channel++) {
          // 100 against 101 is let pass, 100 against 102 counts.
          if (Math.abs(a!.data[at + channel]! - b!.data[at + channel]!) > 1) {
            differing += 1;
            // One channel is enough; going on could count the same pixel up to three times.
            break;
          }
        }
      }
      return differing;
    },
    shots.map((shot) => shot.toString('base64')),
  );
}

test('the page draws the version check before any script has run, as the app then draws it', async ({
  browser,
  service,
}) => {
  // One context gives both pages the same size and ratio, so both screenshots come to 824 × 1830
  // pixels.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
  try {
    // Without its scripts the page shows only what it brings itself.
    const withoutScripts = await context.newPage();
    await withoutScripts.route('**/*.js', (route) => route.abort());
    await withoutScripts.goto(service.origin);
    await expect(withoutScripts.getByRole('alertdialog', { name: 'Проверка QUELVO' })).toBeVisible();
    await expect(withoutScripts.getByRole('heading', { name: 'Проверка QUELVO' })).toBeVisible();
    await expect(withoutScripts.getByText('Проверяем актуальность приложения на сервере...')).toBeVisible();
    await expect(withoutScripts.getByRole('progressbar')).toBeVisible();
    // With animations disabled an endless one is put back to its starting state, so a moving
    // progress bar is caught at the same point in both pictures.
    const drawnByPage = await withoutScripts.screenshot({ animations: 'disabled' });

    // The app's own check, held in flight, once its screen has taken the page's place.
    const app = await context.newPage();
    const versionCheck = await holdRequests(app, '**/app/version');
    await app.goto(service.origin);
    await versionCheck.arrived;
    // The page's own screen must be gone first; otherwise the second picture could show that same
    // screen and the comparison would prove nothing.
    await expect(app.locator('.first-screen')).toHaveCount(0);
    await expect(app.getByRole('alertdialog', { name: 'Проверка QUELVO' })).toBeVisible();
    const drawnByApp = await app.screenshot({ animations: 'disabled' });
    // Released only after the picture is taken, as the answer would take the check off the screen.
    await versionCheck.release();

    expect(await differingPixels(app, [drawnByPage, drawnByApp])).toBe(0);
  } finally {
    await context.close();
  }
});

test('the sign-in texts keep their places when the web fonts arrive', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 915 });
  // With the fonts held, the texts are first drawn in fallback ones. The hold comes before the
  // page is opened, or the fonts could arrive before the first measurement.
  const fonts = await holdRequests(page, '**/*.woff2');
  await page.goto('/');
  const heading = page.getByRole('heading', { name: 'С возвращением' });
  await expect(heading).toBeVisible();
  await fonts.arrived;
  const texts = [
    heading,
    page.getByText('Войдите в своё пространство'),
    page.getByText('Приватный логин: английские буквы, цифры и _ (3–32 символа)'),
    page.getByRole('button', { name: 'ВОЙТИ' }),
    page.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }),
  ];
  // Measures the text itself through a range, because a button's own box can keep its width
  // whatever font is inside it.
  const places = () =>
    Promise.all(
      texts.map((text) =>
        text.evaluate((element) => {
          const range = document.createRange();
          range.selectNodeContents(element);
          const box = range.getBoundingClientRect();
          return { x: box.x, y: box.y, width: box.width };
        }),
      ),
    );
  const standIns = await places();

  await fonts.release();
  // Releasing lets the requests go but does not wait for the fonts: the check turns true once this
  // one is loaded, and the ready promise then waits for other loads and the layout that follows.
  await expect.poll(() => page.evaluate(() => document.fonts.check('600 16px "Inter Variable"'))).toBe(true);
  await page.evaluate(() => document.fonts.ready);
  const webFonts = await places();

  webFonts.forEach((place, i) => {
    // A text may move by 1 pixel vertically and change its width by 4 % of the final one: 8 pixels
    // for a text 200 wide.
    expect(Math.abs(place.y - standIns[i]!.y)).toBeLessThanOrEqual(1);
    expect(Math.abs(place.width - standIns[i]!.width)).toBeLessThanOrEqual(0.04 * place.width);
  });
});

test.describe('an outdated build', () => {
  test('is stopped at start with nothing of the app beneath', async ({ page, service }) => {
    // Set before the page opens, so that the very first check meets the newer version.
    await service.setLatestVersion(newer);
    await page.goto('/');

    await expect(page.getByText('Требуется обновление')).toBeVisible();
    await expect(page.getByText(outdatedSentence)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Продолжить' })).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Выйти из приложения' })).toBeEnabled();
    // The refusal is already on the screen by now, so these counts of zero speak of a settled gate
    // and not of a page still empty.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByText('QUELVO', { exact: true })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'С возвращением' })).toHaveCount(0);
  });

  test('is stopped on return to the foreground and let through again with its pages kept', async ({
    page,
    service,
  }) => {
    await page.goto('/');
    const heading = page.getByRole('heading', { name: 'С возвращением' });
    await expect(heading).toBeVisible();
    // A mark on the very element shows afterwards that the page was kept, not built anew.
    await heading.evaluate((element) => element.setAttribute('data-e2e-kept', 'yes'));

    // The new version alone changes nothing on the screen here; going to the background and back
    // is what has the page ask again.
    await service.setLatestVersion(newer);
    await sendToBackground(page);
    await bringToForeground(page);
    await expect(page.getByText('Требуется обновление')).toBeVisible();
    await expect(page.getByText(outdatedSentence)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Продолжить' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Выйти из приложения' })).toBeVisible();

    // With null the service no longer names the newer version, and the next return lets the build
    // through.
    await service.setLatestVersion(null);
    await sendToBackground(page);
    await bringToForeground(page);
    await expect(page.getByText('Требуется обновление')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Выйти из приложения' })).toHaveCount(0);
    await expect(heading).toBeVisible();
    await expect(heading).toHaveAttribute('data-e2e-kept', 'yes');
  });
});

test('an unreachable service blocks the start until a new check reaches it', async ({ page }) => {
  // A service of this test's own, so that stopping it leaves the worker's service alone.
  const first = await startService({ clientDir: clientDistDir });
  // The second service must listen on this same port: the page stays loaded from this origin, and
  // its retry goes back there.
  const port = Number(new URL(first.origin).port);
  // Keeps the cleanup from stopping the first service a second time.
  let firstRunning = true;
  let second: Awaited<ReturnType<typeof startService>> | undefined;
  try {
    const versionCheck = await holdRequests(page, '**/app/version');
    // The page asks for the version while its own files still load; only the check is to meet
    // the outage, so the service goes away once the files (SQLite's wasm the last) are in.
    const wasmLoaded = page.waitForResponse((response) => response.url().endsWith('.wasm'));
    await page.goto(first.origin);
    await versionCheck.arrived;
    await wasmLoaded;
    // The check is still held here. Stopping first and releasing after makes sure it finds no
    // service; the other way round it could be answered in time.
    await first.stop();
    firstRunning = false;
    await versionCheck.release();

    await expect(page.getByText('Проверка QUELVO')).toBeVisible();
    await expect(page.getByText('ClientException: Нет соединения с сервером')).toBeVisible();
    const retry = page.getByRole('button', { name: 'Повторить проверку' });
    await expect(retry).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Выйти из приложения' })).toBeEnabled();
    await expect(page.getByText('QUELVO', { exact: true })).toHaveCount(0);

    second = await startService({ clientDir: clientDistDir, port });
    // There is no reload here, so the page has to recover through its own new check.
    await retry.click();
    await expect(page.getByText('Проверка QUELVO')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'С возвращением' })).toBeVisible();
  } finally {
    await second?.stop();
    if (firstRunning) await first.stop();
  }
});

test('a stored session is restored on reload and leads to the home page', async ({ page, service }) => {
  const user = uniqueUser('restore');
  await signUpThroughService(service, user);
  await page.goto('/');
  await page.getByLabel('Приватный логин').fill(user.login);
  await page.getByLabel('Пароль', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'ВОЙТИ' }).click();
  await expectHome(page);

  // A reload clears what the page held in memory, so reaching home again without the form rests on
  // what was stored.
  await page.reload();
  await expectHome(page);
  await expect(page.getByRole('heading', { name: 'С возвращением' })).toHaveCount(0);
});
