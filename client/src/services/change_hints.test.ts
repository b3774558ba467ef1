// The browser's change stream behind the hints: held by the elected tab while a screen listens,
// its hints handed to this tab's screens and told to the other tabs, opened again after a
// growing pause with jitter when it drops or falls silent (and then followed by a hint that
// anything may have changed), and left alone for long when the service has none.
import { FakeChangeService, FakeElection } from '../../test/kit/fake_change_stream';
import {
  absentStreamRetryMs,
  ChangeHints,
  reconnectPauseMs,
  silentStreamMs,
  steadyStreamMs,
  type ChangeHint,
} from './change_hints';

/**
 * Builds the hints on a fake service and a fake election. The fixed random value makes every pause
 * exact, and the listen function subscribes a recording screen and returns its unsubscribe
 * function.
 */
function setUp({ elected = true, tookOver = false, random = 0 } = {}) {
  const service = new FakeChangeService();
  const election = new FakeElection();
  election.elected = elected;
  election.tookOver = tookOver;
  const hints = new ChangeHints({ api: service, election, random: () => random });
  const heard: ChangeHint[] = [];
  return { service, election, hints, heard, listen: () => hints.subscribe((hint) => heard.push(hint)) };
}

/**
 * Under fake timers, advancing by zero runs what is already due and lets pending promises continue
 * without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const everything: ChangeHint = { kind: 'everything' };
const conversation = (conversationId: number): ChangeHint => ({ kind: 'conversation', conversationId });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('the elected tab opens the stream once a screen listens, hands each hint to its screens and tells the other tabs', async () => {
  const { service, election, heard, listen, hints } = setUp();
  await settle();
  expect(service.opened).toBe(0);
  listen();
  hints.subscribe(() => undefined); // a second screen shares the stream
  await settle();
  expect(service.opened).toBe(1);
  service.latest.ready();
  // A heartbeat only shows that the stream is alive, so the lists below hold the conversation hint
  // alone.
  service.latest.heartbeat();
  service.latest.changed(12);
  await settle();
  expect(heard).toEqual([conversation(12)]);
  expect(election.told).toEqual([conversation(12)]);
});

test.each([
  ['the first stream of the browser', false, 0],
  ['a tab that took the stream over from another', true, 1],
])('%s says %i times at its opening that anything may have changed', async (_, tookOver, count) => {
  const { service, election, heard, listen } = setUp({ tookOver });
  listen();
  await settle();
  service.latest.ready();
  await settle();
  // With a count of 0 the expected list is empty: the first stream has no earlier gap in which a
  // change could have been missed.
  expect(heard).toEqual(Array(count).fill(everything));
  expect(election.told).toEqual(Array(count).fill(everything));
});

test('a tab that is not elected opens nothing and hands on what the leading tab tells it', async () => {
  const { service, election, heard, listen } = setUp({ elected: false });
  listen();
  await settle();
  election.fromLeader(conversation(3));
  expect(service.opened).toBe(0);
  expect(heard).toEqual([conversation(3)]);
  // A hint that came from the leading tab goes to the local screens only and is not told to the
  // tabs again.
  expect(election.told).toEqual([]);
});

test('when the last screen stops listening the stream is cut and the tab steps down', async () => {
  const { service, election, listen, hints } = setUp();
  const stopFirst = listen();
  const stopSecond = hints.subscribe(() => undefined);
  await settle();
  stopFirst();
  expect(service.latest.aborted).toBe(false);
  stopSecond();
  expect(service.latest.aborted).toBe(true);
  expect([election.standing, election.hearing]).toEqual([0, 0]);
  // Waiting twice the longest pause shows that the cut is not handled as a drop, which would have
  // opened a second stream by then.
  await vi.advanceTimersByTimeAsync(reconnectPauseMs.longest * 2);
  expect(service.opened).toBe(1);
});

test('a dropped stream comes back after a pause that doubles with each failure, each time saying anything may have changed', async () => {
  const { service, heard, listen } = setUp({ random: 0 }); // the shortest pause of each jitter range
  listen();
  await settle();
  service.latest.ready();
  const pauses: number[] = [];
  // Each reopened stream becomes ready and is dropped at once, so being ready does not reset the
  // growing pause; the stream has to last for that. The wait is measured in steps of 100 ms, which
  // divide every expected pause evenly.
  for (let drop = 0; drop < 7; drop += 1) {
    const before = service.opened;
    service.latest.drop();
    let waited = 0;
    while (service.opened === before) {
      await vi.advanceTimersByTimeAsync(100);
      waited += 100;
    }
    pauses.push(waited);
    service.latest.ready();
  }
  await settle();
  // With random at 0 each wait is half of its full pause: 1,000 ms gives 500, 2,000 gives 1,000,
  // and so on. After 8,000 a further doubling would give 16,000, but the cap holds it at 15,000.
  expect(pauses).toEqual([500, 1_000, 2_000, 4_000, 8_000, 15_000, 15_000]);
  // Seven reopenings give seven hints; the very first opening adds none because this tab did not
  // take the stream over.
  expect(heard).toEqual(Array(7).fill(everything));
});

// The first full pause is 1,000 ms, half of it fixed and half scaled by the random value: 500 +
// 0.998 × 500 = 999.
test.each([
  [0, 500],
  [0.998, 999],
])(
  'the jitter spreads the first pause between half and all of it (random %d → %i ms)',
  async (random, pause) => {
    const { service, listen } = setUp({ random });
    listen();
    await settle();
    service.latest.drop();
    await vi.advanceTimersByTimeAsync(pause - 1);
    expect(service.opened).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.opened).toBe(2);
  },
);

test('a stream that lasted comes back after the shortest pause, however many failed before it', async () => {
  const { service, listen } = setUp();
  service.answerNext('unreachable', 'unreachable', 'unreachable');
  listen();
  // Three failed openings cost 500, 1,000 and 2,000 ms, so the fourth attempt is the one that
  // connects. Without a reset the next pause would be 4,000 ms.
  await vi.advanceTimersByTimeAsync(500 + 1_000 + 2_000);
  expect(service.opened).toBe(4);
  // Beats every 20 seconds stay under the silence limit, and the extra round carries the stream
  // past steadyStreamMs, so the drop below is followed by the shortest pause again.
  for (let beat = 0; beat < steadyStreamMs / 20_000 + 1; beat += 1) {
    await vi.advanceTimersByTimeAsync(20_000);
    service.latest.heartbeat();
  }
  service.latest.drop();
  await vi.advanceTimersByTimeAsync(500);
  expect(service.opened).toBe(5);
});

test('a stream silent for a minute is taken for lost and opened again', async () => {
  const { service, listen } = setUp();
  listen();
  await settle();
  await vi.advanceTimersByTimeAsync(silentStreamMs - 1);
  // The heartbeat restarts the silence count one millisecond before it would run out, so almost
  // two full limits pass without the stream being cut.
  service.latest.heartbeat();
  await vi.advanceTimersByTimeAsync(silentStreamMs - 1);
  expect(service.latest.aborted).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  expect(service.latest.aborted).toBe(true);
  // The cut stream is reopened like a dropped one, after the shortest first pause of 500 ms.
  await vi.advanceTimersByTimeAsync(500);
  expect(service.opened).toBe(2);
});

test('a service without the stream gets no hint and no new try for ten minutes', async () => {
  const { service, heard, listen } = setUp();
  service.answerNext('absent');
  listen();
  // One millisecond before the long wait ends there is still a single attempt, so an absent stream
  // does not follow the short, doubling pauses.
  await vi.advanceTimersByTimeAsync(absentStreamRetryMs - 1);
  expect(service.opened).toBe(1);
  expect(heard).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
  expect(service.opened).toBe(2);
});
