/** Position fixes and the position watch: every position taken over becomes `geoCoords` and goes out with each request. */
import { err } from '../feedback/dialogs';
import { quietErr } from '../feedback/error-log';
import { hideOverlay, locationErr, overlayDisplayed } from '../feedback/overlay';
import { goLoginPage, goNearbyBars } from '../navigation/history';
import { platform } from '../platform';
import type { Position, PositionError, PositionRequest } from '../platform/position';
import { buildXhrGlobal } from '../shell/request-params';
import { flags, state } from '../shell/state';
import { readLoggedIn } from '../shell/storage-probe';
import { calculateDistance } from './distance';

/** Called with (position, true, {}) after a one-shot fix. */
export type FixTaken = (position: Position, ok: true, extra: Record<string, never>) => void;
/** Called with (position, true) for each movement a watch delivers. */
export type UserMoved = (position: Position, ok: true) => void;

/** A move shorter than this, after the accuracy allowance, is no movement. */
const MOVE_THRESHOLD_MILES = 0.01;
/** The least time between two movements handed to a watch's callback. */
const DELIVERY_INTERVAL_MS = 5000;

const PERMISSION_DENIED = 1;

function timeout() {
  return flags.isAndroid ? 30000 : 8000;
}

const requestOptions = {
  fix: (): PositionRequest => ({ enableHighAccuracy: true, maximumAge: 0, timeout: timeout() }),
  watch: (): PositionRequest => ({ enableHighAccuracy: true, maximumAge: 15000, timeout: timeout() }),
};

// A callback's failure stops at the position service's boundary and goes to the log.
function call(callback: unknown, ...args: unknown[]) {
  if (typeof callback !== 'function') return;
  try {
    callback(...args);
  } catch (error) {
    quietErr(error);
  }
}

function fixTaken(position: Position, onSuccess: unknown) {
  if (position?.coords) state.geoCoords = position.coords;
  buildXhrGlobal();
  // A fix shows the position service answers again: a page's watch that a refusal ended starts anew.
  restartPageWatch();
  // A fix proves location works again: the location overlay gives way to a fresh start.
  if (overlayDisplayed('location')) {
    hideOverlay();
    if (readLoggedIn() === '1') goNearbyBars();
    else goLoginPage();
  }
  call(onSuccess, position, true, {});
}

function fixFailed(error: PositionError, onFailure: unknown, onRefused: unknown) {
  const refused = error?.code === PERMISSION_DENIED;
  if (refused && !onRefused) return locationErr();
  platform.timers.later(() => call(refused ? onRefused : onFailure, error), 0);
}

/**
 * Takes one position fix while signed in; without a session or a position service nothing happens at all.
 * A refused permission raises the location overlay, unless the caller takes it (onRefused, one turn later).
 */
export function refreshLocation(
  onSuccess?: FixTaken | unknown,
  onFailure?: ((error: PositionError) => void) | unknown,
  onRefused?: (error: PositionError) => void,
): void {
  const service = platform.position;
  if (!state.loggedin || !service) return;
  const taken = (position: Position) => fixTaken(position, onSuccess);
  const failed = (error: PositionError) => fixFailed(error, onFailure, onRefused);
  // The start's fix may have been asked for by the web shell's first module.
  const early = flags.isAndroid || flags.isiPhone ? undefined : window.earlyStart;
  if (early?.fix) {
    early.fix.then(taken, failed);
    early.fix = undefined;
    return;
  }
  try {
    service.getCurrentPosition(taken, failed, requestOptions.fix());
  } catch (error) {
    platform.timers.later(() => err(error), 0);
  }
}

// The first position of a page's watch that asks for it (first) reaches the page wherever it is, and is
// not counted as a delivery, so that the first step the player takes is not held back behind it.
function userMoved(position: Position, callback: unknown, first: boolean) {
  const coords = position?.coords;
  if (!coords) return;
  const last = state.geoCoords;
  if (!first && last) {
    const miles = calculateDistance(last.latitude, last.longitude, coords.latitude, coords.longitude, true, coords.accuracy);
    if (miles < MOVE_THRESHOLD_MILES) return;
  }
  state.geoCoords = coords;
  buildXhrGlobal();
  const now = platform.timers.now();
  if (!first) {
    if (now - state.positionLastUpdate < DELIVERY_INTERVAL_MS) return;
    state.positionLastUpdate = now;
  }
  call(callback, position, true);
}

// The watch of the page on screen, kept until the next page shows so that it can start again: after an
// Android pause, and once a refused permission has been granted again.
let pageWatch: (() => void) | null = null;
let unbindHost: (() => void)[] = [];

function watch(callback: unknown, deliverFirst: boolean) {
  const service = platform.position;
  if (!service) return;
  let first = deliverFirst;
  try {
    state.positionWatcher = service.watchPosition(
      (position) => {
        userMoved(position, callback, first);
        if (position?.coords) first = false;
      },
      // A refusal ends the watch for good on every host: it starts again once a fix comes through.
      // Other errors are nobody's business: the watch stays, and the next position counts.
      (error) => void (error?.code === PERMISSION_DENIED && endWatch()),
      requestOptions.watch(),
    );
  } catch (error) {
    quietErr(error);
  }
}

function endWatch() {
  // Watch ids may be 0; only false means none.
  if (state.positionWatcher !== false) {
    try {
      platform.position?.clearWatch(state.positionWatcher);
    } catch (error) {
      quietErr(error);
    }
  }
  state.positionWatcher = false;
}

function restartPageWatch() {
  if (state.positionWatcher === false) pageWatch?.();
}

/**
 * Starts the position watch of the page about to be shown; it ends when the next page change begins.
 * With deliverFirst, its first position reaches the callback whatever the distance moved and the time since the last.
 */
export function startWatchingPosition(callback: UserMoved | unknown, deliverFirst = false): void {
  // Armed on the container, whose handlers run ahead of the page hooks: at the next before-show it
  // ends this watch before that page's own hook starts the next one.
  const container = platform.pages.container;
  if (container) platform.pages.on('beforeshow', container, () => stopWatchingPosition(), { once: true });
  pageWatch = () => watch(callback, deliverFirst);
  if (flags.isAndroid) {
    for (const unbind of unbindHost) unbind();
    // A paused app gets no positions; back in front, the page watches again.
    unbindHost = [platform.device.on('pause', endWatch), platform.device.on('resume', restartPageWatch)];
  }
  pageWatch();
}

/** Ends the active position watch, if any, and forgets the page's. */
export function stopWatchingPosition(): void {
  endWatch();
  pageWatch = null;
  if (flags.isAndroid) {
    for (const unbind of unbindHost) unbind();
    unbindHost = [];
  }
}
