// Counting and cutting text by user-perceived characters (grapheme clusters), so that an emoji
// with modifiers, a flag or a letter with combining marks counts once and is never split.

const _segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function _clusters(text: string): string[] {
  return Array.from(_segmenter.segment(text), (part) => part.segment);
}

export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of _segmenter.segment(text)) count += 1;
  return count;
}

// The first user-perceived character, or the empty text for an empty text.
export function firstGrapheme(text: string): string {
  for (const part of _segmenter.segment(text)) return part.segment;
  return '';
}

// The text cut to its first `limit` user-perceived characters.
export function firstGraphemes(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const clusters = _clusters(text);
  return clusters.length <= limit ? text : clusters.slice(0, limit).join('');
}
