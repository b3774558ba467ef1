// The two panes of a wide window: from 900 CSS pixels on, the home keeps its list in a left pane
// of fixed width and draws the open chat beside it; below that every page covers the window, as
// on a phone.
import { useSyncExternalStore } from 'react';
import { useDevice } from './device_context';

export const sidePane = {
  minWindowWidth: 900,
  listWidth: 380, // the left pane's width; the side pane takes the rest
} as const;

// True while the window is wide enough for two panes.
export function useTwoPanes(): boolean {
  const { display } = useDevice();
  return useSyncExternalStore(
    (changed) => display.watchWindowAtLeast(sidePane.minWindowWidth, changed),
    () => display.windowAtLeast(sidePane.minWindowWidth),
    () => false,
  );
}
