/*
 * Replays made-up drags through a SwipeTracker and checks whether letting go asks for a reply,
 * which phase the drag settles in and how far the row would move. The table tests go through
 * `swipe`, which feeds the samples in time order and then releases; the last test calls `move`
 * itself to look at the state between samples. Times are plain numbers handed in, so no clock or
 * timer takes part.
 */
import { SwipeTracker } from './swipe_gesture';

/**
 * With this width the 40 % mark lies at 160 px.
 */
const rowWidth = 400;

// Each step is [x, y, time]; the drag starts at (100, 100) at time 0 and is let go at `releaseAt`.
type Step = [x: number, y: number, t: number];

/**
 * The tracker is handed back too, since `release` changes neither phase nor offset and both can
 * still be read afterwards.
 */
function swipe(steps: Step[], releaseAt: number): { replies: boolean; tracker: SwipeTracker } {
  const tracker = new SwipeTracker(100, 100, 0);
  for (const [x, y, t] of steps) tracker.move(x, y, t);
  return { replies: tracker.release(releaseAt, rowWidth), tracker };
}

// A slow drag: 20 px every 100 ms.
const slow = (to: number, direction = 1): Step[] =>
  Array.from({ length: Math.abs(to) / 20 }, (_, i) => [100 + direction * 20 * (i + 1), 102, 100 * (i + 1)]);

// `slow(160)` ends exactly on the mark, which counts. `slow(140)` has its last sample at 700, the
// only one in the 100 ms before 800, so no speed can be taken. The fling to the right covers 70 px
// in 45 ms, about 1.56 px/ms against the needed 0.7. The fling back runs from 200 to 130 while the
// offset is still +30, and the opposite signs refuse it. Held until 400, the last case has no
// sample left in the window.
test.each([
  ['a slow drag to the right past 40 %', slow(160), 900, true],
  ['a slow drag to the left past 40 %', slow(160, -1), 900, true],
  ['a slow drag that stops short of 40 %', slow(140), 800, false],
  [
    'a quick fling to the right',
    [
      [115, 100, 10],
      [140, 101, 25],
      [170, 101, 40],
    ] as Step[],
    45,
    true,
  ],
  [
    'a quick fling to the left',
    [
      [85, 100, 10],
      [60, 101, 25],
      [30, 101, 40],
    ] as Step[],
    45,
    true,
  ],
  ['a fling back towards the start', [...slow(100), [170, 100, 520], [130, 100, 540]] as Step[], 545, false],
  [
    'a quick move held still before letting go',
    [
      [115, 100, 10],
      [170, 101, 40],
    ] as Step[],
    400,
    false,
  ],
])('%s replies: %s', (_, steps, releaseAt, replies) => {
  expect(swipe(steps, releaseAt).replies).toBe(replies);
});

// The first step is 2 px across and 12 px down, which settles the phase; the 200 px sideways after
// it would be past the mark but is no longer looked at.
test('a drag that starts up or down belongs to scrolling and never moves the row', () => {
  const { replies, tracker } = swipe(
    [
      [102, 112, 20],
      [300, 120, 40],
    ],
    45,
  );
  expect(tracker.phase).toBe('ignored');
  expect(tracker.offset).toBe(0);
  expect(replies).toBe(false);
});

// 5 px is under the 8 px needed to decide. At 130 the offset is the full 30 px from the start, not
// the part beyond those 8. The last move is 50 px down against 10 px across, yet the decision is
// not taken again.
test('the row follows the pointer only once the drag has started sideways', () => {
  const tracker = new SwipeTracker(100, 100, 0);
  expect(tracker.move(105, 101, 10)).toBe('undecided');
  expect(tracker.offset).toBe(0);
  expect(tracker.move(130, 104, 20)).toBe('dragging');
  expect(tracker.offset).toBe(30);
  expect(tracker.move(90, 150, 30)).toBe('dragging'); // once sideways, it stays a swipe
  expect(tracker.offset).toBe(-10);
});
