// The entry waits for the notification set-up before it shows anything. The set-up asks nothing of
// the person (the permission is asked later, in a gesture), so the wait ends at once; it is still
// bounded, so a platform that never answers cannot keep the page blank: past the bound the app
// shows and the set-up completes in the background. A failed set-up is not an obstacle either:
// the app runs without notifications.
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
