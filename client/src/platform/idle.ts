// Work the person is not waiting for (loading what later screens need, registering the service
// worker) waits until the page's own loads have settled (its fonts and pictures are in) and the
// browser has nothing more pressing to do, so it never competes with the screen being shown.
const _longestIdleWaitMs = 3000;
// After the page has settled, a moment more for what its screen starts late (a worker, a poll).
const _settleMs = 1000;

function _idle(task: () => void): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => task(), { timeout: _longestIdleWaitMs });
  else setTimeout(task, 0);
}

// The page is looked at after the next frame has been laid out: the screen being shown asks for
// its fonts and pictures only then.
export function whenIdle(task: () => void): void {
  if (typeof document === 'undefined' || !document.fonts || typeof requestAnimationFrame !== 'function') {
    _idle(task);
    return;
  }
  const settled = () =>
    Promise.all([
      document.fonts.ready,
      ...Array.from(document.images, (image) => image.decode().catch(() => undefined)),
    ]);
  const later = () => setTimeout(() => _idle(task), _settleMs);
  requestAnimationFrame(() => setTimeout(() => void settled().then(later, later), 0));
}
