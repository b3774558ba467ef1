// Tabs of one browser share the stored session: these clients share one store, one lock and one
// channel, as those tabs do.
import { http, HttpResponse } from 'msw';
import { browserTabs, failureOf, scriptedService, storedPair, testOrigin } from '../../test/kit/api_test_kit';

const service = scriptedService();
const { server, seen } = service;
const url = (path: string) => testOrigin + path;
/**
 * Dealt out in this order by rotatingService, which gives a test three renewals at most.
 */
const pairs = [2, 3, 4].map((n) => ({ access_token: `access-${n}`, refresh_token: `refresh-${n}` }));
const refreshRequests = () => seen.filter((request) => request.path === '/auth/refresh');
const conversationRequests = () => seen.filter((request) => request.path === '/messages/conversations');
/**
 * Waits one timer turn, so that a message from one tab can reach the other before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The service's rule: a refresh token works once; every refresh hands out the next pair.
function rotatingService() {
  const live = new Set(['refresh-1']);
  let issued = 0;
  server.use(
    http.post(url('/auth/refresh'), async ({ request }) => {
      const { refresh_token: token } = (await request.json()) as { refresh_token: string };
      await new Promise((resolve) => setTimeout(resolve, 20)); // both tabs meet 401 meanwhile
      // Set.delete returns false for an absent value, so one call both checks the token and uses
      // it up. The first refresh-1 passes; a second one gets 401.
      if (!live.delete(token)) return HttpResponse.json({ detail: 'reuse' }, { status: 401 });
      const pair = pairs[issued++]!;
      live.add(pair.refresh_token);
      return HttpResponse.json(pair);
    }),
    http.get(url('/messages/conversations'), ({ request }) => {
      // Only pairs already handed out count. With issued at 0 the slice is empty and every token
      // is refused; after one refresh access-2 is accepted.
      const renewed = pairs.slice(0, issued).map((pair) => `Bearer ${pair.access_token}`);
      return renewed.includes(request.headers.get('authorization') ?? '')
        ? HttpResponse.json({ items: [{ id: 1 }] })
        : new HttpResponse(null, { status: 401 });
    }),
    http.post(url('/auth/logout'), () => new HttpResponse(null, { status: 204 })),
    http.post(url('/auth/login'), () =>
      HttpResponse.json({ access_token: 'access-9', refresh_token: 'refresh-9' }),
    ),
  );
}

test('two tabs that meet 401 together renew once: the tab that waited takes the pair the other stored', async () => {
  rotatingService();
  const { store, tabs } = await browserTabs(service, 2);
  const results = await Promise.all(tabs.map(({ api }) => api.getConversations()));
  expect(results).toEqual([[{ id: 1 }], [{ id: 1 }]]);
  // As refresh-1 works once, a second tab refreshing on its own would have been refused and would
  // have lost the session.
  expect(refreshRequests()).toHaveLength(1);
  expect(await storedPair(store)).toEqual({ access: 'access-2', refresh: 'refresh-2' });
  // A renewal neither starts nor ends a session, so no tab hears of one.
  expect(tabs.flatMap(({ heard }) => heard)).toEqual([]);
});

test('a sign-out in one tab reaches the other, which sends nothing more for that session', async () => {
  rotatingService();
  const { store, tabs } = await browserTabs(service, 2);
  const [first, second] = tabs;
  await first!.api.logout();
  await settle();
  expect(first!.heard).toEqual([{ kind: 'ended', here: true }]);
  // The flag here tells the tab that signed out from the one that was merely told.
  expect(second!.heard).toEqual([{ kind: 'ended', here: false }]);
  expect(await failureOf(second!.api.getConversations())).toBe('Bad state: Необходимо войти в аккаунт.');
  expect(conversationRequests()).toHaveLength(0);
  expect(await storedPair(store)).toEqual({ access: null, refresh: null });
});

test("a tab that missed another tab's new sign-in never sends its tokens until it reads the profile", async () => {
  rotatingService();
  // With hearing off, the second tab has to learn of the new sign-in from the shared store and not
  // from a message.
  const { tabs } = await browserTabs(service, 2, { hearing: false });
  const [first, second] = tabs;
  await first!.api.logout();
  await first!.api.login('nick_2', 'pw');
  // Emptied in place, because the service logs into this very array. Otherwise the sign-out and
  // sign-in requests would count in the checks below.
  seen.length = 0;

  expect(await failureOf(second!.api.getConversations())).toBe('Bad state: Необходимо войти в аккаунт.');
  expect(seen).toEqual([]);
  // The event comes although no message was heard: the refused call itself found that the stored
  // session was another one.
  expect(second!.heard).toEqual([{ kind: 'started', here: false }]);
  await second!.api.getMe(); // the splash of a tab that starts again takes the stored session
  // The header carries access-9 from the new sign-in, so reading the profile is what moves the tab
  // to that session.
  expect(seen.map((request) => request.headers['authorization'])).toEqual(['Bearer access-9']);
});

test('a renewal answered after another tab signed in anew leaves that sign-in in place, even unheard', async () => {
  // The same two gates as in a single client: the renewal is known to be under way before the
  // second tab signs in, and is answered only afterwards.
  let answerRefresh: () => void = () => undefined;
  const answered = new Promise<void>((resolve) => (answerRefresh = resolve));
  let refreshStarted: () => void = () => undefined;
  const started = new Promise<void>((resolve) => (refreshStarted = resolve));
  server.use(
    http.get(url('/messages/conversations'), () => new HttpResponse(null, { status: 401 })),
    http.post(url('/auth/refresh'), async () => {
      refreshStarted();
      await answered;
      return HttpResponse.json(pairs[0]);
    }),
    http.post(url('/auth/login'), () =>
      HttpResponse.json({ access_token: 'access-9', refresh_token: 'refresh-9' }),
    ),
  );
  const { store, tabs } = await browserTabs(service, 2, { hearing: false });
  const [first, second] = tabs;
  // Kept pending while the other tab signs in; awaiting it here would block, as its refresh is
  // still held.
  const call = failureOf(first!.api.getConversations());
  await started;
  await second!.api.login('nick_2', 'pw');
  answerRefresh();
  expect(await call).toBe('Bad state: Сессия истекла. Войдите снова.');
  // The late answer brings a good pair, access-2 and refresh-2, yet it belongs to the replaced
  // session and must not overwrite access-9.
  expect(await storedPair(store)).toEqual({ access: 'access-9', refresh: 'refresh-9' });
  expect(first!.heard).toEqual([{ kind: 'started', here: false }]);
});
