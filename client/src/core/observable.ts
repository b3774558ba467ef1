// A value that views can watch: the one subscribe/snapshot store behind the page stack, the
// message bars, the signed-in user and the chat's state, read in React with useSyncExternalStore.
// Setting the value it already holds notifies nobody, so an unchanged state costs no redraw.
import { useSyncExternalStore } from 'react';

export interface Watchable<T> {
  get(): T;
  subscribe(listener: () => void): () => void; // returns the unsubscribe
}

export class Observable<T> implements Watchable<T> {
  private _listeners = new Set<() => void>();

  constructor(private _value: T) {}

  get = (): T => this._value;

  set(value: T): void {
    if (Object.is(value, this._value)) return;
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  }

  update(change: (value: T) => T): void {
    this.set(change(this._value));
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };
}

export function useWatched<T>(watchable: Watchable<T>): T {
  return useSyncExternalStore(watchable.subscribe, watchable.get, watchable.get);
}
