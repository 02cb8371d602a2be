/** Timers and the clock: the one place the client waits. */
export type TimerId = ReturnType<typeof setTimeout>;

export interface Timers {
  /** Runs fn once after ms milliseconds. */
  later(fn: () => void, ms: number): TimerId;
  cancel(id: TimerId): void;
  /** Milliseconds since the epoch. */
  now(): number;
}

// Reads the globals at call time, so vitest's fake timers drive it in tests.
export const browserTimers: Timers = {
  later: (fn, ms) => setTimeout(fn, ms),
  cancel: (id) => clearTimeout(id),
  now: () => Date.now(),
};
