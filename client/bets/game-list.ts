/** The game list and the start-bet page's options: sport tabs, the chosen game, the chosen bet option. */
import { attachScroller } from '../navigation/scroller';
import { measure } from '../navigation/measure';
import { dataItem, hasValue } from '../navigation/data-items';
import { ajaxChangePage } from '../navigation/page-loader';
import { AREA_LIST, BET_HELP_PAGE, CHOOSE_BET, SELECTED, SPORTS_SELECTION, SPORT_LIST_PREFIX, SPORT_SELECTOR, START_BET_PAGE, START_BET_WRAPPER, VISIBLE, pageOf } from '../navigation/page-contract';
import { apiUrl, BET_HELP_FILE, startBetPath } from '../shell/endpoints';
import { state } from '../shell/state';
import { readContext, writeContext } from './bet-context';

/** Tap on a sport tab: that sport's games show, in the page the tab belongs to. */
export function tapSportType(_event: Event, tab: Element): void {
  const selector = tab.closest(`#${SPORT_SELECTOR}`);
  for (const marked of selector?.querySelectorAll(`.${SELECTED}`) ?? []) marked.classList.remove(SELECTED);
  tab.classList.add(SELECTED);
  const selection = pageOf(tab)?.querySelector(`#${SPORTS_SELECTION}`);
  if (!selection) return;
  for (const shown of selection.querySelectorAll(`.${VISIBLE}`)) shown.classList.remove(VISIBLE);
  const id = `${SPORT_LIST_PREFIX}${dataItem(tab, 'sport') ?? ''}`;
  const games = [...selection.querySelectorAll<HTMLElement>('[id]')].find((candidate) => candidate.id === id);
  if (!games) return;
  games.classList.add(VISIBLE);
  // Only a host without native scrolling measures the list: every build knows its host has it.
  if (state.hasOverflowScrolling) return;
  const list = games.querySelector(AREA_LIST);
  if (list && measure.height(games) < measure.height(list)) attachScroller(games);
}

/** Tap on a game: stores its line and opens its start-bet page for the chosen bar, or for a local bet. */
export function tapGame(_event: Event, game: Element): void {
  const locationId = readContext('currentLocation');
  const lineId = dataItem(game, 'lineId');
  if (!hasValue(lineId) || locationId === null || locationId === '') return;
  writeContext('currentLine', String(lineId));
  ajaxChangePage(START_BET_PAGE, apiUrl(startBetPath(lineId, locationId)), 'smoothslide', true);
}

/** Tap on a bet option: it becomes the one chosen option of its page. */
export function tapBetType(_event: Event, choice: Element): void {
  for (const list of pageOf(choice)?.querySelectorAll(`#${START_BET_WRAPPER} .${CHOOSE_BET}`) ?? []) {
    for (const marked of list.querySelectorAll(`.${SELECTED}`)) marked.classList.remove(SELECTED);
    for (const option of list.querySelectorAll('[aria-checked]')) option.setAttribute('aria-checked', 'false');
  }
  choice.classList.add(SELECTED);
  // A screen reader hears the choice as a checked radio button.
  if (choice.hasAttribute('aria-checked')) choice.setAttribute('aria-checked', 'true');
}

/** Tap on the help link: the local betting-help page, kept once loaded. */
export function tapBetHelp(): void {
  ajaxChangePage(BET_HELP_PAGE, BET_HELP_FILE, 'smoothslide', false);
}
