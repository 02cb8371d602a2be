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

/** Bars and bets: the pages, element ids and classes their handlers look up. */
export const betNames = {
  pages: {
    nearby: 'nearby',
    browse: 'browse',
    barProfile: 'nearbySelected',
    barDetails: 'barDetails',
    firstBet: 'contentFirstbet',
    gameList: 'gameList',
    startBet: 'startBet',
    completeBet: 'completeBet',
    betHelp: 'betHelp',
  },
  nearbyList: '#nearbyContent .bars-list',
  browseList: '#browseContent .bars-list',
  refreshArrows: '.refresh-arrows-wrap img',
  barEntry: 'li.select-bar',
  browseForm: '#browseFormWrap',
  browseState: '#browseState',
  browseCity: '#browseCity',
  barInfo: '#barInfo',
  barName: '#barName',
  barDetails: '.bar-details',
  prizeList: '#selectPrize select',
  prizeWrap: '#selectPrizeWrap',
  listGames: '#listGames',
  firstBetWrap: '.sub-list-wrap',
  firstBetGames: 'contentFirstbetListGames',
  sportSelector: '#sportSelector',
  sportsSelection: '#sportsSelection',
  sportList: (sport: string) => `content_${sport}`,
  betOptions: '#startBetWrapper .choose-bet',
  finishBet: '#finishBet',
  finishBetDisabled: '#finishBetDisabled',
  buttonTitle: '.login-btn-title',
  // Classes the handlers set.
  selected: 'selected',
  visible: 'visible',
  unselected: 'unselected',
  alreadyBet: 'already-bet',
} as const;

/** The page element holding an element, or null. */
export function pageOf(element: Element): HTMLElement | null {
  return element.closest<HTMLElement>('[data-role="page"]');
}
