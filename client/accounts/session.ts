/** The session: a server-issued key that turns the client signed in, and signing out. */
import { _confirm, err } from '../feedback/dialogs';
import { locationErr } from '../feedback/overlay';
import { refreshLocation } from '../location/position';
import { consume } from '../navigation/consume';
import { goLoginPage, goNearbyBars } from '../navigation/history';
import { platform } from '../platform';
import { apiUrl, SIGNOUT_PATH } from '../shell/endpoints';
import { buildXhrGlobal } from '../shell/request-params';
import { postJson } from '../shell/requests';
import { state } from '../shell/state';
import { STORED_LAST_EMAIL, STORED_LOGGEDIN, STORED_PERMAKEY } from '../shell/stored-keys';

const signOut = {
  title: 'Sign Out',
  message: 'Signing out will delete any active bets. Are you sure you want to sign out from Pintwise?',
  buttons: 'Cancel,Sign Out',
};

/**
 * Turns a session key into a signed-in client and, after one position fix, opens the nearby bars. `email`
 * is the address of an email sign-in, offered again on the email page after a sign-out; another sign-in forgets it.
 */
export function sessionStarted(key: string, email = ''): void {
  state.permakey = key;
  buildXhrGlobal();
  try {
    platform.store.set(STORED_PERMAKEY, key);
    platform.store.set(STORED_LOGGEDIN, '1');
    state.loggedin = true;
    if (email) platform.store.set(STORED_LAST_EMAIL, email);
    else platform.store.remove(STORED_LAST_EMAIL);
  } catch {
    // Private mode: the key travels with this run's requests, but no fix and no page follow.
  }
  refreshLocation(goNearbyBars, (error: unknown) => err(error, locationErr));
}

function forget(key: string) {
  try {
    platform.store.remove(key);
  } catch {
    // What cannot be removed is overwritten by the next session.
  }
}

/** Signed out: no credential anywhere, not in memory, not stored, not in the next request; the sign-in page shows. */
export function forgetSession(): void {
  forget(STORED_LOGGEDIN);
  forget(STORED_PERMAKEY);
  state.loggedin = false;
  state.permakey = '';
  buildXhrGlobal();
  goLoginPage();
}

/** Tap on the sign-out link: asks, then ends the session on the server and here. */
export function tapLogout(event?: Event): void {
  consume(event);
  _confirm(
    signOut.message,
    (index: number) => {
      if (index !== 2) return;
      // Any reply that parses counts; a failed request leaves the session as it was.
      postJson(apiUrl(SIGNOUT_PATH), null, { done: forgetSession });
    },
    signOut.title,
    signOut.buttons,
  );
}
