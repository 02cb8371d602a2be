/** The platform: every host interface the client uses, behind one record that tests replace piece by piece. */
import { documentAssets, noAssets, type Assets } from './assets';
import { browserDevice, type Device } from './device';
import { cordovaDialogs, pageDialogs, plainDialogs, type Dialogs } from './dialogs';
import { browserHttp, type Http } from './http';
import { flags } from '../shell/state';
import { hostInAppBrowser, type InAppBrowser } from './in-app-browser';
import { createPageHost, type PageHost } from './page-host';
import { browserPosition, type PositionService } from './position';
import type { PushService } from './push';
import { browserSessionHistory, noSessionHistory, type SessionHistory } from './session-history';
import { localStore, type Store } from './store';
import { hostSystemBrowser, type SystemBrowser } from './system-browser';
import { browserTimers, type Timers } from './timers';

export interface Platform {
  pages: PageHost;
  http: Http;
  store: Store;
  /** Texts kept only while this window lasts, across its whole-window navigations (sessionStorage). */
  tabStore: Store;
  timers: Timers;
  dialogs: Dialogs;
  /** null when the host offers no position service. */
  position: PositionService | null;
  browser: InAppBrowser;
  /** The system's browser, for a real service's sign-in; null in the web app, which navigates itself. */
  systemBrowser: SystemBrowser | null;
  /** null when the host has no push bridge; the Android app's chunk puts the plugin's in (`hostPush`). */
  push: () => PushService | null;
  device: Device;
  /** The browser's history of the web app's own address; none in the apps. */
  sessionHistory: SessionHistory;
  /** Style sheets and scripts loaded on demand (the add-to-home prompt); none in the apps. */
  assets: Assets;
}

function hostPlatform(): Platform {
  const inApp = flags.isAndroid || flags.isiPhone;
  return {
    pages: createPageHost(),
    http: browserHttp,
    store: localStore(),
    tabStore: localStore(() => window.sessionStorage),
    timers: browserTimers,
    dialogs: { plain: plainDialogs, native: inApp ? cordovaDialogs : pageDialogs() },
    position: browserPosition(),
    browser: hostInAppBrowser,
    systemBrowser: inApp ? hostSystemBrowser : null,
    push: () => null,
    device: browserDevice,
    sessionHistory: inApp ? noSessionHistory : browserSessionHistory,
    assets: inApp ? noAssets : documentAssets,
  };
}

export const platform: Platform = hostPlatform();

/** Replaces parts of the platform (tests, and hosts that differ). */
export function usePlatform(parts: Partial<Platform>) {
  Object.assign(platform, parts);
}

/** Puts the host's own implementations back, with a fresh page host. */
export function resetPlatform() {
  Object.assign(platform, hostPlatform());
}
