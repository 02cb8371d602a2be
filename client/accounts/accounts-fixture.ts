/** A started client in the test document with fakes for every host interface, and the local pages as the host serves them. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, vi } from 'vitest';
import { loadChunks } from '../navigation/chunks';
import { usePlatform } from '../platform';
import { fakeDevice } from '../platform/device';
import { fakeDialogs } from '../platform/dialogs';
import { fakeHttp, type FakeCall } from '../platform/http';
import { fakeInAppBrowser } from '../platform/in-app-browser';
import { createPageHost } from '../platform/page-host';
import { fakePosition } from '../platform/position';
import { fakeStore } from '../platform/store';
import { loadShell } from '../shell/shell-fixture';
import { startUp } from '../wiring/start-up';

// The real event map names feature handlers from their chunk: loaded first, as the client has it once idle.
beforeAll(() => loadChunks());

export const DENVER = { latitude: 39.7392, longitude: -104.9903, accuracy: 10 };

export interface ClientOptions {
  shell?: 'web' | 'android' | 'iphone';
  stored?: Record<string, string>;
  address?: string;
  /** The web app's window store (sessionStorage), as a whole-window sign-in left it. */
  tab?: Record<string, string>;
}

/** A sign-in attempt as the web app left it before the whole-window navigation: `tab` and the redirect's `attempt`. */
export const WEB_ATTEMPT = 'c2lnbi1pbi1hdHRlbXB0LW9mLXRoaXMtdGFi';
export const webAttempt = { tab: { signinAttempt: WEB_ATTEMPT } };

/** The attempt value an app's sign-in browser was opened with. */
export const attemptOf = (opened: { url: string }) => new URL(opened.url).searchParams.get('attempt') ?? '';

// The previous client's bindings on the document, removed before the next client starts.
const documentListeners: [string, EventListenerOrEventListenerObject][] = [];

function freshDocument() {
  for (const [type, listener] of documentListeners.splice(0)) document.removeEventListener(type, listener);
  // A new body carries none of the previous client's delegated bindings.
  document.documentElement.replaceChild(document.createElement('body'), document.body);
  const add = document.addEventListener.bind(document);
  vi.spyOn(document, 'addEventListener').mockImplementation((type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) => {
    documentListeners.push([type, listener]);
    add(type, listener, options);
  });
}

/** Loads a shell, replaces the host with fakes, starts the client and lets the document-ready steps run. */
export function startClient(options: ClientOptions = {}) {
  const shell = options.shell ?? 'web';
  freshDocument();
  loadShell(shell);
  const globals = globalThis as { isAndroid?: boolean; isiPhone?: boolean };
  delete globals.isAndroid;
  delete globals.isiPhone;
  if (shell === 'android') globals.isAndroid = true;
  if (shell === 'iphone') globals.isiPhone = true;
  const store = fakeStore(options.stored);
  const tabStore = fakeStore(options.tab);
  const http = fakeHttp();
  const position = fakePosition();
  const device = fakeDevice({ address: options.address ?? 'http://m.example.com/index.html' });
  const dialogs = fakeDialogs();
  const browser = fakeInAppBrowser();
  usePlatform({ pages: createPageHost(), store, tabStore, http, position: position.service, device: device.device, dialogs: dialogs.dialogs, browser: browser.browser });
  startUp();
  settle();
  return { store, tabStore, http, position, device, dialogs, browser };
}

/** Runs the timers due now and any slide to its end. */
export function settle(ms = 1000) {
  vi.advanceTimersByTime(ms);
}

const pagesDir = join(__dirname, '..', 'pages');

/** Answers a request for a local page with the file the host would serve. */
export function serveLocalPage(call: FakeCall) {
  const name = call.request.url.slice(call.request.url.lastIndexOf('/') + 1);
  call.reply(readFileSync(join(pagesDir, name), 'utf8'));
  settle();
}

/** A tap as the user makes it. */
export function tap(selector: string | Element) {
  const element = typeof selector === 'string' ? document.querySelector(selector) : selector;
  if (!element) throw new Error(`nothing to tap at ${String(selector)}`);
  element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/** The fields of a request body. */
export const fields = (call: FakeCall) => new URLSearchParams(call.request.body);
