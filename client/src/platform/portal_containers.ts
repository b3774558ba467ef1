// Elements made outside React's tree for a page's dialogs, sheets and menus to be drawn into. A
// container exists before its page first renders, so a dialog the page opens at once has its place.
export function createPortalContainer(): HTMLDivElement {
  return document.createElement('div');
}
