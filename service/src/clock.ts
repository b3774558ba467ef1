// The service's notion of now, in milliseconds. Tests pass a clock they move themselves, so that
// expiry of codes and tokens is checked without waiting.
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };
