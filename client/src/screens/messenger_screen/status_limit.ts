// The status line holds at most 160 user-perceived characters. A full field refuses typing more;
// any other edit that would go past the limit (a paste, also over a selection) keeps the first 160.
import { firstGraphemes, graphemeCount } from '../../core/graphemes';

export const statusLimit = 160;

// True when `next` is `previous` with characters inserted at one place and nothing removed.
function _isInsertion(previous: string, next: string): boolean {
  if (next.length <= previous.length) return false;
  let start = 0;
  while (start < previous.length && previous[start] === next[start]) start += 1;
  return next.endsWith(previous.slice(start));
}

export function limitedStatus(previous: string, next: string): string {
  if (graphemeCount(next) <= statusLimit) return next;
  if (graphemeCount(previous) >= statusLimit && _isInsertion(previous, next)) return previous;
  return firstGraphemes(next, statusLimit);
}
