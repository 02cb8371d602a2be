/** The sign-in page's buttons, and the in-app browser that runs a social sign-in in the apps. */
import { consume } from '../navigation/consume';
import { EMAIL_PAGE } from '../navigation/page-contract';
import { ajaxChangePage } from '../navigation/page-loader';
import { platform } from '../platform';
import type { InAppBrowserRef } from '../platform/in-app-browser';
import { apiUrl, AUTH_FACEBOOK_APP_PATH, AUTH_FACEBOOK_PATH, AUTH_TWITTER_APP_PATH, AUTH_TWITTER_PATH, LOGIN_EMAIL_FILE } from '../shell/endpoints';
import { settings } from '../shell/settings';
import { flags, state } from '../shell/state';
import { handleLoginRedirect, REDIRECT_MARKER } from './login-redirect';
import { endSignInAttempt, newSignInAttempt } from './sign-in-attempt';

const browserOptions = {
  android: 'location=no,clearsessioncache=yes',
  iphone: 'location=no,toolbar=yes,presentationstyle=pagesheet,transitionstyle=fliphorizontal',
};

type LoadEvent = { url?: string };

/** The service's home addresses, exactly as its sign-in pages may end on them. */
export function serviceHomes(): string[] {
  return [settings.siteHost, settings.mobileHost].flatMap((host) => [host, `${host}/`, `http://${host}`, `http://${host}/`]);
}

// Only a host of the service itself may hand the client a session; anything else could plant its own.
function fromKnownHost(address: string): boolean {
  try {
    const url = new URL(address);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
    // Read through the same scheme, so that a default port written out in a setting still matches.
    const known = [settings.apiHost, settings.siteHost, settings.mobileHost].map((host) => new URL(`${url.protocol}//${host}`).host);
    return known.includes(url.host);
  } catch {
    return false;
  }
}

function filter(browser: InAppBrowserRef, address: string, atStop: boolean): boolean {
  if (address.includes(`${REDIRECT_MARKER}=`)) {
    browser.close();
    if (fromKnownHost(address)) handleLoginRedirect(address);
    else endSignInAttempt();
    return false;
  }
  if (address.includes('error_description=') || (!atStop && serviceHomes().includes(address))) {
    browser.close();
    endSignInAttempt();
    return false;
  }
  return true;
}

/** "loadstart" of a sign-in browser: a redirect ends the sign-in, a failure or the service's home closes it. */
export function inAppBrowserLoadStart(event: LoadEvent, browser: InAppBrowserRef | null = state.inAppBrowser): boolean {
  return browser ? filter(browser, String(event?.url ?? ''), false) : true;
}

/** "loadstop" of a sign-in browser: as at load start, without the home addresses. */
export function inAppBrowserLoadStop(event: LoadEvent, browser: InAppBrowserRef | null = state.inAppBrowser): boolean {
  return browser ? filter(browser, String(event?.url ?? ''), true) : true;
}

/** "exit" of a sign-in browser: its listeners go, and so does the record while it still names this browser. */
export function inAppBrowserExit(_event?: unknown, browser: InAppBrowserRef | null = state.inAppBrowser): void {
  if (!browser) return;
  listeners.get(browser)?.();
  listeners.delete(browser);
  if (state.inAppBrowser === browser) state.inAppBrowser = null;
}

// Each browser gets listeners of its own, so that one browser's exit never detaches another's.
const listeners = new WeakMap<InAppBrowserRef, () => void>();

/** The server's end in the in-app browser for a real service, whose pages must run in the system's browser. */
export const SYSTEM_BROWSER_MARKER = 'signin_browser=system';

// The same sign-in address opens again in the system's browser, and ends where any sign-in does.
function handOver(browser: InAppBrowserRef, at: string, address: string): boolean {
  if (!at.includes(SYSTEM_BROWSER_MARKER) || !fromKnownHost(at)) return false;
  browser.close();
  platform.systemBrowser?.open(`${address}${address.includes('?') ? '&' : '?'}browser=system`, (back) => handleLoginRedirect(back));
  return true;
}

function openSignInBrowser(address: string, options: string) {
  const browser = platform.browser.open(address, '_blank', options);
  state.inAppBrowser = browser;
  // Load start and stop may both name the hand-over before the browser has gone: the system's browser opens once.
  let handed = false;
  const handedAt = (event: LoadEvent) => (handed ||= handOver(browser, String(event?.url ?? ''), address));
  const own = {
    loadstart: (event: LoadEvent) => !handedAt(event) && inAppBrowserLoadStart(event, browser),
    loadstop: (event: LoadEvent) => !handedAt(event) && inAppBrowserLoadStop(event, browser),
    exit: (event: LoadEvent) => inAppBrowserExit(event, browser),
  };
  for (const [name, listener] of Object.entries(own)) browser.addEventListener(name as keyof typeof own, listener);
  listeners.set(browser, () => {
    for (const [name, listener] of Object.entries(own)) browser.removeEventListener(name as keyof typeof own, listener);
  });
}

function socialSignIn(event: Event | undefined, inApp: string, whole: string) {
  consume(event);
  // The server hands the value back in the redirect: only a redirect that carries it signs in here.
  const attempt = `?attempt=${newSignInAttempt()}`;
  if (flags.isAndroid) openSignInBrowser(apiUrl(inApp) + attempt, browserOptions.android);
  else if (flags.isiPhone) openSignInBrowser(apiUrl(inApp) + attempt, browserOptions.iphone);
  else platform.device.navigate(apiUrl(whole) + attempt);
}

/** Tap on "Sign In using Twitter". */
export const tapLoginTwitter = (event?: Event) => socialSignIn(event, AUTH_TWITTER_APP_PATH, AUTH_TWITTER_PATH);
/** Tap on "Sign In using Facebook". */
export const tapLoginFacebook = (event?: Event) => socialSignIn(event, AUTH_FACEBOOK_APP_PATH, AUTH_FACEBOOK_PATH);

/** Tap on "Sign In using Email": the email page. */
export function tapLoginEmail(event?: Event): void {
  consume(event);
  ajaxChangePage(EMAIL_PAGE, LOGIN_EMAIL_FILE, 'smoothslide', false);
}
