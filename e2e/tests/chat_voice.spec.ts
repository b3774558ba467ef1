// Voice messages in the chat against the real service, with Chromium's fake microphone: a hold of
// the action button with the mouse records, letting go leaves a recording to listen to and send,
// and the other person plays it to its end; presses too short to keep leave no file behind in the
// app's temporary directory; a refused microphone says what is needed.
import type { BrowserContext, Page } from '@playwright/test';
import {
  actionButton,
  holdActionButton,
  lastRow,
  temporaryFileNames,
  twoPeopleChatting,
} from '../support/attachment_steps.js';
import { chromiumArgs, chromiumExecutable } from '../support/browser.js';
import { messageBar, secondPerson, withinOnePoll } from '../support/chat_steps.js';
import { expect, test } from '../support/fixtures.js';

// Chromium's fake microphone, and no permission prompt for it.
const fakeMicrophone = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
test.use({
  launchOptions: {
    executablePath: chromiumExecutable(),
    args: [...new Set([...chromiumArgs, ...fakeMicrophone])],
  },
});

let borisContext: BrowserContext;
test.beforeEach(async ({ browser, service }) => {
  borisContext = await secondPerson(browser, service);
});
test.afterEach(async () => {
  await borisContext.close();
});

const recordingBar = (page: Page) => page.getByText(/^Запись \d+:\d\d$/);

// Resolves as soon as the recorder runs: the page is watched frame by frame, not polled by the
// assertion's widening intervals, so the time held after it is the recording's length.
const recordingStarted = (page: Page) => recordingBar(page).waitFor();

// Every voice file of the temporary directory is gone (deletions finish a moment after the bar).
async function expectNoVoiceFiles(page: Page): Promise<void> {
  await expect
    .poll(async () => (await temporaryFileNames(page)).filter((name) => name.startsWith('quelvo_voice_')))
    .toEqual([]);
}

test('held 2 s with the mouse, a recording is previewed and sent, and the other side plays it to its end', async ({
  service,
  context,
}) => {
  const { annaPage, borisPage } = await twoPeopleChatting(service, context, borisContext);
  await holdActionButton(annaPage, async () => {
    await recordingStarted(annaPage);
    await annaPage.waitForTimeout(2_000);
    await expect(actionButton(annaPage)).toHaveAttribute('data-recording', '');
    await expect(recordingBar(annaPage)).toHaveText('Запись 0:02');
  });
  await expect(recordingBar(annaPage)).toHaveCount(0);
  await expect(annaPage.getByText('Голосовое сообщение', { exact: true })).toBeVisible();
  await expect(annaPage.getByText('2 сек')).toBeVisible();
  await expect(actionButton(annaPage)).toHaveAccessibleName('Отправить');

  // The preview plays from the start and stops at its end.
  await annaPage.getByRole('button', { name: 'Прослушать' }).click();
  await expect(annaPage.getByRole('button', { name: 'Пауза' })).toBeVisible();
  await expect(annaPage.getByRole('button', { name: 'Прослушать' })).toBeVisible({ timeout: 10_000 });

  await annaPage.getByRole('button', { name: 'Отправить голосовое' }).click();
  const sent = lastRow(annaPage);
  await expect(sent.getByRole('button', { name: 'Воспроизвести' })).toBeVisible({ timeout: 15_000 });
  await expect(sent).toContainText('2 сек');
  await expect(annaPage.getByText('Голосовое сообщение', { exact: true })).toHaveCount(0);
  await expectNoVoiceFiles(annaPage);

  const received = lastRow(borisPage);
  await expect(received.getByRole('button', { name: 'Воспроизвести' })).toBeVisible(withinOnePoll);
  await expect(received).toContainText('2 сек');
  await received.getByRole('button', { name: 'Воспроизвести' }).click();
  await expect(received.getByRole('button', { name: 'Пауза' })).toBeVisible({ timeout: 10_000 });
  await expect(received.getByRole('button', { name: 'Воспроизвести' })).toBeVisible({ timeout: 10_000 });
});

test('a 0.4 s press, and a recording let go at once, leave no file in the temporary directory', async ({
  service,
  context,
}) => {
  const { annaPage } = await twoPeopleChatting(service, context, borisContext);

  // Shorter than a long press: a tap, which with nothing typed sends nothing and records nothing.
  await holdActionButton(annaPage, () => annaPage.waitForTimeout(400));
  await expect(recordingBar(annaPage)).toHaveCount(0);
  await expectNoVoiceFiles(annaPage);

  // Held until the recorder runs and has made its file, then let go: too short to keep.
  await holdActionButton(annaPage, async () => {
    await recordingStarted(annaPage);
    expect(await temporaryFileNames(annaPage)).toContainEqual(
      expect.stringMatching(/^quelvo_voice_\d+\.m4a$/),
    );
  });
  await expect(messageBar(annaPage)).toHaveText('Слишком коротко — удерживай кнопку дольше');
  await expect(annaPage.getByText('Голосовое сообщение', { exact: true })).toHaveCount(0);
  await expectNoVoiceFiles(annaPage);
});

test('a refused microphone says it is needed, and nothing is recorded', async ({
  service,
  context,
  browser,
}) => {
  const { annaPage } = await twoPeopleChatting(service, context, borisContext);
  // The microphone refused for the app's origin in Anna's browser context.
  const target = await context.newCDPSession(annaPage);
  const { targetInfo } = await target.send('Target.getTargetInfo');
  const browserSession = await browser.newBrowserCDPSession();
  await browserSession.send('Browser.setPermission', {
    permission: { name: 'microphone' },
    setting: 'denied',
    origin: service.origin,
    browserContextId: targetInfo.browserContextId,
  });

  await holdActionButton(annaPage, () => annaPage.waitForTimeout(900));
  await expect(messageBar(annaPage)).toHaveText('Нужен доступ к микрофону для голосовых сообщений');
  await expect(recordingBar(annaPage)).toHaveCount(0);
  await expectNoVoiceFiles(annaPage);
});

test('a voice bubble keeps its width when its speed control appears and changes', async ({
  service,
  context,
}) => {
  const { annaPage } = await twoPeopleChatting(service, context, borisContext);
  await holdActionButton(annaPage, async () => {
    await recordingStarted(annaPage);
    await annaPage.waitForTimeout(1_200);
  });
  await annaPage.getByRole('button', { name: 'Отправить голосовое' }).click();
  const sent = lastRow(annaPage);
  const play = sent.getByRole('button', { name: 'Воспроизвести' });
  await expect(play).toBeVisible({ timeout: 15_000 });
  const bubble = sent.locator('[data-own]');
  const width = () => bubble.evaluate((element) => element.getBoundingClientRect().width);
  const before = await width();

  await play.click();
  const speed = sent.getByRole('button', { name: /^Скорость воспроизведения/ });
  await expect(speed).toHaveText('1×');
  expect(await width()).toBe(before);
  for (const next of ['1.5×', '2×']) {
    await speed.click();
    await expect(speed).toHaveText(next);
    expect(await width()).toBe(before);
  }
});
