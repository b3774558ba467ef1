// What the chat benchmarks share: a phone-sized Chromium context, React commits counted by a
// stand-in for React's developer-tools hook put into the page before the app loads (React calls
// it on every commit, production builds too), and a few requests made straight to the service to
// set up a conversation.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { StartedService } from '../../service/testing/start_service.js';
import type { TestUser } from '../support/helpers.js';
import { databaseProbe } from './page_probes.js';

declare global {
  interface Window {
    __commits?: number[]; // performance.now() of each React commit
  }
}

// A script text, not a function: tsx would wrap a function's inner names in a helper that the
// page does not have.
export const commitCounter = `(() => {
  const commits = (window.__commits = []);
  const renderers = new Map();
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers,
    supportsFiber: true,
    isDisabled: false,
    inject(renderer) {
      const id = renderers.size + 1;
      renderers.set(id, renderer);
      return id;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot() {
      commits.push(performance.now());
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  };
})();`;

export async function phoneContext(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  await context.addInitScript({ content: commitCounter });
  await context.addInitScript({ content: databaseProbe });
  return context;
}

export function commitTimes(page: Page): Promise<number[]> {
  return page.evaluate(() => [...(window.__commits ?? [])]);
}

async function _post(service: StartedService, path: string, body: unknown, token?: string): Promise<unknown> {
  const response = await fetch(new URL(path, service.origin), {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-app-version': '0.0.7',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(15_000),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`POST ${path} answered ${response.status}: ${text.slice(0, 300)}`);
  return text ? JSON.parse(text) : null;
}

export async function accessToken(service: StartedService, user: TestUser): Promise<string> {
  const answer = (await _post(service, '/auth/login', {
    identifier: user.login,
    password: user.password,
    device_name: 'QUELVO bench',
  })) as { access_token: string };
  return answer.access_token;
}

// Writes `count` messages between two users straight to the service, taking turns.
export async function seedConversation(
  service: StartedService,
  first: TestUser,
  second: TestUser,
  count: number,
): Promise<void> {
  const tokens = [await accessToken(service, first), await accessToken(service, second)];
  const ids = await Promise.all(
    tokens.map(async (token) => {
      const me = (await (
        await fetch(new URL('/auth/me', service.origin), { headers: { authorization: `Bearer ${token}` } })
      ).json()) as { id: number };
      return me.id;
    }),
  );
  const conversation = (await _post(
    service,
    '/messages/conversations',
    { recipient_user_id: ids[1] },
    tokens[0],
  )) as { id: number };
  for (let i = 0; i < count; i += 1) {
    const words = 'сообщение для проверки того, как чат ведёт себя в покое'.split(' ');
    const body = `${i + 1}. ${words.slice(0, 3 + (i % words.length)).join(' ')}`;
    await _post(service, `/messages/conversations/${conversation.id}/messages`, { body }, tokens[i % 2]);
  }
}

export function printRows(title: string, rows: Array<[name: string, value: string]>): void {
  const width = Math.max(...rows.map(([name]) => name.length));
  console.log(`\n${title}`);
  for (const [name, value] of rows) console.log(`  ${name.padEnd(width)}  ${value}`);
}
