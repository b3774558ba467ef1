// Runs work while holding a lock that every tab of this origin shares (the Web Locks API), so a
// step such as renewing the session runs in one tab at a time and a tab that waited sees what the
// other one did. A lock the browser holds is let go when its tab dies, so no tab waits for ever
// on a page that was killed. Without the API, a lock of this tab alone (also what tests use).
export interface CrossTabLock {
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

// One queue per name inside this tab: the next work starts when the one before has settled.
export function tabLock(): CrossTabLock {
  const tails = new Map<string, Promise<unknown>>();
  return {
    run<T>(name: string, work: () => Promise<T>): Promise<T> {
      const before = tails.get(name) ?? Promise.resolve();
      const result = before.then(work, work);
      const tail = result.catch(() => undefined);
      tails.set(name, tail);
      void tail.then(() => {
        if (tails.get(name) === tail) tails.delete(name);
      });
      return result;
    },
  };
}

const _withinTab = tabLock();

export const crossTabLock: CrossTabLock = {
  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) return _withinTab.run(name, work);
    return locks.request(name, () => work()) as Promise<T>;
  },
};
