/** The storage probe: proves that the store takes writes and reads the session back. */
import { platform } from '../platform';
import { state } from './state';
import { stored } from './stored-keys';

/** Reads the session key into the client state; throws when the store cannot be read. */
export function readSessionKey(): void {
  state.permakey = platform.store.get(stored.permakey) ?? '';
}

/** Writes the probe key and reloads the session key and push id; false (and both emptied) in private mode. */
export function probeStorage(): boolean {
  try {
    platform.store.set(stored.probe, stored.probe);
    readSessionKey();
    state.pushtoken = platform.store.get(stored.pushtoken) ?? '';
    state.privateBrowsing = false;
    return true;
  } catch {
    state.privateBrowsing = true;
    state.permakey = '';
    state.pushtoken = '';
    return false;
  }
}
