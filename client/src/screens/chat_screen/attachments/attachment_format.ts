// The numbers attachment views show and the boxes they are drawn in: sizes in Б/КБ/МБ/ГБ,
// durations as m:ss, and the proportions of picture boxes, kept within bounds so that a strip
// or a tower of a picture still gives a bubble a sensible shape.

const _kilobyte = 1024;
const _megabyte = 1048576;
const _gigabyte = 1073741824;

export function formatBytes(bytes: number): string {
  if (bytes >= _gigabyte) return (bytes / _gigabyte).toFixed(2) + ' ГБ';
  if (bytes >= _megabyte) return (bytes / _megabyte).toFixed(1) + ' МБ';
  if (bytes < _kilobyte) return Math.trunc(bytes) + ' Б';
  return (bytes / _kilobyte).toFixed(1) + ' КБ';
}

export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

// "--:--" when there is no duration; otherwise whole minutes (not wrapped at 60) and two-digit seconds.
export function formatDuration(durationMs: number | null | undefined): string {
  if (durationMs === null || durationMs === undefined || !(durationMs > 0)) return '--:--';
  const seconds = roundHalfAwayFromZero(durationMs / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export interface AttachmentBox {
  readonly proportion: number; // width divided by height
  readonly width: number;
  readonly height: number;
}

const _minProportion = 0.6;
const _maxProportion = 1.8;

export const imageBoxLimits = { width: 240, height: 320, fallbackProportion: 4 / 3 } as const;
export const videoBoxLimits = { width: 260, height: 320, fallbackProportion: 16 / 9 } as const;

// The picture's own proportion when both sides are known, the fallback otherwise, clamped.
export function attachmentProportion(width: number, height: number, fallback: number): number {
  const proportion = width >= 1 && height >= 1 ? width / height : fallback;
  return Math.min(_maxProportion, Math.max(_minProportion, proportion));
}

// The largest box of the picture's proportion within the limits.
export function attachmentBox(
  width: number,
  height: number,
  limits: { width: number; height: number; fallbackProportion: number },
): AttachmentBox {
  const proportion = attachmentProportion(width, height, limits.fallbackProportion);
  const boxWidth = Math.min(limits.width, limits.height * proportion);
  return { proportion, width: boxWidth, height: boxWidth / proportion };
}
