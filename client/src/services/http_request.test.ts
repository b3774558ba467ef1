/*
 * Runs `sendHttpRequest` against hand-written fetch functions, without a network, to pin down when
 * an exchange times out and how platform failures are worded. Time is faked: `outcomeAfter` starts
 * a request, moves the clock and turns the answer or the error into one string to compare. The
 * slow bodies come in two kinds, one that fails when the request is aborted and one that takes no
 * notice of it.
 */
import { describeError } from '../core/errors';
import { sendHttpRequest, type FetchFunction } from './http_request';

const request = { method: 'GET' as const, url: 'http://quelvo.test/x', timeoutSeconds: 15 };

// A body that sends its first bytes and then stalls until the exchange is aborted.
function stallingBody(signal: AbortSignal | null | undefined): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('{"items": ['));
      // A hand-made Response has no tie to the request's signal, so the body has to fail by itself
      // on abort; otherwise reading it would never end.
      signal?.addEventListener('abort', () => controller.error(signal.reason));
    },
  });
}

// Answers the status at once; the body arrives only after `bodyAfterMs`.
function answerWithSlowBody(bodyAfterMs: number, ignoresAbort = false): FetchFunction {
  return async (_input, init) => {
    if (ignoresAbort) {
      const body = new Promise<ArrayBuffer>((resolve) =>
        setTimeout(() => resolve(new TextEncoder().encode('{}').buffer as ArrayBuffer), bodyAfterMs),
      );
      // Only these three members exist; code under test that read another, such as `body`, would
      // find it undefined.
      return { status: 200, headers: new Headers(), arrayBuffer: () => body } as unknown as Response;
    }
    // This body never completes on its own, whatever `bodyAfterMs` says; only an abort ends it.
    return new Response(stallingBody(init.signal), { status: 200 });
  };
}

// The clock must be faked before a request sets its timers, or advancing it would not reach them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function outcomeAfter(fetch: FetchFunction, ms: number, timeoutSeconds = 15): Promise<string> {
  // Both handlers are attached before the clock moves, so an error raised while it advances is
  // never an unhandled rejection.
  const outcome = sendHttpRequest(fetch, { ...request, timeoutSeconds }).then(
    (answer) => `answered ${answer.status}: ${answer.text()}`,
    (error: unknown) => describeError(error),
  );
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

describe('one deadline for the whole exchange', () => {
  test.each([
    [
      'a body that stalls after the status',
      answerWithSlowBody(60_000),
      15,
      'TimeoutException: Сервер не ответил за 15 с',
    ],
    [
      'a body whose stream ignores the abort',
      answerWithSlowBody(60_000, true),
      15,
      'TimeoutException: Сервер не ответил за 15 с',
    ],
    [
      'a body that stalls, under the bytes deadline',
      answerWithSlowBody(60_000),
      30,
      'TimeoutException: Сервер не ответил за 30 с',
    ],
  ])('%s fails with a time-out', async (_, fetch, seconds, description) => {
    expect(await outcomeAfter(fetch, seconds * 1000, seconds)).toBe(description);
  });

  test('an answer whose body completes inside the deadline is returned whole', async () => {
    // The body is complete at 14 s, one second before the default deadline of 15 s.
    expect(await outcomeAfter(answerWithSlowBody(14_000, true), 14_000)).toBe('answered 200: {}');
  });

  test('the request is aborted when the deadline passes', async () => {
    let signal: AbortSignal | undefined;
    const fetch: FetchFunction = (_input, init) => {
      signal = init.signal ?? undefined;
      // This promise ignores the abort, so the time-out has to come from `sendHttpRequest` itself,
      // not from fetch rejecting.
      return new Promise(() => undefined);
    };
    expect(await outcomeAfter(fetch, 15_000)).toBe('TimeoutException: Сервер не ответил за 15 с');
    expect(signal?.aborted).toBe(true);
  });

  test('one second short of the deadline nothing has failed yet', async () => {
    let settled = false;
    sendHttpRequest(() => new Promise(() => undefined), request)
      .catch(() => undefined)
      .finally(() => (settled = true));
    // One millisecond before 15 s, the closest check that the deadline does not fire early.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
  });
});

describe('failures of the platform become our own kinds', () => {
  test.each([
    ['a network TypeError', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an abort by someone else', () => Promise.reject(new DOMException('aborted', 'AbortError'))],
  ])('%s is a lost connection', async (_, fetch: FetchFunction) => {
    // The clock advances by 0 ms, so no deadline can be the cause of the error.
    expect(await outcomeAfter(fetch, 0)).toBe('ClientException: Нет соединения с сервером');
  });

  test('a body that breaks off midway is a lost connection', async () => {
    const fetch: FetchFunction = async () =>
      new Response(
        new ReadableStream({
          start(controller) {
            controller.enqueue(new Uint8Array([1, 2]));
            // The status has already arrived by now, so this failure surfaces while the body is
            // being read.
            controller.error(new TypeError('terminated'));
          },
        }),
      );
    expect(await outcomeAfter(fetch, 0)).toBe('ClientException: Нет соединения с сервером');
  });
});
