// One session's polls and sends, and one user's uploads, meet a generous rate a minute; past it
// 429 with the wait, for that session (or user) alone, until the minute is over.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { TestService, type Answer, type SignedInUser } from './support/service_harness.js';

let service: TestService;
beforeAll(async () => {
  // Small rates keep the loops short, and their different values show which limit a test has met.
  service = await TestService.start({
    QUELVO_POLLS_PER_MINUTE: '6',
    QUELVO_SENDS_PER_MINUTE: '3',
    QUELVO_UPLOADS_PER_MINUTE: '2',
  });
});
afterAll(() => service.stop());

interface Sessions {
  first: SignedInUser;
  second: SignedInUser; // the same user, signed in again
  other: SignedInUser; // someone else
  conversationId: number;
}

async function sessions(prefix: string): Promise<Sessions> {
  const {
    people: [first, other],
    conversationId,
  } = await service.usersInConversation(`${prefix}_a`, `${prefix}_b`);
  // Signing in again opens a second session of the same user, while the first token stays usable.
  return { first, other, second: await service.signIn(first), conversationId };
}

type Try = (session: SignedInUser, conversationId: number, index?: number) => Promise<Answer>;
/**
 * Even indexes poll the list and odd ones the conversation. Six polls are thus three of each,
 * which shows that both draw on one allowance.
 */
const poll: Try = (session, conversationId, index = 0) =>
  index % 2 === 0
    ? service.call('GET', '/messages/conversations', { token: session.accessToken })
    : service.call('GET', `/messages/conversations/${conversationId}/messages`, {
        token: session.accessToken,
      });
const send: Try = (session, conversationId) =>
  service.call('POST', `/messages/conversations/${conversationId}/messages`, {
    token: session.accessToken,
    json: { body: 'again' },
  });
const upload: Try = (session) => service.upload('/messages/attachments', session.accessToken, 'x', 'x.txt');

// The last column names who must still get through: the user's second session where sessions are
// counted, another user where users are.
test.each([
  ['polls of the list and of a conversation', 6, poll, 'Слишком частые запросы. Попробуйте позже.', 'second'],
  ['sends', 3, send, 'Слишком много сообщений подряд. Попробуйте позже.', 'second'],
  ['uploads', 2, upload, 'Слишком много файлов подряд. Попробуйте позже.', 'other'],
] as const)(
  '%s: %i a minute, then 429 for that one alone until the minute is over',
  async (_name, rate, attempt, detail, free) => {
    // The rate in the prefix gives each row fresh users, so no row starts with a partly used
    // allowance.
    const people = await sessions(`rate_${rate}`);
    for (let i = 0; i < rate; i += 1)
      expect((await attempt(people.first, people.conversationId, i)).status).toBeLessThan(300);
    const refused = await attempt(people.first, people.conversationId);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ detail });
    // A missing header would become 0 here and fail the next check.
    const wait = Number(refused.headers.get('retry-after'));
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(60);
    // Polls and sends count per session, uploads per user.
    expect((await attempt(people[free], people.conversationId)).status).toBeLessThan(300);
    // A new session does not give the same user more uploads.
    if (free === 'other') expect((await attempt(people.second, people.conversationId)).status).toBe(429);
    // Waiting exactly as long as announced must be enough.
    service.clock.advance(wait * 1000);
    expect((await attempt(people.first, people.conversationId)).status).toBeLessThan(300);
  },
);
