/*
 * Checks that the start-up wait is over at the earlier of two moments, the end of the set-up or
 * the time limit, and that it resolves in both cases. Fake timers let the tests step through the
 * 3000 ms exactly.
 */
import { prepareNotifications } from './prepare_notifications';
import { deferred } from '../test/kit/deferred';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// Follows the entry's wait: whether it is over yet, and whether it ended by a failure.
function follow(initialize: () => Promise<void>) {
  // The same object is returned and changed later, so a test reads the current state after each
  // step of the clock.
  const outcome = { done: false, failed: false };
  prepareNotifications(initialize, 3000).then(
    () => (outcome.done = true),
    () => (outcome.failed = true),
  );
  return outcome;
}

type SetUp = ReturnType<typeof deferred<void>>;

test.each([
  ['completes', (setUp: SetUp) => setUp.resolve()],
  ['fails', (setUp: SetUp) => setUp.reject(new Error('no service worker'))],
])('the wait ends as soon as the set-up %s, and never with a failure', async (_case, finish) => {
  const setUp = deferred<void>();
  const outcome = follow(() => setUp.promise);
  await vi.advanceTimersByTimeAsync(1000);
  expect(outcome).toEqual({ done: false, failed: false });

  finish(setUp);
  // Advancing by zero fires no later timer but lets pending promise callbacks run.
  await vi.advanceTimersByTimeAsync(0);
  expect(outcome).toEqual({ done: true, failed: false });
});

test('a set-up that throws at once does not stop the start', async () => {
  // Throws synchronously instead of returning a rejected promise; both must be swallowed.
  const outcome = follow(() => {
    throw new Error('Notification is not defined');
  });
  await vi.advanceTimersByTimeAsync(0);
  expect(outcome).toEqual({ done: true, failed: false });
});

test('a set-up that never answers holds the start for the bounded wait only', async () => {
  const outcome = follow(() => new Promise<void>(() => {}));
  // 2999 ms is still waiting, and one more makes the 3000 passed in `follow`.
  await vi.advanceTimersByTimeAsync(2999);
  expect(outcome.done).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  expect(outcome).toEqual({ done: true, failed: false });
});
