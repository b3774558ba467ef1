// Opens a page of the app the way a person does: a tap on something first, so that what needs a
// recent tap (a player starting with sound, a pop-up) gets one. `prepare` runs in the page and
// returns what the tap starts; a plain button on top of the app stands in for the bubble.
import type { Page } from '@playwright/test';

const _label = 'Открыть (тест)';

// The app's first page being up means its modules are loaded (the dev server may reload the page
// once while it bundles dependencies on first sight), so a test's own imports get the same ones.
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('heading', { name: 'С возвращением' }).waitFor({ timeout: 30_000 });
}

export async function openAfterTap<A>(
  page: Page,
  prepare: (arg: A) => Promise<() => void>,
  arg: A,
): Promise<void> {
  // The argument crosses into the page as plain data, which is what A is meant to be.
  const start = await page.evaluateHandle(prepare as (arg: unknown) => Promise<() => void>, arg);
  await page.evaluate(
    ({ start, label }) => {
      const button = document.createElement('button');
      button.textContent = label;
      button.style.cssText = 'position: fixed; top: 0; left: 0; z-index: 99999';
      button.onclick = () => {
        button.remove();
        start();
      };
      document.body.append(button);
    },
    { start, label: _label },
  );
  await page.getByRole('button', { name: _label }).click();
  await start.dispose();
}
