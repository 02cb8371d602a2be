/** Timers and the clock: the one place the client waits. */
export type TimerId = ReturnType<typeof setTimeout>;

export interface Timers {
  /** Runs fn once after ms milliseconds. */
  later(fn: () => void, ms: number): TimerId;
  cancel(id: TimerId): void;
  /** Runs fn once the host has nothing more urgent to do. */
  idle(fn: () => void): void;
  /** Runs fn once the next frame has been painted. */
  afterFrame(fn: () => void): void;
  /** Milliseconds since the epoch. */
  now(): number;
}

/** ms: the longest an idle callback waits. */
const IDLE_WAIT_MS = 2000;

// Reads the globals at call time, so vitest's fake timers drive it in tests.
export const browserTimers: Timers = {
  later: (fn, ms) => setTimeout(fn, ms),
  cancel: (id) => clearTimeout(id),
  idle(fn) {
    // Hosts without idle callbacks (Safari) run it once the frame in hand has been painted, which is when
    // the work that asks for idle time (the first page) is done; a fixed wait would only hold taps back.
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: IDLE_WAIT_MS });
    else browserTimers.afterFrame(fn);
  },
  // A task posted from the frame callback runs after that frame's style, layout and paint.
  afterFrame: (fn) => void requestAnimationFrame(() => setTimeout(fn, 0)),
  now: () => Date.now(),
};
