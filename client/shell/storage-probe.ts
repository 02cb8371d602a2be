/** The storage probe: proves that the store takes writes and reads the session back. */
import { platform } from '../platform';
import { state } from './state';
import { STORED_LOGGEDIN, STORED_PERMAKEY, STORED_PUSHTOKEN, STORE_PROBE } from './stored-keys';

/** The stored sign-in mark ("1" once signed in); null without one, or when the store cannot be read. */
export function readLoggedIn(): string | null {
  try {
    return platform.store.get(STORED_LOGGEDIN);
  } catch {
    return null;
  }
}

/** Reads the session key into the client state; throws when the store cannot be read. */
export function readSessionKey(): void {
  state.permakey = platform.store.get(STORED_PERMAKEY) ?? '';
}

/** Writes the probe key and reloads the session key and push id; false (and both emptied) in private mode. */
export function probeStorage(): boolean {
  try {
    platform.store.set(STORE_PROBE, STORE_PROBE);
    readSessionKey();
    state.pushtoken = platform.store.get(STORED_PUSHTOKEN) ?? '';
    state.privateBrowsing = false;
    return true;
  } catch {
    state.privateBrowsing = true;
    state.permakey = '';
    state.pushtoken = '';
    return false;
  }
}
