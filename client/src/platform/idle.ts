// Work the person is not waiting for (loading what later screens need, registering the service
// worker) runs once the browser has nothing more pressing to do, so it never delays a screen.
const _longestWaitMs = 3000;

export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => task(), { timeout: _longestWaitMs });
  else setTimeout(task, 0);
}
