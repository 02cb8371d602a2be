/*
 * Boots the client on fake platform services and checks what start-up decides: the platform flags,
 * the outcome of the storage probe, the first screen and the source of the session key. `boot()`
 * loads a shell and runs the module-load steps, and `ready()` lets the queued document-ready steps
 * run, so a test can look at the client between the two. After that a test moves things on by
 * hand, with a position fix or its failure, the host's ready event or passing time. The fakes sit
 * in module variables that `boot()` replaces.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadChunks } from '../navigation/chunks';
import { platform, resetPlatform, usePlatform } from '../platform';
import { fakeDevice } from '../platform/device';
import { fakeDialogs } from '../platform/dialogs';
import { fakeHttp } from '../platform/http';
import { resetLaterStyles } from '../platform/later-styles';
import { createPageHost } from '../platform/page-host';
import { fakePosition } from '../platform/position';
import { fakeSessionHistory } from '../platform/session-history';
import { fakeStore } from '../platform/store';
import { loadShell } from '../shell/shell-fixture';
import { setFlags, startUp } from './start-up';
import { flags, resetState, state } from '../shell/state';

/**
 * `setFlags` looks for two case-sensitive pieces in these strings, "Android" and "iPhone OS 7_".
 * The system 17 string reads "iPhone OS 17_2", so the second piece does not occur in it.
 */
const ANDROID_PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36';
const IPHONE_7 = 'Mozilla/5.0 (iPhone; CPU iPhone OS 7_1 like Mac OS X) AppleWebKit/537.51 Mobile/11D167';
const IPHONE_17 = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

/**
 * A test that installs its own platform sets only the variables it uses; the others may still hold
 * an earlier test's fakes.
 */
let store: ReturnType<typeof fakeStore>;
let http: ReturnType<typeof fakeHttp>;
let position: ReturnType<typeof fakePosition>;
let device: ReturnType<typeof fakeDevice>;
/**
 * Sorted, so that expectations do not depend on the order in which classes were added. The filter
 * drops the empty string that splitting an empty class name gives, so a bare overlay reads as an
 * empty list.
 */
const overlay = () => document.getElementById('offlineOverlay')!.className.split(' ').filter(Boolean).sort();
/**
 * Start-up queues its ready steps with a zero delay once the document is parsed, so advancing by 0
 * ms is enough to run them.
 */
const ready = () => vi.advanceTimersByTime(0);

/**
 * The platform must be in place before `startUp()`, which reads the user agent and probes the
 * store at once. A test for an app sets `isAndroid` or `isiPhone` on `globalThis` before calling
 * this, because that is where `setFlags` finds them. `noPosition` passes null as the service, the
 * case in which no fix can ever come.
 */
function boot(options: { userAgent?: string; stored?: Record<string, string>; shell?: 'web' | 'android' | 'iphone'; noPosition?: boolean; browserEntry?: unknown; online?: boolean } = {}) {
  loadShell(options.shell ?? 'web');
  store = fakeStore(options.stored);
  http = fakeHttp();
  position = fakePosition();
  device = fakeDevice({ userAgent: options.userAgent, online: options.online });
  usePlatform({
    pages: createPageHost(),
    store,
    http,
    device: device.device,
    position: options.noPosition ? null : position.service,
    dialogs: fakeDialogs().dialogs,
    sessionHistory: fakeSessionHistory(options.browserEntry ?? null).sessionHistory,
  });
  startUp();
}

// An `isAndroid` or `isiPhone` global left behind by an app test would make the next web test boot
// as that app.
beforeEach(() => {
  vi.useFakeTimers();
  resetState();
  delete (globalThis as { isAndroid?: boolean }).isAndroid;
  delete (globalThis as { isiPhone?: boolean }).isiPhone;
});

// Restoring the mocks gives back `document.head.append`, which one test replaces.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetPlatform();
});

describe('platform flags', () => {
  // `isAndroid` comes from the module and `isAndroidBrowser` from the user agent, so the Android
  // app has both set while a browser on the same phone has only the second. A row lists just the
  // flags it cares about, as `toMatchObject` ignores the rest.
  test.each([
    ['Android app', { isAndroid: true }, ANDROID_PHONE, { isAndroid: true, isiPhone: false, isAndroidBrowser: true, iOS7: false }],
    ['Android web browser', {}, ANDROID_PHONE, { isAndroid: false, isAndroidBrowser: true }],
    ['iPhone app on system 7', { isiPhone: true }, IPHONE_7, { isiPhone: true, iOS7: true, isAndroidBrowser: false }],
    ['iPhone browser on system 17', {}, IPHONE_17, { isiPhone: false, iOS7: false }],
    ['lower-case android is not Android', {}, 'Mozilla/5.0 (linux; android 14)', { isAndroidBrowser: false }],
  ])('%s', (_name, module, userAgent, expected) => {
    usePlatform({ device: fakeDevice({ userAgent }).device });
    setFlags(module);
    expect(flags).toMatchObject(expected);
  });

  // Only the first row has an Android user agent without the app's flag, the one combination that
  // navigates to the store. The others must leave the device log empty.
  test.each([
    ['an Android web browser is sent to the store link', 'web', {}, ANDROID_PHONE, true],
    ['the Android app is not sent to the store', 'android', { isAndroid: true }, ANDROID_PHONE, false],
    ['the iPhone app is not sent to the store', 'iphone', { isiPhone: true }, IPHONE_17, false],
    ['an iPhone web browser is not sent to the store', 'web', {}, IPHONE_17, false],
  ] as const)('%s; start-up goes on', (_name, shell, module, userAgent, redirected) => {
    Object.assign(globalThis, module);
    boot({ userAgent, shell });
    expect(device.log).toEqual(redirected ? [expect.stringMatching(/^navigate market:\/\/details\?id=/)] : []);
    ready();
    expect(document.getElementById('selectLogin')!.style.display).toBe('');
  });
});

test('the Android app marks its root once the document is ready, which shows the overlay\'s Android hint', async () => {
  (globalThis as { isAndroid?: boolean }).isAndroid = true;
  boot({ userAgent: ANDROID_PHONE, shell: 'android' });
  expect(document.documentElement.classList.contains('android-browser')).toBe(false);
  ready();
  // The exact class list is compared after pending chunk imports have settled, so a class added by
  // one of them would show up too.
  await vi.dynamicImportSettled();
  expect(document.documentElement.className.split(' ').sort()).toEqual(['android', 'android-browser']);
});

describe('storage probe', () => {
  test('a store that takes writes keeps "__test" and gives the session back', () => {
    boot({ stored: { permakey: 'key', pushtoken: 'push' } });
    expect(store.values.get('__test')).toBe('__test');
    // No `ready()` is needed: the probe runs inside `startUp()` and has filled the state by the
    // time `boot()` returns.
    expect(state).toMatchObject({ permakey: 'key', pushtoken: 'push', privateBrowsing: false });
  });

  // The second row is a system 17 phone and still expects `ios6`: here that marker goes to a host
  // that is not on system 7.
  test.each([
    ['iPhone system 7', 'ios7', IPHONE_7],
    ['any other host', 'ios6', IPHONE_17],
  ])('a store that refuses writes is private mode; on %s the overlay carries %s', (_name, marker, userAgent) => {
    loadShell('web');
    store = fakeStore({ permakey: 'key', loggedin: '1' });
    // Writes must be refused before `startUp()` probes the store. `boot()` creates its store and
    // starts up in one go, so this test does the setup itself.
    store.refuseWrites = true;
    usePlatform({ pages: createPageHost(), store, http: fakeHttp(), device: fakeDevice({ userAgent }).device, position: fakePosition().service });
    startUp();
    expect(state).toMatchObject({ privateBrowsing: true, permakey: '', pushtoken: '' });
    // A failed probe only queues `setPrivateMode` as a ready step, so the overlay stays bare until
    // those steps run.
    expect(overlay()).toEqual([]);
    ready();
    expect(overlay()).toEqual(['display', marker, 'private']);
    // Reads still work in private mode: the boot routine, queued after `setPrivateMode`, takes the
    // stored sign-in from the same store whose key was left out of the state.
    expect(state.loggedin).toBe('1');
  });
});

describe('boot routine', () => {
  test.each([
    ['no stored sign-in', {}],
    // Only the text "1" is a stored sign-in here, though any other text is true to every later test of it.
    ['a stored sign-in "true"', { loggedin: 'true' }],
  ])('with %s: the sign-in page, no position fix', (_, stored: Record<string, string>) => {
    boot({ stored });
    ready();
    const signIn = document.getElementById('selectLogin')!;
    expect(signIn.style.display).toBe('');
    expect(platform.pages.activePage()).toBe(signIn);
    expect(position.fixes).toHaveLength(0);
    // The sign-in page is part of the shell, so showing it takes no request.
    expect(http.calls).toHaveLength(0);
  });

  // A reload on a page of the web app opens it again: any page, whose styles may be in the later sheet.
  test('a page reopened from the browser entry is asked for once the later sheet is in, and not before', async () => {
    resetLaterStyles();
    const held: HTMLLinkElement[] = [];
    // Nodes appended to the head are kept here instead of entering the document, so the sheet
    // counts as loaded only when the test fires the link's load event.
    vi.spyOn(document.head, 'append').mockImplementation((...nodes) => void held.push(...(nodes as HTMLLinkElement[])));
    const entry = { id: 'leaderboard', url: 'http://localhost:8080/1.2.3/leaderboard.html', transition: 'none' };
    // The `trail` array is what makes start-up reopen a page. `at: 1` points to the second entry,
    // the leaderboard, so a request for the nearby page would mean that the entry was ignored.
    boot({ stored: { loggedin: '1', permakey: 'key' }, browserEntry: { at: 1, trail: [{ id: 'nearby', url: 'http://localhost:8080/1.2.3/nearby_bars.html' }, entry] } });
    ready();
    position.fix({ latitude: 39.7392, longitude: -104.9903, accuracy: 65 });
    // Reopening waits for both the browser-history chunk and the later sheet. With the chunk
    // settled here, the empty call list below comes down to the sheet.
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
    expect(held.map((link) => link.href)).toEqual([new URL('css/later.css', document.URL).href]);
    expect(http.calls).toHaveLength(0);
    held[0].dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(0);
    expect(http.calls.map((call) => call.request.url)).toEqual([entry.url]);
  });

  test('with a stored session: one fix, then the nearby page is requested with the new coordinates', () => {
    boot({ stored: { loggedin: '1', permakey: 'key' } });
    ready();
    expect(state.loggedin).toBe('1');
    expect(position.fixes).toHaveLength(1);
    expect(document.getElementById('selectLogin')!.style.display).toBe('none');
    // The first page is requested from the success step of this fix, so that the request can carry
    // the coordinates: latitude, longitude and accuracy, joined by commas.
    position.fix({ latitude: 39.7392, longitude: -104.9903, accuracy: 65 });
    const request = http.pending().request;
    expect(request.url).toMatch(/\/1\.2\.3\/nearby_bars\.html$/);
    expect(new URLSearchParams(request.body).get('coords')).toBe('39.7392,-104.9903,65');
  });

  // Codes 1 and 2 lead to the location message and log nothing; another code is a general error
  // and is logged. In "3:PositionError 3:" the first 3 is a fixed prefix from `firstScreen`, and
  // the second is the error's own code.
  test.each([
    [1, ['display', 'location'], ''],
    [2, ['display', 'location'], ''],
    [3, ['display', 'error'], '3:PositionError 3: Timeout expired\n'],
  ])('a failed first fix with code %i shows %j', (code, expected, logged) => {
    boot({ stored: { loggedin: '1' } });
    ready();
    position.fixFails(code, 'Timeout expired');
    vi.advanceTimersByTime(1);
    expect(overlay()).toEqual(expected);
    expect(store.values.get('errorlog') ?? '').toBe(logged);
    expect(http.calls).toHaveLength(0);
  });

  test.each(['web', 'android', 'iphone'] as const)('%s: the location message offers "Try Again": its touch goes through, and the fix it takes opens the nearby page', async (shell) => {
    // The retry button's handler lives in the features chunk. It is loaded ahead because the
    // checks after the click do not wait for an import.
    await loadChunks();
    boot({ stored: { loggedin: '1' }, shell });
    ready();
    position.fixFails(1, 'User denied Geolocation');
    const retry = document.querySelector<HTMLElement>('#offlineOverlay.display.location #locationMessage #locationRetry[role="button"]')!;
    expect(retry.textContent).toBe('Try Again');
    const touch = new Event('touchstart', { bubbles: true, cancelable: true });
    retry.dispatchEvent(touch);
    // A prevented touchstart would keep a touch browser from sending the click that follows, and
    // the button would do nothing.
    expect(touch.defaultPrevented).toBe(false);
    retry.click();
    expect(position.fixes.length).toBeGreaterThan(0);
    position.fix({ latitude: 39.7392, longitude: -104.9903, accuracy: 20 });
    // Closing the overlay takes off `display` and leaves `location` in place, so the list is not
    // empty.
    expect(overlay()).toEqual(['location']);
    vi.advanceTimersByTime(1);
    expect(http.pending().request.url).toMatch(/\/nearby_bars\.html$/);
  });

  test('with a stored session but no position service: the location overlay rather than an empty screen', () => {
    boot({ stored: { loggedin: '1' }, noPosition: true });
    ready();
    // `firstScreen` reports this itself before it would call `refreshLocation`, whose callbacks
    // could not fire without a service.
    expect(overlay()).toEqual(['display', 'location']);
  });

  test('standalone adds its root class; the first synthetic resume comes after 15000 ms', () => {
    loadShell('web');
    device = fakeDevice({ standalone: true });
    usePlatform({ pages: createPageHost(), store: fakeStore(), http: fakeHttp(), device: device.device });
    const resumes = vi.fn();
    device.device.on('resume', resumes);
    startUp();
    ready();
    expect(document.documentElement.classList.contains('standalone')).toBe(true);
    // `armResume` runs inside `startUp()` and `ready()` adds no time, so the two advances land one
    // millisecond short of the delay and then exactly on it.
    vi.advanceTimersByTime(14999);
    expect(resumes).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(resumes).toHaveBeenCalledTimes(1);
  });
});

describe('the session key in the apps\' protected storage', () => {
  // Kept outside the class, so that a test can seed a key before the plugin is constructed and
  // look at the contents afterwards.
  const keychain = new Map<string, string>();
  // The constructor and reads answer through a timer, so a key cannot arrive in the same turn it
  // is asked for; writes and removals answer at once. A missing key goes to `fail` rather than to
  // `ok` with an empty value.
  class SecureStorage {
    constructor(ok: () => void) {
      setTimeout(ok, 0);
    }
    get(ok: (value: string) => void, fail: (error: Error) => void, key: string) {
      setTimeout(() => (keychain.has(key) ? ok(keychain.get(key)!) : fail(new Error('not found'))), 0);
    }
    set(ok: () => void, _fail: unknown, key: string, value: string) {
      keychain.set(key, value);
      ok();
    }
    remove(ok: () => void, _fail: unknown, key: string) {
      keychain.delete(key);
      ok();
    }
  }

  beforeEach(() => {
    keychain.clear();
    (globalThis as { cordova?: unknown }).cordova = { plugins: { SecureStorage } };
  });
  afterEach(() => {
    delete (globalThis as { cordova?: unknown }).cordova;
    delete (globalThis as { isiPhone?: boolean }).isiPhone;
  });

  test('the boot routine waits for the host and reads the protected key; the plain copy goes once the key is protected', () => {
    keychain.set('permakey', 'protected');
    (globalThis as { isiPhone?: boolean }).isiPhone = true;
    boot({ userAgent: IPHONE_17, shell: 'iphone', stored: { loggedin: '1', permakey: 'clear' } });
    ready();
    // The stored sign-in would lead straight to a fix, so none yet means that the boot routine is
    // still waiting in the store's `ready` callback.
    expect(position.fixes).toHaveLength(0);
    document.dispatchEvent(new Event('deviceready'));
    // Gives the plugin's timers, one for its construction and one for the read, room to run.
    vi.advanceTimersByTime(10);
    expect(state.permakey).toBe('protected');
    position.fix({ latitude: 39.7392, longitude: -104.9903, accuracy: 65 });
    expect(new URLSearchParams(http.pending().request.body).get('permakey')).toBe('protected');
    // `platform.store` is now the protected store that `startUp()` put in place, while `store` is
    // still the plain fake beneath it. The write lands in the keychain and leaves no copy in the
    // plain one.
    platform.store.set('permakey', 'next');
    expect([keychain.get('permakey'), store.values.has('permakey')]).toEqual(['next', false]);
  });

  // In the apps only the boot routine needs the key: the rest is ready in the wait for the host, which
  // the offline message (shown, and taking no touch) and the event map (a touched button looks pressed) show.
  test.each([
    ['Android', 'isAndroid', ANDROID_PHONE, 'android'],
    ['iPhone', 'isiPhone', IPHONE_17, 'iphone'],
  ] as const)('%s app: what needs no key is ready before the host is; the boot routine waits for the protected key', (_host, flag, userAgent, shell) => {
    keychain.set('permakey', 'protected');
    (globalThis as Record<string, unknown>)[flag] = true;
    // Starting offline puts the offline message on screen, which gives the touch below something
    // to land on.
    boot({ userAgent, shell, stored: { loggedin: '1', permakey: 'clear' }, online: false });
    ready();
    expect(overlay()).toEqual(['display', 'offline']);
    const touch = new Event('touchstart', { bubbles: true, cancelable: true });
    document.getElementById('offlineMessage')!.dispatchEvent(touch);
    expect(touch.defaultPrevented).toBe(true);
    const button = document.querySelector('.email.login-button')!;
    button.dispatchEvent(new Event('touchstart', { bubbles: true }));
    expect(button.classList.contains('flip')).toBe(true);
    // The fix, the request and the sign-in page all depend on the boot routine, so these three
    // values show that it has not run.
    expect([position.fixes.length, http.calls.length, document.getElementById('selectLogin')!.style.display]).toEqual([0, 0, 'none']);
    document.dispatchEvent(new Event('deviceready'));
    vi.advanceTimersByTime(10);
    // The store's `ready` callback runs the boot routine alone; the steps done during the wait are
    // not repeated.
    expect(position.fixes).toHaveLength(1);
    position.fix({ latitude: 39.7392, longitude: -104.9903, accuracy: 65 });
    expect(http.calls).toHaveLength(1);
    expect(new URLSearchParams(http.pending().request.body).get('permakey')).toBe('protected');
  });

  test('a host whose ready event never comes still boots, from the plain store', () => {
    (globalThis as { isAndroid?: boolean }).isAndroid = true;
    boot({ userAgent: ANDROID_PHONE, shell: 'android', stored: { loggedin: '1', permakey: 'clear' } });
    ready();
    expect(position.fixes).toHaveLength(0);
    // No `deviceready` is dispatched in this test, so only passing time can end the wait. The
    // keychain is empty as well, which leaves the plain copy as the key in use.
    vi.advanceTimersByTime(5000);
    expect(position.fixes).toHaveLength(1);
    expect(state.permakey).toBe('clear');
  });

  // The plugin is present in this test too. What keeps the plain store in place is that neither
  // app flag is set.
  test('the web host keeps the plain store', () => {
    boot({ stored: { permakey: 'clear' } });
    ready();
    platform.store.set('permakey', 'web');
    expect([store.values.get('permakey'), keychain.size]).toEqual(['web', 0]);
  });
});
