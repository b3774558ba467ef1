// Small pictures for the picker tests, drawn by the browser itself (so no image files live in the
// repository) and, for the orientation test, a JPEG given an EXIF orientation tag byte by byte.
import type { Page } from '@playwright/test';

export interface PictureRecipe {
  width: number;
  height: number;
  type: 'image/png' | 'image/jpeg';
  // The left half red, the right half blue; or random noise, which compresses badly.
  fill: 'halves' | 'noise';
  transparentCorner?: boolean; // the bottom right pixel fully transparent
}

export async function drawPicture(page: Page, recipe: PictureRecipe): Promise<Buffer> {
  const bytes = await page.evaluate(async ({ width, height, type, fill, transparentCorner }) => {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d')!;
    if (fill === 'halves') {
      context.fillStyle = '#ff0000';
      context.fillRect(0, 0, width / 2, height);
      context.fillStyle = '#0000ff';
      context.fillRect(width / 2, 0, width - width / 2, height);
    } else {
      const noise = context.createImageData(width, height);
      for (let i = 0; i < noise.data.length; i++) noise.data[i] = i % 4 === 3 ? 255 : (i * 7919) % 251;
      context.putImageData(noise, 0, 0);
    }
    if (transparentCorner) context.clearRect(width - 1, height - 1, 1, 1);
    const blob = await canvas.convertToBlob({ type, quality: 0.95 });
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  }, recipe);
  return Buffer.from(bytes);
}

// An APP1 "Exif" segment holding one big-endian IFD entry: Orientation (0x0112), a SHORT.
// It goes after the JFIF segment that the browser's encoder writes first.
export function withExifOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // "MM", 42, first IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = payload.length + 2;
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, length >> 8, length & 0xff]), payload]);
  const afterJfif = jpeg[2] === 0xff && jpeg[3] === 0xe0 ? 4 + jpeg.readUInt16BE(4) : 2;
  return Buffer.concat([jpeg.subarray(0, afterJfif), segment, jpeg.subarray(afterJfif)]);
}
