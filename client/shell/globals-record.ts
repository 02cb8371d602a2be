/** The global request parameters as a record and as a body: the same for start-up's requests and the web shell's early one. */
import { encodeLocation } from '../location/coords-text';
import type { Coords } from '../platform/position';
import type { Globals } from './state';

/** HTML form encoding: UTF-8 percent-encoding with spaces as "+". */
export function formEncode(record: Globals): string {
  return new URLSearchParams(Object.entries(record)).toString();
}

/** The parameters every request carries; the error log only when there is one. */
export function globalsRecord(permakey: string, pushtoken: string, device: string, coords: Coords | null | undefined, log: string | null | undefined): Globals {
  const record: Globals = { permakey, pushtoken, device, coords: (coords && encodeLocation(coords)) || '' };
  if (log) record.errorlog = log;
  return record;
}
