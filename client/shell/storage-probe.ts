/** The storage probe: proves that the store takes writes and reads the session back. */
import { platform } from '../platform';
import { state } from './state';
import { stored } from './stored-keys';

/** Writes the probe key and reloads the session key and push id; false (and both emptied) in private mode. */
export function probeStorage(): boolean {
  try {
    platform.store.set(stored.probe, stored.probe);
    state.permakey = platform.store.get(stored.permakey) ?? '';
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
