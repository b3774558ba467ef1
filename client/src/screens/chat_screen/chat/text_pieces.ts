// A whole message body cut into pieces of a few thousand characters, so that a page can lay out
// only the pieces in view, however long the body is. A piece ends after a line break or a blank
// near its end where there is one, so lines of words mostly stay whole; a run without either is
// cut anyway, never between the two halves of a surrogate pair or before a combining mark.
export const pieceLength = 2000;
// Only the last quarter of a piece is searched for a place to end it.
const _searchedShare = 0.25;
const _combiningMark = /\p{M}/u;

export function textPieces(text: string, length = pieceLength): string[] {
  const pieces: string[] = [];
  let from = 0;
  while (text.length - from > length) {
    const end = _pieceEnd(text, from, from + length);
    pieces.push(text.slice(from, end));
    from = end;
  }
  if (from < text.length || pieces.length === 0) pieces.push(text.slice(from));
  return pieces;
}

function _pieceEnd(text: string, from: number, limit: number): number {
  const searchFrom = limit - Math.floor((limit - from) * _searchedShare);
  const lineBreak = text.lastIndexOf('\n', limit - 1);
  if (lineBreak >= searchFrom) return lineBreak + 1;
  for (let at = limit - 1; at >= searchFrom; at -= 1) {
    if (/\s/.test(text[at]!)) return at + 1;
  }
  let end = limit;
  while (end > searchFrom && _splitsCharacter(text, end)) end -= 1;
  return end;
}

// True when a cut before `at` would split a surrogate pair or leave a combining mark at the start.
function _splitsCharacter(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  if (code >= 0xdc00 && code <= 0xdfff) return true;
  const character = text.codePointAt(at);
  return character !== undefined && _combiningMark.test(String.fromCodePoint(character));
}
