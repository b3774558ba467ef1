// How much of a body its bubble shows: the first few thousand characters and "…", so that a list
// of huge messages lays out at once. The rest is one press away, on a page of its own.
import { cutMark, cutOutsideText, outsideTextLimits } from '../../../core/outside_text';

export function bodyInBubble(text: string): { shown: string; cut: boolean } {
  const { shown, cut } = cutOutsideText(text, outsideTextLimits.body);
  return { shown: cut ? shown + cutMark : shown, cut };
}
