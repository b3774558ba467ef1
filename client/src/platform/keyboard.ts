// The on-screen keyboard: closing it, and how much of the page's bottom it covers. The web reads
// the cover from the visual viewport: with the keyboard open (Chrome's default "resizes-visual")
// the layout viewport keeps its height and the visual viewport shrinks above the keyboard.
export interface Keyboard {
  dismiss(): void;
  // CSS pixels of the page's bottom that the keyboard covers; 0 while it is closed.
  bottomInset(): number;
  onBottomInsetChange(listener: () => void): () => void; // returns the unsubscribe
}

const webKeyboard: Keyboard = {
  dismiss() {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  },
  bottomInset() {
    const visual = window.visualViewport;
    // A pinch zoom shrinks the visual viewport too; that is no keyboard.
    if (!visual || Math.abs(visual.scale - 1) > 0.01) return 0;
    return Math.max(0, Math.round(window.innerHeight - visual.height - visual.offsetTop));
  },
  onBottomInsetChange(listener) {
    const visual = window.visualViewport;
    if (!visual) return () => undefined;
    visual.addEventListener('resize', listener);
    visual.addEventListener('scroll', listener);
    return () => {
      visual.removeEventListener('resize', listener);
      visual.removeEventListener('scroll', listener);
    };
  },
};

export const keyboard: Keyboard = webKeyboard;
