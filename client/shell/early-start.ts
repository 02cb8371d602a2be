/**
 * A signed-in web start's position fix and nearby page request, begun by the shell's first module while
 * the rest of the code is still on its way. Start-up's fix takes the fix over, and the page loader the
 * request when it would send the very same one, so the server receives what it always did, only sooner.
 */
import { requestOptions } from '../location/fix-options';
import { browserHttp, type HttpCall, type HttpHandlers } from '../platform/http';
import { browserPosition, type Position, type PositionError } from '../platform/position';
import { runsStandalone } from '../platform/standalone';
import { apiUrl, NEARBY_BARS_PATH } from './endpoints';
import { formEncode, globalRecord } from './global-record';
import { requestDefaults } from './request-defaults';
import { flags } from './state';
import { STORE_PROBE, STORED_ERRORLOG, STORED_LOGGEDIN, STORED_PERMAKEY, STORED_PUSHTOKEN } from './stored-keys';

let fix: Promise<Position> | null = null;
let page: { url: string; body: string; call: HttpCall; reply: Promise<[unknown, string]> } | null = null;

const quiet = () => undefined;

function sendNearby(position: Position) {
  const get = (key: string) => localStorage.getItem(key);
  const body = formEncode(
    globalRecord({
      permakey: get(STORED_PERMAKEY) ?? '',
      pushtoken: get(STORED_PUSHTOKEN) ?? '',
      device: runsStandalone() ? 'webapp' : 'web',
      coords: position?.coords ?? null,
      errorlog: get(STORED_ERRORLOG),
    }),
  );
  const url = apiUrl(NEARBY_BARS_PATH);
  const { headers, timeout, withCredentials } = requestDefaults;
  let call!: HttpCall;
  const reply = new Promise<[unknown, string]>((done, fail) => {
    call = browserHttp.post({ url, body, headers: { ...headers }, timeout, withCredentials, as: 'text' }, { done: (...reply) => done(reply), fail: (...why) => fail(why) });
  });
  reply.catch(quiet);
  page = { url, body, call, reply };
}

/**
 * The web shell's first module: with a stored session, and no address query for start-up to read, asks
 * for the start's fix and then for the nearby page. The apps read their session key once the host is ready.
 */
export function beginEarlyStart(): void {
  const service = browserPosition();
  if (flags.isAndroid || flags.isiPhone || !service || location.search) return;
  try {
    // A store that refuses the probe is private mode, whose start sends no session key.
    localStorage.setItem(STORE_PROBE, STORE_PROBE);
    if (localStorage.getItem(STORED_LOGGEDIN) !== '1') return;
  } catch {
    return;
  }
  let thrown = false;
  const asked = new Promise<Position>((taken, failed) => {
    try {
      service.getCurrentPosition(
        (position) => {
          try {
            sendNearby(position);
          } catch {
            // The page loader sends its own.
          }
          taken(position);
        },
        failed,
        requestOptions.fix(),
      );
    } catch {
      // Start-up asks again and reports what it meets.
      thrown = true;
    }
  });
  asked.catch(quiet);
  if (!thrown) fix = asked;
}

/** Hands the early fix, when one was asked for, to start-up's fix (on a later turn); true when it did. */
export function takeEarlyFix(ok: (position: Position) => void, fail: (error: PositionError) => void): boolean {
  // The apps have no early start: their builds keep none of this.
  if (flags.isAndroid || flags.isiPhone) return false;
  const early = fix;
  fix = null;
  early?.then(ok, fail);
  return !!early;
}

/**
 * The early request when it is the very one the caller would send: its reply goes to the caller's handlers,
 * on a later turn. Only the first request to its address may take it over; a later one would get a stale page.
 */
export function takeEarlyRequest(url: string, body: string, handlers: HttpHandlers): HttpCall | null {
  if (flags.isAndroid || flags.isiPhone) return null;
  const early = page;
  if (early?.url !== url) return null;
  page = null;
  if (early.body !== body) return null;
  let over = false;
  const once =
    <A extends unknown[]>(handler: (...args: A) => void) =>
    (args: A) => {
      if (over) return;
      over = true;
      handler(...args);
    };
  early.reply.then(once(handlers.done), once(handlers.fail));
  return {
    abort() {
      early.call.abort();
      once(handlers.fail)(['abort', '']);
    },
  };
}

/** Forgets an early start (tests). */
export function forgetEarlyStart(): void {
  fix = null;
  page = null;
}
