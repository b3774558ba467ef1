// A finger on the page, through the browser's own touch input (the DevTools protocol's touch
// events), so that the browser itself makes the gestures, compatibility mouse events and clicks
// that follow a touch, as it does on a phone. The page needs a context made with `hasTouch`.
import type { CDPSession, Locator, Page } from '@playwright/test';

const _sessions = new WeakMap<Page, Promise<CDPSession>>();

function _session(page: Page): Promise<CDPSession> {
  let session = _sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    _sessions.set(page, session);
  }
  return session;
}

async function _centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The element is not on screen');
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

// The finger rests on the element's centre for `holdMs` and lifts.
export async function touchHold(target: Locator, holdMs: number): Promise<void> {
  const page = target.page();
  const point = await _centre(target);
  const session = await _session(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(holdMs);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

// A finger held long enough for a long press (the app's 500 ms and the browser's own).
export function touchLongPress(target: Locator): Promise<void> {
  return touchHold(target, 900);
}

export function touchTap(target: Locator): Promise<void> {
  return touchHold(target, 50);
}
