/**
 * The simulator's development module, loaded into the framed shells before the client: the phone's
 * position service, host events, push bridge and the Cordova plugins the apps speak to, all steered by
 * the simulator page. Only the simulator's builds carry it.
 */
import { isSimMessage, type FromFrame, type HostEventName, type SimPosition, type ToFrame } from './messages';

type Ok = (position: GeolocationPosition) => void;
type Fail = (error: GeolocationPositionError) => void;

const root = document.documentElement.classList;
const app = root.contains('android') || root.contains('iphone');
const android = root.contains('android');

interface CordovaLike {
  fireDocumentEvent(name: string): void;
}
const cordova = () => (window as unknown as { cordova?: CordovaLike }).cordova;

function tell(message: FromFrame) {
  if (window.parent !== window) window.parent.postMessage(message, location.origin);
}

// Position service: answers once the page has said where the phone is.
let current: SimPosition | null = null;
let waiting: Ok[] = [];
const watches = new Map<number, Ok>();
let nextWatch = 1;

function reading(at: SimPosition): GeolocationPosition {
  const coords = { latitude: at.latitude, longitude: at.longitude, accuracy: at.accuracy, altitude: null, altitudeAccuracy: null, heading: null, speed: null };
  return { coords: { ...coords, toJSON: () => coords }, timestamp: Date.now(), toJSON: () => ({ coords, timestamp: Date.now() }) } as GeolocationPosition;
}

function deliver(ok: Ok) {
  if (current) {
    const at = current;
    setTimeout(() => ok(reading(at)), 30);
  } else waiting.push(ok);
}

const geolocation: Geolocation = {
  getCurrentPosition: (ok: Ok, _fail?: Fail | null) => deliver(ok),
  watchPosition(ok: Ok, _fail?: Fail | null) {
    const id = nextWatch++;
    watches.set(id, ok);
    deliver(ok);
    tell({ sim: 'watching', count: watches.size });
    return id;
  },
  clearWatch(id: number) {
    watches.delete(id);
    tell({ sim: 'watching', count: watches.size });
  },
};

function installPosition() {
  if (navigator.geolocation !== geolocation) Object.defineProperty(navigator, 'geolocation', { configurable: true, get: () => geolocation });
}

function moved(at: SimPosition) {
  current = at;
  const pending = waiting;
  waiting = [];
  for (const ok of pending) deliver(ok);
  for (const ok of watches.values()) deliver(ok);
}

// Host events reach the client as the host sends them: Cordova's document events in the apps, the
// window's network events in a browser.
function raise(name: HostEventName) {
  if (name === 'online' || name === 'offline') {
    offline = name === 'offline';
    if (!app) return void window.dispatchEvent(new Event(name));
  }
  const host = cordova();
  if (host) host.fireDocumentEvent(name);
  else document.dispatchEvent(new Event(name));
}

// Offline: requests fail as they do without a connection.
let offline = false;
Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => !offline });
const send = XMLHttpRequest.prototype.send;
XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
  if (!offline) return send.call(this, body);
  setTimeout(() => this.dispatchEvent(new ProgressEvent('error')), 20);
};

// The phone's clock, moved on by the time the app spent paused.
let offset = 0;
const realNow = Date.now.bind(Date);
Date.now = () => realNow() + offset;

// Push bridge of the Android app, in the shape of the push plugin and of the older bridge.
type Handler = (data: never) => void;
const pushHandlers: Record<string, Handler[]> = {};
const bridgeListeners: Record<string, ((...args: never[]) => unknown)[]> = {};
// The server's push sender keeps what it sends to ids of this form for the simulator to fetch.
const pushId = `simulator-${Math.random().toString(36).slice(2, 12)}`;
const emit = (name: string, ...args: unknown[]) => {
  for (const handler of pushHandlers[name] ?? []) (handler as (data: unknown) => void)(args[0]);
  for (const listener of bridgeListeners[name] ?? []) (listener as (...a: unknown[]) => unknown)(...args);
};
const push = {
  init() {
    setTimeout(() => emit('registration', { registrationId: pushId }), 30);
    return { on: (name: string, handler: Handler) => void (pushHandlers[name] ??= []).push(handler) };
  },
  getIncoming: (callback: (n: null) => void) => callback(null),
  registerEvent: (name: string, listener: (...args: never[]) => unknown) => void (bridgeListeners[name] ??= []).push(listener),
  enablePush(done?: () => void) {
    setTimeout(() => bridgeListeners.registration?.forEach((l) => (l as (e: boolean, id: string) => unknown)(false, pushId)), 30);
    done?.();
  },
  getPushID: (callback: (id: string) => void) => callback(pushId),
};

function incoming(message: Extract<ToFrame, { sim: 'push' }>) {
  const extras = { url: message.url };
  for (const handler of pushHandlers.notification ?? []) (handler as (d: unknown) => void)({ title: message.title, message: message.message, additionalData: extras });
  for (const listener of bridgeListeners.push ?? []) (listener as (n: unknown) => unknown)({ extras });
}

type BrowserListener = (event: { type: string; url: string }) => unknown;

// The in-app browser as a window of its own: the browser platform's one is a frame, where the development
// sign-in page, which lets itself be framed by no page, cannot show. Its address is read as it changes
// (this server's own pages only), and reported at load start and stop, as a phone's browser does.
function windowBrowser(url: string) {
  const listeners: Record<string, BrowserListener[]> = {};
  const emit = (type: string, at: string) => (listeners[type] ?? []).slice().forEach((listener) => listener({ type, url: at }));
  const opened = window.open(url, 'pintwise-sign-in', 'popup,width=420,height=680');
  let seen = '';
  const watch = setInterval(() => {
    if (!opened || opened.closed) {
      clearInterval(watch);
      return emit('exit', seen);
    }
    let at = '';
    try {
      at = opened.location.href;
    } catch {
      return;
    }
    if (at === seen || at === 'about:blank') return;
    seen = at;
    emit('loadstart', at);
    emit('loadstop', at);
  }, 100);
  return {
    addEventListener: (type: string, listener: BrowserListener) => void (listeners[type] ??= []).push(listener),
    removeEventListener: (type: string, listener: BrowserListener) => void (listeners[type] = (listeners[type] ?? []).filter((other) => other !== listener)),
    close: () => opened?.close(),
  };
}

// The apps' dialogs as a phone shows them, with their titles and buttons, the confirm's second
// button (the action) on OK: the dialogs plugin's browser part drops both and answers OK with the
// first. The device details and leaving the app, where no Cordova runtime brings its own.
function installPlugins() {
  const w = window as unknown as Record<string, unknown>;
  const nav = navigator as unknown as Record<string, unknown>;
  if (android) w.PushNotification = push;
  if (!app) return;
  nav.notification = {
    alert(message: string, done: (() => void) | null, title?: string) {
      window.alert(title ? `${title}\n\n${message}` : message);
      setTimeout(() => done?.(), 0);
    },
    confirm(message: string, answered: (index: number) => void, title?: string, labels?: string[] | string) {
      const names = typeof labels === 'string' ? labels.split(',') : labels ?? ['OK', 'Cancel'];
      const yes = window.confirm(`${title ? `${title}\n\n` : ''}${message}\n\n[OK: ${names[1] ?? 'OK'}]  [Cancel: ${names[0]}]`);
      setTimeout(() => answered(yes ? 2 : 1), 0);
    },
  };
  const runtime = w.cordova as { InAppBrowser?: { open: typeof windowBrowser } } | undefined;
  if (runtime?.InAppBrowser) runtime.InAppBrowser.open = windowBrowser;
  if (android) w.device ??= { model: 'Simulator', version: '14', platform: 'Android' };
  const appObject = (nav.app ??= {}) as Record<string, unknown>;
  appObject.exitApp = () => tell({ sim: 'exit' });
}

window.addEventListener('message', (event) => {
  if (event.source !== window.parent || event.origin !== location.origin || !isSimMessage(event.data)) return;
  const message = event.data as ToFrame;
  if (message.sim === 'position') moved(message.position);
  else if (message.sim === 'event') raise(message.name);
  else if (message.sim === 'advance') offset += Math.max(0, message.ms);
  else if (message.sim === 'push' && android) incoming(message);
});

installPosition();
installPlugins();
if (app) {
  window.addEventListener('load', () => {
    // A Cordova runtime loaded after us puts its plugins in place before it is ready; ours go back on
    // top. Without one, the host is ready once the page is.
    const reinstall = () => {
      installPosition();
      installPlugins();
    };
    if (cordova()) document.addEventListener('deviceready', reinstall);
    else setTimeout(() => document.dispatchEvent(new Event('deviceready')), 0);
  });
}
tell({ sim: 'ready', pushId: android ? pushId : null });
