/** What the client knows of server pages: the page element and the pages it finds by id. */
import { platform } from '../platform';

/** The sign-in page, part of the shell itself. */
export const SIGN_IN_PAGE = 'selectLogin';

/** A page element: a `div` whose data-role is "page". */
export function isPageElement(element: Element): element is HTMLElement {
  return element.tagName === 'DIV' && element.getAttribute('data-role') === 'page';
}

/** The page with this id in the page container, or null. */
export function findPage(id: string): HTMLElement | null {
  const container = platform.pages.container;
  if (!container) return null;
  for (const child of container.children) if (child.id === id && isPageElement(child)) return child;
  return null;
}

/** Results and prizes, the leaderboard's boards, profile links, sharing and rating: what their rows match and handlers look up. */
export const betPages = {
  profileLink: '.profile-tap',
  prizeList: '#unclaimedPrizes',
  prizeEntry: '#unclaimedPrizes a',
  prizeDelete: '#unclaimedPrizes .cancel',
  listFrame: 'sub-list-wrap',
  sectionTitle: 'sub-title',
  activeBetEntry: '#activeBets a',
  betCancelControl: '.cancel, .forfeit',
  activeBetSection: ['activeBetsWrap', 'currentBetHeader'],
  ticket: '#redeemPrize, #ticket',
  boardTab: '#leaderboardSelector li',
  boardTabs: 'leaderboardSelector',
  boardRanks: 'boardRank',
  boardLists: 'leaderboardSelection',
  boardList: (board: string) => `content_${board}`,
  boardRank: (board: string) => `rank_${board}`,
  shareReveal: '#shareReveal',
  shareBox: 'shareBox',
  // The server may offer a second share button beside the first; one id per page.
  shareButton: '#shareButton, #shareButtonFacebook',
  shareArea: 'completeBetShare',
  rateButton: '.taprateapp',
  settingsRate: '#settings-rate',
} as const;
