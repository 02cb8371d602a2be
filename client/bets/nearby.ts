/** The nearby page: its list follows the user's movement; the refresh button's arrows are at rest whenever it shows. */
import { startWatchingPosition } from '../location/position';
import { BARS_LIST, NEARBY_CONTENT, NEARBY_PAGE, findPage, pageOf } from '../navigation/page-contract';
import type { Position } from '../platform/position';
import { apiUrl, NEARBY_BARS_REFRESH_PATH } from '../shell/endpoints';
import { postText } from '../shell/requests';
import { flags } from '../shell/state';
import { applyListReply, listIn } from './bar-lists';

const ANDROID_ARROWS = 'img/refreshArrows.png';

/** Steps of a refresh waiting for the end of a turn; the nearby page's before-show drops them. */
export const waitingForTurn = new Set<() => void>();
let shows = 0;

/** How often the nearby page has begun to show: a refresh begun before the latest has ended. */
export function nearbyShows(): number {
  return shows;
}

/** The nearby page's bar list, from an element on it or by the page's id. */
export function nearbyWrapper(from?: Element | null): HTMLElement | null | undefined {
  const page = (from && pageOf(from)) ?? findPage(NEARBY_PAGE);
  return page?.querySelector<HTMLElement>(`#${NEARBY_CONTENT} .${BARS_LIST}`);
}

/** Dims the bar list, or undims it with "1". */
export function setOpacity(wrapper: HTMLElement | null | undefined, value: string) {
  if (wrapper) wrapper.style.opacity = value;
}

/** A movement on the nearby page: the list is fetched anew for the position the request now carries. */
export function userMovedNearbyBars(_position: Position, locationUpdated: boolean): void {
  if (locationUpdated !== true) return;
  // A failed refresh keeps the list as it was.
  postText(apiUrl(NEARBY_BARS_REFRESH_PATH), null, { done: (reply) => applyListReply(listIn(nearbyWrapper()), reply) });
}

/** Before the nearby page shows: arrows at rest, the list undimmed, and the watch that keeps the list current. */
export function beforeShowNearby(page: HTMLElement): void {
  shows++;
  for (const drop of waitingForTurn) drop();
  waitingForTurn.clear();
  const arrows = page.querySelector<HTMLImageElement>('#refreshBars img');
  if (arrows) {
    if (flags.isAndroid) arrows.src = ANDROID_ARROWS;
    // An empty value removes the inline setting of a refresh or a redraw; the style sheet's rest holds again.
    arrows.style.animationPlayState = arrows.style.visibility = '';
  }
  setOpacity(nearbyWrapper(page), '1');
  startWatchingPosition(userMovedNearbyBars);
}
