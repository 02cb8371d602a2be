/** The bet context: the choices of a bet setup, kept in the persistent store until the bet is placed. */
import { platform } from '../platform';
import { stored } from '../shell/stored-keys';

export type BetContextKey = 'currentLocation' | 'currentPrize' | 'currentLine' | 'firstbetpageseen';

/** The location id of a local bet. */
export const LOCAL_BET = '0';

/** A stored value, or null when it is absent or the store cannot be read. */
export function readContext(key: BetContextKey): string | null {
  try {
    return platform.store.get(stored[key]);
  } catch {
    return null;
  }
}

/** Stores a choice; throws when the store refuses it, so that no step goes on with a stale context. */
export function writeContext(key: BetContextKey, value: string): void {
  platform.store.set(stored[key], value);
}
