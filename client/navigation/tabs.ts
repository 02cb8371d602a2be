/**
 * The tab bar's handlers: each tab is a top of the page hierarchy and empties the history. Named by the
 * event map, they come with the features chunk: the first page shows before any tab is tapped.
 */
import { platform } from '../platform';
import { ACTIVE_TAB, tabBars } from '../platform/page-host';
import { apiUrl, LEADERBOARD_PATH, NEARBY_BARS_PATH, SETTINGS_FILE, USER_PROFILE_PATH } from '../shell/endpoints';
import { clearUrlHistory } from './history';
import { ajaxChangePage, type RefreshRule } from './page-loader';
import { LEADERBOARD_PAGE, NEARBY_PAGE, PROFILE_TAB, SETTINGS_PAGE, USER_PROFILE_PAGE } from './page-contract';

interface Tab {
  page: string;
  address: () => string;
  refresh: RefreshRule;
}

/** What each tab opens; every tab swaps without animation. */
export const tabs = {
  nearby: { page: NEARBY_PAGE, address: () => apiUrl(NEARBY_BARS_PATH), refresh: false },
  leaderboard: { page: LEADERBOARD_PAGE, address: () => apiUrl(LEADERBOARD_PATH), refresh: false },
  // The profile shows open bets and prizes, which change behind the client's back.
  profile: { page: USER_PROFILE_PAGE, address: () => apiUrl(USER_PROFILE_PATH), refresh: true },
  settings: { page: SETTINGS_PAGE, address: () => SETTINGS_FILE, refresh: false },
} satisfies Record<string, Tab>;

function consume(event?: Event) {
  event?.preventDefault();
  event?.stopPropagation();
}

function openTab(tab: Tab, event?: Event) {
  consume(event);
  clearUrlHistory();
  ajaxChangePage(tab.page, tab.address(), 'none', tab.refresh);
}

/** Tap on a nearby tab. */
export const tapTabNearby = (event?: Event) => openTab(tabs.nearby, event);
/** Tap on a leaderboard tab. */
export const tapTabLeaderboard = (event?: Event) => openTab(tabs.leaderboard, event);
/** Tap on a profile tab: always fetched afresh. */
export const tapTabProfile = (event?: Event) => openTab(tabs.profile, event);
/** Tap on a settings tab: the local settings page. */
export const tapTabSettings = (event?: Event) => openTab(tabs.settings, event);

/** Marks the profile tab of the visible tab bar and opens the profile. */
export function triggerTapProfile(event?: Event): void {
  consume(event);
  const shown = platform.pages.activePage();
  for (const bar of shown ? tabBars(shown) : []) {
    for (const button of bar.querySelectorAll('a')) button.classList.remove(ACTIVE_TAB);
    for (const button of bar.querySelectorAll(`.${PROFILE_TAB}`)) button.classList.add(ACTIVE_TAB);
  }
  tapTabProfile(event);
}
