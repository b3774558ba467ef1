// The stores on the test engine (SQLite, or PostgreSQL under QUELVO_TEST_ENGINE=postgres), each
// case run against both by the two test runs: what must hold when requests meet at once, as they do
// when several instances share one database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Database } from '../src/db/database.js';
import { openDatabase } from '../src/db/open_database.js';
import { CodesStore, maxWrongCodes } from '../src/db/codes_store.js';
import { ConversationsStore, type SendOutcome } from '../src/db/conversations_store.js';
import { SessionsStore } from '../src/db/sessions_store.js';
import { SharedLimitsStore } from '../src/db/shared_limits_store.js';
import { UploadSlotsStore } from '../src/db/upload_slots_store.js';
import { UsersStore } from '../src/db/users_store.js';
import { failureRules } from '../src/security/attempt_guard.js';
import { MemoryLimits, type Limits } from '../src/security/limits.js';
import { RateLimiter } from '../src/security/rate_limiter.js';
import { newTestDatabase, testEngine, type TestDatabase } from '../testing/test_engine.js';
import { ManualClock } from './support/service_harness.js';

/**
 * Opens one test database and builds the stores over it, then runs a table of cases that start
 * many calls together and check what they add up to. The cases run in turn on the same stores, so
 * rows left by one are still there for the next, and each case makes its own users or keys. Time
 * comes from a manual clock that stands still unless a case advances it, which makes waits and
 * windows exact. A last test, for PostgreSQL, puts two limit keepers over the same database.
 */
interface Stores {
  db: Database;
  users: UsersStore;
  sessions: SessionsStore;
  codes: CodesStore;
  conversations: ConversationsStore;
  limits: Limits;
  clock: ManualClock;
}

let database: TestDatabase;
let dataDir: string;
let stores: Stores;
/**
 * Never reset between cases, because the users of earlier cases stay in the database and their
 * names must not come up again.
 */
let userCount = 0;

beforeAll(async () => {
  database = await newTestDatabase();
  dataDir = mkdtempSync(join(tmpdir(), 'quelvo-stores-'));
  const db = await openDatabase({ databaseUrl: database.url, dataDir, databasePoolSize: 12 });
  const clock = new ManualClock();
  stores = {
    db,
    clock,
    users: new UsersStore(db, 3600_000),
    sessions: new SessionsStore(
      db,
      { accessTtlS: 900, refreshTtlS: 3600, refreshGraceS: 30 },
      'x'.repeat(48),
    ),
    codes: new CodesStore(db, 'x'.repeat(48), 10),
    conversations: new ConversationsStore(db),
    limits:
      db.engine === 'sqlite' ? new MemoryLimits(new RateLimiter(clock)) : new SharedLimitsStore(db, clock),
  };
});
// The optional calls let the cleanup run when the setup failed halfway. The connection closes
// first, as the database and the folder behind it go next.
afterAll(async () => {
  await stores?.db.close();
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Raises the counter before it waits for anything, so overlapping calls get different names. The
 * store answers null for a name already taken, which the unique names rule out here.
 */
async function newUserId(): Promise<number> {
  userCount += 1;
  const id = await stores.users.create(
    {
      username: `st_${userCount}`,
      login: `st_login_${userCount}`,
      email: `st${userCount}@example.test`,
      passwordHash: 'x',
    },
    stores.clock.now(),
  );
  return id!;
}

/**
 * Narrows the outcome to a stored message and fails with the outcome's kind otherwise, so a
 * refused send shows its cause instead of an undefined id.
 */
function storedId(outcome: SendOutcome): number {
  if (outcome.kind !== 'stored') throw new Error(`the send was not stored: ${outcome.kind}`);
  return outcome.id;
}

/**
 * Starts every call before waiting for one, so they overlap, and returns the results in index
 * order. A single rejection fails the whole batch, so a case using it also shows that the losing
 * calls answer rather than throw.
 */
const times = <T>(count: number, make: (index: number) => Promise<T>) =>
  Promise.all(Array.from({ length: count }, (_, index) => make(index)));

const cases: Array<[behaviour: string, check: () => Promise<void>]> = [
  [
    "what waits for a transaction's commit runs once after it, in a joined one after the outer commit, never after a rollback",
    async () => {
      const ran: string[] = [];
      await stores.db.transaction(async (tx) => {
        tx.afterCommit(() => ran.push('own'));
        // Passing the outer transaction makes this one join it. Its end is no commit of its own,
        // so the list must still be empty on the next line.
        await stores.db.transaction(async (joined) => joined.afterCommit(() => ran.push('joined')), tx);
        expect(ran).toEqual([]);
      });
      await expect(
        stores.db.transaction(async (tx) => {
          tx.afterCommit(() => ran.push('rolled back'));
          throw new Error('no');
        }),
      ).rejects.toThrow('no');
      // Callbacks ran in the order they were registered, once each, and the one from the failed
      // transaction is absent.
      expect(ran).toEqual(['own', 'joined']);
    },
  ],
  [
    'of 10 registrations of one name at once, one gets the account',
    async () => {
      // Only the username is shared; logins and emails differ by index, so the username alone
      // decides who loses.
      const ids = await times(10, (index) =>
        stores.users.create(
          {
            username: 'same_name',
            login: `same_${index}`,
            email: `same${index}@example.test`,
            passwordHash: 'x',
          },
          stores.clock.now(),
        ),
      );
      expect(ids.filter((id) => id !== null)).toHaveLength(1);
    },
  ],
  [
    'of 10 renewals with one token at once, all get the one new pair, which works, and the session stays',
    async () => {
      const { refreshToken } = await stores.sessions.start(await newUserId(), 'test', stores.clock.now());
      const pairs = await times(10, () => stores.sessions.rotate(refreshToken, stores.clock.now()));
      // The pairs are compared as JSON because a Set tells objects apart by identity and would
      // count ten equal pairs as ten.
      expect(new Set(pairs.map((pair) => JSON.stringify(pair))).size).toBe(1);
      const pair = pairs[0]!;
      expect(pair.refreshToken).not.toBe(refreshToken);
      expect(await stores.sessions.signedIn(pair.accessToken, stores.clock.now())).toBeDefined();
      // The new token can itself be renewed, which shows that the nine repeated uses of the old
      // one did not end the session.
      const next = await stores.sessions.rotate(pair.refreshToken, stores.clock.now());
      expect(next?.refreshToken).not.toBe(pair.refreshToken);
    },
  ],
  [
    'a renewed pair is kept sealed, never in the clear, and forgotten once its grace is over',
    async () => {
      const { refreshToken } = await stores.sessions.start(await newUserId(), 'test', stores.clock.now());
      const pair = (await stores.sessions.rotate(refreshToken, stores.clock.now()))!;
      const sealed = stores.db.statement<[], { successor: string }>(
        'SELECT successor FROM refresh_tokens WHERE successor IS NOT NULL',
      );
      // The query covers the whole table, so it also returns successors left by earlier cases; the
      // token checks run over all of them.
      const kept = (await sealed.all()).map((row) => row.successor);
      expect(kept.length).toBeGreaterThan(0);
      for (const text of kept) {
        expect(text).not.toContain(pair.accessToken);
        expect(text).not.toContain(pair.refreshToken);
      }
      // The grace is 30 s, so 30,001 ms after the renewal is just past it. The later time is
      // passed in and the shared clock is not moved. The sweep is not limited to this user, hence
      // the empty table expected next.
      expect(await stores.sessions.forgetSpentSuccessors(stores.clock.now() + 30_000 + 1)).toBeGreaterThan(0);
      expect(await sealed.all()).toEqual([]);
    },
  ],
  [
    "a session's end is told once it is committed, for each session that ends, and not when rolled back",
    async () => {
      const userId = await newUserId();
      const heard: Array<{ sessionId: number; userId: number }> = [];
      // The returned function ends the subscription. It is called in the finally block, or this
      // listener would go on hearing sessions that later cases end.
      const stop = stores.sessions.onEnded((ended) => heard.push(ended));
      try {
        const now = stores.clock.now();
        const [first, second, third] = await times(3, () => stores.sessions.start(userId, 'test', now));
        await stores.sessions.endByRefreshToken(first!.refreshToken, now);
        expect(heard).toEqual([{ sessionId: expect.any(Number), userId }]);
        await expect(
          stores.db.transaction(async (tx) => {
            // The call runs inside the transaction that then throws, so the two endings it made
            // are undone and the listener still has only the first one.
            await stores.sessions.endAllOfUser(userId, now, null, tx);
            throw new Error('rolled back');
          }),
        ).rejects.toThrow('rolled back');
        expect(heard).toHaveLength(1);
        await stores.sessions.endAllOfUser(userId, now);
        // One ending from before plus the two sessions still open makes 3; the session that had
        // already ended is not told a second time.
        expect(heard).toHaveLength(3);
        expect(new Set(heard.map((ended) => ended.sessionId)).size).toBe(3);
        expect(await stores.sessions.signedIn(second!.accessToken, now)).toBeUndefined();
        expect(await stores.sessions.signedIn(third!.accessToken, now)).toBeUndefined();
      } finally {
        stop();
      }
    },
  ],
  [
    `of ${maxWrongCodes + 7} wrong tries at a code at once, ${maxWrongCodes} count and the rest find it locked`,
    async () => {
      const userId = await newUserId();
      const { code } = await stores.codes.issue(userId, 'verify', stores.clock.now());
      // A fixed guess could happen to be the issued code, so the second value is used when the
      // first one matches.
      const wrong = code === '111111' ? '222222' : '111111';
      const tries = maxWrongCodes + 7;
      const results = await times(tries, () =>
        stores.codes.check(userId, 'verify', wrong, stores.clock.now()),
      );
      expect(results.filter((result) => result === 'wrong')).toHaveLength(maxWrongCodes);
      // The tries exceed the bound by 7, so exactly 7 must find the code locked. A count read and
      // written back in separate steps would let more than the bound through as wrong.
      expect(results.filter((result) => result === 'locked')).toHaveLength(tries - maxWrongCodes);
      // Once locked, even the right code is refused, so the lock has to be tested before the code
      // is compared.
      expect(await stores.codes.check(userId, 'verify', code!, stores.clock.now())).toBe('locked');
    },
  ],
  [
    'of 15 code requests for one account at once, the day allows 10, and 10 confirmations besides',
    async () => {
      const userId = await newUserId();
      const now = stores.clock.now();
      const issues = await times(15, () => stores.codes.issue(userId, 'reset', now));
      // The 10 is the last argument given to the codes store in the setup; the other 5 requests
      // come back without a code.
      expect(issues.filter((issue) => issue.code !== undefined)).toHaveLength(10);
      // The clock has not moved since the first request, so the wait is the full day, 86,400,000
      // ms.
      expect(issues.find((issue) => issue.code === undefined)?.waitMs).toBe(24 * 3600_000);
      // Resets are used up by now, yet 10 of 11 confirmations pass: each purpose has a count of
      // its own.
      const confirmations = await times(11, () => stores.codes.issue(userId, 'verify', now));
      expect(confirmations.filter((issue) => issue.code !== undefined)).toHaveLength(10);
    },
  ],
  [
    'of 10 uploads of one user starting at once, 4 get a slot, and the bytes bound holds as well',
    async () => {
      const slots = new UploadSlotsStore(stores.db, { atOnce: 4, unsentBytes: 1000, unsentTtlMs: 3600_000 });
      const userId = await newUserId();
      const now = stores.clock.now();
      const taken = await times(10, () => slots.take(userId, null, now));
      expect(taken.filter((slot) => slot.slotId !== undefined)).toHaveLength(4);
      // The slots are given back first, otherwise the bound of 4 at once would refuse the next
      // batch before its bytes mattered.
      for (const slot of taken) if (slot.slotId !== undefined) await slots.release(slot.slotId);
      const big = await times(10, () => slots.take(userId, 300, now));
      // Three uploads of 300 bytes make 900, within the bound of 1000; a fourth would make 1200.
      // Only 3 slots are held then, so the refusal comes from the bytes and not from the bound of
      // 4.
      expect(big.filter((slot) => slot.slotId !== undefined)).toHaveLength(3);
      expect(big.find((slot) => slot.refused)?.refused).toBe('unsentBytes');
    },
  ],
  [
    'opened from both sides at once, two people have one conversation',
    async () => {
      const [a, b] = [await newUserId(), await newUserId()];
      // Odd calls open it from a to b and even ones from b to a, four each, so the pair must be
      // the same whichever side asks.
      const ids = await times(8, (index) =>
        index % 2 ? stores.conversations.openBetween(a, b, 1) : stores.conversations.openBetween(b, a, 1),
      );
      expect(new Set(ids).size).toBe(1);
    },
  ],
  [
    '20 sends at once: every message stored once, ids in order, the newest stays the newest, the version counts them',
    async () => {
      const [a, b] = [await newUserId(), await newUserId()];
      const conversationId = await stores.conversations.openBetween(a, b, 1);
      const ids = await times(20, async (index) =>
        storedId(
          await stores.conversations.addMessage(
            {
              conversationId,
              senderId: index % 2 ? a : b,
              body: `m${index}`,
              replyToId: null,
              attachmentId: null,
            },
            1,
          ),
        ),
      );
      expect(new Set(ids).size).toBe(20);
      const item = await stores.conversations.itemFor(conversationId, a);
      expect(item?.last_id).toBe(Math.max(...ids));
      // The version starts at 0 and goes up by one with each stored message, so a lost update
      // among the 20 would leave it lower.
      expect((await stores.conversations.membership(conversationId, a))?.version).toBe(20);
    },
  ],
  [
    '12 read marks at once, sends among them: the highest stands, each move raised the version once',
    async () => {
      const [a, b] = [await newUserId(), await newUserId()];
      const conversationId = await stores.conversations.openBetween(a, b, 1);
      const send = (index: number) =>
        stores.conversations.addMessage(
          { conversationId, senderId: b, body: `r${index}`, replyToId: null, attachmentId: null },
          1,
        );
      const ids = (await times(12, send)).map((outcome) => (outcome as { id: number }).id);
      const versionBefore = (await stores.conversations.membership(conversationId, a))!.version;
      // 5 and 12 share no factor, so the marks hit each of the 12 ids once but out of order: 0, 5,
      // 10, 3, 8, 1, 6, 11, 4, 9, 2, 7. Many marks may thus arrive after a higher one and must not
      // pull it back.
      const [moved] = await Promise.all([
        times(12, (index) => stores.conversations.markRead(conversationId, a, ids[(index * 5) % 12]!)),
        times(4, (index) => send(100 + index)),
      ]);
      // Read from b's side, where a's mark appears as the peer's last read id.
      const membership = (await stores.conversations.membership(conversationId, b))!;
      expect(membership.peerLastReadId).toBe(Math.max(...ids));
      // The four sends raise the version by 4, and each mark that answered true by 1. How many do
      // depends on the order they land in: if the highest comes first, only that one moves, and
      // the version rises by 5.
      expect(membership.version).toBe(versionBefore + 4 + moved.filter(Boolean).length);
      // The four messages sent beside the marks are newer than the highest marked id, so they
      // remain unread for a.
      expect((await stores.conversations.itemFor(conversationId, a))?.unread_count).toBe(4);
      // An id far beyond the newest message moves nothing, so a reader cannot mark messages that
      // do not exist yet.
      expect(await stores.conversations.markRead(conversationId, b, Math.max(...ids) + 10_000)).toBe(false);
    },
  ],
  [
    '10 sends of one message under one key at once store it once, and all answer with it',
    async () => {
      const [a, b] = [await newUserId(), await newUserId()];
      const conversationId = await stores.conversations.openBetween(a, b, 1);
      const message = {
        conversationId,
        senderId: a,
        body: 'once',
        replyToId: null,
        attachmentId: null,
        key: 'k-1',
      };
      const outcomes = await times(10, () => stores.conversations.addMessage(message, 1));
      const stored = outcomes.filter((outcome) => outcome.kind === 'stored');
      expect(stored).toHaveLength(1);
      // The repeats come back with another kind but carry the id of the one stored message, so the
      // ids collapse to a single value.
      expect(new Set(outcomes.map((outcome) => (outcome as { id: number }).id))).toEqual(
        new Set([stored[0]!.id]),
      );
      // Ten sends raised the version once; a repeat under the same key leaves the conversation
      // untouched.
      expect((await stores.conversations.membership(conversationId, a))?.version).toBe(1);
    },
  ],
  [
    '50 failures at once for one account pass the free 5 and no more',
    async () => {
      const scopes = [['account:concurrent', failureRules.accountFromAddress]] as const;
      const waits = await times(50, () => stores.limits.countFailure(scopes));
      // A wait of 0 means the failure was still free. The 50 calls share one key, so the free ones
      // must be counted across all of them, not per call.
      expect(waits.filter((wait) => wait === 0)).toHaveLength(5);
      expect(Math.min(...waits.filter((wait) => wait > 0))).toBeGreaterThan(0);
    },
  ],
  [
    'a window of 6 lets 6 of 20 at once through, a cool-down 1 of 20',
    async () => {
      // The clock stands still, so all 20 calls fall into the same window.
      const windowed = await times(20, () => stores.limits.takeInWindow('search:concurrent', 6, 60_000));
      expect(windowed.filter(Boolean)).toHaveLength(6);
      const cooled = await times(20, () => stores.limits.takeCooldown('resend:concurrent', 60_000));
      expect(cooled.filter(Boolean)).toHaveLength(1);
      // Moves the clock by exactly the cool-down, whose end already counts as free. The move is
      // lasting: tests after this one start from the later time.
      stores.clock.advance(60_000);
      expect(await stores.limits.takeCooldown('resend:concurrent', 60_000)).toBe(true);
    },
  ],
];

test.each(cases)('%s', async (_behaviour, check) => {
  await check();
});

// Two instances' keepers of the shared limits on one database.
test.skipIf(testEngine() !== 'postgres')(
  'a flood through two instances meets one count, and a quiet key writes nothing',
  async () => {
    // The two keepers share the database and the clock but no memory, as two processes would.
    const [one, two] = [
      new SharedLimitsStore(stores.db, stores.clock),
      new SharedLimitsStore(stores.db, stores.clock),
    ];
    const rows = stores.db.statement<[], { n: number }>('SELECT COUNT(*) AS n FROM limit_counters');
    const before = (await rows.get())!.n;
    // Ten takes stay well under the limit of 40 and add no row. The count is compared with one
    // taken before, as other cases may have left counters.
    for (let i = 0; i < 10; i += 1) expect(await one.takeInFloodWindow('polls:quiet', 40, 60_000)).toBe(0);
    expect((await rows.get())!.n).toBe(before);

    let admitted = 0;
    for (let i = 0; i < 100; i += 1) {
      // Each keeper gets 50 of the 100 calls. If they counted apart, each would admit 40, so 80
      // would pass instead of 40.
      const keeper = i % 2 === 0 ? one : two;
      if ((await keeper.takeInFloodWindow('polls:flood', 40, 60_000)) === 0) admitted += 1;
    }
    expect(admitted).toBe(40);
    const wait = await two.takeInFloodWindow('polls:flood', 40, 60_000);
    expect(wait).toBeGreaterThan(0);
    // The wait told by one keeper must be enough for the other: after exactly that time, the first
    // admits a call again.
    stores.clock.advance(wait);
    expect(await one.takeInFloodWindow('polls:flood', 40, 60_000)).toBe(0);
  },
);
