/** The resume handler: brings the client up to date when it returns to the foreground, and on its own timer. */
import { maskSecrets, quietErr } from '../feedback/error-log';
import { clearPrivateMode, hideOverlay, overlayDisplayed, setPrivateMode } from '../feedback/overlay';
import { refreshLocation } from '../location/position';
import { goNearbyBars } from '../navigation/history';
import { SIGN_IN_PAGE } from '../navigation/page-contract';
import { isSliding } from '../navigation/slide';
import { platform } from '../platform';
import { flags, state } from '../shell/state';
import { probeStorage, readLoggedIn } from '../shell/storage-probe';
import { STORED_NOTIFICATION_CHECK } from '../shell/stored-keys';
import { notificationCheck } from './notification-check';
import { armResume } from './resume-timer';

export const RESUME_AGAIN_MS = 30000;
/** A check is sent only when the last pass that reached it is more than this long ago. */
export const NOTIFICATION_CHECK_INTERVAL_MS = 120000;

function storedText(key: string): string | null {
  try {
    return platform.store.get(key);
  } catch {
    return null;
  }
}

// The sign-in page still carries the shell's own hiding until start-up's first screen is decided.
function firstScreenPending(page: HTMLElement): boolean {
  return page.id === SIGN_IN_PAGE && page.style.display === 'none' && platform.pages.history.entries.length === 0;
}

// A page on its way makes the screen look empty for a moment; that is no lost page.
function pageOnItsWay(): boolean {
  return state.lastXhr !== null || isSliding();
}

/** What is wrong with the screen, as the log line says it; empty when a page is showing or one is on its way. */
function lostPage(): string {
  const pages = platform.pages;
  if (!pages.container) return 'mobile empty 2';
  if (pageOnItsWay()) return '';
  const active = pages.activePage();
  if (!active) return 'activePage empty 2';
  if (pages.isDisplayed(active) || firstScreenPending(active)) return '';
  return `activePage hidden 2 ${active.id}`;
}

function checkForResults() {
  armResume(RESUME_AGAIN_MS);
  const now = platform.timers.now();
  const last = Number.parseInt(storedText(STORED_NOTIFICATION_CHECK) ?? '', 10);
  if (now - (Number.isNaN(last) ? 0 : last) > NOTIFICATION_CHECK_INTERVAL_MS) notificationCheck();
  try {
    platform.store.set(STORED_NOTIFICATION_CHECK, String(now));
  } catch {
    // Without a store every pass checks again, which costs one small request.
  }
}

function afterFix() {
  const trouble = lostPage();
  if (trouble) {
    quietErr(trouble);
    quietErr(`current URL: ${maskSecrets(platform.device.address())}`);
    return platform.device.reload();
  }
  if (platform.pages.activePage()?.id === SIGN_IN_PAGE && readLoggedIn() === '1') goNearbyBars();
  if (!flags.isAndroid) checkForResults();
}

// Private mode may have been switched off while the client was away.
function recoverPrivateMode(): boolean {
  if (probeStorage()) {
    clearPrivateMode();
    return true;
  }
  setPrivateMode();
  return false;
}

/** Bound to the resume event: host resumes and synthetic ones alike. */
export function resumeHandler(): void {
  if (state.inAppBrowser) return;
  if (!flags.isAndroid && state.privateBrowsing && !recoverPrivateMode()) return;
  if (overlayDisplayed()) hideOverlay();
  if (!state.loggedin) return armResume(RESUME_AGAIN_MS);
  refreshLocation(afterFix, () => armResume(RESUME_AGAIN_MS));
}

export { armResume } from './resume-timer';
