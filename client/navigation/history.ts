/** History, back navigation and the entry points to the top of the page hierarchy. */
import { platform } from '../platform';
import { ACTIVE_PAGE } from '../platform/page-host';
import { apiUrl, NEARBY_BARS_PATH, USER_PROFILE_PATH } from '../shell/endpoints';
import { STORED_LOGGEDIN } from '../shell/stored-keys';
import { removeDataItem } from './data-items';
import { findPage, NEARBY_PAGE, SIGN_IN_PAGE, USER_PROFILE_PAGE } from './page-contract';
import { ajaxChangePage } from './page-loader';
import { isSliding } from './slide';

function consume(event?: Event) {
  event?.preventDefault();
  event?.stopPropagation();
}

/** Empties the page history; a history that cannot be emptied is left as it is. */
export function clearUrlHistory(): void {
  try {
    platform.pages.history.empty();
  } catch {
    // Nothing to empty yet.
  }
}

/** Empties the history and shows the nearby-bars page, kept or fetched. */
export function goNearbyBars(): void {
  clearUrlHistory();
  ajaxChangePage(NEARBY_PAGE, apiUrl(NEARBY_BARS_PATH), 'none', false);
}

function signedIn(): boolean {
  try {
    return platform.store.get(STORED_LOGGEDIN) === '1';
  } catch {
    return false;
  }
}

/** The address to load a history entry from: local pages by their last path segment, API addresses whole. */
export function addressOf(url: string): string {
  return url.startsWith('http') ? url : url.slice(url.lastIndexOf('/') + 1);
}

function backToPrevious(): boolean {
  try {
    const history = platform.pages.history;
    const previous = history.previous();
    if (!previous?.id || !previous.url) return false;
    const spec = `${history.active()!.transition} reverse`;
    ajaxChangePage(previous.id, addressOf(previous.url), spec, false);
    return true;
  } catch {
    return false;
  }
}

/**
 * Goes back one page. True when a back navigation was handed to the page loader; false when
 * there was nothing to go back to, and then a tap leads to the top page for the session.
 */
export function goBack(event?: Event): boolean {
  consume(event);
  if (backToPrevious()) return true;
  if (platform.pages.activePage()?.id === USER_PROFILE_PAGE) {
    ajaxChangePage(USER_PROFILE_PAGE, apiUrl(USER_PROFILE_PATH), 'smoothslide reverse', true);
    return true;
  }
  if (event) {
    if (signedIn()) goNearbyBars();
    else goLoginPage();
  }
  return false;
}

function headerOf(page: HTMLElement): HTMLElement | null {
  return page.querySelector<HTMLElement>(':scope > [data-role="header"]');
}

// Set while a sign-in page asked for during a slide waits for the slide to end.
let signInWaiting = false;

/** Shows the sign-in page and empties the history; the page being left keeps its header hidden until then. */
export function goLoginPage(): void {
  // The loader refuses every change during a slide: a signed-out user would stay on the page sliding in.
  if (isSliding()) {
    if (signInWaiting) return;
    signInWaiting = true;
    const retry = () => {
      signInWaiting = false;
      goLoginPage();
    };
    platform.pages.on('change', '*', () => platform.timers.later(retry, 0), { once: true });
    return;
  }
  const active = platform.pages.activePage();
  const header = active && headerOf(active);
  if (header) {
    header.style.visibility = 'hidden';
    platform.pages.on('show', SIGN_IN_PAGE, () => header.style.removeProperty('visibility'), { once: true });
  }
  clearUrlHistory();
  const signIn = findPage(SIGN_IN_PAGE);
  if (!signIn) return;
  signIn.style.removeProperty('display');
  if (!signIn.classList.contains(ACTIVE_PAGE)) ajaxChangePage(signIn, '', 'smoothslide reverse', false);
}

// A page that kept the host's stored address would change the base against which local page names resolve.
function forgetAddress(page: HTMLElement | null) {
  if (page) removeDataItem(page, 'url');
}

function afterChange() {
  const shown = platform.pages.activePage();
  try {
    const history = platform.pages.history;
    if (history.activeIndex < history.entries.length - 1) history.clearForward();
    const entry = history.active();
    if (entry && shown) entry.id = shown.id;
  } catch {
    // An unwritable history only costs the back button its target.
  }
  forgetAddress(shown);
}

/** After the sign-in page shows: on the next turn, empty the history and drop every other page. */
export function purgeOtherPages(): void {
  platform.timers.later(() => {
    clearUrlHistory();
    const container = platform.pages.container;
    for (const page of [...(container?.children ?? [])]) {
      if (page.classList.contains('ui-page') && page.id !== SIGN_IN_PAGE) page.remove();
    }
  }, 0);
}

/** Binds the hooks that run before and after every page change. */
export function bindHistoryHooks(): () => void {
  const unbindAfter = platform.pages.on('change', '*', afterChange);
  const unbindBefore = platform.pages.on('beforechange', '*', () => forgetAddress(platform.pages.activePage()));
  return () => {
    unbindAfter();
    unbindBefore();
  };
}
