// Test stand-ins for the page stack as the account screens see it: every push is recorded and
// stays open until the test settles it, and the page under test can be closed from outside.
import type { ReactElement, ReactNode } from 'react';
import { vi } from 'vitest';

export interface RecordedPush {
  page: ReactElement<Record<string, unknown>>;
  settle(result?: unknown): void;
}

export const fakePages = {
  shown: { current: true },
  pushes: [] as RecordedPush[],
  close: vi.fn((_result?: unknown) => {
    fakePages.shown.current = false;
  }),
  replace: vi.fn((_page: ReactNode) => {
    fakePages.shown.current = false;
  }),
  reset() {
    fakePages.shown.current = true;
    fakePages.pushes.length = 0;
    fakePages.close.mockClear();
    fakePages.replace.mockClear();
  },
  // The page pushed last, with the props it was given.
  top(): RecordedPush {
    const push = fakePages.pushes[fakePages.pushes.length - 1];
    if (!push) throw new Error('nothing was pushed');
    return push;
  },
};

export const fakePageStackModule = {
  pageStack: {
    push: (page: ReactElement<Record<string, unknown>> | { node: ReactNode }) =>
      new Promise((resolve) => {
        const element = ('node' in page ? page.node : page) as ReactElement<Record<string, unknown>>;
        fakePages.pushes.push({ page: element, settle: resolve });
      }),
    replace: fakePages.replace,
    pop: vi.fn(),
    resetTo: vi.fn(),
  },
  pageRoute: (node: ReactNode) => ({ node }),
  useStillShown: () => fakePages.shown,
  usePage: () => ({ close: fakePages.close }),
};

// Returns a promise and the means to settle it, so a test decides when a request ends.
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((onResolve, onReject) => {
    resolve = onResolve;
    reject = onReject;
  });
  return { promise, resolve, reject };
}
