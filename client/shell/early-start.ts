/**
 * The web shell's first module: for a stored signed-in player, asks for the start's fix and posts the nearby
 * page while the rest of the code is on its way. Start-up takes the fix over, and the HTTP layer the request
 * when it would send the very same one, so the server receives what it always did, only sooner. What it needs
 * (the address, the parameters' record, the request defaults) the main module takes from its file in turn.
 */
import type { Position } from '../platform/position';
import { homeScreenApp } from '../platform/home-screen';
import { apiUrl, NEARBY_BARS_PATH } from './api-address';
import { formEncode, globalsRecord } from './globals-record';
import { requestDefaults } from './request-defaults';
import { flags } from './state';
import { STORE_PROBE, STORED_ERRORLOG, STORED_LOGGEDIN, STORED_PERMAKEY, STORED_PUSHTOKEN } from './stored-keys';

/** What the first module leaves for the main module. */
export interface EarlyStart {
  /** The start's fix, until start-up takes it. */
  fix?: Promise<Position>;
  /** The nearby page's address, emptied by the first request to it, which takes the early one over or passes it by. */
  url: string;
  /** The early request and its body, once sent. */
  xhr?: XMLHttpRequest;
  body?: string;
}

declare global {
  interface Window {
    earlyStart?: EarlyStart;
  }
}

/** Asks for the fix and the nearby page when start-up would: a stored session, no address query, no page to reopen. */
export function beginEarlyStart(): void {
  // The apps read their session key once the host is ready: their builds keep none of this.
  if (flags.isAndroid || flags.isiPhone) return;
  try {
    const store = localStorage;
    const geo = navigator.geolocation;
    // A store that refuses the probe is private mode, whose start sends no session key.
    store.setItem(STORE_PROBE, STORE_PROBE);
    if (!geo || location.search || store.getItem(STORED_LOGGEDIN) !== '1' || Array.isArray(history.state?.trail)) return;
    const early: EarlyStart = { url: apiUrl(NEARBY_BARS_PATH) };
    const get = (key: string) => store.getItem(key) ?? '';
    const send = ({ coords }: Position) => {
      // A page asked for first has passed it by.
      if (!early.url) return;
      const xhr = (early.xhr = new XMLHttpRequest());
      xhr.open('POST', early.url);
      for (const [name, value] of Object.entries(requestDefaults.headers)) xhr.setRequestHeader(name, value);
      xhr.withCredentials = requestDefaults.withCredentials;
      xhr.send((early.body = formEncode(globalsRecord(get(STORED_PERMAKEY), get(STORED_PUSHTOKEN), homeScreenApp() ? 'webapp' : 'web', coords, get(STORED_ERRORLOG)))));
    };
    early.fix = new Promise((ok, fail) =>
      geo.getCurrentPosition(
        // Settled first: start-up's handlers run only after the request has gone.
        (position) => {
          ok(position);
          send(position);
        },
        fail,
        { enableHighAccuracy: true, maximumAge: 0, timeout: 8000 },
      ),
    );
    early.fix.catch(() => undefined);
    window.earlyStart = early;
  } catch {
    // Start-up asks for its fix and page itself, and reports what it meets.
  }
}
