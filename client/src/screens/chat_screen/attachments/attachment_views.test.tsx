/*
 * Renders the image, video and file bubbles against a scripted server and follows a thumbnail from
 * request to cached bytes to object URL to img. serveBytes sets the server's answer, show mounts a
 * view with an API client, and seen and objectUrls record the requests made and the URLs created
 * or revoked. The byte cache belongs to the client, so a test about reuse or eviction passes the
 * api from its first show to the second. The last group checks that all three views open by tap
 * and by keyboard.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import type { ReactNode } from 'react';
import { scriptedService, signedInClient, testOrigin } from '../../../../test/kit/api_test_kit';
import { FakeObjectUrls } from '../../../../test/kit/fake_device';
import { renderPage } from '../../../../test/kit/fake_services';
import { MessageAttachment, type AttachmentFields } from '../../../models/message_model';
import type { ApiService } from '../../../services/api_service';
import { FileAttachmentView } from './file_attachment_view';
import { ImageAttachmentView } from './image_attachment_view';
import { VideoAttachmentView } from './video_attachment_view';

/**
 * Requests as the server saw them. The exact counts below rely on this list starting empty for
 * each test.
 */
const { server, seen } = scriptedService();

// The object URLs the clients' byte caches made and let go.
let objectUrls: FakeObjectUrls;
// A new recorder per test, so made[0] is the first URL of that test. It must exist before show
// runs, because the default client takes it as an option.
beforeEach(() => {
  objectUrls = new FakeObjectUrls(`blob:${testOrigin}/`);
});

// Every attachment answers with a few bytes; `hold` keeps the answers back until released.
function serveBytes({ status = 200, body = 'png' }: { status?: number; body?: string } = {}) {
  // Assigned inside the Promise executor, which runs synchronously, so it is set before serveBytes
  // returns; the "!" tells the type checker so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let holding = false;
  server.use(
    http.get(`${testOrigin}/messages/attachments/:id`, async () => {
      // Read when a request arrives, not when the handler is installed, so hold() must be called
      // before the view is rendered.
      if (holding) await released;
      return new HttpResponse(body, { status });
    }),
  );
  return {
    hold() {
      holding = true;
    },
    // Wrapped in an async act so that React work set off by the answers is flushed. The promise
    // resolves once, so later requests pass straight through even while holding is true.
    release: () => act(async () => release()),
  };
}

/**
 * An 800 by 600 image by default; a test overrides only the fields it is about. Each call builds a
 * new record, so two calls give equal but not identical objects.
 */
const attachment = (fields: Partial<AttachmentFields> = {}) =>
  new MessageAttachment({ id: 5, kind: 'image', width: 800, height: 600, ...fields });

/**
 * Counts thumbnail requests only. The full-size fetches that fill the cache in the eviction tests
 * go to paths without this query and stay out of the count.
 */
const thumbRequests = () => seen.filter((request) => request.path.endsWith('?thumb=1'));

/**
 * Leaving out api builds a new client with an empty cache. Returning it beside the render result
 * is what lets a test unmount a bubble and show it again over the same cache.
 */
function show(view: ReactNode, api: ApiService = signedInClient(undefined, { objectUrls }).api) {
  return { api, ...renderPage(view, { api }) };
}

const noOpen = () => undefined;
/**
 * Looked up through its button, because the img has an empty alt and so no image role to search
 * by. Gives null when the button holds no picture, but throws when there is no such button.
 */
const shownImage = (name: string) =>
  screen.getByRole('button', { name }).querySelector<HTMLImageElement>('img');

describe('the image view', () => {
  test('shows a spinner while the thumbnail loads, then the thumbnail from its object URL', async () => {
    const answers = serveBytes();
    // Held before rendering; otherwise the answer could arrive before the spinner is looked for.
    answers.hold();
    show(<ImageAttachmentView attachment={attachment()} onOpen={noOpen} />);
    const button = screen.getByRole('button', { name: 'Фото' });
    expect(await within(button).findByRole('progressbar')).toBeInTheDocument();
    expect(shownImage('Фото')).toBeNull();
    await answers.release();
    await waitFor(() => expect(shownImage('Фото')).toHaveAttribute('src', objectUrls.made[0]));
    expect(within(button).queryByRole('progressbar')).toBeNull();
    expect(thumbRequests().map((request) => request.path)).toEqual(['/messages/attachments/5?thumb=1']);
  });

  // For images hasThumb is not consulted; the video view, by contrast, fetches nothing when it is
  // false.
  test('asks for the thumbnail even when the attachment says it has none', async () => {
    serveBytes();
    show(<ImageAttachmentView attachment={attachment({ hasThumb: false })} onOpen={noOpen} />);
    await waitFor(() => expect(shownImage('Фото')).not.toBeNull());
    expect(thumbRequests()).toHaveLength(1);
  });

  // A 200 answer with no bytes counts as a failure just like a 404, so an empty body does not end
  // up as a picture.
  test.each([
    ['a refusal', { status: 404, body: '{"detail": "Нет файла."}' }],
    ['an empty answer', { body: '' }],
  ])('after %s shows the broken-image sign and no picture', async (_, answer) => {
    serveBytes(answer);
    show(<ImageAttachmentView attachment={attachment()} onOpen={noOpen} />);
    expect(await screen.findByTestId('broken-image')).toBeInTheDocument();
    expect(shownImage('Фото')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // The fetch succeeds and an img appears; the failure comes only from its error event, fired here
  // by hand. The single request shows that bad bytes whose URL is still valid are not fetched
  // again, which would otherwise loop.
  test('bytes that do not decode show the broken-image sign', async () => {
    serveBytes({ body: 'not a picture' });
    show(<ImageAttachmentView attachment={attachment()} onOpen={noOpen} />);
    await waitFor(() => expect(shownImage('Фото')).not.toBeNull());
    fireEvent.error(shownImage('Фото')!);
    expect(await screen.findByTestId('broken-image')).toBeInTheDocument();
    expect(thumbRequests()).toHaveLength(1);
  });

  // Failures are not cached: the second bubble uses the same client and still sends a request,
  // making two in all.
  test('a failed thumbnail is asked for again when the bubble is built again', async () => {
    serveBytes({ status: 500 });
    const { api, unmount } = show(<ImageAttachmentView attachment={attachment()} onOpen={noOpen} />);
    await screen.findByTestId('broken-image');
    unmount();
    // Handlers added later take precedence in msw, so this success answer replaces the 500 set up
    // above.
    serveBytes();
    show(<ImageAttachmentView attachment={attachment()} onOpen={noOpen} />, api);
    await waitFor(() => expect(shownImage('Фото')).not.toBeNull());
    expect(thumbRequests()).toHaveLength(2);
  });
});

describe('cached bytes and their object URLs', () => {
  // One request and one URL have to serve three renders: the first, the redraw with a new but
  // equal record, and the bubble mounted again on the same client.
  test('redraws and a bubble built again reuse the cached bytes and their one URL', async () => {
    serveBytes();
    const { api, rerender, unmount } = show(
      <ImageAttachmentView attachment={attachment()} onOpen={noOpen} />,
    );
    await waitFor(() => expect(shownImage('Фото')).not.toBeNull());
    // A redraw with an equal record, as a poll gives.
    rerender(<ImageAttachmentView attachment={attachment()} onOpen={noOpen} />);
    // Unmounting must not revoke the URL, since the next bubble is expected to use the same one.
    unmount();
    show(<ImageAttachmentView attachment={attachment()} onOpen={noOpen} />, api);
    // Shown at once from the cache, without a spinner.
    expect(shownImage('Фото')).toHaveAttribute('src', objectUrls.made[0]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(thumbRequests()).toHaveLength(1);
    expect(objectUrls.made).toHaveLength(1);
  });

  // The cache owns the object URLs: a URL lives as long as its entry, whatever bubbles are
  // mounted.
  test('the URL is revoked when the cache drops the entry, and the next bubble fetches anew', async () => {
    serveBytes();
    const { api, unmount } = show(<ImageAttachmentView attachment={attachment()} onOpen={noOpen} />);
    await waitFor(() => expect(shownImage('Фото')).not.toBeNull());
    // Kept as a string now, since it is compared both with the revoked list and with the new
    // bubble's URL.
    const url = shownImage('Фото')!.src;
    // Ids 100 to 299 are 200 fetches; with the thumbnail that makes 201 entries, which still fit.
    // Awaiting one at a time keeps the order of entry known, and so which entry is oldest.
    for (let id = 100; id < 300; id += 1) await api.fetchAttachmentBytes(id);
    expect(objectUrls.revoked).toEqual([]);
    await api.fetchAttachmentBytes(300); // the 202nd entry: the oldest, this thumbnail, leaves
    expect(objectUrls.revoked).toEqual([url]);
    unmount();
    show(<ImageAttachmentView attachment={attachment()} onOpen={noOpen} />, api);
    await waitFor(() => expect(shownImage('Фото')).not.toBeNull());
    // A new entry gets a new URL; reusing the old string would point at a revoked one.
    expect(shownImage('Фото')!.src).not.toBe(url);
    expect(thumbRequests()).toHaveLength(2);
  });

  // The bubble stays mounted while its entry is evicted, so its img holds a dead URL. An error
  // then means a lost URL rather than bad bytes, and the view fetches again instead of showing the
  // broken sign.
  test('a picture whose URL was revoked before it loaded is fetched once more', async () => {
    serveBytes();
    const { api } = show(<ImageAttachmentView attachment={attachment()} onOpen={noOpen} />);
    await waitFor(() => expect(shownImage('Фото')).not.toBeNull());
    // Ids 100 to 300 are 201 fetches, one more than fits beside the thumbnail, so the thumbnail is
    // pushed out.
    for (let id = 100; id < 301; id += 1) await api.fetchAttachmentBytes(id);
    fireEvent.error(shownImage('Фото')!);
    // That the second thumbnail has made[1] also shows that the 201 plain byte fetches created no
    // object URLs.
    await waitFor(() => expect(shownImage('Фото')).toHaveAttribute('src', objectUrls.made[1]));
    expect(thumbRequests()).toHaveLength(2);
  });
});

describe('the video view', () => {
  // The default 7400 ms is 7.4 s, rounded to 7 and shown as "0:07", which is also part of the
  // button's name.
  const video = (fields: Partial<AttachmentFields> = {}) =>
    attachment({ kind: 'video', width: 1280, height: 720, hasThumb: true, durationMs: 7400, ...fields });

  // 75 * 60_000 ms is 4500 s, shown as "75:00" because minutes do not roll over into hours.
  test('without a thumbnail shows the gradient, the play sign and the duration, and fetches nothing', async () => {
    serveBytes();
    show(
      <VideoAttachmentView
        attachment={video({ hasThumb: false, durationMs: 75 * 60_000 })}
        onOpen={noOpen}
      />,
    );
    const button = screen.getByRole('button', { name: 'Видео 75:00' });
    expect(within(button).getByTestId('video-gradient')).toBeInTheDocument();
    expect(within(button).getByTestId('PlayCircleFilledIcon')).toBeInTheDocument();
    expect(button).toHaveTextContent('75:00');
    expect(within(button).queryByRole('progressbar')).toBeNull();
    // There is no event to wait for when nothing should happen, so a short real delay gives a
    // stray request time to be recorded before the check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toHaveLength(0);
  });

  test('with a thumbnail shows a spinner, then the thumbnail under the play sign', async () => {
    const answers = serveBytes();
    answers.hold();
    show(<VideoAttachmentView attachment={video()} onOpen={noOpen} />);
    const button = screen.getByRole('button', { name: 'Видео 0:07' });
    expect(await within(button).findByRole('progressbar')).toBeInTheDocument();
    // The duration comes from the record, not from the thumbnail, so it is on the button while the
    // spinner still turns.
    expect(button).toHaveTextContent('0:07');
    await answers.release();
    await waitFor(() => expect(shownImage('Видео 0:07')).toHaveAttribute('src', objectUrls.made[0]));
    expect(within(button).queryByTestId('video-gradient')).toBeNull();
    expect(within(button).getByTestId('PlayCircleFilledIcon')).toBeInTheDocument();
  });

  // Differs from the image view, which shows a broken sign. The gradient is kept for videos known
  // to have no thumbnail, so it must not appear after a failure either.
  test('a failed thumbnail leaves a plain faint box: no picture, no gradient, no broken sign', async () => {
    serveBytes({ status: 404 });
    show(<VideoAttachmentView attachment={video({ durationMs: null })} onOpen={noOpen} />);
    // Waiting for the request first makes the spinner check below meaningful: a spinner that has
    // not appeared yet would pass it too.
    await waitFor(() => expect(thumbRequests()).toHaveLength(1));
    const button = screen.getByRole('button', { name: 'Видео --:--' });
    await waitFor(() => expect(within(button).queryByRole('progressbar')).toBeNull());
    expect(shownImage('Видео --:--')).toBeNull();
    expect(within(button).queryByTestId('video-gradient')).toBeNull();
    expect(within(button).queryByTestId('broken-image')).toBeNull();
    expect(button).toHaveTextContent('--:--');
  });
});

describe('the file view', () => {
  // 1536 bytes is one and a half kilobytes, shown as "1.5 КБ".
  const file = (fields: Partial<AttachmentFields> = {}) =>
    attachment({ kind: 'file', originalName: 'Отчёт за май.pdf', sizeBytes: 1536, ...fields });

  // The sizes sit at unit edges: 1023 is still plain bytes without a decimal, while 1048576 is
  // exactly one megabyte and gives "1.0 МБ". Null and empty names both fall back to "Файл".
  test.each([
    ['with a name', file(), 'Отчёт за май.pdf', '1.5 КБ'],
    ['without a name', file({ originalName: null, sizeBytes: 1023 }), 'Файл', '1023 Б'],
    ['with an empty name', file({ originalName: '', sizeBytes: 1048576 }), 'Файл', '1.0 МБ'],
  ])('%s shows its name, its size and a download sign, and is named by both', (_, given, name, size) => {
    show(<FileAttachmentView attachment={given} onOpen={noOpen} />);
    const button = screen.getByRole('button', { name: `${name} ${size}` });
    expect(button).toHaveTextContent(`${name} ${size}`);
    expect(within(button).getByTestId('DownloadOutlinedIcon')).toBeInTheDocument();
    // A file bubble draws from its record alone; the download starts only through onOpen.
    expect(seen).toHaveLength(0);
  });

  // 100,000 letters come down to 255 plus an ellipsis; with the space and the size the button's
  // name has 263 characters, under the limit of 300 checked for its text.
  test('a huge name without a blank is cut, so it cannot hold up the layout', () => {
    show(<FileAttachmentView attachment={file({ originalName: 'я'.repeat(100_000) })} onOpen={noOpen} />);
    const button = screen.getByRole('button', { name: 'я'.repeat(255) + '… 1.5 КБ' });
    expect(button.textContent!.length).toBeLessThan(300);
  });
});

// The records leave out duration and size on purpose of the names: a missing duration reads
// "--:--" and a missing size "0 Б".
describe('every view is a button that opens its attachment', () => {
  test.each([
    ['Фото', (onOpen: () => void) => <ImageAttachmentView attachment={attachment()} onOpen={onOpen} />],
    [
      'Видео --:--',
      (onOpen: () => void) => (
        <VideoAttachmentView attachment={attachment({ kind: 'video' })} onOpen={onOpen} />
      ),
    ],
    [
      'a.zip 0 Б',
      (onOpen: () => void) => (
        <FileAttachmentView
          attachment={attachment({ kind: 'file', originalName: 'a.zip' })}
          onOpen={onOpen}
        />
      ),
    ],
  ])('"%s" by a tap, Enter and Space', async (name, view) => {
    serveBytes();
    const onOpen = vi.fn();
    show(view(onOpen));
    await userEvent.click(screen.getByRole('button', { name }));
    expect(onOpen).toHaveBeenCalledTimes(1);
    // The click leaves focus on the button, and Tab from there would move past it. Blurring first
    // lets Tab arrive at the button as a keyboard user would.
    act(() => screen.getByRole('button', { name }).blur());
    await userEvent.tab();
    expect(screen.getByRole('button', { name })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard(' ');
    // One tap, one Enter and one Space. An exact count also catches a key press that opens the
    // attachment twice.
    expect(onOpen).toHaveBeenCalledTimes(3);
  });
});
