// Answers no sane service gives, for the tests that prove the app survives them: a refusal whose
// "detail" is a 10 MB text without a single blank, and a check that the page still answers.
import type { Page, Route } from '@playwright/test';
import { expect } from '@playwright/test';

export const hugeTextLength = 10 * 1024 * 1024;

export function hugeText(length = hugeTextLength): string {
  return 'Ж'.repeat(length);
}

// Fulfils the route with `status` and a JSON refusal carrying the huge detail.
export function refuseHugely(route: Route, status = 422): Promise<void> {
  return route.fulfill({
    status,
    contentType: 'application/json',
    body: JSON.stringify({ detail: hugeText() }),
  });
}

// The page is not frozen: a click lands and its effect shows within a second.
export async function answersClickWithinASecond(
  page: Page,
  click: () => Promise<void>,
  effect: () => Promise<void>,
): Promise<void> {
  const started = Date.now();
  await click();
  await effect();
  expect(Date.now() - started).toBeLessThan(1000);
  void page;
}
