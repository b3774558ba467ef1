// jsdom's media elements load and play nothing. This stands in for the browser's media engine on
// every <video>/<audio> while installed: each element keeps a small scripted state (ready state,
// duration, position, size, buffered parts, paused, ended, error) that the test moves on with
// `arrive`, `advanceTo`, `buffer`, `end` and `fail`, and play/pause/load behave as a browser's do
// (except that play() never seeks back by itself).
import { act } from '@testing-library/react';

/**
 * Times are in seconds, as the element's own properties give them. `loads` and `refusePlay` are
 * the fake's own bookkeeping and are not readable on the element.
 */
interface _MediaState {
  readyState: number;
  duration: number;
  currentTime: number;
  paused: boolean;
  ended: boolean;
  videoWidth: number;
  videoHeight: number;
  buffered: Array<[number, number]>;
  error: { code: number; message: string } | null;
  loads: number;
  refusePlay: boolean;
}

/**
 * The test's handle on one element. Its methods take milliseconds and change `state` before firing
 * the events, so a listener already reads the new values.
 */
export interface FakeMedia {
  readonly element: HTMLMediaElement;
  readonly state: Readonly<_MediaState>;
  arrive(options: { durationMs: number; width?: number; height?: number }): void;
  advanceTo(positionMs: number): void;
  buffer(...rangesMs: Array<[number, number]>): void;
  end(): void;
  fail(code: number): void;
  refusePlay(): void;
}

const _props = [
  'readyState',
  'duration',
  'currentTime',
  'paused',
  'ended',
  'videoWidth',
  'videoHeight',
  'buffered',
  'error',
] as const;

/**
 * Patches the shared prototypes, so elements made before the call are faked too. `uninstall` puts
 * the prototypes back.
 */
export function installFakeMedia(): { all: FakeMedia[]; last(): FakeMedia; uninstall(): void } {
  const states = new WeakMap<HTMLMediaElement, _MediaState>();
  const all: FakeMedia[] = [];
  const video = HTMLVideoElement.prototype;
  const media = HTMLMediaElement.prototype;
  // What each prototype had before patching. An undefined descriptor means it had no property of
  // its own by that name.
  const saved = new Map<string, { target: object; descriptor: PropertyDescriptor | undefined }>();
  const save = (target: object, name: string) =>
    saved.set(`${target === video ? 'video' : 'media'}.${name}`, {
      target,
      descriptor: Object.getOwnPropertyDescriptor(target, name),
    });

  const fire = (element: HTMLMediaElement, ...names: string[]) =>
    act(() => {
      for (const name of names) element.dispatchEvent(new Event(name));
    });
  // What the element does itself it reports as a browser does: in a task of its own, later.
  const fireLater = (element: HTMLMediaElement, ...names: string[]) =>
    void Promise.resolve().then(() => fire(element, ...names));

  // An element gets its state at first use: a read of a patched property, a `currentTime` write or
  // a play, pause or load call. So `all` is in order of first use, not of creation.
  const stateOf = (element: HTMLMediaElement): _MediaState => {
    let state = states.get(element);
    if (!state) {
      state = {
        readyState: 0,
        duration: Number.NaN,
        currentTime: 0,
        paused: true,
        ended: false,
        videoWidth: 0,
        videoHeight: 0,
        buffered: [],
        error: null,
        loads: 0,
        refusePlay: false,
      };
      states.set(element, state);
      // The handle and the getters share this one object, so later changes must mutate it, never
      // replace it.
      all.push(_handle(element, state));
    }
    return state;
  };

  const _handle = (element: HTMLMediaElement, state: _MediaState): FakeMedia => ({
    element,
    state,
    arrive({ durationMs, width = 0, height = 0 }) {
      Object.assign(state, {
        readyState: 4,
        duration: durationMs / 1000,
        videoWidth: width,
        videoHeight: height,
      });
      fire(element, 'loadedmetadata', 'durationchange', 'resize', 'loadeddata', 'canplay');
    },
    advanceTo(positionMs) {
      state.currentTime = positionMs / 1000;
      fire(element, 'timeupdate');
    },
    buffer(...rangesMs) {
      // A new array each time, so a `buffered` value read earlier keeps its old ranges. [0, 5000]
      // becomes [0, 5].
      state.buffered = rangesMs.map(([start, end]) => [start / 1000, end / 1000]);
      fire(element, 'progress');
    },
    end() {
      // Needs `arrive` first: until then the duration is NaN, and the position would become NaN
      // too.
      Object.assign(state, { currentTime: state.duration, paused: true, ended: true });
      fire(element, 'timeupdate', 'pause', 'ended');
    },
    fail(code) {
      state.error = { code, message: '' };
      fire(element, 'error');
    },
    refusePlay() {
      // Stays set for this element; `load` does not clear it.
      state.refusePlay = true;
    },
  });

  for (const name of _props) {
    const target = name === 'videoWidth' || name === 'videoHeight' ? video : media;
    save(target, name);
    Object.defineProperty(target, name, {
      configurable: true,
      get(this: HTMLMediaElement) {
        const state = stateOf(this);
        if (name === 'buffered') {
          const ranges = state.buffered;
          return {
            length: ranges.length,
            start: (i: number) => ranges[i]![0],
            end: (i: number) => ranges[i]![1],
          };
        }
        return state[name];
      },
      set(this: HTMLMediaElement, value: number) {
        // Writes to the other properties are dropped silently; without a setter they would throw
        // in strict code.
        if (name !== 'currentTime') return;
        const state = stateOf(this);
        state.currentTime = value;
        // With a duration of 10, a seek to 4 clears `ended` and a seek to 10 keeps it. While the
        // duration is NaN the comparison is false, so `ended` stays as it was.
        if (value < state.duration) state.ended = false;
        fireLater(this, 'seeking', 'timeupdate', 'seeked');
      },
    });
  }
  // Must run before the replacements below, or `uninstall` would restore the fakes.
  for (const name of ['play', 'pause', 'load'] as const) save(media, name);
  Object.defineProperty(media, 'play', {
    configurable: true,
    value(this: HTMLMediaElement) {
      const state = stateOf(this);
      // A refused play leaves the element paused and fires nothing.
      if (state.refusePlay) return Promise.reject(new DOMException('No recent tap', 'NotAllowedError'));
      // Strict on purpose: a browser would start an ended video over by itself; this one leaves
      // the seek to the code under test.
      Object.assign(state, { paused: false, ended: false });
      // Queued before the promise is returned, so the events reach listeners before a caller
      // awaiting play() goes on.
      fireLater(this, 'play', 'playing');
      return Promise.resolve();
    },
  });
  Object.defineProperty(media, 'pause', {
    configurable: true,
    value(this: HTMLMediaElement) {
      const state = stateOf(this);
      // Pausing a paused element fires no event.
      if (state.paused) return;
      state.paused = true;
      fireLater(this, 'pause');
    },
  });
  Object.defineProperty(media, 'load', {
    configurable: true,
    value(this: HTMLMediaElement) {
      const state = stateOf(this);
      state.loads += 1;
      // Fires nothing; the element stays unready until the test calls `arrive` again.
      Object.assign(state, {
        readyState: 0,
        duration: Number.NaN,
        currentTime: 0,
        paused: true,
        ended: false,
      });
    },
  });

  return {
    all,
    last() {
      const made = all[all.length - 1];
      if (!made) throw new Error('no media element has been used yet');
      return made;
    },
    uninstall() {
      for (const [key, { target, descriptor }] of saved) {
        const name = key.slice(key.indexOf('.') + 1);
        // Deleting the fake lets an inherited property, if there is one, show through again.
        if (descriptor) Object.defineProperty(target, name, descriptor);
        else delete (target as Record<string, unknown>)[name];
      }
    },
  };
}
