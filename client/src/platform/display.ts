// The display as drawing code sees it: frames to draw on, the pixel ratio, an element's size,
// whether the window is wide, and whether the person asked for less motion. Screens and widgets
// animate and lay out through this, so a native wrapper or a test can stand in for the browser.
export interface Display {
  // Calls `draw` before every repaint with the frame's time in ms; returns the stop.
  onEveryFrame(draw: (timeMs: number) => void): () => void;
  // Settles once the next frame has been painted: what the page shows now is on the display.
  // (Or, when no frame comes, after a short while.)
  afterNextPaint(): Promise<void>;
  pixelRatio(): number;
  // Calls `changed` whenever the pixel ratio changes (a zoom, another screen); returns the stop.
  watchPixelRatio(changed: () => void): () => void;
  // Calls `changed` whenever the element's box changes size; returns the stop.
  watchSize(element: Element, changed: () => void): () => void;
  prefersReducedMotion(): boolean;
  // Whether the window is at least `widthPx` CSS pixels wide, and a watch on that answer.
  windowAtLeast(widthPx: number): boolean;
  watchWindowAtLeast(widthPx: number, changed: () => void): () => void;
}

function _widthQuery(widthPx: number): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia(`(min-width: ${widthPx}px)`) : null;
}

const _longestPaintWaitMs = 200;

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
  // A task posted from a frame's animation callback runs once that frame's paint is done. A hidden
  // page draws no frames: then it settles after a short while.
  afterNextPaint: () =>
    new Promise((resolve) => {
      requestAnimationFrame(() => setTimeout(resolve, 0));
      setTimeout(resolve, _longestPaintWaitMs);
    }),
  pixelRatio: () => window.devicePixelRatio || 1,
  watchPixelRatio(changed) {
    if (typeof window.matchMedia !== 'function') return () => undefined;
    let query: MediaQueryList | null = null;
    // A query matches one ratio only, so each change arms a new one for the ratio now in force.
    const arm = () => {
      query?.removeEventListener('change', onChange);
      query = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
      query.addEventListener('change', onChange);
    };
    const onChange = () => {
      arm();
      changed();
    };
    arm();
    return () => query?.removeEventListener('change', onChange);
  },
  watchSize(element, changed) {
    if (typeof ResizeObserver === 'undefined') return () => undefined;
    const observer = new ResizeObserver(changed);
    observer.observe(element);
    return () => observer.disconnect();
  },
  prefersReducedMotion: () =>
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches,
  windowAtLeast: (widthPx) => _widthQuery(widthPx)?.matches ?? false,
  watchWindowAtLeast(widthPx, changed) {
    const query = _widthQuery(widthPx);
    query?.addEventListener('change', changed);
    return () => query?.removeEventListener('change', changed);
  },
};

export const display: Display = webDisplay;
