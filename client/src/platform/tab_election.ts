// One tab of this origin at a time does a piece of work for all of them (holding the change
// stream, so tabs never use up the browser's connections to the service), elected by a Web Lock
// of the work's name: the browser grants it to one tab, and to the next one waiting when that tab
// closes or steps down. What the leader learns it tells the other tabs over a BroadcastChannel of
// the same name. Without Web Locks every tab leads for itself; without BroadcastChannel the
// leader tells nobody.
export interface TabElection<M> {
  // Stands for the work: `lead` runs while this tab is elected, its signal aborted once the tab
  // withdraws; the tab steps down when `lead` settles. `tookOver` says whether another tab led
  // when this one stood (it took over from it), or nobody did. Returns the withdrawal.
  stand(lead: (signal: AbortSignal, tookOver: boolean) => Promise<void>): () => void;
  tell(message: M): void; // to the other tabs
  hear(listener: (message: M) => void): () => void; // the other tabs' messages; returns the unsubscribe
}

export function tabElection<M>(name: string): TabElection<M> {
  const listeners = new Set<(message: M) => void>();
  let channel: BroadcastChannel | null | undefined;
  const openChannel = (): BroadcastChannel | null => {
    if (channel !== undefined) return channel;
    if (typeof BroadcastChannel === 'undefined') return (channel = null);
    channel = new BroadcastChannel(name);
    channel.onmessage = (event: MessageEvent<M>) => {
      for (const listener of [...listeners]) listener(event.data);
    };
    return channel;
  };
  return {
    stand(lead) {
      const withdrawal = new AbortController();
      const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
      if (!locks) {
        void lead(withdrawal.signal, false).catch(() => undefined);
        return () => withdrawal.abort();
      }
      // Asked first only if free, which answers at once either way (a signal cannot go with that
      // question); a tab that did not get it then waits its turn.
      const stepDown = () => undefined; // withdrawn while waiting, or the work failed
      void locks
        .request(name, { ifAvailable: true }, (lock) => {
          if (withdrawal.signal.aborted) return undefined;
          if (lock) return lead(withdrawal.signal, false);
          void locks
            .request(name, { signal: withdrawal.signal }, () => lead(withdrawal.signal, true))
            .catch(stepDown);
          return undefined;
        })
        .catch(stepDown);
      return () => withdrawal.abort();
    },
    tell(message) {
      openChannel()?.postMessage(message);
    },
    hear(listener) {
      openChannel();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
