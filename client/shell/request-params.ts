/** The global request parameters that travel with every request, and their merging into request bodies. */
import { platform } from '../platform';
import { formEncode, globalsRecord } from './globals-record';
import { flags, state, type Globals } from './state';
import { STORED_ERRORLOG } from './stored-keys';

export { formEncode } from './globals-record';

function deviceText(): string {
  const details = flags.isAndroid ? platform.device.details() : null;
  if (details) return `${details.model} ${details.version}`;
  return flags.standalone ? 'webapp' : 'web';
}

/** Rebuilds `xhrGlobal` and `xhrGlobalString` from the client state and the stored error log. */
export function buildXhrGlobal(): void {
  let log: string | null | undefined;
  try {
    log = platform.store.get(STORED_ERRORLOG);
  } catch {
    // An unreadable store keeps the log field as it was.
    log = state.xhrGlobal.errorlog;
  }
  state.xhrGlobal = globalsRecord(state.permakey, state.pushtoken, deviceText(), state.geoCoords, log);
  state.xhrGlobalString = formEncode(state.xhrGlobal);
}

export type RequestBody = string | Globals | null | undefined;

/** The body as sent: the caller's body with the global parameters merged in. */
export function mergeGlobals(body: RequestBody): string {
  if (!state.xhrGlobalString) buildXhrGlobal();
  if (typeof body === 'string' && body) return `${body}&${state.xhrGlobalString}`;
  if (!body || typeof body === 'string') return state.xhrGlobalString;
  return formEncode({ ...body, ...state.xhrGlobal });
}
