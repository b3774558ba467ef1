// Finds the innermost element whose text, taken together, is `text`: a sentence with an isolated
// name inside ("Ответ marina") is several text nodes, which `getByText` would not join.
import type { MatcherFunction } from '@testing-library/react';

export function wholeText(text: string): MatcherFunction {
  return (_content, element) =>
    element !== null &&
    element.textContent === text &&
    ![...element.children].some((child) => child.textContent === text);
}
