/** The nearby page's refresh button: a fresh fix and list, with the arrows turning until both are there. */
import { refreshLocation } from '../location/position';
import { REFRESH_ARROWS_WRAP } from '../navigation/page-contract';
import { platform } from '../platform';
import { apiUrl, NEARBY_BARS_REFRESH_PATH } from '../shell/endpoints';
import { postText } from '../shell/requests';
import { flags } from '../shell/state';
import { applyListReply, listIn } from './bar-lists';
import { nearbyShows, nearbyWrapper, setOpacity, waitingForTurn } from './nearby';

/** The Android app's web view may never report the end of a turn. */
const ANDROID_TURN_FALLBACK_MS = 100;
const DIMMED = '0.45';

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
    waitingForTurn.delete(drop);
    step();
  };
  const drop = () => {
    ran = true;
    arrows.removeEventListener('animationiteration', run);
  };
  waitingForTurn.add(drop);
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
  const refresh = nearbyShows();
  // Every failure restores the list at once and stops the arrows at the end of the turn.
  const failed = () => {
    if (refresh !== nearbyShows()) return;
    setOpacity(wrapper, '1');
    atEndOfTurn(arrows, () => stopArrows(arrows));
  };
  refreshLocation(
    () =>
      postText(apiUrl(NEARBY_BARS_REFRESH_PATH), null, {
        done: (reply) =>
          refresh === nearbyShows() &&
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
