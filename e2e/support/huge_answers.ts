// Answers no sane service gives, for the tests that prove the app survives them: a refusal whose
// "detail" is a 10 MB text without a single blank, texts of a megabyte in the costliest shapes put
// into real answers, and the checks that the page draws them and still answers in time.
import type { Locator, Page, Request, Route } from '@playwright/test';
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

// The shapes of text that cost a layout the most, each of about `length` characters and ending
// with `endMark`, so a test can tell the whole text was reached: words, one run without a blank,
// one letter under a pile of combining marks, and words of several scripts and directions.
export const hugeShapes = ['words', 'run', 'marks', 'mixed'] as const;
export type HugeShape = (typeof hugeShapes)[number];
export const megabyte = 1024 * 1024;
export const endMark = 'КОНЕЦ';

const _shapeUnits: Record<HugeShape, string> = {
  words: 'слово за словом ',
  run: 'Ж',
  marks: '\u0301',
  mixed: 'Привет שלום مرحبا 你好 hello 👋🏽 ',
};

export function hugeTextOf(shape: HugeShape, length = megabyte): string {
  const unit = _shapeUnits[shape];
  const start = shape === 'marks' ? 'a' : '';
  return start + unit.repeat(Math.ceil(length / unit.length)) + ' ' + endMark;
}

// The screen shows what an answer brought, or what a press did, within a second's wait: a page
// that a huge text froze misses it.
export const drawnWithinASecond = { timeout: 1_000 };

// A press lands and its effect shows within two seconds of it, however busy the page is: every
// step waits with what is left of the two seconds, never longer.
export async function answersPressWithinTwoSeconds(press: Locator, effect: Locator): Promise<void> {
  const deadline = Date.now() + 2_000;
  const left = () => ({ timeout: Math.max(1, deadline - Date.now()) });
  await press.click(left());
  await expect(effect).toBeVisible(left());
}

// Answers every request the predicate picks with what `change` makes of the real answer (the
// request goes on to the service first); `served` settles once the first changed answer is out.
export async function changeAnswers(
  page: Page,
  picks: (request: Request) => boolean,
  change: (answer: unknown) => unknown,
): Promise<{ served: Promise<void> }> {
  let settle!: () => void;
  const served = new Promise<void>((resolve) => (settle = resolve));
  await page.route(
    (url) => url.origin !== 'null',
    async (route) => {
      if (!picks(route.request())) return route.fallback();
      const answer = await route.fetch();
      const text = await answer.text();
      await route.fulfill({ response: answer, json: change(text ? JSON.parse(text) : null) });
      settle();
    },
  );
  return { served };
}
