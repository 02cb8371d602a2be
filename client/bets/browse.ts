/** The browse page: bars of a chosen state and city. */
import { ajaxChangePage } from '../navigation/page-loader';
import { BARS_LIST, BROWSE_CITY, BROWSE_CONTENT, BROWSE_FORM, BROWSE_PAGE, BROWSE_STATE, pageOf } from '../navigation/page-contract';
import { apiUrl, BROWSE_BARS_ALL_PATH, browseBarsRefreshPath } from '../shell/endpoints';
import { postText } from '../shell/requests';
import { applyListReply, listIn } from './bar-lists';
import { element } from '../platform/element';

const EVERY = '*';

/** Tap on the browse button: the browse page, kept once loaded. */
export function tapTabBrowse(): void {
  ajaxChangePage(BROWSE_PAGE, apiUrl(BROWSE_BARS_ALL_PATH), 'smoothslide', false);
}

const cleanName = (name: string) => name.trim().replace(/\s+/g, ' ');

// The city list becomes "All" and the cities of the chosen state, when its option names them.
function rebuildCities(stateList: HTMLSelectElement, cityList: HTMLSelectElement) {
  const chosen = [...stateList.options].find((item) => item.value === stateList.value);
  const cities = chosen?.getAttribute('data-cities');
  if (cities === null || cities === undefined) return;
  const items = [element('option', { value: EVERY }, 'All')];
  // A trailing or doubled comma names no city.
  for (const name of cities.split(',').map(cleanName).filter(Boolean)) items.push(element('option', { value: name }, name));
  cityList.replaceChildren(...items);
  cityList.value = EVERY;
}

/** A change of the state or city choice: the city list follows the state, and the browse list is fetched anew. */
export function changeBrowseCityState(event: Event, changed: Element): void {
  event.stopPropagation();
  const form = changed.closest(`#${BROWSE_FORM}`);
  const cityList = form?.querySelector<HTMLSelectElement>(`#${BROWSE_CITY}`);
  const stateList = form?.querySelector<HTMLSelectElement>(`#${BROWSE_STATE}`);
  if (!cityList || !stateList) return;
  if (changed === stateList) rebuildCities(stateList, cityList);
  const city = cityList.value || EVERY;
  const state = stateList.value || EVERY;
  const list = listIn(pageOf(form!)?.querySelector(`#${BROWSE_CONTENT} .${BARS_LIST}`));
  // A failed refresh keeps the list as it was.
  postText(apiUrl(browseBarsRefreshPath(city, state)), null, { done: (reply) => applyListReply(list, reply) });
}
