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

// The first `limit` user-perceived characters, found within the first `maxUnits` UTF-16 code
// units only, so a huge text costs no more than its start. A character that reaches past
// `maxUnits` (a letter under thousands of combining marks) is cut there, never inside a pair of
// surrogates.
export function firstGraphemesWithin(text: string, limit: number, maxUnits: number): string {
  if (text.length <= limit) return text;
  let end = Math.min(text.length, maxUnits);
  const last = text.charCodeAt(end - 1);
  if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
  const head = end < text.length ? text.slice(0, end) : text;
  let count = 0;
  for (const part of _segmenter.segment(head)) {
    if (count === limit) return head.slice(0, part.index);
    count += 1;
  }
  return head;
}
