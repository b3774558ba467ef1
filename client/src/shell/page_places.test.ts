/*
 * Checks the placement rules as a table. Each row gives a stack from bottom to top, whether the
 * window is wide, and the keys of the pages that hold a side pane, then the letters expected for
 * each page. The function under test works on plain values alone, so nothing is rendered and no
 * row depends on another.
 */
import { placePages, type StackedPage } from './page_places';

const page = (key: number, kind: 'page' | 'overlay' | 'pane' = 'page'): StackedPage => ({
  key,
  overlay: kind === 'overlay',
  pane: kind === 'pane',
});

// Each page as the letters of what holds for it: p drawn in the pane, v visible, r reachable,
// s its own side pane shows a page.
function described(pages: StackedPage[], wide: boolean, hosts: number[]): string[] {
  // The letters come out in the fixed order p, v, r, s, so an expected string has to follow it; a
  // covered page outside the pane gives an empty string.
  return placePages(pages, wide, new Set(hosts)).map(
    (place) =>
      (place.inPane ? 'p' : '') +
      (place.visible ? 'v' : '') +
      (place.reachable ? 'r' : '') +
      (place.paneShown ? 's' : ''),
  );
}

const home = page(1);
const chat = page(2, 'pane');

// With a dialog over the chat, the walk down goes from the dialog to the chat and on to its host,
// so all three get v. Only the top page gets r, because the dialog itself is not in the pane.
test.each<[string, StackedPage[], boolean, number[], string[]]>([
  ['the home alone', [home], true, [1], ['vr']],
  [
    'a chat beside the home on a wide window: both seen and within reach',
    [home, chat],
    true,
    [1],
    ['vrs', 'pvr'],
  ],
  ['the same chat on a narrow window covers the home', [home, chat], false, [1], ['', 'vr']],
  ['a pane page over a page that holds no pane covers the window', [home, chat], true, [], ['', 'vr']],
  [
    'a dialog over the chat: the chat and the home seen, only the dialog reached',
    [home, chat, page(3, 'overlay')],
    true,
    [1],
    ['vs', 'pv', 'vr'],
  ],
  ['a full page over the chat covers both', [home, chat, page(3)], true, [1], ['', 'p', 'vr']],
  [
    'a profile and then a chat in the pane: the chat covers the profile there',
    [home, page(2, 'pane'), page(3, 'pane')],
    true,
    [1],
    ['vrs', 'p', 'pvr'],
  ],
  [
    'a chat opened from a full page that holds no pane covers the window',
    [home, page(2), page(3, 'pane')],
    true,
    [1],
    ['', '', 'vr'],
  ],
])('%s', (_, pages, wide, hosts, expected) => {
  expect(described(pages, wide, hosts)).toEqual(expected);
});
