// Holds matching requests of a page until the test lets them go, so that a state the app passes
// through quickly (a check in flight, a file still loading) stays on screen long enough to see.
// The requests then go on to the real service unchanged.
import type { Page, Route } from '@playwright/test';

export interface HeldRequests {
  arrived: Promise<void>; // resolves when the first matching request has been held
  release(): Promise<void>; // lets every held request through and stops holding new ones
}

export async function holdRequests(page: Page, url: string | RegExp): Promise<HeldRequests> {
  let letGo!: () => void;
  const released = new Promise<void>((resolve) => (letGo = resolve));
  let markArrived!: () => void;
  const arrived = new Promise<void>((resolve) => (markArrived = resolve));
  const inFlight: Array<Promise<void>> = [];
  const handler = (route: Route): Promise<void> => {
    markArrived();
    const passed = released.then(() => route.continue());
    inFlight.push(passed);
    return passed;
  };
  await page.route(url, handler);
  return {
    arrived,
    async release() {
      letGo();
      // Unrouting while a handler still waits would settle its request behind our back.
      await Promise.all(inFlight);
      await page.unroute(url, handler);
    },
  };
}
