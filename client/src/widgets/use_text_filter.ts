// Wires a TextFilter into a controlled input: the filtered text goes to the owner, and the caret
// stays where the person was typing instead of jumping to the end when characters are dropped.
import { useLayoutEffect, useRef, type ChangeEvent } from 'react';
import { filterEdit, type TextFilter } from './text_filter';

export function useTextFilter(
  value: string,
  onChange: (value: string) => void,
  filter: TextFilter | undefined,
) {
  const inputRef = useRef<HTMLInputElement | null>(null);
  const pendingCaret = useRef<number | null>(null);

  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    const input = inputRef.current;
    pendingCaret.current = null;
    if (caret === null || !input || input.value !== value) return;
    input.setSelectionRange(caret, caret);
  });

  function handleChange(event: ChangeEvent<HTMLInputElement>) {
    const raw = event.target.value;
    if (!filter) {
      onChange(raw);
      return;
    }
    const edit = filterEdit(value, raw, event.target.selectionStart ?? raw.length, filter);
    if (edit.text === value) {
      // Nothing changes, so nothing re-renders: put the text and the caret back here.
      event.target.value = value;
      event.target.setSelectionRange(edit.caret, edit.caret);
      return;
    }
    if (edit.text !== raw) pendingCaret.current = edit.caret;
    onChange(edit.text);
  }

  return { inputRef, handleChange };
}
