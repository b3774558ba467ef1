// Turns a picked picture into the one that is sent: turned upright by its EXIF orientation,
// scaled down to fit the asked box (never up), and always encoded anew, so metadata such as the
// place it was taken stays behind. JPEG, unless the picture really has transparent pixels: then
// PNG, so they stay transparent. Runs in the image worker; nothing here needs a window.

export interface ImageBox {
  maxWidth: number;
  maxHeight?: number; // none: the height is not bounded
}

export interface ImagePickOptions extends ImageBox {
  quality?: number; // JPEG quality from 0 to 1; 0.92 when not given
}

export type ReencodeOutcome = { ok: true; blob: Blob } | { ok: false; failure: 'decode' | 'encode' };

const _defaultQuality = 0.92;
const _bandPixels = 1 << 20; // the transparency scan reads at most this many pixels at a time

// The size that fits within the box at the picture's proportions; a picture that fits stays as it is.
export function fitWithin(width: number, height: number, box: ImageBox): { width: number; height: number } {
  const maxWidth = Math.floor(box.maxWidth);
  const maxHeight = box.maxHeight === undefined ? Infinity : Math.floor(box.maxHeight);
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale === 1) return { width, height };
  return {
    width: Math.min(maxWidth, Math.max(1, Math.round(width * scale))),
    height: Math.min(maxHeight, Math.max(1, Math.round(height * scale))),
  };
}

// JPEG starts with FF D8 FF and has no alpha channel, so its pixels need no scan. The bytes are
// asked rather than the type, which only follows the file name.
async function _isJpeg(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 3).arrayBuffer());
  return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
}

// Reads the pixels in bands of rows, so a large picture is never copied out whole, and stops at
// the first pixel that is not fully opaque.
function _hasTransparency(
  context: OffscreenCanvasRenderingContext2D,
  width: number,
  height: number,
): boolean {
  const rows = Math.max(1, Math.floor(_bandPixels / width));
  for (let top = 0; top < height; top += rows) {
    const data = context.getImageData(0, top, width, Math.min(rows, height - top)).data;
    for (let alpha = 3; alpha < data.length; alpha += 4) if (data[alpha] !== 255) return true;
  }
  return false;
}

export async function reencodeImage(file: Blob, options: ImagePickOptions): Promise<ReencodeOutcome> {
  let bitmap: ImageBitmap;
  let opaqueByFormat: boolean;
  try {
    opaqueByFormat = await _isJpeg(file);
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return { ok: false, failure: 'decode' };
  }
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, options);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return { ok: false, failure: 'encode' };
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const transparent = !opaqueByFormat && _hasTransparency(context, width, height);
    const blob = transparent
      ? await canvas.convertToBlob({ type: 'image/png' })
      : await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality ?? _defaultQuality });
    return { ok: true, blob };
  } catch {
    return { ok: false, failure: 'encode' };
  } finally {
    bitmap.close();
  }
}
