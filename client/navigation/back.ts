/**
 * Back navigation: the back button, the browser's Back and the Android back key. A handler named by the
 * event map, so it comes with the features chunk: no first page has a page to go back to.
 */
import { platform } from '../platform';
import { apiUrl, USER_PROFILE_PATH } from '../shell/endpoints';
import { readLoggedIn } from '../shell/storage-probe';
import { consume } from './consume';
import { goLoginPage, goNearbyBars } from './history';
import { USER_PROFILE_PAGE } from './page-contract';
import { ajaxChangePage } from './page-loader';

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
    if (readLoggedIn() === '1') goNearbyBars();
    else goLoginPage();
  }
  return false;
}
