/*
 * Checks the search page with a stub in place of the service: which queries are sent, which answer
 * is drawn and where a tapped row leads. openSearch takes the answer as a function, so a test can
 * hold it open, make it fail or, by setting the stub again, settle two searches out of order. The
 * last two tests continue from a result to the profile, one going back to the search and the other
 * on to the chat.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FormatError, GeneralError } from '../../core/errors';
import { UserModel } from '../../models/user_model';
import { deferred } from '../../../test/kit/deferred';
import { landingHeadings, renderPage } from '../../../test/kit/fake_services';
import { UserSearchScreen } from './user_search_screen';

/**
 * One user has a status and the other an empty one, which lets the profile be checked with and
 * without its status card.
 */
const fox = new UserModel({ id: 3, username: 'orbit_fox', login: 'fox_login', statusText: 'В пути' });
const owl = new UserModel({ id: 4, username: 'night_owl', login: 'owl_login', statusText: '' });

// The result list is virtualised: give the scroll box a height jsdom does not compute.
beforeAll(() => {
  // It must be configurable, or the delete in afterAll would fail. The property is put on
  // HTMLElement.prototype and hides the inherited one, which shows through again after the delete.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
});
afterAll(() => {
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
});

function openSearch(searchUsers: (query: string) => Promise<UserModel[]>) {
  const api = { searchUsers: vi.fn(searchUsers), fetchAvatarBytes: vi.fn() };
  renderPage(<UserSearchScreen />, { api });
  // A function and not an element, so the field is looked up anew after the user comes back from a
  // profile.
  const input = () => screen.getByLabelText('Имя пользователя или логин');
  return { api, input, user: userEvent.setup() };
}

/**
 * Takes the first text of each row, which is the nickname because a row draws it before the login.
 * A changed order inside the row would break this helper.
 */
const rowNames = () =>
  screen.queryAllByRole('listitem').map((row) => within(row).getAllByText(/.+/)[0]!.textContent);

describe('UserSearchScreen', () => {
  test('starts with the prompt; blanks only keep it and send nothing', async () => {
    const search = openSearch(async () => [fox]);
    expect(screen.getByText('Введите имя или логин для поиска')).toBeInTheDocument();
    await search.user.type(search.input(), '   ');
    expect(screen.getByText('Введите имя или логин для поиска')).toBeInTheDocument();
    // Three changes were made, but each trims to an empty query and ends before the request.
    expect(search.api.searchUsers).not.toHaveBeenCalled();
  });

  test('each change asks with the trimmed text and shows the spinner, then the rows in order', async () => {
    const answer = deferred<UserModel[]>();
    const search = openSearch(() => answer.promise);
    await search.user.type(search.input(), ' or ');
    // Four changes give three requests: " " trims to nothing, " o" to "o", and both " or" and " or
    // " to "or". The repeated query is sent again, not skipped.
    expect(search.api.searchUsers.mock.calls.map(([query]) => query)).toEqual(['o', 'or', 'or']);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // All three requests wait on this one promise, so their answers come together and only the
    // last may be applied.
    await act(async () => answer.resolve([fox, owl]));
    expect(rowNames()).toEqual(['orbit_fox', 'night_owl']);
    expect(screen.getByText('@fox_login')).toBeInTheDocument();
  });

  test('an earlier answer that arrives after the latest one is dropped', async () => {
    const first = deferred<UserModel[]>();
    const second = deferred<UserModel[]>();
    const search = openSearch(async () => []);
    // The answers are handed out in call order: "n" gets the first promise and "ni" the second.
    search.api.searchUsers.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await search.user.type(search.input(), 'ni');
    await act(async () => second.resolve([owl]));
    expect(rowNames()).toEqual(['night_owl']);
    // The older search finishes last, with a different user, so applying it by mistake would
    // change the row.
    await act(async () => first.resolve([fox]));
    expect(rowNames()).toEqual(['night_owl']);
  });

  test('clearing the input while a search runs shows the prompt at once and drops the late answer', async () => {
    const answer = deferred<UserModel[]>();
    const search = openSearch(() => answer.promise);
    await search.user.type(search.input(), 'x');
    // Clearing is itself a change and takes a new number, so the answer of the search for "x" no
    // longer belongs to the latest one.
    await search.user.clear(search.input());
    expect(screen.getByText('Введите имя или логин для поиска')).toBeInTheDocument();
    await act(async () => answer.resolve([fox]));
    expect(screen.getByText('Введите имя или логин для поиска')).toBeInTheDocument();
    expect(rowNames()).toEqual([]);
  });

  // Three ways to end without rows. An empty list is not an error and has its own text; a
  // GeneralError shows its message alone, while a FormatError keeps the prefix that names its
  // kind.
  test.each<[string, () => Promise<UserModel[]>, string]>([
    ['no match', async () => [], 'Пользователи не найдены'],
    [
      'a refusal shows its text alone',
      async () => {
        throw new GeneralError('Слишком много запросов.');
      },
      'Слишком много запросов.',
    ],
    [
      'a malformed answer keeps its kind',
      async () => {
        throw new FormatError('Сервер вернул некорректный список пользователей.');
      },
      'FormatException: Сервер вернул некорректный список пользователей.',
    ],
  ])('%s', async (_, answer, text) => {
    const search = openSearch(answer);
    await search.user.type(search.input(), 'q');
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  test('a tapped result opens its profile; back returns to an empty search with the prompt', async () => {
    const search = openSearch(async () => [fox, owl]);
    await search.user.type(search.input(), 'orbit');
    await search.user.click(await screen.findByRole('button', { name: /orbit_fox/ }));

    const profile = await screen.findByRole('heading', { name: 'orbit_fox' });
    expect(screen.getByText('Профиль пользователя')).toBeInTheDocument();
    expect(screen.getByText('@fox_login')).toBeInTheDocument();
    expect(screen.getByText('В пути')).toBeInTheDocument();
    expect(screen.getByText('Почта не отображается')).toBeInTheDocument();
    expect(profile).toBeVisible();

    await search.user.click(screen.getByRole('button', { name: 'Назад' }));
    await waitFor(() => expect(search.input()).toBeVisible());
    // The field was emptied when the row was tapped, not on the way back.
    expect(search.input()).toHaveValue('');
    expect(screen.getByText('Введите имя или логин для поиска')).toBeInTheDocument();
  });

  test('a profile without a status shows no status card and writes to the user through the chat', async () => {
    const search = openSearch(async () => [owl]);
    await search.user.type(search.input(), 'owl');
    await search.user.click(await screen.findByRole('button', { name: /night_owl/ }));
    await screen.findByRole('heading', { name: 'night_owl' });
    expect(screen.queryByTestId('profile-status')).toBeNull();

    await search.user.click(screen.getByRole('button', { name: 'НАПИСАТЬ СООБЩЕНИЕ' }));
    expect(await screen.findByText(`${landingHeadings.chat}: owl_login`)).toBeInTheDocument();
    await search.user.click(screen.getByRole('button', { name: 'Назад' }));
    // Leaving the chat returns to the profile.
    expect(await screen.findByRole('heading', { name: 'night_owl' })).toBeVisible();
  });
});
