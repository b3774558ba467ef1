// The keyboard of a desk: keys pressed anywhere in the window that nothing on the page took for
// itself (a dialog, a sheet or a player that closes on Escape stops or marks the press, so whoever
// listens here comes after), and whether any element holds the keyboard's focus.
export interface WindowKeys {
  // Calls `pressed` for an Escape press that the page left alone; returns the stop.
  onEscape(pressed: () => void): () => void;
  // True when the focus is on no element (it was on one that has gone, or nobody set it).
  focusIsNowhere(): boolean;
}

const webWindowKeys: WindowKeys = {
  onEscape(pressed) {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      pressed();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  },
  focusIsNowhere: () => document.activeElement === null || document.activeElement === document.body,
};

export const windowKeys: WindowKeys = webWindowKeys;
