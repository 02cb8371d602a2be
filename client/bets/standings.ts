/** The leaderboard's boards, and the links that open the player's profile. */
import { dataItem } from '../navigation/data-items';
import { BOARD_LIST_PREFIX, BOARD_RANK, BOARD_RANK_PREFIX, LEADERBOARD_SELECTION, LEADERBOARD_SELECTOR, pageOf, USER_LIST, USER_PROFILE_PAGE } from '../navigation/page-contract';
import { ajaxChangePage } from '../navigation/page-loader';
import { apiUrl, USER_PROFILE_PATH } from '../shell/endpoints';

const SELECTED = 'selected';
const VISIBLE = 'visible';

/** Tap on a board tab: marks it chosen and shows that board's list and the player's rank on it. */
export function tapLeaderboardType(_event: Event, tab: Element): void {
  // The tab is the list item the row matched, whichever element inside it was tapped.
  const scope = pageOf(tab) ?? document;
  const byId = (id: string) => scope.querySelector(`#${CSS.escape(id)}`);
  for (const marked of byId(LEADERBOARD_SELECTOR)?.querySelectorAll(`.${SELECTED}`) ?? []) marked.classList.remove(SELECTED);
  tab.classList.add(SELECTED);
  for (const shown of byId(BOARD_RANK)?.querySelectorAll(`.${VISIBLE}`) ?? []) shown.classList.remove(VISIBLE);
  for (const shown of byId(LEADERBOARD_SELECTION)?.querySelectorAll(`.${USER_LIST}.${VISIBLE}`) ?? []) shown.classList.remove(VISIBLE);
  const board = dataItem(tab, 'board');
  if (board === undefined) return;
  byId(BOARD_LIST_PREFIX + board)?.classList.add(VISIBLE);
  byId(BOARD_RANK_PREFIX + board)?.classList.add(VISIBLE);
}

/** Tap on a profile link: the profile, fetched afresh; unlike the tab, back returns to the page the link was on. */
export function tapProfile(): void {
  ajaxChangePage(USER_PROFILE_PAGE, apiUrl(USER_PROFILE_PATH), 'none', true);
}
