/*
 * Renders voice bubbles with fake services and a fake device, then checks what a person sees
 * against the exact calls each player received. A tap runs from the button through the playback
 * object to the link request and the player, and the outcome comes back as a changed button name,
 * lit bars or a message. Each test builds its own players and link counter through one helper,
 * while the message recorder and the playback speed are shared by the module and renewed before
 * each test. Tests that need to stop halfway hold the link back with a deferred promise.
 */
import { StrictMode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { GeneralError } from '../../../core/errors';
import { palette } from '../../../core/palette';
import { MessageAttachment } from '../../../models/message_model';
import { ServicesContext } from '../../../services/services_context';
import { DeviceContext } from '../../../shell/device_context';
import { deferred } from '../../../../test/kit/deferred';
import { deviceOf, RecordingBars } from '../../../../test/kit/fake_device';
import { renderPage, servicesOf } from '../../../../test/kit/fake_services';
import { FakeAudioPlayer } from '../../../../test/kit/voice_fakes';
import { voicePlaybackSpeed } from './playback_speed';
import { voiceBarHeights, VoiceMessageBubble } from './voice_message_bubble';

/**
 * Passing null keeps null, because the default of 2000 replaces only an undefined length.
 */
const voice = (id: number, durationMs: number | null = 2000) =>
  new MessageAttachment({ id, kind: 'audio', durationMs });

/**
 * Players are recorded in creation order, released ones included, so a test can inspect a player
 * after its bubble has gone. The live list is filtered afresh at each call, so its indexes follow
 * the bubbles still open.
 */
function setUp(attachments = [voice(7)], { strict = false } = {}) {
  const players: FakeAudioPlayer[] = [];
  let links = 0;
  // The counter makes every link different: the first fetch gives sig=1, the second sig=2,
  // whichever bubble asks. A fetch answered by a one-time mock value skips this function and does
  // not advance the counter.
  const getAttachmentLink = vi.fn(async (id: number) => `https://files.test/${id}?sig=${++links}`);
  const device = {
    bars,
    createAudioPlayer: () => {
      players.push(new FakeAudioPlayer());
      return players.at(-1)!;
    },
  };
  const bubbles = (
    <>
      {attachments.map((attachment) => (
        <VoiceMessageBubble key={attachment.id} attachment={attachment} />
      ))}
    </>
  );
  const fakes = { api: { getAttachmentLink } };
  // Strict mode, as the app runs, opens and closes every effect once more on mount.
  const view = strict
    ? render(
        <StrictMode>
          <ServicesContext.Provider value={servicesOf(fakes)}>
            <DeviceContext.Provider value={deviceOf(device)}>{bubbles}</DeviceContext.Provider>
          </ServicesContext.Provider>
        </StrictMode>,
      )
    : renderPage(bubbles, fakes, device);
  // The players the bubbles keep, in the order of the bubbles (strict mode released a first one each).
  const livePlayers = () => players.filter((player) => !player.released);
  return { view, players, livePlayers, getAttachmentLink };
}

const playButton = () => screen.getByRole('button', { name: 'Воспроизвести' });
const pauseButton = () => screen.getByRole('button', { name: 'Пауза' });
/**
 * The async act lets the promise steps started by the click settle before the test goes on; a
 * plain click would return while the bubble was still loading.
 */
const tap = async (button: HTMLElement) => {
  await act(async () => {
    fireEvent.click(button);
  });
};

let bars: RecordingBars;
beforeEach(() => {
  // The speed outlives a bubble because it is held by the module, so a test that changes it would
  // otherwise set the starting rate of the next one.
  voicePlaybackSpeed.set(1);
  bars = new RecordingBars();
});
afterEach(() => vi.restoreAllMocks());

test('shows the play button, the ten fixed bars in muted and the length', () => {
  // 61,000 ms is one whole minute and one second left over, so both units appear in the label.
  const { view } = setUp([voice(7, 61_000)]);
  expect(playButton()).toBeInTheDocument();
  expect(screen.getByText('1 мин 1 сек')).toBeInTheDocument();
  const bars = [...view.container.querySelector('[data-voice-bars]')!.children];
  expect(bars.map((bar) => getComputedStyle(bar).height)).toEqual(
    voiceBarHeights.map((height) => `${height}px`),
  );
  for (const bar of bars) expect(bar).toHaveStyle({ width: '3px', backgroundColor: palette.muted });
  expect(screen.queryByRole('button', { name: /Скорость/ })).not.toBeInTheDocument();
});

test('an attachment without a length shows 0 сек', () => {
  setUp([voice(7, null)]);
  expect(screen.getByText('0 сек')).toBeInTheDocument();
});

test('the first play fetches the link, shows a spinner meanwhile and lights the bars while it sounds', async () => {
  const { view, getAttachmentLink, livePlayers } = setUp();
  const link = deferred<string>();
  getAttachmentLink.mockReturnValueOnce(link.promise);
  await tap(playButton());
  expect(view.container.querySelector('[role="progressbar"]')).toBeInTheDocument();
  // The button is still found by its play name because the name changes only in the playing phase,
  // not while loading.
  await tap(playButton()); // a tap while loading does nothing
  expect(getAttachmentLink).toHaveBeenCalledTimes(1);
  expect(getAttachmentLink).toHaveBeenCalledWith(7);

  await act(async () => link.resolve('https://files.test/7?sig=a'));
  // The whole list is compared, so the order counts too: the rate is set before the stream opens.
  expect(livePlayers()[0]!.calls).toEqual(['setRate 1', 'playUrl https://files.test/7?sig=a']);
  expect(pauseButton()).toBeInTheDocument();
  for (const bar of view.container.querySelector('[data-voice-bars]')!.children) {
    expect(bar).toHaveStyle({ backgroundColor: palette.accent });
  }
});

test('pause and play again resume without a new link', async () => {
  const { getAttachmentLink, livePlayers } = setUp();
  await tap(playButton());
  await tap(pauseButton());
  expect(playButton()).toBeInTheDocument();
  await tap(playButton());
  expect(pauseButton()).toBeInTheDocument();
  expect(getAttachmentLink).toHaveBeenCalledTimes(1);
  expect(livePlayers()[0]!.calls.slice(-2)).toEqual(['pause', 'resume']);
});

test('played to its end it returns to play and asks for a fresh link next time', async () => {
  const { getAttachmentLink, livePlayers } = setUp();
  await tap(playButton());
  // Finishing forgets the link, unlike a pause, so the tap below fetches again and receives sig=2.
  act(() => livePlayers()[0]!.finish());
  expect(playButton()).toBeInTheDocument();
  await tap(playButton());
  expect(getAttachmentLink).toHaveBeenCalledTimes(2);
  expect(livePlayers()[0]!.calls.at(-1)).toBe('playUrl https://files.test/7?sig=2');
});

test.each([
  ['the link', 'link'],
  ['the player', 'player'],
])('%s failing shows the failure and returns to play', async (_, failing) => {
  const { getAttachmentLink, livePlayers } = setUp();
  const error = new GeneralError('Вложение не найдено');
  if (failing === 'link') getAttachmentLink.mockRejectedValueOnce(error);
  else livePlayers()[0]!.playError = error;
  await tap(playButton());
  expect(bars.shown).toContain('Не удалось воспроизвести: Exception: Вложение не найдено');
  expect(playButton()).not.toHaveAttribute('aria-busy');
  // The rate enters the state only after the player has started, so a failure at either step
  // leaves no speed control.
  expect(screen.queryByRole('button', { name: /Скорость/ })).not.toBeInTheDocument();
});

test('leaving the screen releases the player, and a link that comes late plays nothing', async () => {
  const { view, players, getAttachmentLink } = setUp();
  const link = deferred<string>();
  getAttachmentLink.mockReturnValueOnce(link.promise);
  await tap(playButton());
  view.unmount();
  expect(players[0]!.released).toBe(true);
  expect(players[0]!.listeners).toBe(0);
  await act(async () => link.resolve('https://files.test/7?sig=late'));
  // Closing moved the generation on, so the late link is dropped before setRate or playUrl;
  // release stays the only call.
  expect(players[0]!.calls).toEqual(['release']);
  expect(bars.shown).toEqual([]);
});

test('two bubbles sound at the same time, each on its own player', async () => {
  setUp([voice(7), voice(8)]);
  // Both buttons are taken before any tap, because the first one changes its name once it plays.
  const [first, second] = screen.getAllByRole('button', { name: 'Воспроизвести' });
  await tap(first!);
  await tap(second!);
  expect(screen.getAllByRole('button', { name: 'Пауза' })).toHaveLength(2);
});

test('under strict mode the bubble plays on the player it kept', async () => {
  const { players, livePlayers } = setUp([voice(7)], { strict: true });
  // The effect opens, closes and opens again, and each opening makes a player: two made, the first
  // released, one live.
  expect(players).toHaveLength(2);
  expect(livePlayers()).toHaveLength(1);
  await tap(playButton());
  expect(livePlayers()[0]!.calls.at(-1)).toBe('playUrl https://files.test/7?sig=1');
  expect(pauseButton()).toBeInTheDocument();
});

describe('the speed control', () => {
  test('appears once played and cycles 1× → 1.5× → 2× → 1× on the playing sound', async () => {
    const { livePlayers } = setUp();
    await tap(playButton());
    const player = livePlayers()[0]!;
    // Each row pairs the label showing before the tap with the rate the player must have after it,
    // so the third row wraps from 2 back to 1.
    for (const [shown, next] of [
      ['1×', 1.5],
      ['1.5×', 2],
      ['2×', 1],
    ] as const) {
      const control = screen.getByRole('button', { name: `Скорость воспроизведения ${shown}` });
      expect(control).toHaveTextContent(shown);
      await tap(control);
      expect(player.rate).toBe(next);
    }
    // The end of the sound resets the phase and the link but not the rate, so the control stays.
    act(() => player.finish());
    expect(screen.getByRole('button', { name: 'Скорость воспроизведения 1×' })).toBeInTheDocument();
  });

  test('the speed chosen is the one the next bubble played starts at', async () => {
    const { livePlayers } = setUp([voice(7), voice(8)]);
    const [first, second] = screen.getAllByRole('button', { name: 'Воспроизвести' });
    await tap(first!);
    // Only the first bubble has a speed control at this point, so the single-element query finds
    // exactly one.
    await tap(screen.getByRole('button', { name: 'Скорость воспроизведения 1×' }));
    expect(voicePlaybackSpeed.get()).toBe(1.5);
    await tap(second!);
    // The second bubble's player gets 1.5 before it starts, and sig=2 because the first bubble
    // used up the first link.
    expect(livePlayers()[1]!.calls).toEqual(['setRate 1.5', 'playUrl https://files.test/8?sig=2']);
    expect(screen.getAllByRole('button', { name: 'Скорость воспроизведения 1.5×' })).toHaveLength(2);
  });
});
