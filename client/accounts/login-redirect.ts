/** The login redirect: the address a web sign-in ends on, read into a session or a pending account. */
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

/** The marker key of a login redirect. */
export const REDIRECT_MARKER = 'create_account_redirect';

const SOCIAL = new Set(['twitter', 'facebook']);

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

// The key must not stay in the address bar, the history or a bookmark; the shell's own path stays.
function forgetOwnAddress() {
  try {
    const own = new URL(platform.device.address());
    if (!own.search.includes(REDIRECT_MARKER)) return;
    platform.device.replaceAddress(own.pathname);
  } catch (error) {
    quietErr(error);
  }
}

const decodeName = (value: string) => decodeURIComponent(decodeURIComponent(value));

// At start-up nothing is on screen yet: a redirect that opens no page must not leave it blank.
function showSignInIfBlank() {
  if (!platform.pages.isDisplayed(platform.pages.activePage())) goLoginPage();
}

/** Reads a login redirect: starts the session it carries, or opens the account-completion page for a new social account. */
export function handleLoginRedirect(address: string): void {
  forgetOwnAddress();
  const args = parseQueryString(address);
  if (args.ready && args.permakey) {
    let key: string;
    try {
      key = decodeRedirectKey(args.permakey);
    } catch {
      return goMobileWebHome('undecodable session key');
    }
    if (!key) return goMobileWebHome('empty session key');
    return sessionStarted(key);
  }
  if (!args.authtype) return showSignInIfBlank();
  try {
    if (args.username) args.username = decodeName(args.username);
  } catch {
    return goMobileWebHome('undecodable user name');
  }
  state.loginArgs = args;
  if (SOCIAL.has(args.authtype)) ajaxChangePage(COMPLETION_PAGE, LOGIN_FILE, 'none', false);
  else showSignInIfBlank();
}
