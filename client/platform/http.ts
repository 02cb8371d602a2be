/** HTTP: asynchronous POST of form-encoded bodies. */
import { flags } from '../shell/state';
import { fromOwnAddress } from './own-address';
import { browserTimers, type TimerId } from './timers';

export interface HttpRequest {
  url: string;
  body: string;
  headers: Record<string, string>;
  /** Milliseconds before the request fails with "timeout"; 0 waits for ever. */
  timeout: number;
  /** Send and accept the server's cookies on cross-origin requests. */
  withCredentials: boolean;
  /** "json" parses the reply; a reply that does not parse fails with "parsererror". */
  as: 'text' | 'json';
}

export interface HttpHandlers {
  done(reply: unknown, text: string): void;
  /** reason: "timeout", "abort", "parsererror", the HTTP status text, or empty for a network failure. */
  fail(reason: string, text: string): void;
}

export interface HttpCall {
  /** Ends the request; its fail handler runs at once with "abort". */
  abort(): void;
}

export interface Http {
  post(request: HttpRequest, handlers: HttpHandlers): HttpCall;
}

/** Parses a reply as JSON; undefined when it does not parse. */
export function parseJson(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) };
  } catch {
    return undefined;
  }
}

function finish(request: HttpRequest, handlers: HttpHandlers, text: string) {
  if (request.as === 'text') return handlers.done(text, text);
  const parsed = parseJson(text);
  if (parsed) handlers.done(parsed.value, text);
  else handlers.fail('parsererror', text);
}

/**
 * The web shell's first module's request, when this is the very one it sent: the first to its address, with
 * its body. A reply that came before is raised again on a later turn, for the handlers about to be set.
 */
function takeEarlyRequest(request: HttpRequest): XMLHttpRequest | undefined {
  const early = window.earlyStart;
  if (early?.url !== request.url) return;
  early.url = '';
  const xhr = early.body === request.body ? early.xhr : undefined;
  if (xhr?.readyState === 4) browserTimers.later(() => xhr.dispatchEvent(new Event(xhr.status ? 'load' : 'error')), 0);
  return xhr;
}

export const browserHttp: Http = {
  post(request, handlers) {
    const early = !flags.isAndroid && !flags.isiPhone ? takeEarlyRequest(request) : undefined;
    const xhr = early || new XMLHttpRequest();
    let settled = false;
    let timer: TimerId | undefined;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) browserTimers.cancel(timer);
      fn();
    };
    xhr.onload = () =>
      settle(() => {
        const ok = (xhr.status >= 200 && xhr.status < 300) || xhr.status === 304;
        if (ok) finish(request, handlers, xhr.responseText);
        else handlers.fail(xhr.statusText || String(xhr.status), xhr.responseText);
      });
    xhr.onerror = () => settle(() => handlers.fail('', ''));
    if (!early) {
      xhr.open('POST', fromOwnAddress(request.url), true);
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      xhr.withCredentials = request.withCredentials;
      xhr.send(request.body);
    }
    // On the client's own timers rather than the request's, so that whatever drives the clock drives the time-out.
    if (request.timeout > 0) {
      timer = browserTimers.later(() => settle(() => {
        xhr.abort();
        handlers.fail('timeout', '');
      }), request.timeout);
    }
    return {
      abort() {
        settle(() => {
          xhr.abort();
          handlers.fail('abort', '');
        });
      },
    };
  },
};

export interface FakeCall {
  request: HttpRequest;
  /** Answers with a 200 reply. */
  reply(text: string): void;
  /** Answers with an HTTP error status. */
  status(code: number, statusText: string, text?: string): void;
  /** Fails without a reply ("timeout", "" for a lost connection). */
  fail(reason: string): void;
  aborted: boolean;
  settled: boolean;
}

/** Records every request and lets the test answer each one. */
export function fakeHttp() {
  const calls: FakeCall[] = [];
  const http = {
    calls,
    /** The newest request not yet answered. */
    pending(): FakeCall {
      const call = [...calls].reverse().find((c) => !c.settled);
      if (!call) throw new Error('no pending request');
      return call;
    },
    post(request: HttpRequest, handlers: HttpHandlers): HttpCall {
      const call: FakeCall = {
        request,
        aborted: false,
        settled: false,
        reply(text) {
          if (settle()) finish(request, handlers, text);
        },
        status(code, statusText, text = '') {
          if (settle()) handlers.fail(statusText || String(code), text);
        },
        fail(reason) {
          if (settle()) handlers.fail(reason, '');
        },
      };
      const settle = () => {
        if (call.settled) return false;
        call.settled = true;
        return true;
      };
      calls.push(call);
      return {
        abort() {
          if (!settle()) return;
          call.aborted = true;
          handlers.fail('abort', '');
        },
      };
    },
  };
  return http;
}
