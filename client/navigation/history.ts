/** History and the entry points to the top of the page hierarchy; back navigation is in back.ts. */
import { platform } from '../platform';
import { ACTIVE_PAGE } from '../platform/page-host';
import { apiUrl, NEARBY_BARS_PATH } from '../shell/endpoints';
import { removeDataItem } from './data-items';
import { findPage, NEARBY_PAGE, SIGN_IN_PAGE } from './page-contract';
import { ajaxChangePage } from './page-loader';
import { isSliding } from './slide';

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
    // Nothing past the active entry survives a page shown; at the end already, there is nothing to drop.
    history.clearForward();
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
