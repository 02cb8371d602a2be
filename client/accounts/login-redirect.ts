/** The login redirect: the address a web sign-in ends on, read into a session or a pending account. */
import { err } from '../feedback/dialogs';
import { quietErr } from '../feedback/error-log';
import { goLoginPage } from '../navigation/history';
import { COMPLETION_PAGE } from '../navigation/page-contract';
import { ajaxChangePage } from '../navigation/page-loader';
import { platform } from '../platform';
import { LOGIN_FILE } from '../shell/endpoints';
import { settings } from '../shell/settings';
import { flags, state } from '../shell/state';
import { decodeRedirectKey, parseQueryString } from './query-string';
import { sessionStarted } from './session';
import { takeSignInAttempt } from './sign-in-attempt';

/** The marker key of a login redirect. */
export const REDIRECT_MARKER = 'create_account_redirect';

const SOCIAL = new Set(['twitter', 'facebook']);

/** What a redirect that this client did not start is told as. */
export const NOT_STARTED_HERE = 'That sign-in was not started here, so it was not used. Please sign in again.';

/** The service's mobile web home, as an absolute address. */
export function mobileWebHome(): string {
  return `${settings.apiScheme}://${settings.mobileHost}/`;
}

// In the apps the home would replace the app's own shell: the user stays with the sign-in page.
function goMobileWebHome(why: string) {
  if (flags.isAndroid || flags.isiPhone) {
    quietErr(`login redirect: ${why}`);
    goLoginPage();
  } else {
    platform.device.navigate(mobileWebHome());
  }
}

const decodeName = (value: string) => decodeURIComponent(decodeURIComponent(value));

// At start-up nothing is on screen yet: a redirect that opens no page must not leave it blank.
function showSignInIfBlank() {
  if (!platform.pages.isDisplayed(platform.pages.activePage())) goLoginPage();
}

/**
 * Reads a login redirect: starts the session it carries, or opens the account-completion page for a new
 * social account, only when it carries the attempt this client started. `otherwise` decides the screen
 * when the redirect opens nothing (start-up passes the rest of its own routine).
 */
export function handleLoginRedirect(address: string, otherwise: () => void = showSignInIfBlank): void {
  const args = parseQueryString(address);
  const ours = takeSignInAttempt(args.attempt);
  const signsIn = Boolean(args.ready && args.permakey);
  if (!signsIn && !args.authtype) return otherwise();
  // Anyone can send a player to such an address: a session or sign-up planted by another is refused.
  if (!ours) {
    otherwise();
    return void err(NOT_STARTED_HERE);
  }
  if (signsIn) {
    let key: string;
    try {
      key = decodeRedirectKey(args.permakey);
    } catch {
      return goMobileWebHome('undecodable session key');
    }
    if (!key) return goMobileWebHome('empty session key');
    return sessionStarted(key);
  }
  try {
    if (args.username) args.username = decodeName(args.username);
  } catch {
    return goMobileWebHome('undecodable user name');
  }
  delete args.attempt;
  state.loginArgs = args;
  if (SOCIAL.has(args.authtype)) ajaxChangePage(COMPLETION_PAGE, LOGIN_FILE, 'none', false);
  else otherwise();
}
