/**
 * Start-up, the one place that assembles the client: platform flags, the storage probe, the event map and
 * page hooks bound, the host's events handed their features, and the boot routine that decides the first screen.
 */
import { keepShellOffline } from '../device/offline-shell';
import { armResume } from '../device/resume-timer';
import { quietErr } from '../feedback/error-log';
import { bindOverlayEvents, genericErr, locationErr, setPrivateMode } from '../feedback/overlay';
import { refreshLocation } from '../location/position';
import { afterFirstPage, chunk, later, prefetchAfterFirstShow, prefetchWhenIdle } from '../navigation/chunks';
import { bindEventMap } from '../navigation/event-map';
import { bindHistoryHooks, goLoginPage, goNearbyBars } from '../navigation/history';
import { detectNativeScrolling } from '../navigation/scroller';
import { ANDROID_BROWSER, PAGE_CONTAINER } from '../navigation/page-contract';
import { bindPageHooks } from '../navigation/page-hooks';
import { platform, usePlatform } from '../platform';
import { laterStyles } from '../platform/later-styles';
import { credentialStore } from '../platform/store';
import type { PositionError } from '../platform/position';
import { playStoreUrl } from '../shell/endpoints';
import { flags, state } from '../shell/state';
import { probeStorage, readLoggedIn, readSessionKey } from '../shell/storage-probe';
import { STORED_PERMAKEY, STORED_REMOVAL_PENDING } from '../shell/stored-keys';
import { eventRows } from './event-map';
import { features } from './features';
import { addressHooks, pageHooks } from './page-hooks';

/** What the platform modules of the app shells set before the main module loads. */
interface PlatformModuleFlags {
  isAndroid?: boolean;
  isiPhone?: boolean;
}

const FIRST_RESUME_MS = 15000;

// The Android app's own integration is a chunk that the other hosts never load.
const androidApp = chunk(() => import('../device/android-app'));
// The web app's pages as entries of the browser's history: the apps have no browser around them.
const browserHistory = chunk(() => import('../navigation/browser-history'));

/** Sets the platform flags from the platform module and the host. */
export function setFlags(host: PlatformModuleFlags = globalThis as PlatformModuleFlags) {
  // Once an app, always that app: each app's build knows all its flags, and keeps none of this.
  if (flags.isAndroid || flags.isiPhone) return;
  const userAgent = platform.device.userAgent();
  flags.isAndroid = host.isAndroid === true;
  flags.isiPhone = host.isiPhone === true;
  flags.isAndroidBrowser = userAgent.includes('Android');
  flags.iOS7 = userAgent.includes('iPhone OS 7_');
  flags.standalone = platform.device.standalone();
}

function positionErrorText(error: PositionError): string {
  return `PositionError ${error.code}: ${error.message ?? ''}`.trim();
}

// The redirect's address holds the key or the sign-up token: it leaves the address bar and the history
// entry before anything else is loaded from it, and before the code that reads it has come.
function forgetOwnAddress(address: string) {
  try {
    platform.device.replaceAddress(new URL(address).pathname);
  } catch (error) {
    quietErr(error);
  }
}

// The web app reloaded (or come back to) on one of its pages: the browser's entry keeps the page's history.
function webPageToReopen(): boolean {
  if (flags.isAndroid || flags.isiPhone) return false;
  return Array.isArray((platform.sessionHistory.state() as { trail?: unknown } | null)?.trail);
}

/** The document-ready step that decides the first screen; in the apps it waits for the protected store's key. */
export function bootRoutine() {
  // Request defaults are applied by the requests module to every request; the page host has no
  // page loading, address handling or browser-history navigation of its own to configure.
  if (flags.standalone) document.documentElement.classList.add('standalone');
  state.loggedin = readLoggedIn();
  // A web sign-in sends the client back to its own address with the redirect in the query.
  const address = platform.device.address();
  const query = address.includes('?') ? address.slice(address.indexOf('?')) : '';
  const redirect = addressHooks.find(([marker]) => query.includes(marker));
  if (!redirect) return firstScreen();
  forgetOwnAddress(address);
  redirect[1](address, firstScreen);
}

// The first screen of a start without a redirect, or after one that opens nothing.
function firstScreen() {
  if (state.loggedin === '1') {
    // Without a position service no fix can ever come: say so rather than leave the screen empty.
    if (!platform.position) return locationErr();
    // A reopened page may be any page, whose styles may be in the later sheet: it is asked for once that is in too.
    const reopen = () => void Promise.all([browserHistory.get(), laterStyles()]).then(([{ reopenPage }]) => reopenPage(), quietErr);
    const firstPage = webPageToReopen() ? reopen : goNearbyBars;
    return refreshLocation(firstPage, (error: PositionError) => {
      if (error.code === 1 || error.code === 2) locationErr();
      else genericErr(`3:${positionErrorText(error)}`);
    });
  }
  goLoginPage();
  // The sign-in page was the active page all along: revealing it is no page change.
  prefetchWhenIdle();
}

function onReady(step: () => void) {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', step, { once: true });
  else platform.timers.later(step, 0);
}

/** Runs when the main module loads: the module-load steps now, the document-ready steps once the document is parsed. */
export function startUp() {
  setFlags();
  platform.pages.onError(quietErr);
  if (flags.isAndroid || flags.isiPhone) {
    // The apps keep the session key in the Android Keystore or the iPhone Keychain.
    usePlatform({ store: credentialStore(platform.store, [STORED_PERMAKEY], STORED_REMOVAL_PENDING, quietErr) });
    // A link plugin hands the app the mailed address it claims (a new password, an email confirmed).
    (globalThis as { handleOpenURL?: (url: string) => void }).handleOpenURL = later(features, 'openAccountLink');
  }
  armResume(FIRST_RESUME_MS);
  state.xhrGlobal = {};
  state.xhrGlobalString = '';
  state.loggedin = false;
  if (flags.isAndroidBrowser && !flags.isAndroid) platform.device.navigate(playStoreUrl());
  const readySteps: (() => void)[] = [];
  if (!probeStorage()) readySteps.push(setPrivateMode);
  // The apps' boot routine waits for the host (below); the steps that need no session key do not.
  if (!(flags.isAndroid || flags.isiPhone)) readySteps.push(bootRoutine);
  if (!state.hasOverflowScrolling) readySteps.push(detectNativeScrolling);
  platform.device.on('resume', later(features, 'resumeHandler'));
  readySteps.push(() => {
    const container = document.getElementById(PAGE_CONTAINER)!;
    bindEventMap(container, eventRows());
    bindHistoryHooks();
    bindOverlayEvents();
    // The mark shows the overlay's Android hint, which may come before any page.
    if (flags.isAndroid) document.documentElement.classList.add(ANDROID_BROWSER);
  }, keepShellOffline);
  if (!flags.isAndroid && !flags.isiPhone) afterFirstPage(() => void browserHistory.get().then(({ followBrowserHistory }) => followBrowserHistory(), quietErr));
  // Text areas only come with a page.
  if (flags.isAndroid) afterFirstPage(() => void androidApp.get().then(({ installTextAreaFix }) => installTextAreaFix(), quietErr));
  // The host's ready event comes whenever the host is ready; start-up does not wait for it.
  if (flags.isAndroid) platform.device.on('deviceready', () => void androidApp.get().then(({ hostReady }) => hostReady(), quietErr));
  bindPageHooks(pageHooks);
  // The first page shows without a slide; later ones slide once the features chunk has come.
  afterFirstPage(later(features, 'registerSmoothSlide'));
  prefetchAfterFirstShow();
  onReady(() => {
    platform.pages.init(document.getElementById(PAGE_CONTAINER)!);
    const run = () => readySteps.forEach((step) => step());
    // The web app's plain store has no wait for a host, and its build leaves the wait out.
    if (!(flags.isAndroid || flags.isiPhone)) return run();
    // The apps' protected store answers once the host is ready; only the boot routine needs the key it
    // holds. The other steps run now, in the wait for the host, off the path from its ready event to the first page.
    run();
    // Theirs is the protected store put in place above, which always has the wait.
    platform.store.ready!(() => {
      if (!state.privateBrowsing) {
        try {
          readSessionKey();
        } catch {
          // The key read by the probe stands.
        }
      }
      bootRoutine();
    });
  });
}
