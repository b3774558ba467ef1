/*
 * Pins how attachment sizes and durations are written and how an image or video box is fitted. The
 * box cases build on the proportion cases: unknown sides fall back to 4:3 or 16:9, the proportion
 * is held between 0.6 and 1.8, and the box takes the full width unless its height would pass the
 * limit.
 */
import {
  attachmentBox,
  attachmentProportion,
  formatBytes,
  formatDuration,
  imageBoxLimits,
  roundHalfAwayFromZero,
  videoBoxLimits,
} from './attachment_format';

// The unit is picked before rounding, so 1048575 reads 1024.0 КБ, not 1.0 МБ. The added byte lifts
// 1.005 ГБ over the half, as the literal 1.005 is stored slightly below it.
test.each([
  [0, '0 Б'],
  [1, '1 Б'],
  [1023, '1023 Б'],
  [1024, '1.0 КБ'],
  [1536, '1.5 КБ'],
  [1075, '1.0 КБ'], // 1.0498 rounds down
  [1076, '1.1 КБ'],
  [1048575, '1024.0 КБ'],
  [1048576, '1.0 МБ'],
  [1572864, '1.5 МБ'],
  [1073741823, '1024.0 МБ'],
  [1073741824, '1.00 ГБ'],
  [1073741824 * 1.005 + 1, '1.01 ГБ'],
  [1073741824 * 12.5, '12.50 ГБ'],
])('formatBytes(%d) is %s', (bytes, text) => {
  expect(formatBytes(bytes)).toBe(text);
});

// Rounding to seconds precedes the split: 59500 ms becomes 60 s, hence 1:00. Minutes run on past
// 59 instead of rolling into hours.
test.each([
  [null, '--:--'],
  [undefined, '--:--'],
  [0, '--:--'],
  [-1500, '--:--'],
  [Number.NaN, '--:--'],
  [499, '0:00'],
  [500, '0:01'], // halves go away from zero
  [7400, '0:07'],
  [7500, '0:08'],
  [59_499, '0:59'],
  [59_500, '1:00'],
  [750_000, '12:30'],
  [75 * 60_000, '75:00'],
  [3 * 3_600_000 + 5_000, '180:05'],
])('formatDuration(%s) is %s', (durationMs, text) => {
  expect(formatDuration(durationMs)).toBe(text);
});

// `Math.round` would turn -0.5 into -0, not -1.
test.each([
  [0.5, 1],
  [-0.5, -1],
  [12.5, 13],
  [12.4999, 12],
  [0, 0],
])('roundHalfAwayFromZero(%d) is %d', (value, rounded) => {
  expect(roundHalfAwayFromZero(value)).toBe(rounded);
});

describe('proportions', () => {
  const image = imageBoxLimits.fallbackProportion;
  const video = videoBoxLimits.fallbackProportion;
  test.each([
    ['known sides', 800, 600, image, 800 / 600],
    ['no width', 0, 600, image, 4 / 3],
    ['no height', 800, 0, image, 4 / 3],
    ['no sides, video', 0, 0, video, 16 / 9],
    ['below one pixel counts as unknown', 0.5, 0.5, video, 16 / 9],
    ['a tall picture is held at 0.6', 100, 1000, image, 0.6],
    ['a wide strip is held at 1.8', 4000, 100, image, 1.8],
    ['exactly 0.6', 60, 100, image, 0.6],
  ])('%s', (_, width, height, fallback, proportion) => {
    expect(attachmentProportion(width, height, fallback)).toBeCloseTo(proportion, 10);
  });

  // For 100 by 1000, held at 0.6, 240 / 0.6 = 400 passes 320, so the width becomes 320 × 0.6 =
  // 192.
  test.each([
    ['an image without sides: 4:3 at full width', 0, 0, imageBoxLimits, 240, 180],
    ['a square image', 500, 500, imageBoxLimits, 240, 240],
    ['a 3:4 image touches both limits', 300, 400, imageBoxLimits, 240, 320],
    ['a tall image is bounded by the height', 100, 1000, imageBoxLimits, 192, 320],
    ['a wide image', 4000, 100, imageBoxLimits, 240, 240 / 1.8],
    ['a video without sides: 16:9', 0, 0, videoBoxLimits, 260, 146.25],
    ['a portrait video', 1080, 1920, videoBoxLimits, 192, 320],
  ])('box of %s', (_, width, height, limits, boxWidth, boxHeight) => {
    const box = attachmentBox(width, height, limits);
    expect(box.width).toBeCloseTo(boxWidth, 6);
    expect(box.height).toBeCloseTo(boxHeight, 6);
    expect(box.width).toBeLessThanOrEqual(limits.width);
    expect(box.height).toBeLessThanOrEqual(limits.height + 1e-9);
  });
});
