// The list's pinning driven without React: the eased scroll to the end a frame after it is asked
// for, and the re-pinning while the keyboard slides open.
import { keyboardRepinLimit, keyboardRepinMs, ListPinning } from './list_pinning';

/**
 * `extents` is called at every read of the list's scroll extent, so a test can make the list grow
 * between two looks. Frames are queued and run by hand, apart from the fake clock.
 */
function setUp(extents: () => number = () => 0) {
  let shown = true;
  const frames: Array<() => void> = [];
  const pinning = new ListPinning({ isShown: () => shown, afterNextFrame: (run) => frames.push(run) });
  const list = { animateToEnd: vi.fn(), maxScrollExtent: vi.fn(extents), jumpTo: vi.fn() };
  pinning.attach(list);
  return {
    pinning,
    list,
    setShown: (value: boolean) => (shown = value),
    // The queue is emptied before its callbacks run, so a frame requested by one of them waits for
    // the next draw.
    drawFrames: () => frames.splice(0).forEach((run) => run()),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('scrolling to the end', () => {
  test('eases the list to its end at the next frame, not before', () => {
    const { pinning, list, drawFrames } = setUp();
    pinning.scrollToEnd();
    expect(list.animateToEnd).not.toHaveBeenCalled();
    drawFrames();
    expect(list.animateToEnd).toHaveBeenCalledTimes(1);
  });

  // Both conditions are looked up when the frame runs, not when the scroll is asked for, so
  // leaving in between is enough to cancel it.
  test.each([
    ['the screen closed before the frame', (chat: ReturnType<typeof setUp>) => chat.setShown(false)],
    [
      'the list left the screen before the frame',
      (chat: ReturnType<typeof setUp>) => chat.pinning.attach(null),
    ],
  ])('moves nothing when %s', (_, leave) => {
    const chat = setUp();
    chat.pinning.scrollToEnd();
    leave(chat);
    chat.drawFrames();
    expect(chat.list.animateToEnd).not.toHaveBeenCalled();
  });
});

describe('keyboard pinning', () => {
  test('re-pins the list every 50 ms until its extent holds still', async () => {
    // Read at the frame and then at 50, 100 and 150 ms. The second 240 equals the last extent, so
    // it brings a final jump and no further timer.
    const sequence = [100, 180, 240, 240];
    const { pinning, list, drawFrames } = setUp(() => sequence.shift() ?? 240);
    pinning.keyboardCoverChanged(300);
    drawFrames();
    await vi.advanceTimersByTimeAsync(keyboardRepinMs * 10);
    expect(list.jumpTo.mock.calls.map(([offset]) => offset)).toEqual([100, 180, 240, 240]);
  });

  test('re-pins at most 10 times while the extent keeps changing', async () => {
    let extent = 0;
    const { pinning, list, drawFrames } = setUp(() => (extent += 10));
    pinning.keyboardCoverChanged(300);
    drawFrames();
    await vi.advanceTimersByTimeAsync(keyboardRepinMs * 30);
    // Ten jumps each arm another timer; the eleventh read finds the attempts used up, jumps once
    // more and stops.
    expect(list.jumpTo).toHaveBeenCalledTimes(keyboardRepinLimit + 1);
  });

  test('pins only when the keyboard starts to open, not while it stays open', async () => {
    const { pinning, list, drawFrames } = setUp(() => 50);
    pinning.keyboardCoverChanged(0);
    pinning.keyboardCoverChanged(120);
    pinning.keyboardCoverChanged(280);
    drawFrames();
    await vi.advanceTimersByTimeAsync(keyboardRepinMs * 5);
    // One opening gives two jumps: 50 differs from the initial -1, then the repeated 50 ends the
    // run.
    expect(list.jumpTo).toHaveBeenCalledTimes(2);
    pinning.keyboardCoverChanged(0);
    pinning.keyboardCoverChanged(280);
    drawFrames();
    await vi.advanceTimersByTimeAsync(keyboardRepinMs * 5);
    // Closing re-arms the pinning, and the new opening forgets the last extent. Were it kept, the
    // unchanged 50 would end the run after a single jump, giving three in all.
    expect(list.jumpTo).toHaveBeenCalledTimes(4);
  });

  test('a list that leaves the screen while it is re-pinned is not moved again', async () => {
    let extent = 0;
    const { pinning, list, drawFrames } = setUp(() => (extent += 10));
    pinning.keyboardCoverChanged(300);
    drawFrames();
    expect(list.jumpTo).toHaveBeenCalledTimes(1);
    // Detaching also clears the timer that the first jump armed.
    pinning.attach(null);
    await vi.advanceTimersByTimeAsync(keyboardRepinMs * 30);
    expect(list.jumpTo).toHaveBeenCalledTimes(1);
  });
});
