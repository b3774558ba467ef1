/*
 * Checks the masking of an address and then the confirmation page itself, opened over a base page
 * that prints how it was closed. The auth stub answers null for success or a text to be shown, and
 * the recording bars collect the messages. A test therefore looks at three things: what was sent,
 * which messages appeared and whether the page closed, and with what. Deferred answers leave time
 * to go away from the page before the service replies.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { pageStack } from '../shell/page_stack';
import { deferred } from '../../test/kit/deferred';
import { RecordingBars } from '../../test/kit/fake_device';
import { basePageHeading, renderOverBase } from '../../test/kit/base_page';
import { maskedEmail, verifyEmailPage } from './verify_email_screen';

const auth = {
  verifyEmail: vi.fn<(email: string, code: string) => Promise<string | null>>(),
  resendVerification: vi.fn<(email: string) => Promise<string | null>>(),
};

/**
 * A new recorder for each test, so a check that no message was shown is not upset by an earlier
 * one.
 */
let bars: RecordingBars;

beforeEach(() => {
  auth.verifyEmail.mockReset();
  auth.resendVerification.mockReset();
  bars = new RecordingBars();
});

afterEach(() => vi.restoreAllMocks());

describe('maskedEmail', () => {
  // One star stands for one hidden character. With three or more before the at-sign the first two
  // stay: "sergey" becomes "se" and four stars, "abc" becomes "ab*". With two only the first
  // stays, and a single one is left as it is. Without an at-sign, or with two of them, the text is
  // returned unchanged. An empty part after the at-sign does not prevent masking.
  test.each([
    ['sergey@mail.ru', 'se****@mail.ru'],
    ['abc@x.io', 'ab*@x.io'],
    ['ab@x.io', 'a*@x.io'],
    ['a@x.io', 'a@x.io'],
    ['@x.io', '@x.io'], // nothing before the at-sign: shown unchanged
    ['no-at-sign.ru', 'no-at-sign.ru'],
    ['two@at@signs.ru', 'two@at@signs.ru'],
    ['имя@почта.рф', 'им*@почта.рф'],
    ['ab@', 'a*@'],
  ])('%s is shown as %s', (email, shown) => {
    expect(maskedEmail(email)).toBe(shown);
  });
});

/**
 * The verify button is returned as a function because it disappears while a confirmation runs and
 * has to be found again. The code field is looked up once.
 */
function renderVerify(mailNotSent = false) {
  const user = userEvent.setup();
  renderOverBase(verifyEmailPage({ email: 'sergey@mail.ru', mailNotSent }), { auth }, { bars });
  const code = screen.getByPlaceholderText('••••••');
  const verifyButton = () => screen.getByRole('button', { name: 'ЗАРЕГИСТРИРОВАТЬ' });
  return { user, code, verifyButton };
}

/**
 * Null means that no closing has been reported, so the page is still open. Otherwise this is the
 * whole sentence of the base page, with or without a result.
 */
function closedText(): string | null {
  return screen.queryByText(/^Закрыта/)?.textContent ?? null;
}

describe('VerifyEmailScreen', () => {
  test.each([
    [false, 'Мы отправили код подтверждения на\nse****@mail.ru'],
    [
      true,
      'Регистрация сохранена, но письмо не отправлено. Нажмите «Отправить код повторно», чтобы запросить код.\nse****@mail.ru',
    ],
  ])('with mailNotSent %s the paragraph reads as it should', (mailNotSent, paragraph) => {
    renderVerify(mailNotSent);
    // The text is compared on the paragraph as a whole, because the usual text search turns the
    // line break into a blank and would not match a string that contains one.
    expect(
      screen.getByText((_, element) => element?.tagName === 'P' && element.textContent === paragraph),
    ).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Подтверждение почты' })).toBeInTheDocument();
    expect(screen.getByText('Проверьте почту')).toBeInTheDocument();
    expect(
      screen.getByText('Не можете найти код? Проверьте папку «СПАМ». Письмо могло попасть туда.'),
    ).toBeInTheDocument();
  });

  // Too short, right length but with a letter, and empty. The second shows that counting the
  // characters is not enough.
  test.each([['12345'], ['12a456'], ['']])(
    'the code %j is refused on the page and nothing is sent',
    async (typed) => {
      const { user, code, verifyButton } = renderVerify();
      // For the empty case the field is left untouched.
      if (typed) await user.type(code, typed);
      await user.click(verifyButton());
      expect(bars.shown).toContain('Введите шестизначный код из письма.');
      expect(auth.verifyEmail).not.toHaveBeenCalled();
      // The refusal happens before a request, so the button must not be left waiting.
      expect(verifyButton()).toBeEnabled();
      expect(closedText()).toBeNull();
    },
  );

  test('the field takes at most six characters', async () => {
    const { user, code } = renderVerify();
    // Seven digits are typed and the last one is dropped, leaving the first six.
    await user.type(code, '1234567');
    expect(code).toHaveValue('123456');
  });

  test('a confirmed code says so and closes the page with true; both buttons wait meanwhile', async () => {
    const answer = deferred<string | null>();
    auth.verifyEmail.mockReturnValue(answer.promise);
    const { user, code } = renderVerify();
    // The code begins with a zero, which would be lost if it were handled as a number.
    await user.type(code, '042917');
    await user.click(screen.getByRole('button', { name: 'ЗАРЕГИСТРИРОВАТЬ' }));

    expect(auth.verifyEmail).toHaveBeenCalledWith('sergey@mail.ru', '042917');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Отправить код повторно' })).toBeDisabled();
    // While the answer is awaited the button cannot be found by its name, and the progress
    // indicator is shown.
    expect(screen.queryByRole('button', { name: 'ЗАРЕГИСТРИРОВАТЬ' })).not.toBeInTheDocument();

    await act(async () => answer.resolve(null));
    expect(bars.shown).toContain('Электронная почта подтверждена.');
    // The value true tells the page below that the address was confirmed; a page closed in another
    // way reports no result.
    expect(closedText()).toBe('Закрыта с результатом: true');
    expect(screen.queryByText('Проверьте почту')).not.toBeInTheDocument();
  });

  test('a refused code shows the text, keeps the code and leaves the page open', async () => {
    auth.verifyEmail.mockResolvedValue('Неверный или просроченный код подтверждения.');
    const { user, code, verifyButton } = renderVerify();
    await user.type(code, '111111');
    await user.click(verifyButton());

    expect(bars.shown).toContain('Неверный или просроченный код подтверждения.');
    // The refused code stays in the field so that it can be corrected instead of typed again.
    expect(code).toHaveValue('111111');
    expect(verifyButton()).toBeEnabled();
    expect(closedText()).toBeNull();
  });

  // Null is answered with a conditional sentence that does not say whether a letter was really
  // sent; a text from the service is shown word for word. In both cases the page stays open and
  // the button can be pressed again.
  test.each([
    [null, 'Если адрес подходит для подтверждения, письмо будет отправлено.'],
    ['Слишком много попыток. Попробуйте немного позже.', 'Слишком много попыток. Попробуйте немного позже.'],
  ])('a resend answered %j shows %j', async (answer, shown) => {
    auth.resendVerification.mockResolvedValue(answer);
    const { user } = renderVerify();
    await user.click(screen.getByRole('button', { name: 'Отправить код повторно' }));
    expect(auth.resendVerification).toHaveBeenCalledWith('sergey@mail.ru');
    expect(bars.shown).toContain(shown);
    expect(screen.getByRole('button', { name: 'Отправить код повторно' })).toBeEnabled();
    expect(closedText()).toBeNull();
  });

  test('the back arrow during a running confirmation closes the page with no result', async () => {
    const answer = deferred<string | null>();
    auth.verifyEmail.mockReturnValue(answer.promise);
    const { user, code, verifyButton } = renderVerify();
    await user.type(code, '123456');
    await user.click(verifyButton());
    // The back arrow works although the confirmation is still waiting for its answer.
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    expect(closedText()).toBe('Закрыта без результата');
    expect(screen.getByRole('heading', { name: basePageHeading })).toBeInTheDocument();

    // The service now reports success, but the page has already closed: the result must not turn
    // into true and no message may appear over the base page.
    await act(async () => answer.resolve(null));
    expect(closedText()).toBe('Закрыта без результата');
    expect(bars.shown).toEqual([]);
  });

  // The value is eight characters long while typing is limited to six, so it is set whole by a
  // single event. It reaches the service as "042917", which shows that the blanks are removed
  // before the code is checked.
  test('a pasted code with blanks around its six digits is sent trimmed', async () => {
    auth.verifyEmail.mockResolvedValue(null);
    const { user, code, verifyButton } = renderVerify();
    await user.click(code);
    // The six digits with a blank on each side, arriving as one change.
    fireEvent.change(code, { target: { value: ' 042917 ' } });
    await user.click(verifyButton());
    expect(auth.verifyEmail).toHaveBeenCalledWith('sergey@mail.ru', '042917');
  });

  test('an answer that arrives after the page was left is dropped', async () => {
    const answer = deferred<string | null>();
    auth.verifyEmail.mockReturnValue(answer.promise);
    const { user, code, verifyButton } = renderVerify();
    await user.type(code, '123456');
    await user.click(verifyButton());
    // Unlike the back arrow, this puts another page in place of the confirmation, which also
    // counts as closing without a result.
    await act(async () => pageStack.replace(<p>Другая страница</p>));

    await act(async () => answer.resolve(null));
    expect(bars.shown).toEqual([]);
    expect(screen.getByText('Другая страница')).toBeInTheDocument();
    expect(closedText()).toBe('Закрыта без результата');
  });
});
