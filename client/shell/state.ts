/** The one shared client state: platform flags and the in-memory globals. Nothing here survives a reload. */
import type { HttpCall } from '../platform/http';
import type { InAppBrowserRef } from '../platform/in-app-browser';
import type { Coords, WatchId } from '../platform/position';
import type { TimerId } from '../platform/timers';

/** Platform flags, set once at start-up. */
export const flags = {
  isAndroid: false,
  isiPhone: false,
  isAndroidBrowser: false,
  iOS7: false,
  standalone: false,
};

export type Globals = Record<string, string>;

export const state = {
  /** The session key, empty when none. */
  permakey: '',
  /** The push id, empty when none. */
  pushtoken: '',
  /** false, the stored text ("1" or null) from the boot routine on, true once a session starts. */
  loggedin: false as boolean | string | null,
  /** The last accepted position. */
  geoCoords: null as Coords | null,
  /** The persistent store refuses writes. */
  privateBrowsing: false,
  xhrGlobal: {} as Globals,
  xhrGlobalString: '',
  /** The one page request in flight. */
  lastXhr: null as HttpCall | null,
  /** The pending timer that will show the loading indicator. */
  loaderTimer: null as TimerId | null,
  resumeTimer: null as TimerId | null,
  positionWatcher: false as WatchId | false,
  positionLastUpdate: 0,
  /** The host scrolls elements natively by touch. */
  hasOverflowScrolling: false,
  /** The one in-app browser the client opened last. */
  inAppBrowser: null as InAppBrowserRef | null,
  /** Pending sign-in arguments of the last login redirect that carried an authtype. */
  loginArgs: null as Record<string, string> | null,
};

export type ClientState = typeof state;

const initial = { flags: { ...flags }, state: { ...state } };

/** Puts flags and state back to their load-time values (tests). */
export function resetState() {
  Object.assign(flags, initial.flags);
  Object.assign(state, initial.state, { xhrGlobal: {}, geoCoords: null, loginArgs: null });
}
