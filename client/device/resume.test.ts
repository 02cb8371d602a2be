import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { platform, resetPlatform, usePlatform } from '../platform';
import { fakeDevice } from '../platform/device';
import { fakeDialogs } from '../platform/dialogs';
import { fakeHttp } from '../platform/http';
import { fakeInAppBrowser } from '../platform/in-app-browser';
import { createPageHost } from '../platform/page-host';
import { fakePosition } from '../platform/position';
import { fakeStore } from '../platform/store';
import { loadShell } from '../shell/shell-fixture';
import { startUp } from '../wiring/start-up';
import { flags, resetState, state } from '../shell/state';
import { resetNotificationCheck } from './notification-check';
import { armResume, resumeHandler } from './resume';

type Host = 'web' | 'iphone' | 'android';
const DENVER = { latitude: 39.7392, longitude: -104.9903, accuracy: 20 };
const NOW = Date.UTC(2026, 5, 1, 20, 0, 0);

let store: ReturnType<typeof fakeStore>;
let http: ReturnType<typeof fakeHttp>;
let position: ReturnType<typeof fakePosition>;
let device: ReturnType<typeof fakeDevice>;
let dialogs: ReturnType<typeof fakeDialogs>;
let resumes: number;

const overlay = () => document.getElementById('offlineOverlay')!.className.split(' ').filter(Boolean).sort();
const paths = () => http.calls.map((call) => call.request.url.replace(/^.*\/1\.2\.3\//, ''));

/** A running client on a host, showing a page with the given id (or the hidden sign-in page). */
function client(host: Host, options: { stored?: Record<string, string>; showing?: string | null } = {}) {
  loadShell(host);
  store = fakeStore({ loggedin: '1', ...options.stored });
  http = fakeHttp();
  position = fakePosition();
  device = fakeDevice({ address: 'http://localhost/index.html?permakey=secret' });
  dialogs = fakeDialogs();
  usePlatform({ pages: createPageHost(), store, http, position: position.service, device: device.device, dialogs: dialogs.dialogs });
  flags.isAndroid = host === 'android';
  flags.isiPhone = host === 'iphone';
  state.loggedin = store.values.get('loggedin') ?? null;
  platform.pages.init(document.getElementById('app')!);
  const showing = options.showing === undefined ? 'nearby' : options.showing;
  if (showing) {
    document.getElementById('app')!.insertAdjacentHTML('beforeend', `<div data-role="page" id="${showing}"></div>`);
    platform.pages.makeActive(document.getElementById(showing)!);
    platform.pages.history.add({ url: 'x', transition: 'none' });
  }
  resumes = 0;
  device.device.on('resume', () => resumes++);
  device.device.on('resume', resumeHandler);
}

const resume = () => device.device.raise('resume');
/** Resumes raised by the synthetic timer within ms. */
function resumesWithin(ms: number): number {
  const before = resumes;
  vi.advanceTimersByTime(ms);
  return resumes - before;
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  resetState();
  resetNotificationCheck();
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe('a pass, step by step', () => {
  test('with an in-app browser open: nothing is done and nothing armed', () => {
    client('web');
    state.inAppBrowser = fakeInAppBrowser().browser.open('https://ads.example/', '_blank', '');
    document.getElementById('offlineOverlay')!.classList.add('display', 'error');
    resume();
    expect(position.fixes).toHaveLength(0);
    expect(overlay()).toEqual(['display', 'error']);
    expect(resumesWithin(60000)).toBe(0);
  });

  test.each<Host>(['web', 'iphone', 'android'])('signed out on the %s host: no fix, the next pass in 30000 ms', (host) => {
    client(host, { stored: { loggedin: '' } });
    state.loggedin = false;
    resume();
    expect(position.fixes).toHaveLength(0);
    expect(resumesWithin(29999)).toBe(0);
    expect(resumesWithin(1)).toBe(1);
  });

  test('an overlay left from before is hidden before the fix', () => {
    client('web');
    document.getElementById('offlineOverlay')!.classList.add('display', 'offline');
    resume();
    expect(overlay()).toEqual(['offline']);
    expect(position.fixes).toHaveLength(1);
  });

  test.each<[Host, number]>([
    ['web', 1],
    ['iphone', 1],
    ['android', 0],
  ])('after a successful fix on the %s host, the chain goes on %i time(s)', (host, next) => {
    client(host);
    resume();
    position.fix(DENVER);
    expect(resumesWithin(30000)).toBe(next);
    expect(paths()).toEqual(host === 'android' ? [] : ['notification_check.json']);
    expect(store.values.has('notificationCheck')).toBe(host !== 'android');
  });

  test.each([
    ['a time-out', 1, 3],
    ['no position', 1, 2],
    ['a refusal of location access', 0, 1],
  ])('after %s the next pass is armed %i time(s)', (_name, next, code) => {
    client('android');
    resume();
    position.fixFails(code);
    expect(resumesWithin(30000)).toBe(next);
  });

  test('a signed-in user left on the sign-in page is taken to the nearby page', () => {
    client('web', { showing: null });
    const signIn = document.getElementById('selectLogin')!;
    signIn.style.removeProperty('display');
    resume();
    position.fix(DENVER);
    expect(paths()).toEqual(['nearby_bars.html', 'notification_check.json']);
  });

  test('signed in for this run but not stored: the sign-in page stays', () => {
    client('web', { showing: null, stored: { loggedin: '' } });
    state.loggedin = true;
    document.getElementById('selectLogin')!.style.removeProperty('display');
    resume();
    position.fix(DENVER);
    expect(paths()).toEqual(['notification_check.json']);
  });
});

describe('private mode', () => {
  test('switched off while away: the session comes back and the overlay goes', () => {
    client('iphone', { stored: { permakey: 'key', pushtoken: 'push' } });
    state.privateBrowsing = true;
    document.getElementById('offlineOverlay')!.classList.add('display', 'private', 'ios6');
    resume();
    expect(state).toMatchObject({ privateBrowsing: false, permakey: 'key', pushtoken: 'push' });
    expect(overlay()).toEqual(['ios6']);
    expect(position.fixes).toHaveLength(1);
  });

  test.each([
    [false, 'ios6'],
    [true, 'ios7'],
  ])('still on (iOS7 %s): the overlay blocks with %s, nothing is armed', (iOS7, marker) => {
    client('web', { stored: { permakey: 'key' } });
    flags.iOS7 = iOS7;
    state.privateBrowsing = true;
    state.permakey = 'stale';
    store.refuseWrites = true;
    document.getElementById('offlineOverlay')!.classList.add('display', 'location');
    resume();
    expect(state).toMatchObject({ privateBrowsing: true, permakey: '', pushtoken: '' });
    expect(overlay()).toEqual(['display', marker, 'private']);
    expect(position.fixes).toHaveLength(0);
    expect(resumesWithin(60000)).toBe(0);
  });

  test('the Android app never retries the probe', () => {
    client('android');
    state.privateBrowsing = true;
    resume();
    expect(store.values.has('__test')).toBe(false);
    expect(position.fixes).toHaveLength(1);
  });
});

describe('a lost page', () => {
  test.each([
    ['no active page', (): void => void platform.pages.activePage()!.remove(), 'activePage empty 2'],
    ['a hidden active page', (): void => void (platform.pages.activePage()!.style.display = 'none'), 'activePage hidden 2 nearby'],
  ])('%s: two log lines, the session key masked, and a reload', (_name, lose, line) => {
    client('web');
    lose();
    resume();
    position.fix(DENVER);
    expect(store.values.get('errorlog')).toBe(`${line}\ncurrent URL: http://localhost/index.html?permakey=***\n`);
    expect(device.log).toEqual(['reload']);
    expect(paths()).toEqual([]);
  });

  test('a page request under way is no lost page', () => {
    client('web');
    platform.pages.activePage()!.style.display = 'none';
    state.lastXhr = { abort() {} };
    resume();
    position.fix(DENVER);
    expect(device.log).toEqual([]);
  });

  test('start-up with a stored session: a resume during the first fix and page neither reloads nor loops', async () => {
    loadShell('web');
    store = fakeStore({ loggedin: '1', permakey: 'key' });
    http = fakeHttp();
    position = fakePosition();
    device = fakeDevice();
    usePlatform({ pages: createPageHost(), store, http, position: position.service, device: device.device, dialogs: fakeDialogs().dialogs });
    startUp();
    vi.advanceTimersByTime(15000);
    // No page has shown yet: the resume handler's chunk arrives on demand.
    await vi.dynamicImportSettled();
    expect(position.fixes).toHaveLength(2);
    // The resume's fix comes back first, while the boot fix and the first page are still pending.
    position.fixes.reverse();
    position.fix(DENVER);
    expect(device.log).toEqual([]);
    expect(paths()).toEqual(['nearby_bars.html', 'notification_check.json']);
    position.fix(DENVER);
    expect(device.log).toEqual([]);
  });
});

describe('the synthetic chain', () => {
  test('host resumes do not multiply the chain: arming replaces a pending timer', () => {
    client('iphone', { stored: { loggedin: '' } });
    state.loggedin = false;
    resume();
    resume();
    resume();
    expect(resumesWithin(30000)).toBe(1);
    expect(resumesWithin(30000)).toBe(1);
  });

  test('the timer armed last is the one recorded', () => {
    client('web');
    armResume(15000);
    const first = state.resumeTimer;
    armResume(30000);
    expect(state.resumeTimer).not.toBe(first);
    expect(resumesWithin(15000)).toBe(0);
    expect(resumesWithin(15000)).toBe(1);
  });
});

describe('the 120 s rule', () => {
  test.each([
    ['never checked', true, undefined],
    ['checked 120001 ms ago', true, String(NOW - 120001)],
    ['checked exactly 120000 ms ago', false, String(NOW - 120000)],
    ['checked a minute ago', false, String(NOW - 60000)],
    ['a stored value that is not a number', true, 'soon'],
  ])('%s: check sent %s, the time stored either way', (_name, sent, last) => {
    client('web', { stored: last === undefined ? {} : { notificationCheck: last } });
    resume();
    position.fix(DENVER);
    expect(paths()).toEqual(sent ? ['notification_check.json'] : []);
    expect(store.values.get('notificationCheck')).toBe(String(NOW));
  });

  test('passes every 30 s check again only once more than 120 s have passed since the previous pass', () => {
    client('web');
    const checks = () => paths().filter((path) => path === 'notification_check.json').length;
    for (let pass = 0; pass < 6; pass++) {
      if (pass === 0) resume();
      else vi.advanceTimersByTime(30000);
      position.fix(DENVER);
      http.calls.filter((call) => !call.settled).forEach((call) => call.reply('{}'));
    }
    // Every pass stores its time, so 30 s apart no later pass is more than 120 s after the one before.
    expect(checks()).toBe(1);
  });
});
