/*
 * Checks how the keyboard's cover is worked out from the visual viewport, and that listeners hear
 * its events until they unsubscribe. A fake viewport replaces the browser's before each test,
 * against a window height fixed at 800.
 */
import { keyboard } from './keyboard';

// A visual viewport whose size and offset the test sets, firing its events as Chrome does.
class FakeVisualViewport extends EventTarget {
  height = 800;
  offsetTop = 0;
  scale = 1;
}

let visual: FakeVisualViewport;

beforeEach(() => {
  visual = new FakeVisualViewport();
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800);
  Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => visual });
});
afterEach(() => vi.restoreAllMocks());

// Columns after the name are height, offsetTop, scale and the expected inset. The scrolled row
// gives 800 − 500 − 120 = 180; the zoomed one would give 400 if the scale were not checked first.
test.each([
  ['no keyboard', 800, 0, 1, 0],
  ['a keyboard covering 300 px', 500, 0, 1, 300],
  ['a keyboard with the visual viewport scrolled up by 120 px', 500, 120, 1, 180],
  ['a pinch zoom, which is no keyboard', 400, 0, 2, 0],
])('%s gives a bottom inset of its cover', (_, height, offsetTop, scale, inset) => {
  Object.assign(visual, { height, offsetTop, scale });
  expect(keyboard.bottomInset()).toBe(inset);
});

test('the visual viewport resizing or scrolling notifies until unsubscribed', () => {
  const listener = vi.fn();
  const unsubscribe = keyboard.onBottomInsetChange(listener);
  visual.dispatchEvent(new Event('resize'));
  visual.dispatchEvent(new Event('scroll'));
  expect(listener).toHaveBeenCalledTimes(2);
  unsubscribe();
  visual.dispatchEvent(new Event('resize'));
  expect(listener).toHaveBeenCalledTimes(2);
});
