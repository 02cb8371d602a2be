/** The in-app browser that opens an address over the app. */
import { flags } from '../shell/state';
import { EXTERNAL } from './device';

export type InAppBrowserEvent = 'loadstart' | 'loadstop' | 'exit';

export interface InAppBrowserRef {
  addEventListener(name: InAppBrowserEvent, listener: (event: { url?: string }) => unknown): void;
  removeEventListener(name: InAppBrowserEvent, listener: (event: { url?: string }) => unknown): void;
  close(): void;
  /** false for a plain window, which raises none of the events above. */
  readonly reportsExit?: boolean;
}

export interface InAppBrowser {
  open(url: string, target: string, options: string): InAppBrowserRef;
}

interface CordovaGlobal {
  InAppBrowser?: { open(url: string, target: string, options: string): InAppBrowserRef };
}

/** cordova.InAppBrowser where the plugin is present; otherwise a new window of the web view. */
export const hostInAppBrowser: InAppBrowser = {
  open(url, target, options) {
    // Only the apps have the plugin: the web app's build leaves the lookup out.
    const plugin = flags.isAndroid || flags.isiPhone ? (globalThis as { cordova?: CordovaGlobal }).cordova?.InAppBrowser : undefined;
    if (plugin) return plugin.open(url, target, options);
    // Without the plugin a window of the browser, which must not reach back to the game's tab.
    window.open(url, target, EXTERNAL);
    return {
      addEventListener() {},
      removeEventListener() {},
      close() {},
      reportsExit: false,
    };
  },
};

/** Records every browser opened; the test drives its load and exit events. */
export function fakeInAppBrowser() {
  const opened: {
    url: string;
    target: string;
    options: string;
    closed: boolean;
    listeners: Map<InAppBrowserEvent, Set<(event: { url?: string }) => unknown>>;
    emit(name: InAppBrowserEvent, url?: string): unknown[];
  }[] = [];
  const browser: InAppBrowser = {
    open(url, target, options) {
      const listeners = new Map<InAppBrowserEvent, Set<(event: { url?: string }) => unknown>>();
      const entry = {
        url,
        target,
        options,
        closed: false,
        listeners,
        emit: (name: InAppBrowserEvent, at?: string) => [...(listeners.get(name) ?? [])].map((fn) => fn({ url: at })),
      };
      opened.push(entry);
      return {
        addEventListener: (name, fn) => void listeners.set(name, (listeners.get(name) ?? new Set()).add(fn)),
        removeEventListener: (name, fn) => void listeners.get(name)?.delete(fn),
        close: () => {
          entry.closed = true;
        },
      };
    },
  };
  return { browser, opened };
}
