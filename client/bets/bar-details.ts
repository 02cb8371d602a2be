/** The bar profile's extras: the bar-info page built from the profile, and the bar's map. */
import { ajaxChangePage } from '../navigation/page-loader';
import { BAR_DETAILS, BAR_DETAILS_PAGE, BAR_NAME, findPage, pageOf } from '../navigation/page-contract';
import { dataItem } from '../navigation/data-items';
import { platform } from '../platform';
import { apiUrl, barProfilePath } from '../shell/endpoints';
import { element } from '../platform/element';
import { openableAddress } from './external-address';

const FIXED_BAR = { 'data-position': 'fixed', 'data-fullscreen': 'true', 'data-transition': 'none', 'data-tap-toggle': 'false' };

function buildBarDetails(): HTMLElement {
  const page = element(
    'div',
    { 'data-role': 'page', id: BAR_DETAILS_PAGE },
    element(
      'div',
      { 'data-role': 'header', 'data-id': 'headerTag', ...FIXED_BAR },
      element('a', { class: 'ui-btn-left back-button', 'data-rel': 'back', href: 'javascript:void(0);', role: 'button' }, 'Back'),
      element('h1', {}, 'Bar Info'),
    ),
    element('div', { 'data-role': 'content', id: 'barDetailsContent', class: 'content' }, element('div', { class: 'sub-list-wrap' }, element('ul', {}, element('li')))),
  );
  platform.pages.container?.append(page);
  platform.pages.enhance(page);
  return page;
}

/** Tap on the bar summary: the bar-info page, built once from what the profile holds. */
export function tapBarInfo(_event: Event, info: Element): void {
  const page = findPage(BAR_DETAILS_PAGE) ?? buildBarDetails();
  const profile = pageOf(info);
  const name = profile?.querySelector(`#${BAR_NAME}`)?.textContent ?? '';
  const picture = info.querySelector('img')?.getAttribute('src') ?? '';
  const details = info.querySelector(`.${BAR_DETAILS}`);
  const image = element('img', { src: picture, width: '100', height: '100', alt: name });
  const description = element('div', { class: 'bar-description' });
  // The profile's own markup, already in the page: copied, never parsed again.
  if (details) description.append(...[...details.childNodes].map((node) => node.cloneNode(true)));
  page.querySelector('li')?.replaceChildren(image, element('div', { class: 'bar-name' }, name), description, element('div', { class: 'clear-float' }));
  const locationId = dataItem(info, 'locationId') ?? '';
  ajaxChangePage(page, apiUrl(`${barProfilePath(locationId)}?info=1`), 'smoothslide', false);
}

/** Tap on the map entry: the bar's map outside the client, when its address is one to open. */
export function tapBarMap(_event: Event, entry: Element): void {
  const address = openableAddress(entry.getAttribute('data-map'));
  if (address) platform.device.openExternal(address);
}
