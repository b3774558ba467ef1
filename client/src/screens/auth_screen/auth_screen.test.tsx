/*
 * Drives the sign-in and registration page through its visible labels and buttons, with the
 * services, the version source and the message bars replaced by fakes. The fakes live at module
 * level and are reset before each test, so a test only sets the answers that differ from the
 * defaults. Rendering goes through `renderAuth`, which waits for the version badge, except where
 * the version cannot be read. Tests then act as a person would and check three things: what the
 * fakes were called with, which texts the bars recorded, and what the fields hold. Answers that
 * must arrive late are held back with `deferred` and released inside `act`.
 */
import { act, fireEvent, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { UserModel } from '../../models/user_model';
import { pageStack } from '../../shell/page_stack';
import { mailNotSent, type RegistrationResult } from '../../services/api_service';
import { deferred } from '../../../test/kit/deferred';
import { RecordingBars, stillBackground } from '../../../test/kit/fake_device';
import { landingHeadings, renderPage } from '../../../test/kit/fake_services';
import { enterResetCode, saveNewPassword } from '../../../test/kit/password_reset_steps';
// The pages the screen opens are chunks it loads on demand and prefetches once it is up; they are
// loaded here up front, as they are by the time a person taps.
import '../password_reset_screen/password_reset_screen';
import '../verify_email_screen';
import { AuthScreen } from './auth_screen';

/**
 * `currentUser` is widened to allow null because it starts signed out and the sign-in test assigns
 * it while `login` runs.
 */
const auth = {
  login: vi.fn<(identifier: string, password: string) => Promise<string | null>>(),
  register: vi.fn<(...values: string[]) => Promise<RegistrationResult>>(),
  verifyEmail: vi.fn<(email: string, code: string) => Promise<string | null>>(),
  resendVerification: vi.fn<(email: string) => Promise<string | null>>(),
  currentUser: null as UserModel | null,
};
const api = {
  requestPasswordReset: vi.fn<(email: string, login: string) => Promise<void>>(),
  verifyPasswordResetCode: vi.fn<(code: string, email: string, login: string) => Promise<string>>(),
  confirmPasswordReset: vi.fn<(newPassword: string, confirmation: string, token: string) => Promise<void>>(),
};

/**
 * Kept apart from the other fakes because it reaches the screen through the device's `appInfo`,
 * not through the services.
 */
const versionName = vi.fn<() => Promise<string>>();
let bars: RecordingBars;

beforeEach(() => {
  // The reset drops recorded calls and answers alike, so `login`, `register` and `verifyEmail`
  // have no useful answer until a test gives one.
  for (const fake of [...Object.values(api), auth.login, auth.register, auth.verifyEmail]) fake.mockReset();
  auth.resendVerification.mockReset().mockResolvedValue(null);
  api.requestPasswordReset.mockResolvedValue(undefined);
  api.verifyPasswordResetCode.mockResolvedValue('reset-token-1');
  api.confirmPasswordReset.mockResolvedValue(undefined);
  // The sign-in test writes to this shared object, so without this line its user would still be
  // signed in for the tests after it.
  auth.currentUser = null;
  versionName.mockReset().mockResolvedValue('1.4.2');
  bars = new RecordingBars();
});

afterEach(() => {
  vi.restoreAllMocks();
  // A test that fails between switching to the fake clock and back would otherwise leave the next
  // one with timers that do not run.
  vi.useRealTimers();
});

/**
 * The label is matched in full and must be unique: `Пароль` does not match `Повторите пароль`.
 * Call it anew after each change of mode or page, since the input may be another element by then.
 */
function field(label: string): HTMLInputElement {
  return screen.getByLabelText(label) as HTMLInputElement;
}

/**
 * The form control's root also holds the helper text, the counter and the eye button, so searching
 * within it ties these to one field when others show the same text.
 */
function fieldBox(label: string): HTMLElement {
  return field(label).closest('.MuiFormControl-root') as HTMLElement;
}

// The space background draws nothing here: the screen's own parts are what these tests look at.
function renderSignIn() {
  renderPage(
    <AuthScreen />,
    { auth, api },
    {
      ...stillBackground,
      bars,
      appInfo: { installedVersionName: versionName, servedOrigin: () => 'http://127.0.0.1' },
    },
  );
}

/**
 * Use this unless the version read fails: waiting for the badge lets that state update finish
 * before the test starts acting.
 */
async function renderAuth() {
  const user = userEvent.setup();
  renderSignIn();
  await screen.findByText('BETA 1.4.2');
  return user;
}

/**
 * Expects the page in sign-in mode, as it switches modes itself. The blanks around the address are
 * deliberate: they show where the raw text is passed on and where the trimmed one is used.
 */
async function fillRegistration(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }));
  await user.type(field('Публичный никнейм'), 'Star_Fox');
  await user.type(field('Приватный логин'), 'fox_1');
  await user.type(field('Электронная почта'), '  fox@example.org ');
  await user.type(field('Пароль'), 'Secret-pass-123');
  await user.type(field('Повторите пароль'), 'Secret-pass-123');
}

describe('AuthScreen', () => {
  test('opens in sign-in mode with only the login and password fields', async () => {
    await renderAuth();
    expect(screen.getByRole('heading', { name: 'С возвращением' })).toBeInTheDocument();
    expect(screen.getByText('Войдите в своё пространство')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'ВОЙТИ' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Забыли пароль?' })).toBeInTheDocument();
    // A password input has no `textbox` role, so the login is the single entry here even though
    // two fields are drawn.
    expect(screen.getAllByRole('textbox')).toEqual([field('Приватный логин')]);
    expect(field('Приватный логин')).toHaveValue('');
    expect(field('Пароль')).toHaveAttribute('type', 'password');
    expect(screen.queryByLabelText('Публичный никнейм')).not.toBeInTheDocument();
    expect(screen.queryByLabelText('Электронная почта')).not.toBeInTheDocument();
    expect(screen.queryByLabelText('Повторите пароль')).not.toBeInTheDocument();
    expect(
      within(fieldBox('Приватный логин')).getByText(
        'Приватный логин: английские буквы, цифры и _ (3–32 символа)',
      ),
    ).toBeInTheDocument();
    // By default the text query trims and collapses blanks, which would turn the double spaces
    // around the dot into single ones and miss the exact footer.
    const exactly = { normalizer: getDefaultNormalizer({ collapseWhitespace: false, trim: false }) };
    expect(screen.getByText('QUELVO  •  PRIVATE COMMUNICATION', exactly)).toBeInTheDocument();
  });

  test('the version badge reads "BETA " alone when the version cannot be read', async () => {
    versionName.mockRejectedValue(new Error('no version'));
    // `renderAuth` would wait in vain for `BETA 1.4.2` here, so the page is rendered directly and
    // the rejected promise is let through by the empty `act` below.
    renderSignIn();
    await act(async () => undefined);
    // Comparing the raw `textContent` keeps the trailing blank that a plain string query would
    // trim away; requiring no child elements picks the badge itself.
    expect(
      screen.getByText((_, element) => element?.textContent === 'BETA ' && element.children.length === 0),
    ).toBeInTheDocument();
  });

  test('the login field drops what the rules do not allow, stops at 32 and counts', async () => {
    const user = await renderAuth();
    // The Cyrillic letters, the dot and the hyphen are dropped, which leaves `user1`, and the
    // counter counts those 5 kept characters rather than the 12 typed.
    await user.type(field('Приватный логин'), 'логин.user-1');
    expect(field('Приватный логин')).toHaveValue('user1');
    expect(within(fieldBox('Приватный логин')).getByText('5/32')).toBeInTheDocument();

    await user.clear(field('Приватный логин'));
    // `paste` goes to whatever has the focus, so the field is clicked first.
    await user.click(field('Приватный логин'));
    // The 40 characters arrive in a single change, so the limit has to cut the text and not just
    // refuse further keys: 26 small letters and `A` to `F` make 32.
    await user.paste('abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMN');
    expect(field('Приватный логин')).toHaveValue('abcdefghijklmnopqrstuvwxyzABCDEF');
    expect(within(fieldBox('Приватный логин')).getByText('32/32')).toBeInTheDocument();
  });

  test('in registration mode the nickname follows the login rules and e-mail and password take anything', async () => {
    const user = await renderAuth();
    await user.click(screen.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }));
    // The same filter keeps the underscore, the Latin letters and the digit: `ник_Nick-9!` becomes
    // `_Nick9`.
    await user.type(field('Публичный никнейм'), 'ник_Nick-9!');
    expect(field('Публичный никнейм')).toHaveValue('_Nick9');
    expect(
      within(fieldBox('Публичный никнейм')).getByText('Английские буквы, цифры и _ (3–32 символа)'),
    ).toBeInTheDocument();
    // The login's helper is shorter here than in sign-in mode, where it begins with the field's
    // own name.
    expect(
      within(fieldBox('Приватный логин')).getByText('Английские буквы, цифры и _ (3–32 символа)'),
    ).toBeInTheDocument();

    // Repeated twice this is 72 characters with Cyrillic, inner blanks and a trailing one, so
    // neither the character filter nor the limit of 32 can be at work on these fields.
    const anything = 'почта with spaces @ and a long tail '.repeat(2);
    await user.type(field('Электронная почта'), anything);
    await user.type(field('Пароль'), anything);
    expect(field('Электронная почта')).toHaveValue(anything);
    expect(field('Пароль')).toHaveValue(anything);
  });

  test('each eye button shows and hides its own password field', async () => {
    const user = await renderAuth();
    await user.click(screen.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }));
    await user.click(within(fieldBox('Пароль')).getByRole('button'));
    expect(field('Пароль')).toHaveAttribute('type', 'text');
    expect(field('Повторите пароль')).toHaveAttribute('type', 'password');
    // The second field is opened before the first is closed, so a single flag shared by both could
    // not give the mixed states checked before and after.
    await user.click(within(fieldBox('Повторите пароль')).getByRole('button'));
    await user.click(within(fieldBox('Пароль')).getByRole('button'));
    expect(field('Пароль')).toHaveAttribute('type', 'password');
    expect(field('Повторите пароль')).toHaveAttribute('type', 'text');
  });

  test('the eye buttons are named for what a press does', async () => {
    const user = await renderAuth();
    await user.click(screen.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }));
    // A function, because the labels change with each press and must be read again. The results
    // come in document order: the password first, its repetition second.
    const eyes = () =>
      screen.getAllByRole('button', { name: /пароль$/ }).map((eye) => eye.getAttribute('aria-label'));
    expect(eyes()).toEqual(['Показать пароль', 'Показать пароль']);
    await user.click(within(fieldBox('Повторите пароль')).getByRole('button', { name: 'Показать пароль' }));
    expect(eyes()).toEqual(['Показать пароль', 'Скрыть пароль']);
    expect(field('Повторите пароль')).toHaveAttribute('type', 'text');
  });

  test('switching modes twice empties every field and cross-fades the heading over 400 ms', async () => {
    const user = await renderAuth();
    await user.type(field('Приватный логин'), 'kept_login');
    await user.type(field('Пароль'), 'typed password');

    // The clock is faked only after the typing, because user-event waits on timers between its
    // actions and would hang; the click below therefore uses `fireEvent`, which is synchronous.
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }));
    // Both pairs are on screen while they fade; only the new heading is announced.
    expect(screen.getByText('С возвращением')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Создать аккаунт' })).toBeInTheDocument();
    expect(screen.getByText('Ваше личное пространство начинается здесь')).toBeInTheDocument();
    // One millisecond short of the fade's end the old heading must still be there, and the next
    // single step to 400 must remove it, which pins the duration from both sides.
    act(() => vi.advanceTimersByTime(399));
    expect(screen.getByText('С возвращением')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('С возвращением')).not.toBeInTheDocument();
    // The user-event calls below need running timers again.
    vi.useRealTimers();
    expect(screen.getByRole('button', { name: 'ПРОДОЛЖИТЬ' })).toBeEnabled();

    await user.type(field('Публичный никнейм'), 'nick');
    await user.type(field('Электронная почта'), 'a@b.c');
    await user.click(screen.getByRole('button', { name: 'Уже есть аккаунт? Войти' }));
    await user.click(screen.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }));
    for (const label of [
      'Публичный никнейм',
      'Приватный логин',
      'Электронная почта',
      'Пароль',
      'Повторите пароль',
    ]) {
      expect(field(label)).toHaveValue('');
    }
  });

  // Both answers count as a saved registration, as the screen stops only on a string. They differ
  // in the paragraph alone, where the address is masked: `fox` reads `fo*`.
  test.each([
    ['success', null, 'Мы отправили код подтверждения на\nfo*@example.org'],
    [
      'the mail-not-sent outcome',
      mailNotSent,
      'Регистрация сохранена, но письмо не отправлено. Нажмите «Отправить код повторно», чтобы запросить код.\nfo*@example.org',
    ],
  ])(
    'registration answered with %s opens the verification screen for the trimmed address and shows no bar',
    async (_, answer, paragraph) => {
      auth.register.mockResolvedValue(answer);
      const user = await renderAuth();
      await fillRegistration(user);
      await user.click(screen.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }));

      // The service gets the address exactly as typed, blanks included; trimming happens only when
      // the verification page is opened.
      expect(auth.register).toHaveBeenCalledWith(
        'Star_Fox',
        'fox_1',
        '  fox@example.org ',
        'Secret-pass-123',
        'Secret-pass-123',
      );
      expect(await screen.findByRole('heading', { name: 'Подтверждение почты' })).toBeInTheDocument();
      // The expected text holds a line break, which a string query would compare against collapsed
      // blanks; the raw `textContent` of the paragraph keeps it.
      expect(
        screen.getByText((_, element) => element?.tagName === 'P' && element.textContent === paragraph),
      ).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'ПРОДОЛЖИТЬ' })).not.toBeInTheDocument();
      // Both of the recorder's lists must be empty: even the mail-not-sent outcome is told on the
      // page and not in a bar.
      expect(bars.shownOnTop).toEqual([]);
      expect(bars.shown).toEqual([]);

      // The page works on the address as it was meant, without the blanks around it.
      await user.click(screen.getByRole('button', { name: 'Отправить код повторно' }));
      expect(auth.resendVerification).toHaveBeenCalledWith('fox@example.org');
    },
  );

  test('a confirmed e-mail returns to sign-in mode with every field empty and says so at the top', async () => {
    auth.register.mockResolvedValue(null);
    auth.verifyEmail.mockResolvedValue(null);
    const user = await renderAuth();
    await fillRegistration(user);
    await user.click(screen.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }));
    await user.type(await screen.findByPlaceholderText('••••••'), '123456');
    await user.click(screen.getByRole('button', { name: 'ЗАРЕГИСТРИРОВАТЬ' }));

    // The sign-in button shows that the mode was switched back, which the screen does only when
    // the verification page closes with `true`.
    expect(await screen.findByRole('button', { name: 'ВОЙТИ' })).toBeInTheDocument();
    // The code is confirmed for the trimmed address that the page was opened with.
    expect(auth.verifyEmail).toHaveBeenCalledWith('fox@example.org', '123456');
    expect(screen.queryByText('Подтверждение почты')).not.toBeInTheDocument();
    expect(screen.queryByLabelText('Публичный никнейм')).not.toBeInTheDocument();
    expect(field('Приватный логин')).toHaveValue('');
    expect(field('Пароль')).toHaveValue('');
    expect(bars.shownOnTop).toContain('Почта подтверждена. Теперь войдите в аккаунт.');
  });

  test('going back from the verification screen keeps the registration form as it was', async () => {
    auth.register.mockResolvedValue(null);
    const user = await renderAuth();
    await fillRegistration(user);
    await user.click(screen.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }));
    await screen.findByRole('heading', { name: 'Подтверждение почты' });
    // Going back yields no `true`, so the screen returns before it switches the mode or clears
    // anything.
    await user.click(screen.getByRole('button', { name: 'Назад' }));

    expect(await screen.findByRole('button', { name: 'ПРОДОЛЖИТЬ' })).toBeInTheDocument();
    expect(screen.queryByText('Подтверждение почты')).not.toBeInTheDocument();
    expect(field('Публичный никнейм')).toHaveValue('Star_Fox');
    // The blanks survive too: trimming made a new string for the verification page and left the
    // field's own text alone.
    expect(field('Электронная почта')).toHaveValue('  fox@example.org ');
    expect(bars.shownOnTop).toEqual([]);
  });

  test('a refused registration shows its text at the top and keeps the form', async () => {
    // A string answer is a refusal, and the screen shows it word for word and returns before
    // opening the verification page.
    auth.register.mockResolvedValue('Такой никнейм, логин или адрес почты уже зарегистрирован.');
    const user = await renderAuth();
    await fillRegistration(user);
    await user.click(screen.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }));

    expect(bars.shownOnTop).toContain('Такой никнейм, логин или адрес почты уже зарегистрирован.');
    expect(screen.queryByText('Подтверждение почты')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'ПРОДОЛЖИТЬ' })).toBeInTheDocument();
    expect(field('Приватный логин')).toHaveValue('fox_1');
  });

  test('signing in replaces the screen with the home', async () => {
    // The fake sets the user before it answers, because the screen reads `auth.currentUser` after
    // `login` resolves and chooses the page to land on from it.
    auth.login.mockImplementation(async () => {
      auth.currentUser = new UserModel({ id: 3, username: 'Star_Fox', login: 'fox_1' });
      return null;
    });
    const user = await renderAuth();
    await user.type(field('Приватный логин'), 'fox_1');
    // The outer and inner blanks are part of the password and must reach the service unchanged, so
    // trimming here would fail the check below.
    await user.type(field('Пароль'), ' pass with blanks ');
    await user.click(screen.getByRole('button', { name: 'ВОЙТИ' }));

    expect(auth.login).toHaveBeenCalledWith('fox_1', ' pass with blanks ');
    expect(await screen.findByRole('heading', { name: landingHeadings.home })).toBeInTheDocument();
    // Replaced, not covered: the sign-in screen is gone, not hidden under the home.
    expect(screen.queryByText('С возвращением')).not.toBeInTheDocument();
    expect(screen.queryByLabelText('Приватный логин')).not.toBeInTheDocument();
    expect(bars.shownOnTop).toEqual([]);
    // An earlier refusal's bar does not stay over the home.
    expect(bars.dismissals).toBe(1);
  });

  test('a refused sign-in shows its text and keeps the inputs; the button stays enabled for a second press', async () => {
    // The first answer is held back while the second press is answered at once, so the two replies
    // arrive in reverse order.
    const first = deferred<string | null>();
    auth.login.mockReturnValueOnce(first.promise).mockResolvedValueOnce('Неверный логин или пароль.');
    const user = await renderAuth();
    await user.type(field('Приватный логин'), 'fox_1');
    await user.type(field('Пароль'), 'wrong');
    await user.click(screen.getByRole('button', { name: 'ВОЙТИ' }));
    // The first request is still pending here, so this shows that the button does not lock while
    // waiting.
    expect(screen.getByRole('button', { name: 'ВОЙТИ' })).toBeEnabled();
    await user.click(screen.getByRole('button', { name: 'ВОЙТИ' }));
    await act(async () => first.resolve('Сначала подтвердите электронную почту.'));

    expect(auth.login).toHaveBeenCalledTimes(2);
    // Texts are recorded as the answers arrive, not in the order of the presses: the second press
    // was answered first.
    expect(bars.shownOnTop).toEqual(['Неверный логин или пароль.', 'Сначала подтвердите электронную почту.']);
    expect(field('Приватный логин')).toHaveValue('fox_1');
    expect(field('Пароль')).toHaveValue('wrong');
  });

  // Both outcomes need the check after the wait: an accepted sign-in would otherwise replace the
  // page now shown, and a refusal would put its text over it.
  test.each([
    ['an accepted sign-in', null],
    ['a refusal', 'Неверный логин или пароль.'],
  ])('%s that arrives after the screen closed is dropped', async (_, answer) => {
    const pending = deferred<string | null>();
    auth.login.mockReturnValue(pending.promise);
    const user = await renderAuth();
    // The fields are left empty on purpose: the screen validates nothing, so the request goes out
    // all the same.
    await user.click(screen.getByRole('button', { name: 'ВОЙТИ' }));
    // The page is replaced while the request is pending, so the answer released next finds the
    // sign-in screen already closed.
    await act(async () => pageStack.replace(<p>Другая страница</p>));
    await act(async () => pending.resolve(answer));

    expect(screen.getByText('Другая страница')).toBeInTheDocument();
    // Neither landing page may appear, whichever one the screen would have chosen for the current
    // user.
    expect(screen.queryByText(landingHeadings.home)).not.toBeInTheDocument();
    expect(screen.queryByText(landingHeadings.signIn)).not.toBeInTheDocument();
    expect(bars.shownOnTop).toEqual([]);
  });

  // Walks the three reset steps to the end, naming the account as `login`.
  async function finishPasswordReset(user: UserEvent, login: string) {
    // The field opens with the login from the sign-in form, and typing adds to what is there:
    // `old_login` would become `old_loginfox_1`.
    await user.clear(field('Логин'));
    await user.type(field('Логин'), login);
    await user.type(field('Электронная почта'), 'fox@mail.ru');
    await user.click(screen.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }));
    await enterResetCode(user);
    await saveNewPassword(user);
  }

  test('a finished password reset puts the login in, empties the password and says so', async () => {
    const user = await renderAuth();
    await user.type(field('Приватный логин'), 'old_login');
    await user.type(field('Пароль'), 'forgotten');
    await user.click(screen.getByRole('button', { name: 'Забыли пароль?' }));
    expect(await screen.findByRole('heading', { name: 'Восстановление пароля' })).toBeInTheDocument();
    expect(screen.getByText('Шаг 1 из 3 · Логин и почта')).toBeInTheDocument();
    // The reset page starts from what was typed on the sign-in form.
    expect(field('Логин')).toHaveValue('old_login');

    // The account is renamed on the way, so finding `fox_1` on the sign-in form afterwards proves
    // that the login came back as the page's result and was not just left in place.
    await finishPasswordReset(user, 'fox_1');
    await waitFor(() => expect(bars.shownOnTop).toContain('Пароль изменён. Войдите с новым паролем.'));
    expect(screen.queryByText('Восстановление пароля')).not.toBeInTheDocument();
    // The address comes first and the login second, the reverse of the order on the form.
    expect(api.requestPasswordReset).toHaveBeenCalledWith('fox@mail.ru', 'fox_1');
    expect(field('Приватный логин')).toHaveValue('fox_1');
    expect(field('Пароль')).toHaveValue('');
    expect(screen.getByRole('button', { name: 'ВОЙТИ' })).toBeInTheDocument();
  });

  test('leaving the password reset changes nothing', async () => {
    const user = await renderAuth();
    await user.type(field('Пароль'), 'kept');
    await user.click(screen.getByRole('button', { name: 'Забыли пароль?' }));
    expect(await screen.findByRole('heading', { name: 'Восстановление пароля' })).toBeInTheDocument();
    // An empty sign-in field is passed on as an empty login and does not keep the page from
    // opening.
    expect(field('Логин')).toHaveValue('');
    // Closing this way gives no string, so the screen returns before it touches the login, clears
    // the password or shows a message.
    await user.click(screen.getByRole('button', { name: 'Назад' }));

    expect(await screen.findByRole('button', { name: 'ВОЙТИ' })).toBeInTheDocument();
    expect(screen.queryByText('Восстановление пароля')).not.toBeInTheDocument();
    expect(field('Пароль')).toHaveValue('kept');
    expect(bars.shownOnTop).toEqual([]);
  });
});
