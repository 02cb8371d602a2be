/** Bet setup: the bar, the prize and the way to the game list; a local bet skips bar and prize. */
import { err } from '../feedback/dialogs';
import { dataItem } from '../navigation/data-items';
import { raiseTap } from '../navigation/event-map';
import { ajaxChangePage } from '../navigation/page-loader';
import { BAR_PROFILE_PAGE, FIRST_BET_LIST_GAMES, FIRST_BET_PAGE, GAME_LIST_PAGE, LIST_GAMES, SELECT_PRIZE, SELECT_PRIZE_WRAP, SUB_LIST_WRAP, UNSELECTED, pageOf } from '../navigation/page-contract';
import { apiUrl, barProfilePath, FIRST_BET_PATH, GAME_LIST_PATH } from '../shell/endpoints';
import { LOCAL_BET, readContext, writeContext } from './bet-context';
import { element } from '../platform/element';

/** Seconds a loaded game list (and first-bet page) is shown again without a request. */
const GAME_LIST_FRESH_S = 20;
const NO_PRIZE = 'none';
/** px of vertical touch travel on the prize list beyond which a choice opens the game list at once. */
const TOUCH_TRAVEL_PX = 45;

/** Opens the game list, kept for 20 seconds. */
function openGameList() {
  ajaxChangePage(GAME_LIST_PAGE, apiUrl(GAME_LIST_PATH), 'smoothslide', GAME_LIST_FRESH_S);
}

// A local bet's pages are pages of their own, never poured into the bar profile.
function openLocalBet() {
  if (readContext('firstbetpageseen')) openGameList();
  else ajaxChangePage(FIRST_BET_PAGE, apiUrl(FIRST_BET_PATH), 'smoothslide', GAME_LIST_FRESH_S);
}

/** Tap on a bar entry or a new-bet link: its bar's profile, or a local bet for location id 0. */
export function tapBar(_event: Event, link: Element): void {
  const id = dataItem(link, 'locationId');
  if (id === undefined || id === '') return;
  const locationId = String(id);
  if (locationId === LOCAL_BET) return tapBetLocal();
  writeContext('currentLocation', locationId);
  ajaxChangePage(BAR_PROFILE_PAGE, apiUrl(barProfilePath(locationId)), 'smoothslide', true);
}

/** Tap on the local-bet button: a bet for points only, from wherever the user is. */
export function tapBetLocal(): void {
  writeContext('currentLocation', LOCAL_BET);
  writeContext('currentPrize', '');
  openLocalBet();
}

function viewGamesButton(): HTMLElement {
  const title = element('span', { class: 'login-btn-title' }, 'View Available Games');
  return element('a', { id: FIRST_BET_LIST_GAMES, class: 'place-bet btn tap bet-enabled', href: 'javascript:void(0);', role: 'button' }, element('span', { class: 'login-icon' }), title);
}

/** Before the first-bet page shows: it counts as seen at once, and gets its one games button. */
export function beforeShowFirstBet(page: HTMLElement): void {
  try {
    writeContext('firstbetpageseen', '1');
  } catch {
    // A store that refuses the mark shows the page again next time; the button still comes.
  }
  if (document.getElementById(FIRST_BET_LIST_GAMES)) return;
  page.querySelector(`.${SUB_LIST_WRAP}`)?.append(viewGamesButton());
}

/** Click on the first-bet page's games button: the game list. The click goes on as it came. */
export function tapFirstBetListGames(): void {
  openGameList();
}

/** Tap on "Choose a Game": stores the chosen prize and opens the game list; without a prize, says so. */
export function tapListGames(_event: Event, button: Element): void {
  const list = pageOf(button)?.querySelector<HTMLSelectElement>(`#${SELECT_PRIZE} select`);
  const prize = list?.value ?? '';
  // The placeholder is no prize: the player hears so now, not after choosing a game and a bet.
  if (!prize || prize === NO_PRIZE) return void err('Please choose a prize!');
  writeContext('currentPrize', prize);
  openGameList();
}

/** A change of the prize choice: marks it chosen or not, and after a long touch on the list opens the game list. */
export function changePrize(_event: Event, list: Element): void {
  const value = (list as HTMLSelectElement).value;
  const unselected = value === NO_PRIZE;
  const page = pageOf(list);
  page?.querySelector(`#${SELECT_PRIZE_WRAP}`)?.classList.toggle(UNSELECTED, unselected);
  if (unselected || !(Math.trunc(Number(dataItem(list, 'touchYdiff'))) > TOUCH_TRAVEL_PX)) return;
  raiseTap(page?.querySelector(`#${LIST_GAMES}`) ?? null);
}
