/*
 * Checks the size arithmetic of fitWithin on a table of picture sizes and boxes, without decoding
 * a picture. Each row gives the picture's size, the box and the expected size.
 */
import { fitWithin, type ImageBox } from './image_reencoding';

const avatarBox: ImageBox = { maxWidth: 1024, maxHeight: 1024 };
const photoBox: ImageBox = { maxWidth: 2560 };

describe('fitWithin', () => {
  // The smaller of the two scales wins: 2000×1500 in 1600×600 gives 0.8 and 0.4, hence 800×600.
  // For the 1×3000 sliver the scale is about 0.34, so its width would round to 0 and is raised to
  // 1.
  test.each<[string, number, number, ImageBox, number, number]>([
    ['a small picture is never scaled up', 100, 80, avatarBox, 100, 80],
    ['a picture exactly the size of the box stays', 1024, 1024, avatarBox, 1024, 1024],
    ['a wide picture is bound by the width', 3000, 1500, avatarBox, 1024, 512],
    ['a tall picture is bound by the height', 1500, 3000, avatarBox, 512, 1024],
    ['a landscape photo fits the photo width', 4000, 3000, photoBox, 2560, 1920],
    ['a tall photo keeps its proportions: the height is not bounded', 3000, 6000, photoBox, 2560, 5120],
    ['a narrow panorama under the width stays whole', 1000, 50000, photoBox, 1000, 50000],
    ['the other side is rounded down when nearer (341.2)', 3001, 1000, avatarBox, 1024, 341],
    ['the other side is rounded up when nearer (767.9)', 2047, 1535, avatarBox, 1024, 768],
    ['a sliver keeps at least one pixel', 1, 3000, avatarBox, 1, 1024],
    ['both bounds: the tighter one wins', 2000, 1500, { maxWidth: 1600, maxHeight: 600 }, 800, 600],
  ])('%s: %i×%i', (_case, width, height, box, fittedWidth, fittedHeight) => {
    expect(fitWithin(width, height, box)).toEqual({ width: fittedWidth, height: fittedHeight });
  });
});
