/** The browser's own history of the web app: entries of its own address, each with a state it keeps across reloads. */
export interface SessionHistory {
  /** The state of the browser's current entry (null when it has none). */
  state(): unknown;
  /** Adds an entry after the current one (dropping those beyond it), at the client's address with this hash. */
  push(state: unknown, hash: string): void;
  /** Replaces the current entry's state and hash. */
  replace(state: unknown, hash: string): void;
  /** Moves through the entries, as Back (-1) and Forward (1) do; the move arrives later, through `onMove`. */
  go(delta: number): void;
  /** Calls the handler with the state of the entry the browser has moved to; returns the function that unbinds it. */
  onMove(handler: (state: unknown) => void): () => void;
}

// A hash alone is an address relative to the client's own: its path and query stay.
export const browserSessionHistory: SessionHistory = {
  state: () => history.state,
  push: (state, hash) => history.pushState(state, '', hash),
  replace: (state, hash) => history.replaceState(state, '', hash),
  go: (delta) => history.go(delta),
  onMove(handler) {
    const listener = (event: PopStateEvent) => handler(event.state);
    addEventListener('popstate', listener);
    return () => removeEventListener('popstate', listener);
  },
};

/** The apps' history around the client: none, for they have no browser around them (and their builds carry none). */
export const noSessionHistory: SessionHistory = {
  state: () => null,
  push() {},
  replace() {},
  go() {},
  onMove: () => () => {},
};

/** Browser history the test steers: entries and a position, `move` plays the browser's Back and Forward. */
export function fakeSessionHistory(initial: unknown = null) {
  const entries: { state: unknown; hash: string }[] = [{ state: initial, hash: '' }];
  let index = 0;
  const handlers = new Set<(state: unknown) => void>();
  const arrive = (to: number) => {
    index = Math.max(0, Math.min(entries.length - 1, to));
    for (const handler of [...handlers]) handler(entries[index].state);
  };
  let pending: number | null = null;
  const sessionHistory: SessionHistory = {
    state: () => entries[index].state,
    push(state, hash) {
      entries.length = index + 1;
      index = entries.push({ state, hash }) - 1;
    },
    replace(state, hash) {
      entries[index] = { state, hash };
    },
    go(delta) {
      pending = index + delta;
    },
    onMove(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
  return {
    sessionHistory,
    entries,
    get index() {
      return index;
    },
    /** Delivers a move the client asked for with `go`. */
    arrive: () => {
      if (pending === null) return false;
      const to = pending;
      pending = null;
      arrive(to);
      return true;
    },
    /** The browser's own Back (-1) or Forward (1). */
    move: (delta: number) => arrive(index + delta),
  };
}
