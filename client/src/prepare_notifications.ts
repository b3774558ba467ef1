// The entry waits for the notification set-up before it shows anything, but a permission prompt
// that nobody answers would keep that wait, and so a blank page, open for good. The wait is
// therefore bounded: past it the app shows, and the set-up still completes in the background.
// A failed set-up is not an obstacle either: the app runs without notifications.
export const notificationSetUpWaitMs = 3000;

export async function prepareNotifications(
  initialize: () => Promise<void>,
  waitMs: number = notificationSetUpWaitMs,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waitEnds = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  const setUp = Promise.resolve()
    .then(initialize)
    .catch(() => {});
  await Promise.race([setUp, waitEnds]);
  clearTimeout(timer);
}
