/** The global request parameters made from their values, and their form encoding; no host is asked here. */
import { encodeLocation } from '../location/coords-text';
import type { Coords } from '../platform/position';
import type { Globals } from './state';

export interface GlobalValues {
  permakey: string;
  pushtoken: string;
  device: string;
  coords: Coords | null;
  /** The stored error log; sent only while it is not empty. */
  errorlog: string | null | undefined;
}

/** HTML form encoding: UTF-8 percent-encoding with spaces as "+". */
export function formEncode(record: Globals): string {
  return new URLSearchParams(Object.entries(record)).toString();
}

/** The record every request carries, in the order it is sent. */
export function globalRecord(values: GlobalValues): Globals {
  const record: Globals = {
    permakey: values.permakey,
    pushtoken: values.pushtoken,
    device: values.device,
    coords: (values.coords && encodeLocation(values.coords)) || '',
  };
  if (values.errorlog) record.errorlog = values.errorlog;
  return record;
}
