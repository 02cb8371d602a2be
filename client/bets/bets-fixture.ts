/** A page container with the real event map bound, fake host pieces, and helpers to tap and answer dialogs. */
import { beforeAll, vi } from 'vitest';
import { overlayDisplayed } from '../feedback/overlay';
import { loadChunks } from '../navigation/chunks';
import { bindEventMap } from '../navigation/event-map';
import { eventRows } from '../wiring/event-map';
import { platform, resetPlatform, usePlatform } from '../platform';
import { fakeDevice } from '../platform/device';
import { fakeDialogs } from '../platform/dialogs';
import { fakeHttp } from '../platform/http';
import { createPageHost } from '../platform/page-host';
import { fakeStore } from '../platform/store';
import { flags, resetState } from '../shell/state';

// The real event map names feature handlers from their chunk: loaded first, as the client has it once idle.
beforeAll(() => loadChunks());

const bar = 'data-position="fixed" data-fullscreen="true" data-transition="none" data-tap-toggle="false"';

/** A page fragment as the server renders it. */
export const page = (id: string, content: string) =>
  `<div data-role="page" id="${id}"><div data-role="header" data-id="headerTag" ${bar}><h1>${id}</h1></div>` +
  `<div data-role="content" class="content" id="${id}Content">${content}</div></div>`;

export type Fixture = ReturnType<typeof setUp>;

/** Puts the pages into a fresh container, shows the first, and binds the event map; `host` picks the flags first. */
export function setUp(pages: string, host: 'web' | 'android' | 'iphone' = 'web') {
  vi.useFakeTimers();
  resetState();
  flags.isAndroid = host === 'android';
  flags.isiPhone = host === 'iphone';
  document.documentElement.className = '';
  document.body.innerHTML = `<div id="app"><div id="offlineOverlay"></div>${pages}</div>`;
  const app = document.getElementById('app')!;
  const http = fakeHttp();
  const store = fakeStore({ loggedin: '1' });
  const device = fakeDevice();
  const dialogs = fakeDialogs();
  usePlatform({ pages: createPageHost(), http, store, device: device.device, dialogs: { ...dialogs.dialogs, native: host === 'android' ? dialogs.dialogs.native : null } });
  platform.pages.init(app);
  const first = app.querySelector<HTMLElement>('[data-role="page"]')!;
  platform.pages.change(first, { transition: 'none', reverse: false, addHistory: true, url: first.id });
  const unbind = bindEventMap(app, eventRows());
  return {
    app,
    http,
    store,
    device,
    dialogs,
    /** Taps the first element matching the selector; returns the tap event. */
    tap(selector: string) {
      const element = app.querySelector(selector);
      if (!element) throw new Error(`nothing matches ${selector}`);
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      element.dispatchEvent(event);
      return event;
    },
    /** Runs what waits for the next turns: plain dialogs, deferred alerts and the dialogs they defer in turn. */
    nextTurn() {
      for (let turn = 0; turn < 3; turn++) vi.advanceTimersByTime(1);
    },
    /** The error overlay is up. */
    overlay: () => overlayDisplayed('error'),
    /** The API paths requested so far, after the version segment. */
    paths: () => http.calls.map((call) => call.request.url.replace(/^.*\/1\.2\.3\//, '')),
    alerts: () => dialogs.shown.filter((d) => d.kind === 'alert').map((d) => d.message),
    confirms: () => dialogs.shown.filter((d) => d.kind === 'confirm'),
    tearDown() {
      unbind();
      vi.useRealTimers();
      resetPlatform();
      resetState();
    },
  };
}
