/** The leaderboard's boards, and the links that open the player's profile. */
import { dataItem } from '../navigation/data-items';
import { betPages } from '../navigation/page-contract';
import { ajaxChangePage } from '../navigation/page-loader';
import { apiUrl, paths } from '../shell/endpoints';

const SELECTED = 'selected';
const VISIBLE = 'visible';

/** Tap on a board tab: marks it chosen and shows that board's list and the player's rank on it. */
export function tapLeaderboardType(_event: Event, tab: Element): void {
  // The tab is the list item the row matched, whichever element inside it was tapped.
  const scope = tab.closest('[data-role="page"]') ?? document;
  const byId = (id: string) => scope.querySelector(`[id="${CSS.escape(id)}"]`);
  for (const marked of byId(betPages.boardTabs)?.querySelectorAll(`.${SELECTED}`) ?? []) marked.classList.remove(SELECTED);
  tab.classList.add(SELECTED);
  for (const shown of byId(betPages.boardRanks)?.querySelectorAll(`.${VISIBLE}`) ?? []) shown.classList.remove(VISIBLE);
  for (const shown of byId(betPages.boardLists)?.querySelectorAll(`.user-list.${VISIBLE}`) ?? []) shown.classList.remove(VISIBLE);
  const board = dataItem(tab, 'board');
  if (board === undefined) return;
  byId(betPages.boardList(String(board)))?.classList.add(VISIBLE);
  byId(betPages.boardRank(String(board)))?.classList.add(VISIBLE);
}

/** Tap on a profile link: the profile, fetched afresh; unlike the tab, back returns to the page the link was on. */
export function tapProfile(): void {
  ajaxChangePage('userProfile', apiUrl(paths.userProfile), 'none', true);
}
