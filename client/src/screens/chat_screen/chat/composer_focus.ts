// The composer's text field for what hands the keyboard over to it: a reply started from the
// keyboard leaves the caret there, so the answer is typed at once. A reply started by touch
// closes the on-screen keyboard instead.
import { createContext, useContext, useMemo, useRef, type RefObject } from 'react';

export interface ComposerFocus {
  focus(): void;
}

export const ComposerFocusContext = createContext<ComposerFocus>({ focus() {} });

export function useComposerFocus(): ComposerFocus {
  return useContext(ComposerFocusContext);
}

// The field's ref for the composer, and the focus it gives the rest of the chat.
export function useComposerField(): { field: RefObject<HTMLTextAreaElement | null>; focus: ComposerFocus } {
  const field = useRef<HTMLTextAreaElement | null>(null);
  const focus = useMemo(() => ({ focus: () => field.current?.focus() }), []);
  return { field, focus };
}
