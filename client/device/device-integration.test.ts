import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadChunks } from '../navigation/chunks';
import { bindEventMap, raiseTap } from '../navigation/event-map';
import { eventRows } from '../wiring/event-map';
import { bindHistoryHooks } from '../navigation/history';
import { platform, resetPlatform, usePlatform } from '../platform';
import { fakeAssets } from '../platform/assets';
import { fakeDevice } from '../platform/device';
import { fakeHttp } from '../platform/http';
import { fakeInAppBrowser, hostInAppBrowser } from '../platform/in-app-browser';
import { resetLaterStyles } from '../platform/later-styles';
import { createPageHost } from '../platform/page-host';
import { fakePush } from '../platform/push';
import { fakeStore } from '../platform/store';
import { loadShell } from '../shell/shell-fixture';
import { flags, resetState, state } from '../shell/state';
import { resetAddToHome, type AddToHomeGlobals } from './add-to-home';
import { hostReady } from './host-ready';
import { keepShellOffline } from './offline-shell';
import { resumeHandler } from './resume';

// The event map names these handlers from the features chunk: loaded first, as the client has it once idle.
beforeAll(() => loadChunks());

let device: ReturnType<typeof fakeDevice>;
let http: ReturnType<typeof fakeHttp>;
let unbind: (() => void) | undefined;

function client(host: 'web' | 'iphone' | 'android', page = '') {
  loadShell(host);
  device = fakeDevice();
  http = fakeHttp();
  usePlatform({ pages: createPageHost(), device: device.device, http, store: fakeStore({ loggedin: '1' }) });
  flags.isAndroid = host === 'android';
  const container = document.getElementById('app')!;
  container.insertAdjacentHTML('beforeend', page);
  platform.pages.init(container);
  const unbindMap = bindEventMap(container, eventRows());
  const unbindHooks = bindHistoryHooks();
  unbind = () => {
    unbindMap();
    unbindHooks();
  };
}

const backKey = () => device.device.raise('backbutton');

beforeEach(() => {
  vi.useFakeTimers();
  resetState();
  resetAddToHome();
  resetLaterStyles();
});

afterEach(() => {
  unbind?.();
  vi.useRealTimers();
  resetPlatform();
});

describe('the Android back key', () => {
  test('with a page to go back to: back, and the app stays', () => {
    client('android', '<div data-role="page" id="nearby"></div><div data-role="page" id="barProfile"></div>');
    hostReady();
    platform.pages.change(document.getElementById('nearby')!, { transition: 'none', reverse: false, addHistory: true, url: 'http://api/1.2.3/nearby_bars.html' });
    platform.pages.change(document.getElementById('barProfile')!, { transition: 'none', reverse: false, addHistory: true, url: 'http://api/1.2.3/bar_profile/1.html' });
    backKey();
    expect(platform.pages.activePage()!.id).toBe('nearby');
    expect(device.log).toEqual([]);
  });

  test('at the top of the history: the app exits', () => {
    client('android', '<div data-role="page" id="nearby"></div>');
    hostReady();
    platform.pages.change(document.getElementById('nearby')!, { transition: 'none', reverse: false, addHistory: true, url: 'x' });
    backKey();
    expect(device.log).toEqual(['exit']);
  });

  test('on the profile page at the top: the profile reloads and the app stays', () => {
    client('android', '<div data-role="page" id="userProfile"></div>');
    hostReady();
    platform.pages.change(document.getElementById('userProfile')!, { transition: 'none', reverse: false, addHistory: true, url: 'x' });
    backKey();
    expect(http.pending().request.url).toMatch(/user_profile\.html$/);
    expect(device.log).toEqual([]);
  });

  test('requests sent before the host was ready said "web"; from then on they name the device', () => {
    client('android');
    device = fakeDevice({ details: { model: 'Pixel 7', version: '14' } });
    usePlatform({ device: device.device });
    state.xhrGlobalString = 'device=web';
    hostReady();
    expect(new URLSearchParams(state.xhrGlobalString).get('device')).toBe('Pixel 7 14');
  });

  test('push set-up starts with the host only where the service is present', () => {
    client('android');
    hostReady();
    expect(device.bound('backbutton')).toBe(1);
    const push = fakePush({ pushId: 'id-1' });
    usePlatform({ push: () => push.service });
    hostReady();
    expect(state.pushtoken).toBe('id-1');
  });
});

describe('the Android link router', () => {
  const links = `<div data-role="page" id="terms"><div class="around">
    <a id="real" href="https://www.pintwise.com/rules">rules</a><a id="top" href="#top">top</a><a id="bare">bare</a>
    <a id="void" href="javascript:void(0);">void</a><a id="hash" href="#">hash</a><a id="empty" href="">empty</a>
    <a id="v1" href="javascript:void()">v</a><a id="v2" href="javascript:void();">v</a><a id="v3" href="javascript:void(0)">v</a>
    <a id="store" href="market://details?id=com.pintwise.app">s</a><a id="map" href="geo:39.7,-104.9">m</a><a id="mail" href="mailto:bar@example.com">m</a>
    <a id="call" href="tel:+13035550100">t</a><a id="apple" href="itms-apps://itunes.apple.com/app/id1">a</a><a id="plain" href="http://www.pintwise.com/">p</a>
    <a id="intent" href="intent://scan/#Intent;scheme=zxing;package=com.evil;end">i</a><a id="file" href="file:///data/data/com.pintwise.app/">f</a>
    <a id="sms" href=" SMS:+1555?body=permakey">s</a><a id="script" href="javascript:alert(1)">j</a></div></div>`;

  test.each([
    ['store', 'market:'],
    ['map', 'geo:'],
    ['mail', 'mailto:'],
    ['call', 'tel:'],
    ['apple', 'itms-apps:'],
    ['plain', 'http:'],
  ])('a link %s with a scheme the game uses (%s) goes to the system', (id) => {
    client('android', links);
    document.getElementById(id)!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(device.log).toEqual([`open ${document.getElementById(id)!.getAttribute('href')}`]);
  });

  test.each([
    ['intent', 'intent:'],
    ['file', 'file:'],
    ['sms', 'sms:'],
    ['script', 'javascript:'],
    ['top', 'no scheme'],
  ])('a link %s of another scheme is dropped, its scheme alone logged', (id, scheme) => {
    client('android', links);
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById(id)!.dispatchEvent(tap);
    expect(device.log).toEqual([]);
    expect(tap.defaultPrevented).toBe(true);
    expect(platform.store.get('errorlog')).toBe(`link not opened: ${scheme}\n`);
  });

  test.each([
    ['real', 'open https://www.pintwise.com/rules', true],
    ['bare', null, false],
    ['void', null, false],
    ['hash', null, false],
    ['empty', null, false],
    ['v1', null, false],
    ['v2', null, false],
    ['v3', null, false],
  ])('a link %s: %s; routed, the tap stops there: %s', (id, opened, routed) => {
    client('android', links);
    let reachedDocument = false;
    const beyond = () => (reachedDocument = true);
    document.addEventListener('click', beyond);
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById(id)!.dispatchEvent(tap);
    document.removeEventListener('click', beyond);
    expect(device.log).toEqual(opened ? [opened] : []);
    // An inert link the router leaves keeps its address from running; only a routed tap goes no further.
    expect([tap.defaultPrevented, reachedDocument]).toEqual([routed || /^javascript:/.test(document.getElementById(id)!.getAttribute('href') ?? ''), !routed]);
  });

  test('the router runs ahead of the page handlers, which it stops; off the Android app links stay in the page', () => {
    client('android', '<div data-role="page" id="p"><a class="back-button" href="https://x.example/">back</a></div>');
    const link = document.querySelector('.back-button')!;
    raiseTap(link);
    expect(device.log).toEqual(['open https://x.example/']);
    unbind!();
    client('iphone', '<div data-role="page" id="p"><a id="out" href="https://x.example/">out</a></div>');
    raiseTap(document.getElementById('out'));
    expect(device.log).toEqual([]);
  });
});

describe('the pressed look', () => {
  test('a touch marks every button around its point; a touch end anywhere releases them', () => {
    client('web', '<div data-role="page" id="p"><a class="go" id="outer"><span class="btn" id="inner"><b id="point">x</b></span></a><a class="btn" id="other"></a></div>');
    document.getElementById('point')!.dispatchEvent(new Event('touchstart', { bubbles: true }));
    const pressed = () => [...document.querySelectorAll('.flip')].map((el) => el.id);
    expect(pressed()).toEqual(['outer', 'inner']);
    document.getElementById('other')!.dispatchEvent(new Event('touchend', { bubbles: true }));
    expect(pressed()).toEqual([]);
  });
});

describe('add to home screen', () => {
  const settings = '<div data-role="page" id="settings"><ul id="settings-addtohomescreen-wrap"><li id="settings-addtohomescreen"><a href="javascript:void(0);">Add To Home Screen</a></li></ul></div>';
  const globals = globalThis as AddToHomeGlobals;

  test('first time: the later style sheet, the configuration, the script 30 ms later, then the prompt; later at once', () => {
    client('web', settings);
    const assets = fakeAssets();
    usePlatform({ assets: assets.assets });
    const shown: boolean[] = [];
    raiseTap(document.getElementById('settings-addtohomescreen'));
    expect(document.head.querySelectorAll('link[rel="stylesheet"][href$="/css/later.css"]')).toHaveLength(1);
    expect(assets.loaded).toEqual([]);
    expect(globals.addToHomeConfig).toEqual({ autostart: false, startDelay: 0 });
    raiseTap(document.getElementById('settings-addtohomescreen'));
    vi.advanceTimersByTime(29);
    expect(assets.loaded).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(assets.loaded).toEqual(['script add-to-home.js']);
    globals.addToHome = { show: (force) => void shown.push(force) };
    assets.finish('add-to-home.js');
    expect(shown).toEqual([true]);
    raiseTap(document.getElementById('settings-addtohomescreen'));
    expect(shown).toEqual([true, true]);
    expect(assets.loaded).toHaveLength(1);
  });

  test('a script that fails to load shows nothing and is asked for again next time', () => {
    client('web', settings);
    const assets = fakeAssets();
    usePlatform({ assets: assets.assets });
    raiseTap(document.getElementById('settings-addtohomescreen'));
    vi.advanceTimersByTime(30);
    assets.finish('add-to-home.js', 'failed');
    raiseTap(document.getElementById('settings-addtohomescreen'));
    vi.advanceTimersByTime(30);
    expect(assets.loaded.filter((entry) => entry.startsWith('script'))).toHaveLength(2);
  });

  test.each([
    ['the home-screen app', 'web', true],
    ['the Android app, which hides the entry,', 'android', false],
  ] as const)('%s asks for nothing', (_, host, standalone) => {
    client(host, settings);
    flags.standalone = standalone;
    const assets = fakeAssets();
    usePlatform({ assets: assets.assets });
    raiseTap(document.getElementById('settings-addtohomescreen'));
    vi.advanceTimersByTime(100);
    expect(assets.loaded).toEqual([]);
    expect(document.head.querySelector('link[href$="/css/later.css"]')).toBeNull();
  });
});

describe('the banner', () => {
  const withBanner = (url: string) => `<div data-role="page" id="p"><div id="banner" data-url="${url}"></div></div>`;

  test.each(['ftp://ads.example/', '/ads', ''])('an address %j that does not start with "http" is ignored', (url) => {
    client('iphone', withBanner(url));
    const browser = fakeInAppBrowser();
    usePlatform({ browser: browser.browser });
    raiseTap(document.getElementById('banner'));
    expect(browser.opened).toEqual([]);
  });

  test('opens over the app with the banner options; resume handling waits until that browser exits', () => {
    client('iphone', withBanner('https://ads.example/offer'));
    const browser = fakeInAppBrowser();
    usePlatform({ browser: browser.browser });
    raiseTap(document.getElementById('banner'));
    expect(browser.opened.map(({ url, target, options }) => [url, target, options])).toEqual([
      ['https://ads.example/offer', '_blank', 'location=no,toolbar=yes,presentationstyle=pagesheet,transitionstyle=slideup'],
    ]);
    state.loggedin = false;
    const armed = vi.spyOn(platform.timers, 'later');
    resumeHandler();
    expect(armed).not.toHaveBeenCalled();
    browser.opened[0].emit('exit');
    expect(state.inAppBrowser).toBeNull();
    resumeHandler();
    expect(armed).toHaveBeenCalledWith(expect.any(Function), 30000);
  });

  test('on the web host the plain window, opened with no opener and no referrer, reports no exit, so it is not recorded', () => {
    client('web', withBanner('https://ads.example/offer'));
    vi.spyOn(window, 'open').mockReturnValue(null);
    usePlatform({ browser: hostInAppBrowser });
    raiseTap(document.getElementById('banner'));
    expect(window.open).toHaveBeenCalledWith('https://ads.example/offer', '_blank', 'noopener,noreferrer');
    expect(state.inAppBrowser).toBeNull();
  });
});

describe('the shell kept for opening offline', () => {
  test.each([
    ['web', ['sw.js']],
    ['iphone', []],
    ['android', []],
  ] as const)('the %s host registers %j', (host, workers) => {
    client(host);
    flags.isiPhone = host === 'iphone';
    keepShellOffline();
    expect(device.workers).toEqual(workers);
  });

  test.each<[string, string[], boolean]>([
    ['gone', ['display', 'offline'], false],
    ['up', [], true],
  ])('opened with the network %s: overlay %j', (_name, classes, online) => {
    loadShell('web');
    device = fakeDevice({ online });
    usePlatform({ device: device.device });
    keepShellOffline();
    expect(document.getElementById('offlineOverlay')!.className.split(' ').filter(Boolean).sort()).toEqual(classes);
  });
});

describe('opening an address outside the client', () => {
  test.each(['intent://scan/#Intent;package=com.evil;end', 'file:///etc/hosts', 'javascript:alert(1)', 'sms:+1555', 'rules.html'])('%s is refused before it reaches the system', async (address) => {
    const { browserDevice } = await import('../platform/device');
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(() => browserDevice.openExternal(address)).toThrow();
    expect(opened).not.toHaveBeenCalled();
  });

  test('a web page opens in a window of its own, with no opener and no referrer', async () => {
    const { browserDevice } = await import('../platform/device');
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    browserDevice.openExternal('geo:39.7,-104.9');
    expect(opened).toHaveBeenCalledWith('geo:39.7,-104.9', '_blank', 'noopener,noreferrer');
  });
});
