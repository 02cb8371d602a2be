/**
 * Requests to the server: every one a POST with the request defaults and the global parameters. The only way
 * out to the server, besides the web shell's early request for the first page.
 */
import { platform } from '../platform';
import type { HttpCall } from '../platform/http';
import { requestDefaults } from './request-defaults';
import { mergeGlobals, type RequestBody } from './request-params';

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
  inFlight++;
  return platform.http.post(
    { url, body: mergeGlobals(body), headers: { ...requestDefaults.headers }, timeout: requestDefaults.timeout, withCredentials: requestDefaults.withCredentials, as },
    { done: (reply, text) => ended(() => handlers.done?.(reply, text)), fail: (reason, text) => ended(() => handlers.fail?.(reason, text)) },
  );
}

/** Posts and takes the reply as text. */
export function postText(url: string, body: RequestBody, handlers: ReplyHandlers<string>): HttpCall {
  return send(url, body, 'text', handlers as ReplyHandlers<unknown>);
}

/** Posts and takes the reply as JSON; a reply that does not parse fails with its text. */
export function postJson<T = Record<string, unknown>>(url: string, body: RequestBody, handlers: ReplyHandlers<T>): HttpCall {
  return send(url, body, 'json', handlers as ReplyHandlers<unknown>);
}
