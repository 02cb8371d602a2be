/** The nearby page: its list follows the user's movement, and the refresh button with its turning arrows. */
import { refreshLocation, startWatchingPosition } from '../location/position';
import { BARS_LIST, NEARBY_CONTENT, NEARBY_PAGE, REFRESH_ARROWS_WRAP, findPage, pageOf } from '../navigation/page-contract';
import { platform } from '../platform';
import type { Position } from '../platform/position';
import { apiUrl, paths } from '../shell/endpoints';
import { postText } from '../shell/requests';
import { flags } from '../shell/state';
import { applyListReply, listIn } from './bar-lists';

const ANDROID_ARROWS = 'img/refreshArrows.png';
/** The Android app's web view may never report the end of a turn. */
const ANDROID_TURN_FALLBACK_MS = 100;
const DIMMED = '0.45';

// Steps waiting for the end of a turn; the nearby page's before-show drops them and ends the refreshes they belong to.
const waiting = new Set<() => void>();
let refreshes = 0;

function nearbyWrapper(from?: Element | null): HTMLElement | null {
  const page = (from && pageOf(from)) ?? findPage(NEARBY_PAGE);
  return page?.querySelector<HTMLElement>(`#${NEARBY_CONTENT} .${BARS_LIST}`) ?? null;
}

function setOpacity(wrapper: HTMLElement | null, value: string) {
  if (wrapper) wrapper.style.opacity = value;
}

/** A movement on the nearby page: the list is fetched anew for the position the request now carries. */
export function userMovedNearbyBars(_position: Position, locationUpdated: boolean): void {
  if (locationUpdated !== true) return;
  // A failed refresh keeps the list as it was.
  postText(apiUrl(paths.nearbyBarsRefresh), null, { done: (reply) => applyListReply(listIn(nearbyWrapper()), reply) });
}

// Hidden and shown again on the next turn, so that the Android web view redraws the stopped arrows.
function redraw(arrows: HTMLElement) {
  if (!flags.isAndroid) return;
  arrows.style.visibility = 'hidden';
  platform.timers.later(() => arrows.style.removeProperty('visibility'), 0);
}

/** Runs a step once, at the end of the arrows' current turn (Android: after 100 ms at the latest). */
function atEndOfTurn(arrows: HTMLElement, step: () => void) {
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    arrows.removeEventListener('animationiteration', run);
    waiting.delete(drop);
    step();
  };
  const drop = () => {
    ran = true;
    arrows.removeEventListener('animationiteration', run);
  };
  waiting.add(drop);
  arrows.addEventListener('animationiteration', run);
  if (flags.isAndroid) platform.timers.later(run, ANDROID_TURN_FALLBACK_MS);
}

function stopArrows(arrows: HTMLElement) {
  arrows.style.animationPlayState = 'paused';
  redraw(arrows);
}

/** Tap on the refresh button: a fresh fix and list, with turning arrows; a tap while they turn stops them. */
export function tapRefreshBars(_event: Event, button: Element): void {
  const arrows = button.querySelector<HTMLElement>(`.${REFRESH_ARROWS_WRAP} img`);
  if (!arrows) return;
  const wrapper = nearbyWrapper(button);
  if (arrows.style.animationPlayState === 'running') {
    arrows.style.removeProperty('animation-play-state');
    setOpacity(wrapper, '1');
    return;
  }
  arrows.style.animationPlayState = 'running';
  setOpacity(wrapper, DIMMED);
  const refresh = refreshes;
  // Every failure restores the list at once and stops the arrows at the end of the turn.
  const failed = () => {
    if (refresh !== refreshes) return;
    setOpacity(wrapper, '1');
    atEndOfTurn(arrows, () => stopArrows(arrows));
  };
  refreshLocation(
    () =>
      postText(apiUrl(paths.nearbyBarsRefresh), null, {
        done: (reply) =>
          refresh === refreshes &&
          atEndOfTurn(arrows, () => {
            applyListReply(listIn(wrapper), reply);
            setOpacity(wrapper, '1');
            stopArrows(arrows);
          }),
        fail: failed,
      }),
    failed,
  );
}

/** Before the nearby page shows: arrows at rest, the list undimmed, and the watch that keeps the list current. */
export function beforeShowNearby(page: HTMLElement): void {
  refreshes++;
  for (const drop of waiting) drop();
  waiting.clear();
  const arrows = page.querySelector<HTMLImageElement>('#refreshBars img');
  if (arrows) {
    if (flags.isAndroid) arrows.src = ANDROID_ARROWS;
    arrows.style.removeProperty('animation-play-state');
    arrows.style.removeProperty('visibility');
  }
  setOpacity(page.querySelector<HTMLElement>(`#${NEARBY_CONTENT} .${BARS_LIST}`), '1');
  startWatchingPosition(userMovedNearbyBars);
}
