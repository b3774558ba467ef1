// Recognises an uploaded file by its content (never its name): image, video, audio or plain file,
// with the sizes, duration and thumbnail each kind gets.
import { fileTypeFromFile } from 'file-type';
import { readPicture, writeScaled } from './images.js';
import type { MediaProber } from './media_prober.js';

export interface AttachmentFacts {
  kind: 'image' | 'video' | 'audio' | 'file';
  mime: string;
  width: number | null;
  height: number | null;
  durationMs: number | null;
  thumbWritten: boolean;
}

const thumbSize = 320;

function plainFile(mime: string): AttachmentFacts {
  return { kind: 'file', mime, width: null, height: null, durationMs: null, thumbWritten: false };
}

export async function recogniseAttachment(
  path: string,
  thumbPath: string,
  media: MediaProber,
): Promise<AttachmentFacts> {
  const type = await fileTypeFromFile(path);
  const mime = type?.mime ?? 'application/octet-stream';
  if (mime.startsWith('image/')) {
    const picture = await readPicture(path);
    if (!picture) return plainFile(mime);
    const thumbWritten = await writeScaled(path, thumbPath, thumbSize).then(
      () => true,
      () => false,
    );
    return {
      kind: 'image',
      mime,
      width: picture.width,
      height: picture.height,
      durationMs: null,
      thumbWritten,
    };
  }
  if (!mime.startsWith('video/') && !mime.startsWith('audio/') && mime !== 'application/ogg')
    return plainFile(mime);
  const facts = await media.probe(path);
  if (!facts) return plainFile(mime);
  if (facts.hasVideo) {
    const thumbWritten = await media.videoThumbnail(path, thumbPath, facts.durationMs);
    return {
      kind: 'video',
      mime: mime.replace(/^audio\//, 'video/'),
      width: facts.width,
      height: facts.height,
      durationMs: facts.durationMs,
      thumbWritten,
    };
  }
  // A recording in an MP4 or WebM box is sniffed as video; without a picture it is audio.
  return {
    kind: 'audio',
    mime: mime.replace(/^video\//, 'audio/'),
    width: null,
    height: null,
    durationMs: facts.durationMs,
    thumbWritten: false,
  };
}
