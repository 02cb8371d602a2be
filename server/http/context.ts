import type { IncomingMessage } from 'node:http';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { parseCoords, type Position } from '../bars/geo';
import type { Markup } from '../html';
import { Refusal } from '../refusal';

/** One API request as handlers see it. */
export interface Context {
  db: Db;
  config: Config;
  now: number;
  method: string;
  /** The request body's fields (and, for GET, the query's). */
  form: URLSearchParams;
  /** Captures of the route's pattern, percent-decoded. */
  args: string[];
  /** The position in the request's "coords", or null. */
  coords: Position | null;
  permakey: string;
  /** The signed-in user; set for every route that needs a session. */
  userId: number;
  /** Base address of this server for pictures and links, without a trailing slash. */
  baseUrl: string;
  /** The client's network address, as the connection shows it. */
  address: string;
  cookies: Map<string, string>;
  req: IncomingMessage;
}

/** What a handler answers. */
export type Reply =
  | { kind: 'page'; markup: Markup }
  | { kind: 'json'; body: Record<string, unknown> }
  | { kind: 'document'; markup: Markup; headers?: Record<string, string | string[]> }
  | { kind: 'redirect'; location: string; headers?: Record<string, string | string[]> };

export const page = (markup: Markup): Reply => ({ kind: 'page', markup });
export const json = (body: Record<string, unknown>): Reply => ({ kind: 'json', body });

// Global parameters come from the client state and are appended after the caller's own fields.
const globalNames = new Set(['permakey', 'pushtoken', 'device', 'coords', 'errorlog']);

/** A field of the request as text: the last value for the global parameters, the first for the rest. */
export function field(form: URLSearchParams, name: string): string | undefined {
  if (globalNames.has(name)) {
    const all = form.getAll(name);
    return all.length ? all[all.length - 1] : undefined;
  }
  return form.get(name) ?? undefined;
}

export function contextFields(form: URLSearchParams): { coords: Position | null; permakey: string } {
  return { coords: parseCoords(field(form, 'coords')), permakey: field(form, 'permakey') ?? '' };
}

/** A text field no longer than `max`; missing counts as empty. */
export function textField(ctx: Context, name: string, label: string, max: number): string {
  const value = field(ctx.form, name) ?? '';
  if (value.length > max) throw new Refusal(`${label} is too long (at most ${max} characters).`);
  return value;
}

/** An id from the address or a field: digits only, within range; a refusal with `missing` otherwise. */
export function idValue(text: string | undefined, missing: string, allowZero = false): number {
  if (text === undefined || !/^\d{1,9}$/.test(text)) throw new Refusal(missing);
  const id = Number(text);
  if (id === 0 && !allowZero) throw new Refusal(missing);
  return id;
}
