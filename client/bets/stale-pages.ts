/**
 * Pages that the player's own actions change on the server: a kept copy, or the page on screen, would
 * go on showing what no longer holds (a live ticket for a redeemed prize, Place Bet for a game bet on).
 */
import { ajaxChangePage } from '../navigation/page-loader';
import { BET_RESULT_PAGE, BET_SUMMARY, COMPLETE_BET_PAGE, findPage, START_BET_PAGE, USER_PROFILE_PAGE } from '../navigation/page-contract';
import { platform } from '../platform';

/** Drops the kept copies of pages, all but the one on screen: the next visit, Back included, fetches them anew. */
export function forgetPages(...ids: string[]): void {
  const active = platform.pages.activePage();
  for (const id of ids) {
    const page = findPage(id);
    if (page && page !== active) page.remove();
  }
}

/** Once the prize-redeemed page shows: the result's ticket and the profile's prizes no longer hold. */
export const showPrizeRedeemed = () => forgetPages(BET_RESULT_PAGE, USER_PROFILE_PAGE);

/**
 * Once the bet-complete page shows: the start-bet page's button and the profile's open bet no longer hold, nor
 * the result of a saved prize the bet may have given up.
 */
export const showCompleteBet = () => forgetPages(START_BET_PAGE, USER_PROFILE_PAGE, BET_RESULT_PAGE);

// The pages that show a bet while it is open; the bet-complete page came from a post and cannot be asked again.
const openBetPages = [START_BET_PAGE, USER_PROFILE_PAGE, BET_RESULT_PAGE];

/**
 * A bet of the player's has been settled (the notice the server sent): the kept pages that show it open are
 * forgotten, and the one on screen is fetched again in place, or, for the bet-complete page, headed with the notice's title.
 */
export function betSettled(title: string): void {
  forgetPages(...openBetPages, COMPLETE_BET_PAGE);
  const active = platform.pages.activePage();
  if (!active) return;
  if (active.id === COMPLETE_BET_PAGE) {
    const heading = active.querySelector(`.${BET_SUMMARY} h2`);
    if (heading && title) heading.textContent = title;
    return;
  }
  // The page's address is its history entry's: the page itself does not keep it.
  const entry = platform.pages.history.active();
  if (openBetPages.includes(active.id) && entry?.id === active.id && entry.url) ajaxChangePage(active, entry.url, 'none', true);
}
