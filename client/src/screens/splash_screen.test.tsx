/*
 * Drives the splash page through its start-up sequence with a real AuthService and ApiService over
 * an in-memory token store, a mocked HTTP server and a stubbed database opener. Most tests go
 * through startApp; the one about a late restore passes a hand-made auth object instead. Deferred
 * promises hold a step open so that the text shown in between can be checked before the step is
 * let go. The request log and the call count of the database stub show which steps ran, and both
 * are emptied after each test because the whole file shares them.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { pageStack } from '../shell/page_stack';
import { MemorySecureStore } from '../platform/secure_store';
import { ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import type { NotesDatabase } from '../services/database_service';
import { deferred } from '../../test/kit/deferred';
import { landingHeadings, renderPage } from '../../test/kit/fake_services';
import { SplashScreen } from './splash_screen';

// The notes database is not what these tests are about: each test decides how opening it goes.
const notesDatabase = { database: vi.fn<() => Promise<NotesDatabase>>() };
/**
 * An empty object is enough: the splash waits for the opening to finish and ignores the value it
 * gives.
 */
const openDatabase = {} as NotesDatabase;

/**
 * The handlers and ApiService must use this same origin, otherwise a request matches no handler
 * and counts as unhandled.
 */
const origin = 'http://quelvo.test';
const server = setupServer();
/**
 * Filled when a request starts, before a handler answers, so a request still waiting is already
 * listed, for example as "GET /auth/me".
 */
const seen: string[] = [];
server.events.on('request:start', ({ request }) => {
  seen.push(`${request.method} ${new URL(request.url).pathname}`);
});

// A request without a handler is an error here instead of going out to the network, so a test has
// to name the requests it expects.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  // Emptied in place, because the request listener keeps pushing into this same array.
  seen.length = 0;
  vi.restoreAllMocks();
  // Drops the calls counted so far and the answer a test has set, so the next test must choose its
  // own.
  notesDatabase.database.mockReset();
});
afterAll(() => server.close());

const profile = {
  id: 7,
  username: 'orbit_fox',
  login: 'orbit_login',
  email: 'fox@example.org',
  status_text: null,
};

/**
 * Null means no stored tokens; it is turned into undefined so that the store is built as if no
 * argument was given. The store and the auth service are returned because some tests check the
 * tokens and the current user after the page has gone.
 */
function startApp(tokens: { access: string; refresh: string } | null) {
  const store = new MemorySecureStore(tokens ?? undefined);
  const auth = new AuthService(new ApiService({ origin, store }));
  renderPage(<SplashScreen />, { auth, database: notesDatabase });
  return { store, auth };
}

describe('SplashScreen', () => {
  test('without stored tokens it opens the database and goes to sign-in without asking the service', async () => {
    notesDatabase.database.mockResolvedValue(openDatabase);
    startApp(null);
    expect(await screen.findByText(landingHeadings.signIn)).toBeInTheDocument();
    // With nothing to restore, no request may leave, not even one to check the session.
    expect(seen).toEqual([]);
    expect(notesDatabase.database).toHaveBeenCalledTimes(1);
    // The title is gone as well: sign-in has taken the place of the splash, not covered it.
    expect(screen.queryByText('QUELVO')).toBeNull();
  });

  test('tokens the service refuses and cannot refresh lead to sign-in and are removed', async () => {
    notesDatabase.database.mockResolvedValue(openDatabase);
    // Both answers are needed: the refused profile request makes the client try a renewal, and the
    // refused renewal is what ends the session.
    server.use(
      http.get(`${origin}/auth/me`, () =>
        HttpResponse.json({ detail: 'Токен недействителен.' }, { status: 401 }),
      ),
      http.post(`${origin}/auth/refresh`, () =>
        HttpResponse.json({ detail: 'Токен недействителен.' }, { status: 401 }),
      ),
    );
    const { store, auth } = startApp({ access: 'stale-access', refresh: 'stale-refresh' });
    expect(await screen.findByText(landingHeadings.signIn)).toBeInTheDocument();
    expect(auth.currentUser).toBeNull();
    expect(seen).toContain('POST /auth/refresh');
    expect(await store.read('quelvo_refresh_token')).toBeNull();
  });

  test('a restored session goes to the home with the nickname, after the status texts in order', async () => {
    // Two separate holds, one for each step, keep the page on one status text until the test has
    // seen it.
    const opening = deferred<NotesDatabase>();
    notesDatabase.database.mockReturnValue(opening.promise);
    const answer = deferred<void>();
    server.use(
      http.get(`${origin}/auth/me`, async () => {
        await answer.promise;
        return HttpResponse.json(profile);
      }),
    );
    const { auth } = startApp({ access: 'access-1', refresh: 'refresh-1' });
    expect(screen.getByText('QUELVO')).toBeInTheDocument();
    expect(await screen.findByText('Восстановление сессии...')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    // Letting the answer go inside act applies the state changes that follow it before the next
    // check.
    await act(async () => answer.resolve());
    expect(await screen.findByText('Подключение базы данных...')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    await act(async () => opening.resolve(openDatabase));
    expect(await screen.findByText(landingHeadings.home)).toBeInTheDocument();
    expect(auth.currentUser?.username).toBe('orbit_fox');
    expect(screen.queryByText('Подключение базы данных...')).toBeNull();
  });

  test('without a network it shows the failure with "Повторить", which runs the whole sequence once', async () => {
    notesDatabase.database.mockResolvedValue(openDatabase);
    // This stands for a failed connection, not an answer with an error status, so the tokens are
    // not refused and no renewal is tried.
    server.use(http.get(`${origin}/auth/me`, () => HttpResponse.error()));
    startApp({ access: 'access-1', refresh: 'refresh-1' });

    expect(await screen.findByText('Не удалось запустить приложение')).toBeInTheDocument();
    expect(screen.getByText('ClientException: Нет соединения с сервером')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The session step comes first and has thrown, so the database step was never reached.
    expect(notesDatabase.database).not.toHaveBeenCalled();
    expect(seen).toEqual(['GET /auth/me']);

    const answer = deferred<void>();
    // A handler added later is asked first, so this one takes over from the failing one for the
    // retry.
    server.use(
      http.get(`${origin}/auth/me`, async () => {
        await answer.promise;
        return HttpResponse.json(profile);
      }),
    );
    const retry = screen.getByRole('button', { name: 'Повторить' });
    // Two presses in a row on the same element. The request list at the end holds one entry for
    // the first run and one for the retry, so the second press adds nothing.
    fireEvent.click(retry);
    fireEvent.click(retry);
    expect(screen.getByText('Восстановление сессии...')).toBeInTheDocument();
    expect(screen.queryByText('ClientException: Нет соединения с сервером')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();

    await act(async () => answer.resolve());
    expect(await screen.findByText(landingHeadings.home)).toBeInTheDocument();
    expect(seen).toEqual(['GET /auth/me', 'GET /auth/me']);
    // One call in total: the first run stopped before the database, and the retry opened it once.
    expect(notesDatabase.database).toHaveBeenCalledTimes(1);
  });

  test('a database that cannot be opened shows its description, keeps the tokens and can be retried', async () => {
    // Rejects a single time; the answer for the retry is set further down, before the button is
    // pressed.
    notesDatabase.database.mockRejectedValueOnce(new Error('Хранилище недоступно'));
    server.use(http.get(`${origin}/auth/me`, () => HttpResponse.json(profile)));
    const { store } = startApp({ access: 'access-1', refresh: 'refresh-1' });
    expect(await screen.findByText('Не удалось запустить приложение')).toBeInTheDocument();
    expect(screen.getByText('Error: Хранилище недоступно')).toBeInTheDocument();
    // A failed database is not a lost session, so both tokens must still be stored for the retry.
    expect(await store.read('quelvo_access_token')).toBe('access-1');
    expect(await store.read('quelvo_refresh_token')).toBe('refresh-1');

    notesDatabase.database.mockResolvedValue(openDatabase);
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText(landingHeadings.home)).toBeInTheDocument();
    // One call failed and one came from the retry, which begins again from the session step.
    expect(notesDatabase.database).toHaveBeenCalledTimes(2);
  });

  test('a restored session that arrives after the splash has left the stack touches nothing', async () => {
    notesDatabase.database.mockResolvedValue(openDatabase);
    const restore = deferred<void>();
    // With currentUser null, a splash that went on after leaving would land on sign-in, which is
    // why that heading is checked below.
    const auth = { restoreSession: vi.fn(() => restore.promise), currentUser: null };
    renderPage(<SplashScreen />, { auth, database: notesDatabase });
    expect(await screen.findByText('Восстановление сессии...')).toBeInTheDocument();

    // The splash leaves the stack while the restore is still waiting; only then is the restore
    // allowed to finish.
    act(() => pageStack.replace(<p>Другая страница</p>));
    await act(async () => restore.resolve());
    expect(screen.getByText('Другая страница')).toBeInTheDocument();
    expect(screen.queryByText(landingHeadings.signIn)).toBeNull();
    expect(screen.queryByText('Не удалось запустить приложение')).toBeNull();
    // The check after the first await stops the run, so the second step does not start.
    expect(notesDatabase.database).not.toHaveBeenCalled();
  });

  test('a missing logo picture gives way to the conversation icon, turning in the same place', async () => {
    // A promise that never settles keeps the splash on screen while its logo is examined.
    notesDatabase.database.mockReturnValue(new Promise(() => {}));
    startApp(null);
    expect(await screen.findByText('Подключение базы данных...')).toBeInTheDocument();
    const turning = screen.getByTestId('rotating-logo');
    const picture = turning.querySelector('img')!;
    expect(picture.getAttribute('src')).toBe('/assets/images/quelvo_logo.png.jpg');
    expect(turning.querySelector('[data-testid="ForumIcon"]')).toBeNull();

    // The test environment does not load pictures by itself, so the failed load is raised by hand.
    fireEvent.error(picture);
    expect(turning.querySelector('img')).toBeNull();
    expect(turning.querySelector('[data-testid="ForumIcon"]')).not.toBeNull();
    // The animation belongs to the wrapper, so it survives the exchange of the picture for the
    // icon.
    expect(getComputedStyle(turning).animation).toMatch(/2000ms linear infinite/);
  });
});
