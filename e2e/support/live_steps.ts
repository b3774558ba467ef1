// Steps of the live delivery's browser tests: the chat's 3 s and the list's 10 s timers stretched
// to an hour in every page of a context (so whatever shows sooner came by a hint of the change
// stream, not by a timer), and the change streams a context holds open at a moment.
import type { BrowserContext, Page, Request } from '@playwright/test';

export const stretchedPollMs = 3_600_000;

// A script text: the page runs it before any of its own.
const stretchPollTimers = `(() => {
  const polls = new Set([3000, 10000]);
  const original = window.setInterval;
  window.setInterval = function (handler, timeout, ...rest) {
    return original.call(this, handler, polls.has(Number(timeout)) ? ${stretchedPollMs} : timeout, ...rest);
  };
})();`;

export async function stretchPolls(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: stretchPollTimers });
}

// Counts the change streams of the context that have been opened and not yet ended (a closed
// page's end with it).
export function watchStreams(context: BrowserContext): { open(): number; opened(): number } {
  const open = new Map<Request, Page>();
  let opened = 0;
  const isStream = (request: Request) => new URL(request.url()).pathname === '/messages/events';
  context.on('request', (request) => {
    if (!isStream(request)) return;
    const page = request.frame().page();
    open.set(request, page);
    opened += 1;
    page.once('close', () => open.delete(request));
  });
  const ended = (request: Request) => open.delete(request);
  context.on('requestfinished', ended);
  context.on('requestfailed', ended);
  return { open: () => open.size, opened: () => opened };
}
