// Pictures: recognising an image by its content and making the scaled copies the service keeps
// (avatars of at most 512 pixels, thumbnails of at most 320).
import sharp from 'sharp';
import { fileTypeFromFile } from 'file-type';

// One thread per picture: the media pool bounds how many are made at once (media_pool.ts).
sharp.concurrency(1);

const pictureTypes = new Set([
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
  'image/avif',
  'image/heic',
  'image/heif',
  'image/tiff',
  'image/bmp',
]);

export interface PictureInfo {
  mime: string;
  width: number;
  height: number;
}

// Null when the file is not a picture sharp can read, whatever its name says.
export async function readPicture(path: string): Promise<PictureInfo | null> {
  const type = await fileTypeFromFile(path);
  if (!type || !pictureTypes.has(type.mime)) return null;
  try {
    const meta = await sharp(path, { failOn: 'error' }).metadata();
    const oriented = meta.autoOrient ?? { width: meta.width, height: meta.height };
    if (!oriented.width || !oriented.height) return null;
    return { mime: type.mime, width: oriented.width, height: oriented.height };
  } catch {
    return null;
  }
}

// Writes a copy of at most `size` pixels on its long side; JPEG, or PNG where the picture has
// transparency. Returns the written type.
export async function writeScaled(source: string, target: string, size: number): Promise<string> {
  const image = sharp(source, { failOn: 'error', animated: false })
    .rotate()
    .resize(size, size, { fit: 'inside', withoutEnlargement: true });
  const { hasAlpha } = await sharp(source).metadata();
  if (hasAlpha) {
    await image.png().toFile(target);
    return 'image/png';
  }
  await image.jpeg({ quality: 82 }).toFile(target);
  return 'image/jpeg';
}
