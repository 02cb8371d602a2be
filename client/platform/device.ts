/** The host around the client: its events, the app and the web view. */
import { flags } from '../shell/state';
import { homeScreenApp } from './home-screen';
import { fromOwnAddress } from './own-address';

export type HostEvent = 'deviceready' | 'pause' | 'resume' | 'backbutton' | 'online' | 'offline';

export interface DeviceDetails {
  model: string;
  version: string;
}

export interface Device {
  /** Binds a handler to a host event; returns the function that unbinds it. */
  on(event: HostEvent, handler: (event: Event) => void): () => void;
  /** Raises a host event from the client itself (the synthetic resume). */
  raise(event: HostEvent): void;
  userAgent(): string;
  /** The page runs as a home-screen app. */
  standalone(): boolean;
  /** Model and system version as the device plugin reports them, once it has. */
  details(): DeviceDetails | null;
  /** The client's own address. */
  address(): string;
  /** Navigates the whole web view to a full address. */
  navigate(url: string): void;
  /** Replaces the client's own address in place, without loading anything; may throw. */
  replaceAddress(url: string): void;
  /** Reloads the whole client; bypassCache asks the host to fetch every file anew. */
  reload(bypassCache?: boolean): void;
  /** Opens an address outside the client: the system browser or store in the apps, a new window elsewhere. Throws for a scheme the game does not use. */
  openExternal(url: string): void;
  exitApp(): void;
  /** False when the host knows it has no network. */
  online(): boolean;
  /** Registers the service worker that keeps the shell for opening without a network; quietly nothing where there are none. */
  keepShellOffline(workerUrl: string): void;
}

/** The schemes the game hands to the system: web pages, the stores, maps, mail and calls. */
const OUTSIDE = ['http:', 'https:', 'market:', 'itms-apps:', 'geo:', 'mailto:', 'tel:'];

/**
 * Throws for an address of any other scheme ("intent:" may launch whatever app it names); the error
 * names the scheme alone, as the rest of an address may carry anything.
 */
export function refuseOtherSchemes(address: string): void {
  const scheme = /^\s*([\w+.-]+:)/.exec(address)?.[1].toLowerCase();
  if (!OUTSIDE.includes(scheme!)) throw new Error(`not opened: ${scheme ?? 'no scheme'}`);
}

/** How a window of the web view opens another site: no opener, no referrer. */
export const EXTERNAL = 'noopener,noreferrer';

// Browsers fire online/offline on the window, the apps' network plugin on the document.
const windowEvents: ReadonlySet<HostEvent> = new Set(['online', 'offline']);

// Only the apps have the host bridge and its plugins, and only the web app a service worker; each
// build knows its host, so the others' branches are left out.
const inApp = () => flags.isAndroid || flags.isiPhone;

export const browserDevice: Device = {
  on(event, handler) {
    document.addEventListener(event, handler);
    if (windowEvents.has(event)) window.addEventListener(event, handler);
    return () => {
      document.removeEventListener(event, handler);
      window.removeEventListener(event, handler);
    };
  },
  raise(event) {
    // Under cordova.js, document listeners of host events hang on its channels, which a DOM event never reaches.
    const cordova = (globalThis as { cordova?: { fireDocumentEvent?(name: string): void } }).cordova;
    if (inApp() && cordova?.fireDocumentEvent) cordova.fireDocumentEvent(event);
    else document.dispatchEvent(new Event(event));
  },
  userAgent: () => navigator.userAgent,
  // An app is never the home-screen web app: its build leaves the test out.
  standalone: () => !inApp() && homeScreenApp(),
  details() {
    if (!inApp()) return null;
    const device = (globalThis as { device?: { model?: string; version?: string } }).device;
    return device?.model ? { model: device.model, version: device.version ?? '' } : null;
  },
  address: () => location.href,
  navigate(url) {
    location.href = url;
  },
  replaceAddress(url) {
    history.replaceState(history.state, document.title, url);
  },
  reload(bypassCache) {
    if (!bypassCache) return location.reload();
    // A changed query makes every HTTP cache treat the shell as a new document.
    const url = new URL(location.href);
    url.searchParams.set('reload', String(Date.now()));
    const go = () => location.replace(url.href);
    // The old build's service worker would answer from its own cache: the new one takes over first,
    // or, with no new one found, the old one answers at once.
    const workers = navigator.serviceWorker;
    if (inApp() || !workers?.controller) return go();
    workers.oncontrollerchange = go;
    setTimeout(go, 10000);
    workers.getRegistration().then((found) => found?.update().then(() => found.installing || go())).catch(go);
  },
  openExternal(url) {
    refuseOtherSchemes(url);
    // Only the apps look for the plugin: the web app's build leaves the lookup out.
    const plugin = inApp() ? (globalThis as { cordova?: { InAppBrowser?: { open(url: string, target: string): unknown } } }).cordova?.InAppBrowser : undefined;
    if (plugin) return void plugin.open(url, '_system');
    // The page opened must not reach back to the game's tab, nor learn where it came from.
    window.open(url, '_blank', EXTERNAL);
  },
  exitApp() {
    if (flags.isAndroid) (navigator as Navigator & { app?: { exitApp(): void } }).app?.exitApp();
  },
  online: () => navigator.onLine !== false,
  keepShellOffline(workerUrl) {
    // The apps carry their shell with them: their builds leave the worker out.
    if (inApp()) return;
    // The worker's own script is always fetched anew, so that a new build is found at the next start.
    navigator.serviceWorker?.register(fromOwnAddress(workerUrl), { updateViaCache: 'none' }).catch(() => undefined);
  },
};

/** A host the test steers: raises events, records navigation, reloads, exits and the service workers registered. */
export function fakeDevice(options: { userAgent?: string; standalone?: boolean; details?: DeviceDetails | null; address?: string; online?: boolean } = {}) {
  const handlers = new Map<HostEvent, Set<(event: Event) => void>>();
  const log: string[] = [];
  const workers: string[] = [];
  const device: Device = {
    on(event, handler) {
      const set = handlers.get(event) ?? new Set();
      set.add(handler);
      handlers.set(event, set);
      return () => set.delete(handler);
    },
    raise(event) {
      for (const handler of [...(handlers.get(event) ?? [])]) handler(new Event(event));
    },
    userAgent: () => options.userAgent ?? 'Mozilla/5.0 (X11; Linux x86_64)',
    standalone: () => options.standalone ?? false,
    details: () => options.details ?? null,
    address: () => options.address ?? 'http://localhost/index.html',
    navigate: (url) => void log.push(`navigate ${url}`),
    replaceAddress: (url) => void log.push(`replace address ${url}`),
    reload: (bypassCache) => void log.push(bypassCache ? 'reload bypassing caches' : 'reload'),
    openExternal: (url) => {
      refuseOtherSchemes(url);
      log.push(`open ${url}`);
    },
    exitApp: () => void log.push('exit'),
    online: () => options.online ?? true,
    keepShellOffline: (workerUrl) => void workers.push(workerUrl),
  };
  return { device, log, workers, bound: (event: HostEvent) => handlers.get(event)?.size ?? 0 };
}
