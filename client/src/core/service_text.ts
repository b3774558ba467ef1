// A text that comes from outside (a service's refusal, a failure's description) on its way to the
// screen: cut to a length a person can read, so that a huge text can never freeze the layout.
// Every failure text a screen shows passes through here; shown texts also wrap anywhere
// (`wrapAnywhere` in widgets/theme.ts), so a long word without a blank cannot break the page.

export const shownTextLimit = 500;

// The first `limit` characters (whole code points, so no half of an emoji is left), then "…".
export function shownServiceText(text: string, limit = shownTextLimit): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1; // do not split a surrogate pair
  return text.slice(0, end) + '…';
}
