// The display as drawing code sees it: frames to draw on, the pixel ratio, an element's size and
// whether the person asked for less motion. Screens and widgets animate through this, so a native
// wrapper or a test can stand in for the browser's frame clock.
export interface Display {
  // Calls `draw` before every repaint with the frame's time in ms; returns the stop.
  onEveryFrame(draw: (timeMs: number) => void): () => void;
  pixelRatio(): number;
  // Calls `changed` whenever the element's box changes size; returns the stop.
  watchSize(element: Element, changed: () => void): () => void;
  prefersReducedMotion(): boolean;
}

const webDisplay: Display = {
  onEveryFrame(draw) {
    let frame = 0;
    let stopped = false;
    const tick = (time: number) => {
      if (stopped) return;
      draw(time);
      if (!stopped) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
    };
  },
  pixelRatio: () => window.devicePixelRatio || 1,
  watchSize(element, changed) {
    if (typeof ResizeObserver === 'undefined') return () => undefined;
    const observer = new ResizeObserver(changed);
    observer.observe(element);
    return () => observer.disconnect();
  },
  prefersReducedMotion: () =>
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches,
};

export const display: Display = webDisplay;
