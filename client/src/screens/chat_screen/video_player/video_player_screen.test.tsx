/*
 * Drives the whole player page against a fake media element: the tests make the video arrive,
 * advance, end or fail, and read the result from the screen and from the element's state.
 * `openPlayer` pushes the page over a small chat page and leaves the video loading; `openReady`
 * goes on until it is playing. Times given to the fake's methods are in milliseconds, while
 * `currentTime` is in seconds as on a real media element. The fake has to be installed before the
 * page is opened and taken away only after the page is unmounted.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installFakeMedia } from '../../../../test/kit/fake_media_element';
import { renderPage } from '../../../../test/kit/fake_services';
import { systemBack } from '../../../../test/kit/system_back';
import { pageStack } from '../../../shell/page_stack';
import { videoPlayerPage } from './video_player_screen';

const link = 'http://127.0.0.1:8080/files/7?e=1&s=ab';
let media: ReturnType<typeof installFakeMedia>;
beforeEach(() => {
  media = installFakeMedia();
});
afterEach(() => {
  cleanup(); // the page lets its video go while the fake still stands in
  media.uninstall();
});

// The player opened over a stand-in chat; `closed` settles when the page has closed.
function openPlayer(title = 'Отпуск.mp4'): { closed: Promise<void | undefined> } {
  // The chat page has to be rendered first, since the tests that close the player look for its
  // text underneath.
  renderPage(<p>Чат</p>, {});
  let closed!: Promise<void | undefined>;
  // `act` lets React finish drawing the pushed page before the helper returns. `closed` is
  // assigned inside the callback, which TypeScript can't follow, hence the `!` on its declaration.
  act(() => {
    closed = pageStack.push(videoPlayerPage(link, title));
  });
  // The promise travels inside an object on purpose: returned bare from the async `openReady`, it
  // would be awaited along with it, and `await openReady()` would hang until the page closed.
  return { closed };
}

/**
 * Looked up anew at each use, so a test reaches the latest media element and not one kept from an
 * earlier test.
 */
const video = () => media.last();
const slider = () => screen.getByRole('slider', { name: 'Позиция' });
const timeLabel = (text: string) => screen.getByText(text);

/**
 * The pause button appears once the video plays, so waiting for it lets callers start from a
 * playing video.
 */
async function openReady(durationMs = 150_000) {
  const opened = openPlayer();
  video().arrive({ durationMs, width: 320, height: 240 });
  await screen.findByRole('button', { name: 'Пауза' });
  return opened;
}

test('streams the link, shows a spinner until the video is ready, then plays it at once', async () => {
  openPlayer();
  expect(video().element.getAttribute('src')).toBe(link);
  expect(screen.getByRole('progressbar')).toBeInTheDocument();
  expect(screen.queryByRole('slider')).toBeNull();
  // Nothing plays while the video is loading; playback starts with its arrival, without a click.
  expect(video().state.paused).toBe(true);
  video().arrive({ durationMs: 150_000, width: 320, height: 240 });
  expect(await screen.findByRole('button', { name: 'Пауза' })).toBeInTheDocument();
  expect(video().state.paused).toBe(false);
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(slider()).toBeInTheDocument();
  expect(timeLabel('0:00 / 2:30')).toBeInTheDocument();
});

test('the time label follows the position in whole seconds, and 75 minutes read 75:00', async () => {
  await openReady(75 * 60_000);
  expect(timeLabel('0:00 / 75:00')).toBeInTheDocument();
  // 5.9 s must read 0:05, as the label cuts seconds off.
  video().advanceTo(5_900);
  expect(timeLabel('0:05 / 75:00')).toBeInTheDocument();
  expect(slider()).toHaveAttribute('aria-valuetext', '0:05 / 75:00');
});

test('the button pauses a playing video and plays a paused one', async () => {
  await openReady();
  await userEvent.click(screen.getByRole('button', { name: 'Пауза' }));
  expect(video().state.paused).toBe(true);
  await userEvent.click(screen.getByRole('button', { name: 'Воспроизвести' }));
  expect(video().state.paused).toBe(false);
  expect(screen.getByRole('button', { name: 'Пауза' })).toBeInTheDocument();
});

// The label first stands at the end, 2:30 / 2:30; pressing play must move the position back to 0
// as well as resume.
test('play on a finished video starts it again from the beginning', async () => {
  await openReady();
  video().end();
  expect(await screen.findByRole('button', { name: 'Воспроизвести' })).toBeInTheDocument();
  expect(timeLabel('2:30 / 2:30')).toBeInTheDocument();
  await userEvent.click(screen.getByRole('button', { name: 'Воспроизвести' }));
  expect(video().state.currentTime).toBe(0);
  expect(video().state.paused).toBe(false);
  expect(await screen.findByText('0:00 / 2:30')).toBeInTheDocument();
});

test('a play the browser refuses leaves the video paused, without a failure', async () => {
  openPlayer();
  // The refusal has to be set up before the video arrives, because the page tries to play as soon
  // as it is ready.
  video().refusePlay();
  video().arrive({ durationMs: 10_000 });
  expect(await screen.findByRole('button', { name: 'Воспроизвести' })).toBeInTheDocument();
  expect(screen.queryByRole('alert')).toBeNull();
});

// The numbers are the standard media error codes: 2 for the network, 3 for decoding, 4 for a
// source that is not supported. Each has its own reason below the common first line.
test.each([
  [4, 'Exception: Видео недоступно или его формат не поддерживается.'],
  [2, 'Exception: Не удалось загрузить видео: нет связи.'],
  [3, 'Exception: Видео повреждено или его формат не поддерживается.'],
])(
  'a video failing with code %i shows why, and the back arrow still closes the page',
  async (code, reason) => {
    const { closed } = openPlayer();
    video().fail(code);
    const failure = await screen.findByRole('alert');
    expect(failure.textContent).toBe('Не удалось воспроизвести видео:\n' + reason);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('slider')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Назад' }));
    // The page closes without a result, so its promise settles with undefined.
    await expect(closed).resolves.toBeUndefined();
    expect(screen.getByText('Чат')).toBeInTheDocument();
  },
);

// Here the controls are already on screen, so the failure has to take them away and not just stand
// in for the spinner.
test('a failure while playing replaces the picture with the failure text', async () => {
  await openReady();
  video().fail(2);
  expect((await screen.findByRole('alert')).textContent).toBe(
    'Не удалось воспроизвести видео:\nException: Не удалось загрузить видео: нет связи.',
  );
  expect(screen.queryByRole('button', { name: 'Пауза' })).toBeNull();
});

// Each way of closing must end in the same state: paused, without a `src`, and loaded once more. A
// media element lets go of its stream when `load()` runs after the `src` is removed; pausing alone
// would leave it attached.
test.each([
  ['the back arrow', () => userEvent.click(screen.getByRole('button', { name: 'Назад' }))],
  ['the system back action', systemBack],
  ['Escape', () => userEvent.keyboard('{Escape}')],
])('closing by %s stops playback and lets the stream go', async (_, close) => {
  const { closed } = await openReady();
  await close();
  await closed;
  const { element, state } = video();
  expect(state.paused).toBe(true);
  expect(element.hasAttribute('src')).toBe(false);
  expect(state.loads).toBe(1);
  await waitFor(() => expect(screen.getByText('Чат')).toBeVisible());
});

test('a video that becomes ready after the page closed changes nothing', async () => {
  const { closed } = openPlayer();
  await userEvent.click(screen.getByRole('button', { name: 'Назад' }));
  await closed;
  video().arrive({ durationMs: 10_000 });
  // A short real wait gives late handlers the chance to run; without it the checks below could
  // pass before a wrong play had happened.
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(video().state.paused).toBe(true);
  expect(video().element.hasAttribute('src')).toBe(false);
});

describe('the progress strip', () => {
  // jsdom lays nothing out: the strip is given a box 200 px wide from x = 100.
  function laidOut(element: HTMLElement) {
    // The strip reads only `left` and `width`. The three capture methods imitate one captured
    // pointer, because the strip seeks on a move only while `hasPointerCapture` says yes; without
    // them a drag would do nothing after its first press.
    element.getBoundingClientRect = () => ({ left: 100, width: 200, top: 0, height: 20 }) as DOMRect;
    let captured: number | null = null;
    element.setPointerCapture = (id) => void (captured = id);
    element.hasPointerCapture = (id) => captured === id;
    element.releasePointerCapture = () => void (captured = null);
    return element;
  }

  test('shows the played part in full and the buffered parts against the whole', async () => {
    await openReady(100_000);
    video().advanceTo(25_000);
    // The second range starts at 60 % and is 10 % wide: the width comes from its length, not from
    // its end.
    video().buffer([0, 40_000], [60_000, 70_000]);
    expect(screen.getByTestId('played')).toHaveStyle({ width: '25%' });
    const buffered = screen.getAllByTestId('buffered');
    expect(buffered).toHaveLength(2);
    expect(buffered[0]).toHaveStyle({ left: '0%', width: '40%' });
    expect(buffered[1]).toHaveStyle({ left: '60%', width: '10%' });
  });

  // With the box from 100 to 300, x = 150 is a quarter of 100 s and x = 250 three quarters. After
  // the release, x = 120 would mean 10 s, so a position still at 100 shows that the move was
  // ignored.
  test('a tap seeks to where it lands, and a drag follows the finger or the mouse', async () => {
    await openReady(100_000);
    const strip = laidOut(slider());
    fireEvent.pointerDown(strip, { pointerId: 3, button: 0, clientX: 150 });
    expect(video().state.currentTime).toBe(25);
    fireEvent.pointerMove(strip, { pointerId: 3, clientX: 250 });
    expect(video().state.currentTime).toBe(75);
    fireEvent.pointerMove(strip, { pointerId: 3, clientX: 900 }); // beyond the end: held at the end
    expect(video().state.currentTime).toBe(100);
    fireEvent.pointerUp(strip, { pointerId: 3, clientX: 900 });
    fireEvent.pointerMove(strip, { pointerId: 3, clientX: 120 }); // no longer held: no seek
    expect(video().state.currentTime).toBe(100);
    expect(await screen.findByText('1:40 / 1:40')).toBeInTheDocument();
  });

  test('the arrow keys on the strip move it by 5 s within the video', async () => {
    await openReady(12_000);
    slider().focus();
    await userEvent.keyboard('{ArrowRight}');
    expect(video().state.currentTime).toBe(5);
    // The strip works out its next target from the position it was last drawn with, so the redraw
    // is awaited before more keys are pressed.
    await waitFor(() => expect(slider()).toHaveAttribute('aria-valuenow', '5'));
    // From 5 s two steps would reach 15, but the video ends at 12; a step back from there gives 7.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    expect(video().state.currentTime).toBe(12);
    await userEvent.keyboard('{ArrowLeft}');
    expect(video().state.currentTime).toBe(7);
    await userEvent.keyboard('{Home}');
    expect(video().state.currentTime).toBe(0);
  });
});

describe('keys on the page', () => {
  // Nothing is focused, so the page itself has to hear the keys. From 20 s one step back gives 15
  // and two steps forward give 25.
  test('Space toggles playback and the arrows seek 5 s without anything focused first', async () => {
    await openReady();
    video().advanceTo(20_000);
    await userEvent.keyboard(' ');
    expect(video().state.paused).toBe(true);
    await userEvent.keyboard(' ');
    expect(video().state.paused).toBe(false);
    await userEvent.keyboard('{ArrowLeft}');
    expect(video().state.currentTime).toBe(15);
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    await waitFor(() => expect(video().state.currentTime).toBe(25));
  });

  // A focused button is already pressed by Space. If the page's own key toggled playback too, the
  // two would cancel out and the video would still be playing.
  test('Space on the focused play button presses it just once', async () => {
    await openReady();
    screen.getByRole('button', { name: 'Пауза' }).focus();
    await userEvent.keyboard(' ');
    expect(video().state.paused).toBe(true);
  });
});

// jsdom does no layout, so the test checks the styles that cut the title and can't see the
// ellipsis itself.
test('a long title stays on one line, cut with an ellipsis', async () => {
  openPlayer('очень '.repeat(200) + 'длинное название.mp4');
  const title = screen.getByRole('heading');
  expect(title).toHaveStyle({ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' });
});
