/** The game list and the start-bet page's options: sport tabs, the chosen game, the chosen bet option. */
import { attachScroller } from '../navigation/layout';
import { measure } from '../navigation/measure';
import { dataItem, hasValue } from '../navigation/data-items';
import { ajaxChangePage } from '../navigation/page-loader';
import { betNames, pageOf } from '../navigation/page-contract';
import { apiUrl, localPages, paths } from '../shell/endpoints';
import { state } from '../shell/state';
import { readContext, writeContext } from './bet-context';

/** Tap on a sport tab: that sport's games show, in the page the tab belongs to. */
export function tapSportType(_event: Event, tab: Element): void {
  const selector = tab.closest(betNames.sportSelector);
  for (const marked of selector?.querySelectorAll(`.${betNames.selected}`) ?? []) marked.classList.remove(betNames.selected);
  tab.classList.add(betNames.selected);
  const selection = pageOf(tab)?.querySelector(betNames.sportsSelection);
  if (!selection) return;
  for (const shown of selection.querySelectorAll(`.${betNames.visible}`)) shown.classList.remove(betNames.visible);
  const id = betNames.sportList(String(dataItem(tab, 'sport') ?? ''));
  const games = [...selection.querySelectorAll<HTMLElement>('[id]')].find((candidate) => candidate.id === id);
  if (!games) return;
  games.classList.add(betNames.visible);
  const list = games.querySelector(':scope > ul');
  if (!state.hasOverflowScrolling && list && measure.height(games) < measure.height(list)) attachScroller(games);
}

/** Tap on a game: stores its line and opens its start-bet page for the chosen bar, or for a local bet. */
export function tapGame(_event: Event, game: Element): void {
  const locationId = readContext('currentLocation');
  const lineId = dataItem(game, 'lineId');
  if (!hasValue(lineId) || locationId === null || locationId === '') return;
  writeContext('currentLine', String(lineId));
  ajaxChangePage(betNames.pages.startBet, apiUrl(paths.startBet(lineId, locationId)), 'smoothslide', true);
}

/** Tap on a bet option: it becomes the one chosen option of its page. */
export function tapBetType(_event: Event, choice: Element): void {
  for (const list of pageOf(choice)?.querySelectorAll(betNames.betOptions) ?? []) {
    for (const marked of list.querySelectorAll(`.${betNames.selected}`)) marked.classList.remove(betNames.selected);
  }
  choice.classList.add(betNames.selected);
}

/** Tap on the help link: the local betting-help page, kept once loaded. */
export function tapBetHelp(): void {
  ajaxChangePage(betNames.pages.betHelp, localPages.betHelp, 'smoothslide', false);
}
