/** Where the server reads the time; tests move it to expire codes, tokens and rate windows. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };
