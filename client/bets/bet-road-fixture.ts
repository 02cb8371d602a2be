/** Test set-up for the bets handlers: fake hosts, the page container with given pages, the event map and page hooks bound. */
import { beforeAll, vi } from 'vitest';
import { loadChunks } from '../navigation/chunks';
import { bindEventMap } from '../navigation/event-map';
import { eventRows } from '../wiring/event-map';
import { bindPageHooks } from '../navigation/page-hooks';
import { pageHooks } from '../wiring/page-hooks';
import { platform, resetPlatform, usePlatform } from '../platform';
import { fakeDevice } from '../platform/device';
import { fakeDialogs } from '../platform/dialogs';
import { fakeHttp } from '../platform/http';
import { createPageHost } from '../platform/page-host';
import { fakePosition } from '../platform/position';
import { fakeStore } from '../platform/store';
import { resetState, state } from '../shell/state';

// The real event map names feature handlers from their chunk: loaded first, as the client has it once idle.
beforeAll(() => loadChunks());

const fixed = 'data-position="fixed" data-fullscreen="true" data-transition="none" data-tap-toggle="false"';

/** A page fragment as the server writes it. */
export function page(id: string, content: string, title = id) {
  return `<div data-role="page" id="${id}"><div data-role="header" data-id="headerTag" ${fixed}><h1>${title}</h1></div>` +
    `<div data-role="content" class="content" id="${id}Content">${content}</div></div>`;
}

/** Fake hosts and a page container holding `pages`, the first of them shown; fake timers run. */
export function betsFixture(pages: string, stored: Record<string, string> = {}) {
  vi.useFakeTimers();
  resetState();
  state.loggedin = '1';
  document.body.innerHTML = `<div id="app"><div id="offlineOverlay"></div>${pages}</div>`;
  const app = document.getElementById('app')!;
  const http = fakeHttp();
  const store = fakeStore(stored);
  const dialogs = fakeDialogs();
  const position = fakePosition();
  const device = fakeDevice();
  usePlatform({ pages: createPageHost(), http, store, dialogs: dialogs.dialogs, position: position.service, device: device.device });
  bindPageHooks(pageHooks);
  platform.pages.init(app);
  const unbind = bindEventMap(app, eventRows());
  const show = (id: string) =>
    platform.pages.change(document.getElementById(id)!, { transition: 'none', reverse: false, addHistory: true, url: id });
  const first = app.querySelector<HTMLElement>('[data-role="page"]');
  if (first) show(first.id);
  return {
    app,
    http,
    store,
    dialogs,
    position,
    device,
    show,
    /** A tap (click) on the first element matching the selector. */
    tap: (selector: string) => document.querySelector(selector)!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })),
    /** Chooses an option value of a selection list and raises its change event. */
    choose: (selector: string, value: string) => {
      const list = document.querySelector<HTMLSelectElement>(selector)!;
      list.value = value;
      list.dispatchEvent(new Event('change', { bubbles: true }));
    },
    /** Every request's path after the version segment. */
    paths: () => http.calls.map((call) => call.request.url.replace(/^.*\/1\.2\.3\//, '')),
    /** Alert and confirm texts, in order. */
    said: () => dialogs.shown.map((shown) => shown.message),
    done() {
      unbind();
      vi.useRealTimers();
      resetPlatform();
    },
  };
}

export type BetsFixture = ReturnType<typeof betsFixture>;
