// Closes the app. Browsers refuse to close a tab that a script did not open (an installed PWA's
// window usually does close), so where the window stays, the app shows nothing any more: the
// whole page is replaced by an empty dark background.
import { palette } from '../core/palette';

export interface AppWindow {
  close(): void;
}

function _blankThePage(): void {
  document.title = '';
  document.body.replaceChildren();
  document.body.style.margin = '0';
  document.body.style.background = palette.background;
  document.documentElement.style.background = palette.background;
}

const webAppWindow: AppWindow = {
  close() {
    window.close();
    // A refused close leaves the window open without saying so; blanking it is harmless when
    // the close did happen.
    _blankThePage();
  },
};

export const appWindow: AppWindow = webAppWindow;
