// jsdom lays nothing out, so a virtualised list there sees a viewport of no height and mounts no
// rows. This gives every element a phone-sized box and every row a fixed height, so the list
// mounts the rows a person would see; restore with vi.restoreAllMocks().
import { vi } from 'vitest';

export const testViewport = { width: 360, height: 640 };
export const testRowHeight = 60;

export function layOutLists(): void {
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(testViewport.height);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(testViewport.width);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(testRowHeight);
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(testViewport.width);
}
