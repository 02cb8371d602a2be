/** The bet context: the choices of a bet setup, kept in the persistent store until the bet is placed. */
import { platform } from '../platform';
import type { STORED_FIRSTBET_SEEN, STORED_LINE, STORED_LOCATION, STORED_PRIZE } from '../shell/stored-keys';

/** The bet context's keys, each the key it is stored under. */
export type BetContextKey = typeof STORED_LOCATION | typeof STORED_PRIZE | typeof STORED_LINE | typeof STORED_FIRSTBET_SEEN;

/** The location id of a local bet. */
export const LOCAL_BET = '0';

/** A stored value, or null when it is absent or the store cannot be read. */
export function readContext(key: BetContextKey): string | null {
  try {
    return platform.store.get(key);
  } catch {
    return null;
  }
}

/** Stores a choice; throws when the store refuses it, so that no step goes on with a stale context. */
export function writeContext(key: BetContextKey, value: string): void {
  platform.store.set(key, value);
}
