/**
 * The tab bar's handlers: each tab is a top of the page hierarchy and empties the history. Named by the
 * event map, they come with the features chunk: the first page shows before any tab is tapped.
 */
import { platform } from '../platform';
import { ACTIVE_TAB, tabsOf } from '../platform/page-host';
import { apiUrl, LEADERBOARD_PATH, SETTINGS_FILE, USER_PROFILE_PATH } from '../shell/endpoints';
import { consume } from './consume';
import { clearUrlHistory, goNearbyBars } from './history';
import { ajaxChangePage, type RefreshRule } from './page-loader';
import { LEADERBOARD_PAGE, PROFILE_TAB, SETTINGS_PAGE, USER_PROFILE_PAGE } from './page-contract';

// Every tab swaps without animation.
function openTab(event: Event | undefined, page: string, address: string, refresh: RefreshRule = false) {
  consume(event);
  clearUrlHistory();
  ajaxChangePage(page, address, 'none', refresh);
}

/** Tap on a nearby tab: the way to the nearby bars that every part of the client takes. */
export function tapTabNearby(event?: Event): void {
  consume(event);
  goNearbyBars();
}
/** Tap on a leaderboard tab. */
export const tapTabLeaderboard = (event?: Event) => openTab(event, LEADERBOARD_PAGE, apiUrl(LEADERBOARD_PATH));
/** Tap on a profile tab: always fetched afresh, as open bets and prizes change behind the client's back. */
export const tapTabProfile = (event?: Event) => openTab(event, USER_PROFILE_PAGE, apiUrl(USER_PROFILE_PATH), true);
/** Tap on a settings tab: the local settings page. */
export const tapTabSettings = (event?: Event) => openTab(event, SETTINGS_PAGE, SETTINGS_FILE);

/** Marks the profile tab of the visible tab bar and opens the profile. */
export function triggerTapProfile(event?: Event): void {
  consume(event);
  const shown = platform.pages.activePage();
  if (shown) {
    for (const button of tabsOf(shown, 'a')) button.classList.remove(ACTIVE_TAB);
    for (const button of tabsOf(shown, `.${PROFILE_TAB}`)) button.classList.add(ACTIVE_TAB);
  }
  tapTabProfile(event);
}
