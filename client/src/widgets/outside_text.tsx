// Every text from another person or from the service's records that a view shows goes through
// here: isolated (its own direction, found from its first strong letter, and no effect on the
// order of what stands around it), its embedding, override and isolate controls taken out, and
// cut to what its place can hold before it is laid out (core/outside_text.ts). Plain-text places
// (an accessible name) use `outsideText` from there.
import type { CSSProperties } from 'react';
import { outsideText } from '../core/outside_text';

export { outsideTextLimits } from '../core/outside_text';

// For an element that holds one outside text and nothing else.
export const isolatedText = { dir: 'auto', style: { unicodeBidi: 'isolate' } } as const satisfies {
  dir: 'auto';
  style: CSSProperties;
};

export function OutsideText({ text, limit }: { text: string; limit: number }) {
  return <span {...isolatedText}>{outsideText(text, limit)}</span>;
}
