/** The sign-in attempt: a one-time value that binds a login redirect to the social sign-in this client started. */
import { platform } from '../platform';
import { flags } from '../shell/state';

/** Where the web app keeps the value across the whole-window navigation to the service and back. */
const TAB_KEY = 'signinAttempt';

// The apps keep it in memory only: their sign-in runs beside the app, which never reloads meanwhile.
let held = '';

const inApp = () => flags.isAndroid || flags.isiPhone;

function base64url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Starts an attempt: 32 random bytes in URL-safe Base64, remembered until a redirect is read. */
export function newSignInAttempt(): string {
  held = base64url(crypto.getRandomValues(new Uint8Array(32)));
  if (!inApp()) {
    try {
      platform.tabStore.set(TAB_KEY, held);
    } catch {
      // Without the window's store the redirect finds no value here: it fails as a sign-in not started here.
    }
  }
  return held;
}

/** Whether a redirect's `attempt` is the one this client started; any redirect read ends the attempt. */
export function takeSignInAttempt(value: string | undefined): boolean {
  let mine = held;
  held = '';
  if (!inApp()) {
    try {
      mine ||= platform.tabStore.get(TAB_KEY) ?? '';
      platform.tabStore.remove(TAB_KEY);
    } catch {
      // An unreadable store holds no attempt.
    }
  }
  return mine !== '' && value === mine;
}

/** Ends the attempt without a redirect to read: the sign-in failed, was cancelled or went elsewhere. */
export const endSignInAttempt = () => void takeSignInAttempt(undefined);
