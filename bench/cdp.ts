// A DevTools client of our own over Chromium's debugging pipe, for the starts the bench measures: a page that a test
// driver attaches to gets the driver's worlds, bindings and scripts in every document, work that no phone does and
// that lands inside the very commit the bench times. Here a page runs only what we ask for, by name.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Protocol } from '../node_modules/playwright-core/types/protocol';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

type Commands = Protocol.CommandParameters;
type Returns = Protocol.CommandReturnValues;
type Events = Protocol.Events;

const CALL_TIMEOUT_MS = 60_000;

/** One target's commands and events, or the browser's own when it has no session id. */
export interface CdpSession {
  send<M extends keyof Commands>(method: M, params?: Commands[M]): Promise<Returns[M]>;
  /** Listens to an event of this session; returns the function that stops listening. */
  on<E extends keyof Events>(event: E, handler: (params: Events[E]) => void): () => void;
}

export interface CdpBrowser extends CdpSession {
  /** A session on a target (a page), its events flattened onto this pipe. */
  attach(targetId: string): Promise<CdpSession>;
  close(): Promise<void>;
}

interface Message {
  id?: number;
  sessionId?: string;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string; data?: string };
}

// What Chromium needs on a test machine and what a headless start should not spend time on; the window stays
// unopened (pages come from Target.createTarget) and timers of a page in the background run as in front.
const switches = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--no-startup-window',
  '--no-default-browser-check',
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-hang-monitor',
  '--disable-extensions',
  '--disable-breakpad',
  '--password-store=basic',
  '--use-mock-keychain',
  '--force-color-profile=srgb',
];

/** Starts Debian's Chromium headless with the debugging pipe; `args` replaces its usual switches. */
export async function launchCdpBrowser(args = [...chromiumArgs(), ...switches]): Promise<CdpBrowser> {
  const executable = findChromium();
  if (!executable) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  const profile = mkdtempSync(join(tmpdir(), 'pintwise-cdp-'));
  const child = spawn(executable, [...args, `--user-data-dir=${profile}`, '--remote-debugging-pipe'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-4000)));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));

  let lastId = 0;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void; method: string }>();
  const listeners = new Map<string, Set<(params: unknown) => void>>();
  const keyOf = (sessionId: string | undefined, method: string) => `${sessionId ?? ''} ${method}`;

  let pending = '';
  // Decoded by the stream, so that a character whose bytes two reads split comes whole.
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    const parts = (pending + chunk).split('\0');
    pending = parts.pop() ?? '';
    for (const part of parts) {
      const message = JSON.parse(part) as Message;
      if (message.id !== undefined) {
        const call = waiting.get(message.id);
        waiting.delete(message.id);
        if (!call) continue;
        if (message.error) call.reject(new Error(`${call.method}: ${message.error.message}${message.error.data ? ` (${message.error.data})` : ''}`));
        else call.resolve(message.result);
      } else if (message.method) {
        for (const handler of listeners.get(keyOf(message.sessionId, message.method)) ?? []) handler(message.params);
      }
    }
  });
  exited.then(() => {
    for (const call of waiting.values()) call.reject(new Error(`Chromium exited during ${call.method}${stderr ? `:\n${stderr}` : ''}`));
    waiting.clear();
  });

  const sessionOf = (sessionId?: string): CdpSession => ({
    send(method, params) {
      const id = ++lastId;
      const message: Message = { id, method, params: params ?? {}, ...(sessionId ? { sessionId } : {}) };
      return new Promise((resolve, reject) => {
        if (child.exitCode !== null) return reject(new Error(`Chromium has exited; cannot send ${method}`));
        // A call the browser never answers fails the run instead of holding it for good.
        const timer = setTimeout(() => {
          waiting.delete(id);
          reject(new Error(`${method}: no answer within ${CALL_TIMEOUT_MS / 1000} s`));
        }, CALL_TIMEOUT_MS);
        const settle = <T>(then: (value: T) => void) => (value: T) => {
          clearTimeout(timer);
          then(value);
        };
        waiting.set(id, { resolve: settle(resolve as (value: unknown) => void), reject: settle(reject), method });
        toBrowser.write(`${JSON.stringify(message)}\0`);
      });
    },
    on(event, handler) {
      const key = keyOf(sessionId, event);
      const set = listeners.get(key) ?? new Set();
      listeners.set(key, set);
      set.add(handler as (params: unknown) => void);
      return () => set.delete(handler as (params: unknown) => void);
    },
  });

  const browser = sessionOf();
  // The pipe answers once the browser is up; a first call tells whether it started at all.
  await browser.send('Browser.getVersion');
  return {
    ...browser,
    async attach(targetId) {
      const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
      return sessionOf(sessionId);
    },
    async close() {
      await browser.send('Browser.close').catch(() => undefined);
      const killed = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killed);
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Waits for an event of a session that passes `test`, for at most `timeout` ms. */
export function nextEvent<E extends keyof Events>(session: CdpSession, event: E, test: (params: Events[E]) => boolean = () => true, timeout = 30_000): Promise<Events[E]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      off();
      reject(new Error(`no ${event} within ${timeout / 1000} s`));
    }, timeout);
    const off = session.on(event, (params) => {
      if (!test(params)) return;
      clearTimeout(timer);
      off();
      resolve(params);
    });
  });
}
