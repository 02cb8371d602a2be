/** The platform: every host interface the client uses, behind one record that tests replace piece by piece. */
import { documentAssets, type Assets } from './assets';
import { browserDevice, type Device } from './device';
import { cordovaDialogs, pageDialogs, plainDialogs, type Dialogs } from './dialogs';
import { browserHttp, type Http } from './http';
import { hostInAppBrowser, type InAppBrowser } from './in-app-browser';
import { createPageHost, type PageHost } from './page-host';
import { browserPosition, type PositionService } from './position';
import type { PushService } from './push';
import { localStore, type Store } from './store';
import { flags } from '../shell/state';
import { browserTimers, type Timers } from './timers';

export interface Platform {
  pages: PageHost;
  http: Http;
  store: Store;
  timers: Timers;
  dialogs: Dialogs;
  /** null when the host offers no position service. */
  position: PositionService | null;
  browser: InAppBrowser;
  /** null when the host has no push bridge; the Android app's chunk puts the plugin's in (`hostPush`). */
  push: () => PushService | null;
  device: Device;
  assets: Assets;
}

function hostPlatform(): Platform {
  return {
    pages: createPageHost(),
    http: browserHttp,
    store: localStore(),
    timers: browserTimers,
    dialogs: { plain: plainDialogs, native: flags.isAndroid || flags.isiPhone ? cordovaDialogs : pageDialogs() },
    position: browserPosition(),
    browser: hostInAppBrowser,
    push: () => null,
    device: browserDevice,
    assets: documentAssets,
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
