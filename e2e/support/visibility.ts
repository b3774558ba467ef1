// Playwright cannot hide a page, so every page gets a document whose visibility the test sets:
// the override answers document.visibilityState and document.hidden, and a change fires
// visibilitychange the way the browser does when the app goes to the background and back.
import type { BrowserContext, Page } from '@playwright/test';

type Visibility = 'visible' | 'hidden';

declare global {
  interface Window {
    __e2eSetVisibility?: (state: Visibility) => void;
  }
}

function visibilityOverride(): void {
  let state: Visibility = 'visible';
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => state });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => state === 'hidden' });
  Object.defineProperty(window, '__e2eSetVisibility', {
    value: (next: Visibility) => {
      if (next === state) return;
      state = next;
      document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
    },
  });
}

export async function installVisibilityOverride(context: BrowserContext): Promise<void> {
  await context.addInitScript(visibilityOverride);
}

async function setVisibility(page: Page, state: Visibility): Promise<void> {
  await page.evaluate((next) => {
    if (!window.__e2eSetVisibility) throw new Error('The visibility override is not installed in this page');
    window.__e2eSetVisibility(next);
  }, state);
}

export function sendToBackground(page: Page): Promise<void> {
  return setVisibility(page, 'hidden');
}

export function bringToForeground(page: Page): Promise<void> {
  return setVisibility(page, 'visible');
}
