/*
 * Exercises three small window services against the DOM of the test: opening links, closing the
 * app window and dropping the keyboard focus. The browser calls are replaced by spies, so no
 * window really opens or closes.
 */
import { appWindow } from './app_window';
import { externalLinks } from './external_links';
import { keyboard } from './keyboard';

// Without this the mocked window.open and window.close would leak into the next test.
afterEach(() => vi.restoreAllMocks());

describe('external links', () => {
  test('a pop-up the browser blocked counts as not opened', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(externalLinks.open('https://t.me/quelvo_updates')).resolves.toBe(false);
    expect(open).toHaveBeenCalledWith('https://t.me/quelvo_updates', '_blank');
  });

  test('an opened link answers true and keeps no way back to the app', async () => {
    // A plain object is enough here: the code under test has to clear `opener` on whatever
    // window.open returned.
    const opened = { opener: window } as unknown as Window;
    vi.spyOn(window, 'open').mockReturnValue(opened);
    await expect(externalLinks.open('https://example.org/file')).resolves.toBe(true);
    expect(opened.opener).toBeNull();
  });
});

describe('app window', () => {
  test('closing calls window.close and leaves an empty dark page where the window stays', () => {
    document.body.innerHTML = '<div id="root"><p>Требуется обновление</p></div>';
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    appWindow.close();
    expect(close).toHaveBeenCalledTimes(1);
    expect(document.body).toBeEmptyDOMElement();
    expect(document.body).toHaveStyle({ backgroundColor: 'rgb(6, 11, 22)' });
  });
});

describe('keyboard', () => {
  test('dismiss takes the focus away from the focused field', () => {
    document.body.innerHTML = '<input aria-label="Логин" />';
    const field = document.querySelector('input')!;
    // Focus is confirmed first, so the last check cannot pass on a field that never had it.
    field.focus();
    expect(field).toHaveFocus();
    keyboard.dismiss();
    expect(field).not.toHaveFocus();
  });
});
