/*
 * Checks what openVideo and openFile do with a link that arrives, fails or comes too late. The
 * link source and the browser opener are mocks scripted per test, while the video player is pushed
 * onto a real page stack over a fake media element. Message bars are recorded in bars, so a test
 * reads the exact texts shown, or an empty list for silence. The shown, gone and closing objects
 * play the chat's "still on screen" flag, which the openers read after their awaits.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installFakeMedia } from '../../../../test/kit/fake_media_element';
import { ConnectionError, FormatError, GeneralError } from '../../../core/errors';
import { MessageAttachment } from '../../../models/message_model';
import type { ExternalLinks } from '../../../platform/external_links';
import { PageStackView } from '../../../shell/page_stack';
import { RecordingBars } from '../../../../test/kit/fake_device';
import { openFile, openVideo, type AttachmentLinks } from './attachment_openers';

const link = 'http://127.0.0.1:8080/files/7?e=1&s=ab';
/**
 * Flags for a chat that stays open and for one already closed when the call begins. Both are
 * shared between tests, so a test that needs the flag to change makes its own object.
 */
const shown = { current: true };
const gone = { current: false };
let bars: RecordingBars;
let media: ReturnType<typeof installFakeMedia>;

// Fresh bars and media for each test keep recorded texts and media elements from leaking into the
// next. The page stack is mounted last, and openVideo needs it, since it pushes the player page
// there.
beforeEach(() => {
  bars = new RecordingBars();
  media = installFakeMedia();
  render(<PageStackView initialPage={<p>Чат</p>} />);
});
afterEach(() => {
  // Unmounts the pages first, so that a player still on screen is torn down while the fake media
  // is in place.
  cleanup();
  vi.restoreAllMocks();
  media.uninstall();
});

/**
 * The id 7 is what the tests expect to see passed to getAttachmentLink; the kind matters little
 * here, as the openers do not read it.
 */
const attachment = (originalName: string | null, kind = 'video') =>
  new MessageAttachment({ id: 7, kind, originalName, sizeBytes: 2048 });

/**
 * Returns the mock twice: inside api, in the shape the openers take, and by itself for assertions
 * on its calls. The answer is a function so that a rejected promise is created only when the link
 * is asked for.
 */
function links(answer: () => Promise<string>) {
  const getAttachmentLink = vi.fn<AttachmentLinks['getAttachmentLink']>(answer);
  return { api: { getAttachmentLink }, getAttachmentLink };
}

describe('openVideo', () => {
  test.each([
    ['Отпуск.mp4', 'Отпуск.mp4'],
    [null, 'Видео'],
    ['', 'Видео'],
  ])(
    'with the name %s opens the player on the link, titled %s, and settles when it closes',
    async (name, title) => {
      const { api, getAttachmentLink } = links(async () => link);
      // Turned true only by the promise's then, which lets the test see that openVideo is still
      // pending while the player is on screen.
      let settled = false;
      let opening!: Promise<void>;
      act(() => {
        opening = openVideo(api, attachment(name), shown, { bars }).then(() => void (settled = true));
      });
      expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
      expect(getAttachmentLink).toHaveBeenCalledWith(7);
      expect(media.last().element.getAttribute('src')).toBe(link);
      // The heading is already visible here, so a true value would mean openVideo settled on
      // opening rather than on closing.
      expect(settled).toBe(false);
      await userEvent.click(screen.getByRole('button', { name: 'Назад' }));
      // Would hang until the test times out if closing the player did not settle the push.
      await opening;
      expect(bars.shown).toEqual([]);
    },
  );

  // The bar text is a fixed prefix plus describeError's wording, which differs by error class:
  // "Exception: " before a GeneralError's message, "FormatException: " before a FormatError's.
  test.each([
    [new GeneralError('Ошибка сервера (404).'), 'Не удалось открыть видео: Exception: Ошибка сервера (404).'],
    [
      new FormatError('Сервер не вернул ссылку на файл.'),
      'Не удалось открыть видео: FormatException: Сервер не вернул ссылку на файл.',
    ],
  ])('a link that fails shows a bar with its description', async (error, text) => {
    const { api } = links(() => Promise.reject(error));
    await openVideo(api, attachment('a.mp4'), shown, { bars });
    expect(bars.shown).toEqual([text]);
    expect(screen.queryByRole('heading')).toBeNull();
  });

  // Covers both late outcomes, a link that arrives and a link that fails. Each goes through its
  // own check of the flag in openVideo, so one passing says nothing about the other.
  test('after the chat has closed neither the page nor a bar appears', async () => {
    await openVideo(links(async () => link).api, attachment('a.mp4'), gone, { bars });
    await openVideo(links(() => Promise.reject(new ConnectionError())).api, attachment('a.mp4'), gone, {
      bars,
    });
    expect(screen.queryByRole('heading')).toBeNull();
    expect(bars.shown).toEqual([]);
  });
});

describe('openFile', () => {
  // The device parts an opening uses: the bars, and links that answer with `answer`.
  function opener(answer: () => Promise<boolean>) {
    // Typed after the real ExternalLinks method, so a change to its signature shows up here as a
    // type error.
    const open = vi.fn<ExternalLinks['open']>(answer);
    return { device: { bars, links: { open } }, open };
  }

  test('hands the download link to the browser and shows nothing when it opened', async () => {
    const { api, getAttachmentLink } = links(async () => link);
    const { device, open } = opener(async () => true);
    await openFile(api, attachment('Отчёт.pdf', 'file'), shown, device);
    // The download option is what sets this request apart from openVideo's, which passes the id
    // alone.
    expect(getAttachmentLink).toHaveBeenCalledWith(7, { download: true });
    expect(open).toHaveBeenCalledWith(link);
    expect(bars.shown).toEqual([]);
  });

  // A false answer is not an exception: it bypasses the catch and gives a fixed text with no
  // reason attached.
  test('a blocked opening says the file could not be opened', async () => {
    await openFile(
      links(async () => link).api,
      attachment(null, 'file'),
      shown,
      opener(async () => false).device,
    );
    expect(bars.shown).toEqual(['Не удалось открыть файл']);
  });

  // Fetching and opening share one try block, so a rejection from either ends in the same "could
  // not be downloaded" prefix followed by its description.
  test.each([
    [
      'fetching the link',
      () => Promise.reject(new ConnectionError()),
      async () => true,
      'Не удалось скачать файл: ClientException: Нет соединения с сервером',
    ],
    [
      'opening',
      async () => link,
      () => Promise.reject(new GeneralError('Нет приложения.')),
      'Не удалось скачать файл: Exception: Нет приложения.',
    ],
  ])(
    'when %s fails, a bar says the file could not be downloaded and why',
    async (_, answer, opening, text) => {
      await openFile(links(answer).api, attachment('a.zip', 'file'), shown, opener(opening).device);
      expect(bars.shown).toEqual([text]);
    },
  );

  // The flag is checked between the two awaits, so open must not be called at all when the chat
  // went away during the first one.
  test('a link that arrives after the chat has closed is not opened, and nothing is shown', async () => {
    const { device, open } = opener(async () => true);
    await openFile(links(async () => link).api, attachment('a.zip', 'file'), gone, device);
    await openFile(
      links(() => Promise.reject(new ConnectionError())).api,
      attachment('a.zip', 'file'),
      gone,
      device,
    );
    expect(open).not.toHaveBeenCalled();
    expect(bars.shown).toEqual([]);
  });

  // The flag is true when the link arrives and turns false during open, so only the second check,
  // made after open returns, can keep the bar away.
  test('a chat closed while the browser opened the link shows no bar', async () => {
    const closing = { current: true };
    await openFile(
      links(async () => link).api,
      attachment('a.zip', 'file'),
      closing,
      opener(async () => {
        // Cleared before answering false: with the flag still true, this same answer would show
        // the "could not open" bar.
        closing.current = false;
        return false;
      }).device,
    );
    expect(bars.shown).toEqual([]);
  });
});
