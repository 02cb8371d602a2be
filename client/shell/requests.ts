/** Requests to the server: every one a POST with the request defaults and the global parameters. */
import { platform } from '../platform';
import type { HttpCall, HttpHandlers } from '../platform/http';
import { takeEarlyRequest } from './early-start';
import { requestDefaults } from './request-defaults';
import { mergeGlobals, type RequestBody } from './request-params';

// This module is the only way out to the server, besides the web shell's early request for the first page.
export { requestDefaults } from './request-defaults';

export interface ReplyHandlers<T> {
  done?(reply: T, text: string): void;
  /** reason: "timeout", "abort", "parsererror", the HTTP status text, or empty. */
  fail?(reason: string, text: string): void;
}

let inFlight = 0;
let whenNoneInFlight: (() => void)[] = [];

/** Runs fn once no request is in flight: at once when none is. */
export function afterRequests(fn: () => void): void {
  if (!inFlight) return fn();
  whenNoneInFlight.push(fn);
}

function ended(handle: () => void) {
  try {
    handle();
  } finally {
    if (!--inFlight) {
      const waiting = whenNoneInFlight;
      whenNoneInFlight = [];
      waiting.forEach((fn) => fn());
    }
  }
}

function send(url: string, body: RequestBody, as: 'text' | 'json', handlers: ReplyHandlers<unknown>): HttpCall {
  const sent = mergeGlobals(body);
  inFlight++;
  const relay: HttpHandlers = { done: (reply, text) => ended(() => handlers.done?.(reply, text)), fail: (reason, text) => ended(() => handlers.fail?.(reason, text)) };
  // The first page may be on its way already, asked for by the web shell's first module.
  const early = as === 'text' ? takeEarlyRequest(url, sent, relay) : null;
  return early ?? platform.http.post({ url, body: sent, headers: { ...requestDefaults.headers }, timeout: requestDefaults.timeout, withCredentials: requestDefaults.withCredentials, as }, relay);
}

/** Posts and takes the reply as text. */
export function postText(url: string, body: RequestBody, handlers: ReplyHandlers<string>): HttpCall {
  return send(url, body, 'text', handlers as ReplyHandlers<unknown>);
}

/** Posts and takes the reply as JSON; a reply that does not parse fails with its text. */
export function postJson<T = Record<string, unknown>>(url: string, body: RequestBody, handlers: ReplyHandlers<T>): HttpCall {
  return send(url, body, 'json', handlers as ReplyHandlers<unknown>);
}
