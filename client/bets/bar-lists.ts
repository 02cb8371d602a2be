/** The bar lists: the nearby list follows the user's movement. */
import { startWatchingPosition } from '../location/position';
import { BARS_LIST, NEARBY_CONTENT, REFRESH_BARS, SELECT_BAR } from '../navigation/page-contract';
import { platform } from '../platform';
import type { Position } from '../platform/position';
import { apiUrl, paths } from '../shell/endpoints';
import { postText } from '../shell/requests';
import { flags } from '../shell/state';

/** Replaces a list's items with the bar entries of a list fragment; nothing else of the reply, and no script, gets in. */
export function updateBarList(list: Element | null, reply: string): void {
  if (!list) return;
  const bars = [...platform.pages.parse(reply).children].filter((item) => item.tagName === 'LI' && item.classList.contains(SELECT_BAR));
  for (const bar of bars) for (const script of bar.querySelectorAll('script')) script.remove();
  list.replaceChildren(...bars);
}

const nearbyList = () => document.querySelector(`#${NEARBY_CONTENT} .${BARS_LIST} ul`);

/** A movement on the nearby page: the list is fetched anew for the position the request now carries. */
export function userMovedNearbyBars(_position: Position, locationUpdated: boolean): void {
  if (locationUpdated !== true) return;
  // A failed refresh keeps the list as it was.
  postText(apiUrl(paths.nearbyBarsRefresh), null, { done: (reply) => updateBarList(nearbyList(), reply) });
}

/** Before the nearby page shows: the Android arrows image, and the watch that keeps the list current. */
export function beforeShowNearby(): void {
  const arrows = document.querySelector<HTMLImageElement>(`#${REFRESH_BARS} img`);
  if (flags.isAndroid && arrows) arrows.src = 'img/refreshArrows.png';
  startWatchingPosition(userMovedNearbyBars);
}
