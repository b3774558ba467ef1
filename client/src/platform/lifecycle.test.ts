/*
 * Drives the lifecycle module by replacing document.visibilityState with a getter over one shared
 * variable and dispatching visibilitychange by hand. The plain queries need only the variable; the
 * subscription tests go through becomes(), which also fires the event. The variable outlives each
 * test, so each one sets it before reading or subscribing.
 */
import { lifecycle } from './lifecycle';

let visibility: DocumentVisibilityState = 'visible';

beforeAll(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});

function becomes(state: DocumentVisibilityState): void {
  // The state changes before the event, because the listener reads visibilityState when it runs.
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('lifecycle', () => {
  test.each([
    ['visible', true],
    ['hidden', false],
  ] as const)('a %s page is in the foreground: %s', (state, expected) => {
    visibility = state;
    expect(lifecycle.isForeground()).toBe(expected);
  });

  test.each([
    ['visible', 'resumed'],
    ['hidden', 'hidden'],
  ] as const)('a %s page reports the lifecycle state %s', (state, expected) => {
    visibility = state;
    expect(lifecycle.state()).toBe(expected);
  });

  test('onForeground fires on each return from hidden to visible, and not after unsubscribing', () => {
    visibility = 'visible';
    const listener = vi.fn();
    const unsubscribe = lifecycle.onForeground(listener);

    becomes('visible'); // no change: not a return
    expect(listener).not.toHaveBeenCalled();
    becomes('hidden');
    expect(listener).not.toHaveBeenCalled();
    becomes('visible');
    becomes('hidden');
    becomes('visible');
    expect(listener).toHaveBeenCalledTimes(2);

    unsubscribe();
    becomes('hidden');
    becomes('visible');
    expect(listener).toHaveBeenCalledTimes(2);
  });

  test('a listener added while hidden fires on the first return', () => {
    // Set before subscribing: onForeground takes its starting value then, so the first visible
    // event counts as a return.
    visibility = 'hidden';
    const listener = vi.fn();
    const unsubscribe = lifecycle.onForeground(listener);
    becomes('visible');
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
  });
});
