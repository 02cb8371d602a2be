/** The global request parameters that travel with every request, and their merging into request bodies. */
import { encodeLocation } from '../location/coords-text';
import { platform } from '../platform';
import { flags, state, type Globals } from './state';
import { STORED_ERRORLOG } from './stored-keys';

/** HTML form encoding: UTF-8 percent-encoding with spaces as "+". */
export function formEncode(record: Globals): string {
  return new URLSearchParams(Object.entries(record)).toString();
}

function deviceText(): string {
  const details = flags.isAndroid ? platform.device.details() : null;
  if (details) return `${details.model} ${details.version}`;
  return flags.standalone ? 'webapp' : 'web';
}

/** Rebuilds `xhrGlobal` and `xhrGlobalString` from the client state and the stored error log. */
export function buildXhrGlobal(): void {
  const previousLog = state.xhrGlobal.errorlog;
  const record: Globals = {
    permakey: state.permakey,
    pushtoken: state.pushtoken,
    device: deviceText(),
    coords: (state.geoCoords && encodeLocation(state.geoCoords)) || '',
  };
  let log: string | null | undefined;
  try {
    log = platform.store.get(STORED_ERRORLOG);
  } catch {
    // An unreadable store keeps the log field as it was.
    log = previousLog;
  }
  if (log) record.errorlog = log;
  state.xhrGlobal = record;
  state.xhrGlobalString = formEncode(record);
}

export type RequestBody = string | Globals | null | undefined;

/** The body as sent: the caller's body with the global parameters merged in. */
export function mergeGlobals(body: RequestBody): string {
  if (!state.xhrGlobalString) buildXhrGlobal();
  if (typeof body === 'string' && body) return `${body}&${state.xhrGlobalString}`;
  if (!body || typeof body === 'string') return state.xhrGlobalString;
  return formEncode({ ...body, ...state.xhrGlobal });
}
