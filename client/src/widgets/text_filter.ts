// Restricts what a text field accepts, the way a typed or pasted edit is filtered before it lands:
// characters outside the allowed class are dropped, and input stops at the length limit.
import { loginCharacter, loginLength } from '../core/login_rule';

export interface TextFilter {
  allowed?: RegExp; // one character of the accepted class, e.g. /[a-zA-Z0-9_]/
  maxLength?: number;
}

export const loginCharacters: TextFilter = { allowed: loginCharacter, maxLength: loginLength.max };
export const codeDigits: TextFilter = { allowed: /[0-9]/, maxLength: 6 };

export interface FilteredEdit {
  text: string;
  caret: number;
}

function keepAllowed(text: string, allowed: RegExp | undefined): string {
  if (!allowed) return text;
  return Array.from(text)
    .filter((character) => allowed.test(character))
    .join('');
}

// True when `next` is `previous` with characters inserted just before `caret` and nothing removed:
// typing or pasting without a selection.
function isPureInsertion(previous: string, next: string, caret: number): boolean {
  const inserted = next.length - previous.length;
  return (
    inserted > 0 && caret >= inserted && next.slice(0, caret - inserted) + next.slice(caret) === previous
  );
}

// Applies the filter to an edit that turned `previous` into `next` with the caret at `caret`.
// A field already at its limit refuses a plain insertion (as a full field does); otherwise, also
// when the edit replaced a selection, the longer text is cut at the limit, so pasting too much
// keeps its beginning.
export function filterEdit(previous: string, next: string, caret: number, filter: TextFilter): FilteredEdit {
  let text = keepAllowed(next, filter.allowed);
  let kept = keepAllowed(next.slice(0, caret), filter.allowed).length;
  const limit = filter.maxLength;
  if (limit !== undefined && text.length > limit) {
    if (previous.length >= limit && isPureInsertion(previous, next, caret)) {
      const inserted = text.length - previous.length;
      return { text: previous, caret: Math.max(0, Math.min(previous.length, kept - inserted)) };
    }
    text = text.slice(0, limit);
    kept = Math.min(kept, limit);
  }
  return { text, caret: kept };
}
