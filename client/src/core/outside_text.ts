// A text from another person or from the service's records (a message, a caption, a name, a
// login, an e-mail, a status, a file name) as a view may show it. Its embedding, override and
// isolate controls are taken out: they would reorder what stands around it ("pay \u202Egnp.exe
// \u202C now" would read "pay exe.png now"), and without them it reads as typed. It is cut before
// layout to what its place can hold, so a text of any size and shape lays out at once.
import { firstGraphemesWithin } from './graphemes';

// Left-to-right and right-to-left embedding, pop, the two overrides; the three isolates and their pop.
const _bidiControls = /[\u202A-\u202E\u2066-\u2069]/g;

// At most this many user-perceived characters, for each kind of place.
export const outsideTextLimits = {
  name: 64, // nicknames, display names, logins: twice the longest the service takes
  email: 254, // the longest address mail can carry
  status: 160, // the status line's own limit
  fileName: 255, // the longest name a file system keeps
  preview: 300, // one or two lines: a quote, the reply bar, the list's latest message
  body: 3000, // a message body in its bubble; the rest is a press away
} as const;

// How many UTF-16 code units the kept characters may take: a character is one or two as a rule
// and an emoji sequence up to 11 (a family), so texts of them pass whole; a pile of combining
// marks on one letter is cut there.
function _unitBudget(limit: number): number {
  return limit * 4 + 32;
}

export const cutMark = '…';

export function withoutBidiControls(text: string): string {
  return text.replace(_bidiControls, '');
}

// The text with its controls taken out and, when it has more than `limit` characters, its
// first `limit` and "…". Only the start of a huge text is ever looked at.
export function outsideText(text: string, limit: number): string {
  const { shown, cut } = cutOutsideText(text, limit);
  return cut ? shown + cutMark : shown;
}

export function cutOutsideText(text: string, limit: number): { shown: string; cut: boolean } {
  const maxUnits = _unitBudget(limit);
  // One unit more than is kept, so that a text just past it still counts as cut.
  const windowed = text.length > maxUnits + 1 ? _wholeStart(text, maxUnits + 1) : text;
  const clean = withoutBidiControls(windowed);
  const shown = firstGraphemesWithin(clean, limit, maxUnits);
  return { shown, cut: shown.length < clean.length || windowed.length < text.length };
}

// The first `units` code units, one fewer where the last would be half of a surrogate pair.
function _wholeStart(text: string, units: number): string {
  const last = text.charCodeAt(units - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? units - 1 : units);
}
