/*
 * Drives the whole messenger home through its visible controls, with a fake service, a fake
 * sign-in, fake change hints and a fake device in place of the real ones. openHome draws the
 * screen and lets the first load answer; after that a test acts as a user would, moves the poll's
 * clock with tick, or settles a deferred answer by hand to hold a load in mid-air. How often the
 * list was loaded is read from the call count of getConversations, which includes the load made on
 * opening. Pages opened from the home are recognised by the headings in landingHeadings. The
 * messages shown to the user collect in bars, which is made anew for each test.
 */
import { Profiler } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { GeneralError } from '../../core/errors';
import { Observable } from '../../core/observable';
import type { JsonObject } from '../../models/json_fields';
import { UserModel } from '../../models/user_model';
import { deferred } from '../../../test/kit/deferred';
import { FakeChangeHints } from '../../../test/kit/fake_change_hints';
import {
  FakeObjectUrls,
  fakePickers,
  RecordingBars,
  windowOfWidth,
  type FakeDevice,
} from '../../../test/kit/fake_device';
import { landingHeadings, renderPage } from '../../../test/kit/fake_services';
import { MessengerScreen } from './messenger_screen';

const me = new UserModel({ id: 1, username: 'orbit_fox', login: 'fox_login', email: 'fox@example.org' });

/**
 * The participant's id is the conversation's id plus 100, so conversation 2 belongs to user 102
 * and the two kinds of id cannot be mixed up unnoticed. The extra fields replace whole entries: a
 * test that gives a participant must give all of it.
 */
const item = (id: number, username: string, extra: JsonObject = {}): JsonObject => ({
  id,
  participant: { id: id + 100, username, display_name: null },
  last_message: { body: `привет от ${username}` },
  ...extra,
});

/**
 * The signed-in user lives only in the observable store. Assigning currentUser goes through that
 * store, so a saved profile or a logout reaches whoever watches it.
 */
class FakeAuth {
  readonly currentUserStore = new Observable<UserModel | null>(me);
  get currentUser() {
    return this.currentUserStore.get();
  }
  set currentUser(user: UserModel | null) {
    this.currentUserStore.set(user);
  }
  logout = vi.fn(async () => {
    this.currentUser = null;
  });
}

/**
 * Each call makes new mocks, so call counts start at zero in every test. The user records answered
 * by the status and avatar calls leave out the e-mail, which lets a test check that the known one
 * survives a save.
 */
function fakeApi() {
  return {
    getConversations: vi.fn<() => Promise<JsonObject[]>>(async () => [item(1, 'night_owl')]),
    deleteConversation: vi.fn<(id: number) => Promise<void>>(async () => {}),
    updateMyStatus: vi.fn(async (statusText: string | null) => ({
      id: 1,
      username: 'orbit_fox',
      login: 'fox_login',
      status_text: statusText,
    })),
    uploadMyAvatar: vi.fn(async (_file: File) => ({
      id: 1,
      username: 'orbit_fox',
      login: 'fox_login',
      avatar_version: 2,
    })),
    fetchAvatarBytes: vi.fn(async () => new Uint8Array([1])),
    searchUsers: vi.fn(async () => []),
    verifyCurrentPassword: vi.fn(async () => {}),
    changePassword: vi.fn(async () => {}),
  };
}

/**
 * Both are replaced before each test and handed to the device by openHome, so a test must set up a
 * picker's answer on the current object and not keep one from an earlier test.
 */
let bars: RecordingBars;
let pickers: ReturnType<typeof fakePickers>;

beforeEach(() => {
  // Only the poll's clock is faked: Testing Library itself waits on real timeouts.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  bars = new RecordingBars();
  pickers = fakePickers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The device fields given by a test are spread last and so win over the defaults; the wide-window
 * tests pass their display this way.
 */
async function openHome(
  api = fakeApi(),
  auth = new FakeAuth(),
  device: FakeDevice = {},
  changes = new FakeChangeHints(),
) {
  renderPage(
    <MessengerScreen />,
    { api, auth, changes },
    { bars, pickers, objectUrls: new FakeObjectUrls(), ...device },
  );
  // An empty async act lets settled promises run their callbacks, so the first load is normally
  // drawn on return. With a deferred answer the home is still showing its spinner here.
  await act(async () => {});
  const user = userEvent.setup({ delay: null });
  return { api, auth, user };
}

/**
 * Advancing the clock inside act lets the loads started by the interval answer and React redraw
 * before the test goes on. From a fresh home, 10,000 ms fires the poll once.
 */
async function tick(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const tab = (name: string) => screen.getByRole('tab', { name });
const title = () => screen.getByRole('heading', { level: 1 });
/**
 * Role queries skip hidden elements, so this finds a row only while the home is visible. Tests
 * that look at a covered home ask with hidden: true instead.
 */
const row = (name: RegExp) => screen.getByRole('button', { name });

describe('MessengerScreen frame and list', () => {
  test('opens on "Чаты" with the notes entry above the rows; each tab titles the bar', async () => {
    const api = fakeApi();
    api.getConversations.mockResolvedValue([
      item(1, 'night_owl'),
      item(2, 'sun_cat', {
        participant: { id: 9, username: 'sun_cat', display_name: 'Солнце' },
        last_message: null,
      }),
      item(3, 'blank_name', { participant: { id: 10, username: 'blank_name', display_name: '' } }),
    ]);
    const { user } = await openHome(api);
    expect(title()).toHaveTextContent('Чаты');
    expect(tab('Чаты')).toHaveAttribute('aria-selected', 'true');
    // The search is limited to the tab's panel, so buttons elsewhere on the screen do not count.
    // The texts also prove the names: a display name wins over the username, while null and an
    // empty string both fall back to it.
    const buttons = within(screen.getByRole('tabpanel', { name: 'Чаты' })).getAllByRole('button');
    expect(buttons.map((button) => button.textContent)).toEqual([
      'ЗаметкиЛОКАЛЬНОТолько на этом устройстве, не на сервере',
      'night_owlпривет от night_owl',
      'СолнцеСообщений пока нет',
      'blank_nameпривет от blank_name',
    ]);
    for (const [name, heading] of [
      ['Найти', 'Найти'],
      ['Мой профиль', 'Мой профиль'],
      ['Настройки', 'Настройки'],
    ] as const) {
      await user.click(tab(name));
      expect(title()).toHaveTextContent(heading);
    }
  });

  test('rows read the signed-in user: the own latest message says "Вы: ", the peer’s does not', async () => {
    const api = fakeApi();
    // The first message comes from user 1, who is signed in, and the second from user 102, the
    // peer of conversation 2. Only the first may get the lead.
    api.getConversations.mockResolvedValue([
      item(1, 'night_owl', { last_message: { body: 'моё', sender_id: me.id } }),
      item(2, 'sun_cat', { last_message: { body: 'твоё', sender_id: 102 } }),
    ]);
    await openHome(api);
    expect(row(/^night_owl/)).toHaveTextContent('night_owlВы: моё');
    expect(row(/^sun_cat/)).toHaveTextContent('sun_catтвоё');
  });

  test('an empty list shows the notes entry alone; a failed load shows its text', async () => {
    const api = fakeApi();
    api.getConversations.mockResolvedValueOnce([]);
    await openHome(api);
    const panel = screen.getByRole('tabpanel', { name: 'Чаты' });
    expect(within(panel).getAllByRole('button')).toHaveLength(1);

    // The rejection is queued after opening, so it is the next poll that fails and not the first
    // load. The failure then takes the place of a list that had already loaded.
    api.getConversations.mockRejectedValueOnce(new GeneralError('Ошибка сервера (500).'));
    await tick(10_000);
    expect(
      within(panel).getByText('Не удалось загрузить чаты: Exception: Ошибка сервера (500).'),
    ).toBeVisible();
  });

  test('polls every 10 s with the spinner in place of the list, also on other tabs and while covered', async () => {
    const { api, user } = await openHome();
    expect(api.getConversations).toHaveBeenCalledTimes(1);

    // The answer is held back so that the spinner can be seen between the start of the load and
    // its end. Without that, tick would already have let the answer in.
    const next = deferred<JsonObject[]>();
    api.getConversations.mockReturnValueOnce(next.promise);
    await tick(10_000);
    expect(api.getConversations).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /night_owl/ })).toBeNull();
    await act(async () => next.resolve([item(4, 'late_bird')]));
    expect(row(/late_bird/)).toBeInTheDocument();

    await user.click(tab('Мой профиль'));
    await tick(10_000);
    expect(api.getConversations).toHaveBeenCalledTimes(3);

    // The count rises at the click, without any tick, so choosing the tab starts a load of its own
    // beside the timer's.
    await user.click(tab('Чаты'));
    expect(api.getConversations).toHaveBeenCalledTimes(4);
    await act(async () => {});
    // Choosing the tab that is already chosen loads again too.
    await user.click(tab('Чаты'));
    expect(api.getConversations).toHaveBeenCalledTimes(5);
    await act(async () => {});

    // The late_bird answer was queued for one load only, so later loads have fallen back to the
    // default and night_owl is there to click. Opening the chat starts no load: the two ticks
    // alone take the count from 5 to 7.
    await user.click(row(/night_owl/));
    expect(screen.getByText(`${landingHeadings.chat}: night_owl`)).toBeInTheDocument();
    await tick(10_000);
    expect(api.getConversations).toHaveBeenCalledTimes(6);
    await tick(10_000);
    expect(api.getConversations).toHaveBeenCalledTimes(7);
  });

  test('while a page covers the home, its poll shows no spinner and redraws only a changed list', async () => {
    const api = fakeApi();
    let homeCommits = 0;
    // The profiler calls back on each commit inside the home, so an unchanged count means that
    // nothing in it was redrawn, which the visible text could not show.
    renderPage(
      <Profiler id="home" onRender={() => (homeCommits += 1)}>
        <MessengerScreen />
      </Profiler>,
      { api, auth: new FakeAuth() },
      { bars, pickers, objectUrls: new FakeObjectUrls() },
    );
    await act(async () => {});
    const user = userEvent.setup({ delay: null });
    // The element itself is kept, to be compared after the redraw at the end of the test.
    const shownRow = row(/night_owl/);
    await user.click(shownRow);
    expect(screen.getByText(`${landingHeadings.chat}: night_owl`)).toBeInTheDocument();
    await act(async () => {}); // the covering's own commits
    const commitsWhenCovered = homeCommits;

    // This answer equals the first one in content, though its objects are new. The list compares
    // the serialised answers and leaves its state alone, so the home must not commit again.
    const same = deferred<JsonObject[]>();
    api.getConversations.mockReturnValueOnce(same.promise);
    await tick(10_000);
    expect(api.getConversations).toHaveBeenCalledTimes(2);
    // The home is covered, so a spinner inside it would be missed without hidden: true.
    expect(screen.queryAllByRole('progressbar', { hidden: true })).toHaveLength(0);
    await act(async () => same.resolve([item(1, 'night_owl')]));
    expect(homeCommits).toBe(commitsWhenCovered);

    api.getConversations.mockResolvedValueOnce([item(1, 'night_owl'), item(2, 'new_friend')]);
    await tick(10_000);
    expect(homeCommits).toBeGreaterThan(commitsWhenCovered);
    expect(screen.getByRole('button', { name: /new_friend/, hidden: true })).toBeInTheDocument();
    // It has to be the same element, not just an equal row: rows are keyed by conversation id, and
    // since no spinner replaced the list, React keeps the existing row and only adds the new one.
    expect(screen.getByRole('button', { name: /night_owl/, hidden: true })).toBe(shownRow);
  });

  test('a slow load overtaken by a newer one never shows', async () => {
    const api = fakeApi();
    const slow = deferred<JsonObject[]>();
    const fresh = deferred<JsonObject[]>();
    // The load on opening takes the slow answer and the click on the tab takes the fresh one, so
    // two loads run at once and end in the opposite order.
    api.getConversations.mockReturnValueOnce(slow.promise).mockReturnValueOnce(fresh.promise);
    const { user } = await openHome(api);
    await user.click(tab('Чаты'));
    await act(async () => fresh.resolve([item(2, 'fresh_one')]));
    expect(row(/fresh_one/)).toBeInTheDocument();
    // The slow answer belongs to load 1 while the latest is load 2, so the list drops it and the
    // row from the newer answer stays.
    await act(async () => slow.resolve([item(1, 'stale_one')]));
    expect(row(/fresh_one/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /stale_one/ })).toBeNull();
  });

  test.each([
    ['a row', /night_owl/, 'night_owl'],
    ['the notes entry', /Заметки/, 'заметки'],
  ])('returning from the chat opened from %s reloads the list', async (_, name, chat) => {
    const { api, user } = await openHome();
    await user.click(row(name));
    expect(screen.getByText(`${landingHeadings.chat}: ${chat}`)).toBeInTheDocument();
    // Opening a chat must not load by itself; otherwise the second call below would not prove that
    // the return caused it.
    expect(api.getConversations).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    expect(api.getConversations).toHaveBeenCalledTimes(2);
  });

  test('the poll stops when the home leaves the stack', async () => {
    const { api, user } = await openHome();
    await user.click(tab('Мой профиль'));
    await user.click(screen.getByRole('button', { name: 'ВЫЙТИ ИЗ АККАУНТА' }));
    expect(await screen.findByText(landingHeadings.signIn)).toBeInTheDocument();
    // The count is taken once the home is gone and compared with itself, so loads made on the way
    // out do not matter. The 30 s that follow would have held three polls.
    const calls = api.getConversations.mock.calls.length;
    await tick(30_000);
    expect(api.getConversations).toHaveBeenCalledTimes(calls);
  });
});

describe('hints that a conversation changed', () => {
  test('a hint reloads the list at once, also while a chat covers the home', async () => {
    const hints = new FakeChangeHints();
    const api = fakeApi();
    const { user } = await openHome(api, new FakeAuth(), {}, hints);
    // Queued only after the home has opened, so that the load started by the hint gets the longer
    // list and not the first load.
    api.getConversations.mockResolvedValueOnce([item(1, 'night_owl'), item(2, 'new_friend')]);
    await act(async () => hints.conversationChanged(2));
    expect(api.getConversations).toHaveBeenCalledTimes(2);
    expect(row(/new_friend/)).toBeInTheDocument();

    await user.click(row(/night_owl/));
    await act(async () => hints.anythingChanged());
    expect(api.getConversations).toHaveBeenCalledTimes(3);
  });

  test('hints during a load start one more load once it ends, however many came', async () => {
    const hints = new FakeChangeHints();
    const api = fakeApi();
    await openHome(api, new FakeAuth(), {}, hints);
    const slow = deferred<JsonObject[]>();
    api.getConversations.mockReturnValueOnce(slow.promise);
    await tick(10_000);
    // All three hints arrive while the poll's load is still waiting, so they are held back and the
    // count stays at 2.
    await act(async () => {
      hints.conversationChanged(1);
      hints.conversationChanged(2);
      hints.anythingChanged();
    });
    expect(api.getConversations).toHaveBeenCalledTimes(2);
    await act(async () => slow.resolve([item(1, 'night_owl')]));
    expect(api.getConversations).toHaveBeenCalledTimes(3);
    // This gives a second follow-up load the chance to start. The count staying at 3 shows that
    // the three hints were merged into one load.
    await act(async () => {});
    expect(api.getConversations).toHaveBeenCalledTimes(3);
  });

  test('once the home has left the stack, it hears no hints', async () => {
    const hints = new FakeChangeHints();
    const { user } = await openHome(fakeApi(), new FakeAuth(), {}, hints);
    // The list subscribes once when it opens. Closing it has to give the subscription back, or a
    // home that has left the stack would go on loading at each hint.
    expect(hints.listeners).toBe(1);
    await user.click(tab('Мой профиль'));
    await user.click(screen.getByRole('button', { name: 'ВЫЙТИ ИЗ АККАУНТА' }));
    expect(await screen.findByText(landingHeadings.signIn)).toBeInTheDocument();
    expect(hints.listeners).toBe(0);
  });
});

describe('deleting a conversation', () => {
  // The way of pressing is passed in, so a right click and a held button go through the same steps
  // up to the open dialog. The caller gets the dialog with the home's helpers and decides the
  // answer.
  async function askToDelete(press: (row: HTMLElement) => Promise<void> | void) {
    const home = await openHome();
    await press(row(/night_owl/));
    const dialog = await screen.findByRole('dialog', { name: 'Удалить чат?' });
    expect(dialog).toHaveTextContent(
      'Чат с night_owl исчезнет только у вас. Если собеседник напишет снова, он появится в списке.',
    );
    return { ...home, dialog };
  }

  test.each<[string, (row: HTMLElement) => Promise<void> | void]>([
    ['a right click', (target) => void fireEvent.contextMenu(target)],
    [
      'a held mouse button',
      async (target) => {
        fireEvent.pointerDown(target, { button: 0, clientX: 5, clientY: 5 });
        // The button is held for 550 ms of real time: setTimeout is not among the faked functions,
        // so the long press runs on the real clock.
        await act(() => new Promise((resolve) => setTimeout(resolve, 550)));
        fireEvent.pointerUp(target);
      },
    ],
  ])('%s asks; "Нет" sends nothing', async (_, press) => {
    const { api, user, dialog } = await askToDelete(press);
    await user.click(within(dialog).getByRole('button', { name: 'Нет' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(api.deleteConversation).not.toHaveBeenCalled();
    // Asking to delete must not count as a tap, so the chat may not have opened behind the dialog.
    expect(screen.queryByText(`${landingHeadings.chat}: night_owl`)).toBeNull();
  });

  test('"Да" deletes, reloads and says "Чат удалён"', async () => {
    const { api, user, dialog } = await askToDelete((target) => void fireEvent.contextMenu(target));
    await user.click(within(dialog).getByRole('button', { name: 'Да' }));
    // The bar is shown last, after the deletion and the start of the reload, so once it is there
    // both call counts below are final.
    await waitFor(() => expect(bars.shown).toEqual(['Чат удалён']));
    // The id is that of the conversation; the peer's would be 101.
    expect(api.deleteConversation).toHaveBeenCalledWith(1);
    expect(api.getConversations).toHaveBeenCalledTimes(2);
  });

  test('a refused deletion says why and changes nothing', async () => {
    const home = await openHome();
    home.api.deleteConversation.mockRejectedValue(new GeneralError('Чат не найден.'));
    fireEvent.contextMenu(row(/night_owl/));
    await home.user.click(await screen.findByRole('button', { name: 'Да' }));
    await waitFor(() => expect(bars.shown).toEqual(['Не удалось удалить чат: Exception: Чат не найден.']));
    // A refusal ends the work before the reload, so the load made on opening is still the only
    // one.
    expect(home.api.getConversations).toHaveBeenCalledTimes(1);
  });
});

describe('the own profile', () => {
  // The input and the button are looked up once and reused by the tests, which holds as long as
  // the profile keeps the same elements through a save.
  async function openProfile(auth = new FakeAuth()) {
    const home = await openHome(fakeApi(), auth);
    await home.user.click(tab('Мой профиль'));
    const status = screen.getByLabelText('Расскажи о себе...');
    const save = screen.getByRole('button', { name: 'СОХРАНИТЬ СТАТУС' });
    return { ...home, status, save };
  }

  test('shows the letter avatar, nickname, login and e-mail, and an empty status', async () => {
    const { api } = await openProfile();
    const panel = screen.getByRole('tabpanel', { name: 'Мой профиль' });
    expect(within(panel).getByRole('heading', { name: 'orbit_fox' })).toBeVisible();
    expect(within(panel).getByTestId('avatar-letter')).toHaveTextContent('O');
    expect(within(panel).getByText('fox_login')).toBeVisible();
    expect(within(panel).getByText('fox@example.org')).toBeVisible();
    expect(screen.getByLabelText('Расскажи о себе...')).toHaveValue('');
    // The signed-in user has no avatar version, so the letter is drawn and no picture may be
    // requested.
    expect(api.fetchAvatarBytes).not.toHaveBeenCalled();
  });

  test('typed status text survives polls and tab changes', async () => {
    const { user, status } = await openProfile();
    await user.type(status, 'В пути');
    // Two polls pass, and each redraws the conversation list while the typed text is still
    // unsaved.
    await tick(20_000);
    await user.click(tab('Чаты'));
    await user.click(tab('Настройки'));
    await user.click(tab('Мой профиль'));
    expect(screen.getByLabelText('Расскажи о себе...')).toHaveValue('В пути');
  });

  test.each([
    ['  На связи  ', 'На связи', 'На связи'],
    ['   ', null, ''],
  ])(
    'saving %j sends %j, replaces the signed-in user and fills the input from it',
    async (typed, sent, shown) => {
      const { api, auth, user, status, save } = await openProfile();
      await user.type(status, typed);
      await user.click(save);
      await waitFor(() => expect(bars.shown).toEqual(['Статус сохранён']));
      expect(api.updateMyStatus).toHaveBeenCalledWith(sent);
      // A user without a status may hold undefined or null; both are read as null, to match what
      // was sent for a blank text.
      expect(auth.currentUser?.statusText ?? null).toBe(sent);
      expect(status).toHaveValue(shown);
      // The saved record carries no e-mail; the item keeps the known one.
      expect(screen.getByText('fox@example.org')).toBeInTheDocument();
    },
  );

  test('a failed save says why and keeps the typed text and the user', async () => {
    const { api, auth, user, status, save } = await openProfile();
    api.updateMyStatus.mockRejectedValue(new GeneralError('Ошибка сервера (422).'));
    await user.type(status, 'черновик');
    await user.click(save);
    // The second click has to send again: a failed save must leave the button usable, which the
    // two equal messages below confirm.
    await user.click(save);
    await waitFor(() =>
      expect(bars.shown).toEqual([
        'Не удалось сохранить статус: Exception: Ошибка сервера (422).',
        'Не удалось сохранить статус: Exception: Ошибка сервера (422).',
      ]),
    );
    expect(status).toHaveValue('черновик');
    // The user must be the very same object, so a failed save did not even replace it with an
    // equal copy.
    expect(auth.currentUser).toBe(me);
  });

  test('the status input stops at 160 user-perceived characters', async () => {
    const { user, status } = await openProfile();
    status.focus();
    // One thumb with a skin tone is two code points and four UTF-16 units. The 160 that remain are
    // 640 units long, whereas a limit on the string's length would have stopped at 40.
    await user.paste('👍🏽'.repeat(170));
    expect(status).toHaveValue('👍🏽'.repeat(160));
  });

  test.each<[string, () => Promise<{ file: File; name: string } | null>, string[], number]>([
    ['a cancelled pick sends and says nothing', async () => null, [], 0],
    [
      'a picked picture is uploaded and replaces the user',
      async () => ({ file: new File([new Uint8Array([1])], 'me.png'), name: 'me.png' }),
      ['Аватар обновлён'],
      1,
    ],
    [
      'a picture that cannot be opened says why',
      async () => {
        throw new GeneralError('Не удалось открыть изображение: файл повреждён или это не картинка.');
      },
      [
        'Не удалось загрузить аватар: Exception: Не удалось открыть изображение: файл повреждён или это не картинка.',
      ],
      0,
    ],
  ])('%s', async (_, pick, expectedBars, uploads) => {
    // The pick is scripted for each case: null stands for a cancelled choice, a file for a picked
    // picture, and an error for one that cannot be opened.
    const pickImage = pickers.pickImage.mockImplementation(pick);
    const { api, auth, user } = await openProfile();
    await user.click(screen.getByRole('button', { name: 'Сменить аватар' }));
    await act(async () => {});
    expect(pickImage).toHaveBeenCalledWith({ maxWidth: 1024, maxHeight: 1024 });
    expect(bars.shown).toEqual(expectedBars);
    expect(api.uploadMyAvatar).toHaveBeenCalledTimes(uploads);
    if (uploads) {
      // Version 2 comes from the upload's answer. Once that user is stored, the avatar is fetched
      // for user 1 at version 2, so the new picture replaces the letter.
      expect(auth.currentUser?.avatarVersion).toBe(2);
      expect(api.fetchAvatarBytes).toHaveBeenCalledWith(1, 2);
    }
  });

  test('signing out asks nothing and leaves a stack with only the sign-in screen', async () => {
    const { auth, user } = await openProfile();
    await user.click(screen.getByRole('button', { name: 'ВЫЙТИ ИЗ АККАУНТА' }));
    expect(await screen.findByText(landingHeadings.signIn)).toBeInTheDocument();
    expect(auth.logout).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('tab')).toBeNull();
    // A depth of 0 in the history entry fits a stack that holds the sign-in screen alone, with no
    // signed-in page left below it to go back to.
    expect(window.history.state).toMatchObject({ quelvoPageDepth: 0 });
  });
});

describe('account management from the settings', () => {
  // Leaves the home with the password dialog open and nothing typed, so each test decides whether
  // the gate is passed or cancelled.
  async function openGate() {
    const home = await openHome();
    await home.user.click(tab('Настройки'));
    await home.user.click(screen.getByRole('button', { name: /Управление аккаунтом/ }));
    await screen.findByRole('dialog', { name: 'Управление аккаунтом' });
    return home;
  }

  test('a cancelled gate opens nothing', async () => {
    const { user } = await openGate();
    await user.click(screen.getByRole('button', { name: 'Отмена' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByText('Пароль подтверждён')).toBeNull();
    expect(bars.shown).toEqual([]);
  });

  test('a verified password opens the change page; a change says "Пароль изменён", leaving says nothing', async () => {
    const { api, user } = await openGate();
    await user.type(screen.getByLabelText('Текущий пароль'), 'Old pass 1');
    await user.click(screen.getByRole('button', { name: 'Продолжить' }));
    expect(await screen.findByText('Пароль подтверждён')).toBeInTheDocument();
    // Going back from the change page without a change has to be silent. The empty list of bars
    // also makes sure that the message checked at the end comes from the second visit.
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    await waitFor(() => expect(screen.queryByText('Пароль подтверждён')).toBeNull());
    expect(bars.shown).toEqual([]);

    // The gate asks for the password again on the second visit; having passed it once is not
    // remembered.
    await user.click(screen.getByRole('button', { name: /Управление аккаунтом/ }));
    await user.type(await screen.findByLabelText('Текущий пароль'), 'Old pass 1');
    await user.click(screen.getByRole('button', { name: 'Продолжить' }));
    await user.type(await screen.findByLabelText('Новый пароль'), 'Abcdefghij12');
    await user.type(screen.getByLabelText('Повторите новый пароль'), 'Abcdefghij12');
    await user.click(screen.getByRole('button', { name: 'СМЕНИТЬ ПАРОЛЬ' }));
    await waitFor(() => expect(bars.shown).toEqual(['Пароль изменён']));
    // The current password was typed only at the gate, so the change page must have received it
    // from there. The new one is sent twice, as typed and as repeated.
    expect(api.changePassword).toHaveBeenCalledWith('Old pass 1', 'Abcdefghij12', 'Abcdefghij12');
    expect(title()).toHaveTextContent('Настройки');
  });
});

describe('two panes on a wide window', () => {
  const twoItems = () => [item(1, 'night_owl'), item(2, 'sun_cat')];
  // Returns null when there is no such heading, so it suits checks that a chat is gone; the tests
  // wait with findByRole for one to appear.
  const chatHeading = (name: string) =>
    screen.queryByRole('heading', { name: `${landingHeadings.chat}: ${name}` });

  // The returned window is the fake one and hides the global of that name inside the tests that
  // take it. Its resize changes the width while the home stays open.
  async function openWideHome(width = 1280) {
    const api = fakeApi();
    api.getConversations.mockImplementation(async () => twoItems());
    const window = windowOfWidth(width);
    const home = await openHome(api, new FakeAuth(), { display: window.display });
    return { ...home, window };
  }

  test("the list stays beside the chat with the open row marked; another row takes the chat's place; Escape closes it", async () => {
    const { api, user } = await openWideHome();
    expect(screen.getByText('Выберите чат')).toBeVisible();

    await user.click(row(/night_owl/));
    expect(await screen.findByRole('heading', { name: `${landingHeadings.chat}: night_owl` })).toBeVisible();
    expect(screen.queryByText('Выберите чат')).toBeNull();
    expect(tab('Чаты')).toBeVisible();
    expect(row(/night_owl/)).toHaveAttribute('aria-current', 'true');

    await user.click(row(/sun_cat/));
    expect(await screen.findByRole('heading', { name: `${landingHeadings.chat}: sun_cat` })).toBeVisible();
    expect(chatHeading('night_owl')).toBeNull();
    expect(row(/sun_cat/)).toHaveAttribute('aria-current', 'true');
    // Replacing the first chat ends the call that opened it, but that call clears the mark only if
    // it is still on its own row. The mark on sun_cat therefore stays.
    expect(row(/night_owl/)).not.toHaveAttribute('aria-current');

    // Counted just before Escape, so that the load checked at the end is the one caused by closing
    // the chat, whatever was loaded earlier.
    const loads = api.getConversations.mock.calls.length;
    await user.keyboard('{Escape}');
    await waitFor(() => expect(chatHeading('sun_cat')).toBeNull());
    expect(screen.getByText('Выберите чат')).toBeVisible();
    await waitFor(() => expect(row(/sun_cat/)).not.toHaveAttribute('aria-current'));
    await waitFor(() => expect(api.getConversations.mock.calls.length).toBeGreaterThan(loads));
  });

  test('below two panes the chat covers the home, there is no "Выберите чат" and Escape closes nothing', async () => {
    // 899 is one pixel short of two panes; the last test of this group shows them at 900.
    const { user } = await openWideHome(899);
    expect(screen.queryByText('Выберите чат')).toBeNull();
    await user.click(row(/night_owl/));
    expect(await screen.findByRole('heading', { name: `${landingHeadings.chat}: night_owl` })).toBeVisible();
    // The covered home stays in the document and is only hidden, so its tab is found with hidden:
    // true and must then fail the visibility check.
    expect(screen.getByRole('tab', { name: 'Чаты', hidden: true })).not.toBeVisible();
    await user.keyboard('{Escape}');
    expect(chatHeading('night_owl')).toBeVisible();
  });

  test('Up and Down move through the notes entry and the rows, Enter opens the focused one', async () => {
    const { user } = await openWideHome();
    const notes = row(/Заметки/);
    notes.focus();
    await user.keyboard('{ArrowDown}');
    expect(row(/night_owl/)).toHaveFocus();
    // The rows are notes at 0, night_owl at 1 and sun_cat at 2. From 1, the first Down goes to 2
    // and the second stays there, as the step stops at the last row.
    await user.keyboard('{ArrowDown}{ArrowDown}');
    expect(row(/sun_cat/)).toHaveFocus();
    // Three steps up from 2 give 1, 0 and 0 again, so the focus neither wraps round nor leaves the
    // list.
    await user.keyboard('{ArrowUp}{ArrowUp}{ArrowUp}');
    expect(notes).toHaveFocus();
    await user.keyboard('{End}');
    expect(row(/sun_cat/)).toHaveFocus();

    await user.keyboard('{Enter}');
    expect(await screen.findByRole('heading', { name: `${landingHeadings.chat}: sun_cat` })).toBeVisible();
  });

  test('a focused row keeps the focus through a reload of the list, and gets it back when its chat closes', async () => {
    const { user } = await openWideHome();
    row(/night_owl/).focus();
    // The poll swaps the rows for the spinner, which removes the focused element. The page
    // remembers the row's key and focuses the new element once the list is drawn again.
    await tick(10_000);
    await waitFor(() => expect(row(/night_owl/)).toHaveFocus());

    await user.keyboard('{Enter}');
    await screen.findByRole('heading', { name: `${landingHeadings.chat}: night_owl` });
    // The click on the button can take the focus elsewhere, which makes the page forget the row.
    // It remembers the row again when the chat has closed, and the reload that follows gives it
    // the focus.
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    await waitFor(() => expect(row(/night_owl/)).toHaveFocus());
  });

  test('crossing the width keeps what the pages hold', async () => {
    const { user, window } = await openWideHome();
    await user.click(tab('Мой профиль'));
    const status = screen.getByLabelText('Расскажи о себе...');
    await user.type(status, 'В пути');
    window.resize(899);
    expect(screen.queryByText('Выберите чат')).toBeNull();
    window.resize(900);
    expect(screen.getByText('Выберите чат')).toBeVisible();
    // It must be the same input element: had crossing the width built the page anew, a new input
    // would stand here and the unsaved text would be lost.
    expect(screen.getByLabelText('Расскажи о себе...')).toBe(status);
    expect(status).toHaveValue('В пути');
    expect(title()).toHaveTextContent('Мой профиль');
  });
});
