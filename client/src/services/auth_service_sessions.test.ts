// A signed-in user whose stored session is lost without a sign-out in this tab is dropped at once,
// and the loss is told once: these tabs share one store, lock and channel with the real client.
import { http, HttpResponse } from 'msw';
import { browserTabs, scriptedService, testOrigin } from '../../test/kit/api_test_kit';
import type { ApiService } from './api_service';
import { AuthService, type SessionLoss } from './auth_service';

const service = scriptedService();
const url = (path: string) => testOrigin + path;
const profile = { id: 5, username: 'Nova', login: 'nova_12', email: 'nova@example.org' };
/**
 * A real zero-delay timer lets promise callbacks that are already queued run before the test goes
 * on, so a change made in one tab has a chance to reach the other before the losses are compared.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Gives two tabs with the same user signed in. The handlers are set first because restoreSession
 * reads "/auth/me", and each loss listener is added once its tab has a user, so the lists hold
 * only what the tested action causes.
 */
async function signedInTabs() {
  const { tabs } = await browserTabs(service, 2);
  service.server.use(
    http.get(url('/auth/me'), () => HttpResponse.json(profile)),
    http.post(url('/auth/logout'), () => new HttpResponse(null, { status: 204 })),
    http.post(url('/auth/login'), () => HttpResponse.json({ access_token: 'a9', refresh_token: 'r9' })),
  );
  return Promise.all(
    tabs.map(async ({ api }) => {
      const auth = new AuthService(api);
      await auth.restoreSession();
      const losses: SessionLoss[] = [];
      auth.onSessionLoss((loss) => losses.push(loss));
      return { api, auth, losses };
    }),
  );
}

/**
 * The conversations request gets 401 every time, so the status decides where the session fails:
 * with 401 the renewal itself is refused, with 200 new tokens arrive but the repeated request is
 * refused again.
 */
const refusedAfterRenewal = (refreshStatus: number) =>
  service.server.use(
    http.get(url('/messages/conversations'), () => new HttpResponse(null, { status: 401 })),
    http.post(url('/auth/refresh'), () =>
      HttpResponse.json({ access_token: 'a2', refresh_token: 'r2' }, { status: refreshStatus }),
    ),
  );

type Tab = Awaited<ReturnType<typeof signedInTabs>>[number];
/**
 * The rejection is swallowed because only the losses and the remaining user matter to these rows.
 */
const everyFailure = (api: ApiService) => api.getConversations().catch(() => undefined);

test.each<[string, () => void, (first: Tab, second: Tab) => Promise<unknown>, SessionLoss[], SessionLoss[]]>([
  [
    'a refused renewal',
    () => refusedAfterRenewal(401),
    (first) => everyFailure(first.api),
    ['ended'],
    ['ended'],
  ],
  [
    'a repeat refused again',
    () => refusedAfterRenewal(200),
    (first) => everyFailure(first.api),
    ['ended'],
    ['ended'],
  ],
  [
    'three requests refused together',
    () => refusedAfterRenewal(401),
    (first) => Promise.all([1, 2, 3].map(() => everyFailure(first.api))),
    ['ended'],
    ['ended'],
  ],
  ['a sign-out in the first tab', () => undefined, (first) => first.auth.logout(), [], ['ended']],
  [
    'a sign-out and a sign-in as someone else in the second tab',
    () => undefined,
    async (_, second) => {
      // The second tab drops its user before its tokens go, so its own sign-out is no loss there,
      // while the first tab hears "ended". The sign-in then reaches the first tab as "replaced"
      // although its user is already null, since only an end is ignored when nobody is signed in.
      await second.auth.logout();
      await settle();
      await second.auth.login('other_1', 'Abcdefghij12');
    },
    ['ended', 'replaced'],
    [],
  ],
])('%s drops the user and tells each loss once', async (_, script, act, firstLosses, secondLosses) => {
  const [first, second] = await signedInTabs();
  script();
  await act(first!, second!);
  await settle();
  expect([first!.losses, second!.losses]).toEqual([firstLosses, secondLosses]);
  expect(first!.auth.currentUser).toBeNull();
  // The second tab keeps a user only in the last row, where it has just signed in and heard no
  // loss.
  expect(second!.auth.currentUser === null).toBe(secondLosses.length > 0);
});
