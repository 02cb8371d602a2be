import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetPlatform, usePlatform } from '../platform';
import { fakeDevice } from '../platform/device';
import { fakeDialogs } from '../platform/dialogs';
import { fakeHttp } from '../platform/http';
import { createPageHost } from '../platform/page-host';
import { fakePosition } from '../platform/position';
import { localStore } from '../platform/store';
import { beginEarlyStart, forgetEarlyStart, takeEarlyRequest } from './early-start';
import { loadShell } from './shell-fixture';
import { startUp } from './start-up';
import { flags, resetState } from './state';

const NEARBY = '<div data-role="page" id="nearby"><div data-role="content" id="nearbyContent"><p>The Taproom</p></div></div>';
const DENVER = { latitude: 39.7392, longitude: -104.9903, accuracy: 65 };

/** The web view's own request object, which the early start uses before the platform record has loaded. */
class FakeXhr {
  static sent: FakeXhr[] = [];
  url = '';
  body = '';
  headers: Record<string, string> = {};
  withCredentials = false;
  status = 0;
  statusText = '';
  responseText = '';
  aborted = false;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  open(_method: string, url: string) {
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: string) {
    this.body = body;
    FakeXhr.sent.push(this);
  }
  abort() {
    this.aborted = true;
  }
  reply(text: string) {
    this.status = 200;
    this.responseText = text;
    this.onload?.();
  }
}

let position: ReturnType<typeof fakePosition>;
let http: ReturnType<typeof fakeHttp>;
const overlay = () => document.getElementById('offlineOverlay')!.className.split(' ').filter(Boolean).sort();
const activePage = () => document.querySelector('.ui-page-active')?.id;
const turn = () => vi.advanceTimersByTimeAsync(0);

function setUp(stored: Record<string, string>, options: { address?: string; standalone?: boolean } = {}) {
  localStorage.clear();
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  position = fakePosition();
  http = fakeHttp();
  Object.defineProperty(navigator, 'geolocation', { value: position.service, configurable: true });
  Object.defineProperty(navigator, 'standalone', { value: options.standalone ?? false, configurable: true });
  history.replaceState(null, '', options.address ?? '/');
  loadShell('web');
  usePlatform({
    pages: createPageHost(),
    store: localStore(),
    http,
    position: position.service,
    device: fakeDevice({ standalone: options.standalone, address: location.href }).device,
    dialogs: fakeDialogs().dialogs,
  });
}

// The start as the main module alone makes it: what the server receives then is what it must receive now.
async function loaderAlone(stored: Record<string, string>, standalone: boolean): Promise<string> {
  setUp(stored, { standalone });
  startUp();
  await turn();
  position.fix(DENVER);
  return http.pending().request.body;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  FakeXhr.sent = [];
  resetState();
  forgetEarlyStart();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetPlatform();
  forgetEarlyStart();
  history.replaceState(null, '', '/');
});

describe('a signed-in web start asks for its fix and nearby page before the main module runs', () => {
  test.each([
    ['a session', { loggedin: '1', permakey: 'a2V5', pushtoken: '' }, false, 'before'],
    ['a session and an error log, the reply after start-up', { loggedin: '1', permakey: 'a2V5', errorlog: 'a line\n' }, false, 'after'],
    ['the home-screen app', { loggedin: '1', permakey: 'a2V5', pushtoken: 'push' }, true, 'before'],
  ] as const)('%s: start-up takes the fix and the loader the request over; the server gets what it would have', async (_, stored, standalone, replied) => {
    const expected = await loaderAlone(stored, standalone);
    resetState();
    resetPlatform();
    setUp(stored, { standalone });
    beginEarlyStart();
    expect(position.fixes).toHaveLength(1);
    expect(position.fixes[0].options).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 8000 });
    position.fix(DENVER);
    expect(FakeXhr.sent).toHaveLength(1);
    const [early] = FakeXhr.sent;
    expect(early.url).toMatch(/\/1\.2\.3\/nearby_bars\.html$/);
    expect(early.body).toBe(expected);
    expect(early.withCredentials).toBe(true);
    expect(early.headers['X-Requested-With']).toBe('XMLHttpRequest');
    if (replied === 'before') early.reply(NEARBY);
    startUp();
    await turn();
    if (replied === 'after') early.reply(NEARBY);
    await turn();
    expect(position.fixes).toHaveLength(0);
    expect(http.calls).toHaveLength(0);
    expect(activePage()).toBe('nearby');
  });

  test.each([
    ['without a stored session', {}, '/'],
    ['with a redirect in the address', { loggedin: '1' }, '/?create_account_redirect=1&permakey=a2V5'],
  ])('%s nothing is asked early, and start-up goes on as it always did', async (_, stored, address) => {
    setUp(stored, { address });
    beginEarlyStart();
    expect(position.fixes).toHaveLength(0);
    expect(FakeXhr.sent).toHaveLength(0);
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

  test('the apps ask nothing early: their key is read once the host is ready', () => {
    setUp({ loggedin: '1', permakey: 'a2V5' });
    flags.isAndroid = true;
    beginEarlyStart();
    expect(position.fixes).toHaveLength(0);
  });

  test('a log line written after the early request left: the loader sends its own, with the line', async () => {
    setUp({ loggedin: '1', permakey: 'a2V5' });
    beginEarlyStart();
    position.fix(DENVER);
    localStorage.setItem('errorlog', 'written meanwhile\n');
    startUp();
    await turn();
    expect(http.calls).toHaveLength(1);
    expect(new URLSearchParams(http.calls[0].request.body).get('errorlog')).toBe('written meanwhile\n');
    FakeXhr.sent[0].reply(NEARBY.replace('The Taproom', 'stale'));
    http.calls[0].reply(NEARBY);
    await turn();
    expect(document.querySelectorAll('#nearby')).toHaveLength(1);
    expect(document.querySelector('#nearby p')!.textContent).toBe('The Taproom');
  });

  test.each([
    [1, ['display', 'location'], ''],
    [3, ['display', 'error'], '3:PositionError 3: Timeout expired\n'],
  ])('an early fix that fails with code %i is start-up\'s failure: %j', async (code, expected, logged) => {
    setUp({ loggedin: '1', permakey: 'a2V5' });
    beginEarlyStart();
    position.fixFails(code, 'Timeout expired');
    startUp();
    await turn();
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay()).toEqual(expected);
    expect(localStorage.getItem('errorlog') ?? '').toBe(logged);
    expect(FakeXhr.sent).toHaveLength(0);
    expect(http.calls).toHaveLength(0);
  });
});

describe('taking the early request over', () => {
  function sent() {
    setUp({ loggedin: '1', permakey: 'a2V5' });
    beginEarlyStart();
    position.fix(DENVER);
    return FakeXhr.sent[0];
  }

  test('only the first request to its address may take it, and only with the same body', () => {
    const early = sent();
    const handlers = { done: vi.fn(), fail: vi.fn() };
    expect(takeEarlyRequest(early.url, `${early.body}&more=1`, handlers)).toBeNull();
    expect(takeEarlyRequest(early.url, early.body, handlers)).toBeNull();
  });

  test.each([
    ['on its way', false],
    ['come but not yet handed over', true],
  ])('an abort while the reply is %s fails the taker once, and no reply follows', async (_, replied) => {
    const early = sent();
    const handlers = { done: vi.fn(), fail: vi.fn() };
    const call = takeEarlyRequest(early.url, early.body, handlers)!;
    if (replied) early.reply(NEARBY);
    call.abort();
    expect(early.aborted).toBe(!replied);
    early.reply(NEARBY);
    await turn();
    expect(handlers.fail.mock.calls).toEqual([['abort', '']]);
    expect(handlers.done).not.toHaveBeenCalled();
  });

  test('a reply is handed over on a later turn, after the taker has kept its call', async () => {
    const early = sent();
    early.reply(NEARBY);
    const handlers = { done: vi.fn(), fail: vi.fn() };
    takeEarlyRequest(early.url, early.body, handlers);
    expect(handlers.done).not.toHaveBeenCalled();
    await turn();
    expect(handlers.done.mock.calls).toEqual([[NEARBY, NEARBY]]);
  });
});
