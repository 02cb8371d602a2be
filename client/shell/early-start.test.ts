import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { refreshLocation } from '../location/position';
import { resetPlatform, usePlatform } from '../platform';
import { fakeDevice } from '../platform/device';
import { fakeDialogs } from '../platform/dialogs';
import { browserHttp } from '../platform/http';
import { createPageHost } from '../platform/page-host';
import { fakePosition } from '../platform/position';
import { localStore } from '../platform/store';
import { beginEarlyStart } from './early-start';
import { loadShell } from './shell-fixture';
import { startUp } from '../wiring/start-up';
import { resetState, state } from './state';

const NEARBY = '<div data-role="page" id="nearby"><div data-role="content" id="nearbyContent"><p>The Taproom</p></div></div>';
const DENVER = { latitude: 39.7392, longitude: -104.9903, accuracy: 65 };

/** The web view's own request object: the early module and the HTTP layer both use it. */
class FakeXhr {
  static sent: FakeXhr[] = [];
  url = '';
  body = '';
  headers: Record<string, string> = {};
  withCredentials = false;
  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  open(_method: string, url: string) {
    this.url = url;
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: string) {
    this.body = body;
    FakeXhr.sent.push(this);
  }
  abort() {}
  dispatchEvent(event: Event) {
    (event.type === 'load' ? this.onload : this.onerror)?.();
    return true;
  }
  reply(text: string) {
    this.readyState = 4;
    this.status = 200;
    this.responseText = text;
    this.onload?.();
  }
}

let position: ReturnType<typeof fakePosition>;
const activePage = () => document.querySelector('.ui-page-active')?.id;
const turn = () => vi.advanceTimersByTimeAsync(0);

function setUp(stored: Record<string, string>, options: { address?: string; standalone?: boolean; trail?: boolean } = {}) {
  localStorage.clear();
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  position = fakePosition();
  Object.defineProperty(navigator, 'geolocation', { value: position.service, configurable: true });
  Object.defineProperty(navigator, 'standalone', { value: options.standalone ?? false, configurable: true });
  history.replaceState(options.trail ? { at: 0, trail: [] } : null, '', options.address ?? '/');
  loadShell('web');
  usePlatform({
    pages: createPageHost(),
    store: localStore(),
    http: browserHttp,
    position: position.service,
    device: fakeDevice({ standalone: options.standalone, address: location.href }).device,
    dialogs: fakeDialogs().dialogs,
  });
}

// The start as the main module alone makes it: what the server receives then is what it must receive now.
async function mainModuleAlone(stored: Record<string, string>, standalone: boolean): Promise<FakeXhr> {
  setUp(stored, { standalone });
  startUp();
  await turn();
  position.fix(DENVER);
  await turn();
  return FakeXhr.sent[0];
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  vi.stubGlobal('matchMedia', () => ({ matches: false }));
  FakeXhr.sent = [];
  resetState();
  delete window.earlyStart;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetPlatform();
  delete window.earlyStart;
  history.replaceState(null, '', '/');
});

describe('a signed-in web start asks for its fix and nearby page before the main module runs', () => {
  test.each([
    ['a session, the reply before start-up', { loggedin: '1', permakey: 'a2V5' }, false, 'before'],
    ['a session and an error log, the reply after start-up', { loggedin: '1', permakey: 'a2V5', errorlog: 'a line\n' }, false, 'after'],
    ['the home-screen app with a push id', { loggedin: '1', permakey: 'a2V5', pushtoken: 'push' }, true, 'before'],
  ] as const)('%s: start-up takes both over, and the server gets the one request it would have', async (_, stored, standalone, replied) => {
    const alone = await mainModuleAlone(stored, standalone);
    resetState();
    resetPlatform();
    FakeXhr.sent = [];
    setUp(stored, { standalone });
    beginEarlyStart();
    expect(position.fixes.map((fix) => fix.options)).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout: 8000 }]);
    position.fix(DENVER);
    expect(FakeXhr.sent).toHaveLength(1);
    const [early] = FakeXhr.sent;
    expect({ url: early.url, body: early.body, headers: early.headers, withCredentials: early.withCredentials }).toEqual({
      url: alone.url,
      body: alone.body,
      headers: alone.headers,
      withCredentials: alone.withCredentials,
    });
    if (replied === 'before') early.reply(NEARBY);
    startUp();
    await turn();
    if (replied === 'after') early.reply(NEARBY);
    await vi.advanceTimersByTimeAsync(1);
    expect(position.fixes).toHaveLength(0);
    expect(FakeXhr.sent).toHaveLength(1);
    expect(activePage()).toBe('nearby');
    expect(state.geoCoords).toEqual(DENVER);
  });

  test.each([
    ['without a stored session', {}, {}],
    ['with a redirect in the address', { loggedin: '1' }, { address: '/?create_account_redirect=1&permakey=a2V5' }],
    ['on a page the web app reopens from its history entry', { loggedin: '1' }, { trail: true }],
  ])('%s nothing is asked early', (_, stored, options) => {
    setUp(stored, options);
    beginEarlyStart();
    expect(position.fixes).toHaveLength(0);
    expect(window.earlyStart).toBeUndefined();
  });

  test('in private mode, where the store refuses writes, nothing is asked early', () => {
    setUp({ loggedin: '1', permakey: 'a2V5' });
    const refused = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    beginEarlyStart();
    refused.mockRestore();
    expect(position.fixes).toHaveLength(0);
  });

  test('a log line written after the early request left: the main module sends its own, with the line, and shows its reply', async () => {
    setUp({ loggedin: '1', permakey: 'a2V5' });
    beginEarlyStart();
    position.fix(DENVER);
    localStorage.setItem('errorlog', 'written meanwhile\n');
    startUp();
    await turn();
    expect(FakeXhr.sent).toHaveLength(2);
    expect(new URLSearchParams(FakeXhr.sent[1].body).get('errorlog')).toBe('written meanwhile\n');
    FakeXhr.sent[0].reply(NEARBY.replace('The Taproom', 'stale'));
    FakeXhr.sent[1].reply(NEARBY);
    await turn();
    expect(document.querySelector('#nearby p')!.textContent).toBe('The Taproom');
  });

  test.each([
    [1, 'location'],
    [3, 'error'],
  ])("an early fix that fails with code %i is start-up's failure: the %s overlay, and no request", async (code, overlay) => {
    setUp({ loggedin: '1', permakey: 'a2V5' });
    beginEarlyStart();
    position.fixFails(code, 'Timeout expired');
    startUp();
    await turn();
    await vi.advanceTimersByTimeAsync(1);
    expect(document.getElementById('offlineOverlay')!.classList.contains(overlay)).toBe(true);
    expect(FakeXhr.sent).toHaveLength(0);
  });
});

describe('taking the early start over', () => {
  async function sent() {
    setUp({ loggedin: '1', permakey: 'a2V5' });
    beginEarlyStart();
    position.fix(DENVER);
    await turn();
    return FakeXhr.sent[0];
  }

  test('the fix is taken once: a later fix asks the position service', async () => {
    setUp({ loggedin: '1', permakey: 'a2V5' });
    beginEarlyStart();
    state.loggedin = '1';
    refreshLocation();
    refreshLocation();
    expect(position.fixes).toHaveLength(2);
  });

  const ask = (url: string, body: string, done = vi.fn()) => browserHttp.post({ url, body, headers: {}, timeout: 0, withCredentials: true, as: 'text' }, { done, fail: vi.fn() });

  test('only the first request to its address may take it, and only with the same body', async () => {
    const early = await sent();
    ask(early.url, `${early.body}&more=1`);
    ask(early.url, early.body);
    expect(FakeXhr.sent).toHaveLength(3);
  });

  test('a request to another address leaves it for the nearby page', async () => {
    const early = await sent();
    ask('http://localhost:8080/1.2.3/leaderboard.html', early.body);
    const done = vi.fn();
    ask(early.url, early.body, done);
    expect(FakeXhr.sent).toHaveLength(2);
    early.reply(NEARBY);
    expect(done.mock.calls).toEqual([[NEARBY, NEARBY]]);
  });

  test('a page asked for before the fix came passes the early one by: it sends nothing', () => {
    setUp({ loggedin: '1', permakey: 'a2V5' });
    beginEarlyStart();
    ask('http://localhost:8080/1.2.3/nearby_bars.html', '');
    position.fix(DENVER);
    expect(FakeXhr.sent).toHaveLength(1);
  });

  test('a reply that came first is handed over on a later turn, once', async () => {
    const early = await sent();
    early.reply(NEARBY);
    const done = vi.fn();
    ask(early.url, early.body, done);
    expect(done).not.toHaveBeenCalled();
    await turn();
    early.onload?.();
    expect(done.mock.calls).toEqual([[NEARBY, NEARBY]]);
  });
});
