import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetPlatform, usePlatform } from '../platform';
import { fakeDevice } from '../platform/device';
import { fakeStore } from '../platform/store';
import { loadShell } from '../shell/shell-fixture';
import { flags, resetState } from '../shell/state';
import {
  bindOverlayEvents,
  clearPrivateMode,
  genericErr,
  hideOverlay,
  locationErr,
  networkOffline,
  networkOnline,
  overlayDisplayed,
  setPrivateMode,
} from './overlay';

let store: ReturnType<typeof fakeStore>;
let host: ReturnType<typeof fakeDevice>;
let overlay: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  resetState();
  store = fakeStore();
  host = fakeDevice();
  usePlatform({ store, device: host.device });
  document.body.innerHTML = '<div id="offlineOverlay"></div><div id="page"></div>';
  overlay = document.getElementById('offlineOverlay')!;
  // The host is online at the start of each test.
  networkOnline();
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

const classes = () => [...overlay.classList].sort().join(' ');
const log = () => store.values.get('errorlog') ?? '';

describe('the state table', () => {
  type Step = () => void;
  const offline: Step = () => host.device.raise('offline');
  const online: Step = () => host.device.raise('online');

  test.each<[string, Step[], string]>([
    ['genericErr', [() => genericErr()], 'display error'],
    ['locationErr', [locationErr], 'display location'],
    ['offline', [offline], 'display offline'],
    ['offline over the error overlay', [() => genericErr(), offline], 'display offline'],
    ['offline over the location overlay', [locationErr, offline], 'display offline'],
    ['genericErr over the location overlay changes nothing', [locationErr, () => genericErr()], 'display location'],
    ['locationErr over the error overlay changes nothing', [() => genericErr(), locationErr], 'display error'],
    ['locationErr over the offline overlay changes nothing', [offline, locationErr], 'display offline'],
    ['online hides the offline overlay, mode kept', [offline, online], 'offline'],
    ['online hides the location overlay', [locationErr, online], 'location'],
    ['online hides the private overlay', [setPrivateMode, online], 'ios6 private'],
    ['a hidden overlay takes a new mode', [locationErr, online, () => genericErr()], 'display error'],
    ['private mode replaces any other', [offline, setPrivateMode], 'display ios6 private'],
    ['clearing private mode', [setPrivateMode, clearPrivateMode], 'ios6'],
    ['hide keeps the mode', [locationErr, hideOverlay], 'location'],
  ])('%s', (_case, steps, after) => {
    bindOverlayEvents();
    steps.forEach((step) => step());
    expect(classes()).toBe(after);
  });

  test.each([
    [true, 'display ios7 private'],
    [false, 'display ios6 private'],
  ])('private mode on iOS 7 = %s carries its marker for good', (iOS7, after) => {
    flags.iOS7 = iOS7;
    setPrivateMode();
    expect(classes()).toBe(after);
    clearPrivateMode();
    genericErr();
    expect(overlay.classList.contains(iOS7 ? 'ios7' : 'ios6')).toBe(true);
  });

  test('overlayDisplayed asks for the flag and, when named, the mode', () => {
    expect(overlayDisplayed()).toBe(false);
    locationErr();
    expect([overlayDisplayed(), overlayDisplayed('location'), overlayDisplayed('error')]).toEqual([true, true, false]);
    hideOverlay();
    expect(overlayDisplayed('location')).toBe(false);
  });
});

describe('genericErr: the 3000 ms hide and the log', () => {
  test('hides after 3000 ms and writes its line', () => {
    genericErr('1:timeout');
    vi.advanceTimersByTime(2999);
    expect(overlayDisplayed('error')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(classes()).toBe('error');
    expect(log()).toBe('1:timeout\n');
  });

  test('while displayed in any mode it changes nothing and logs nothing', () => {
    locationErr();
    genericErr('2:lost');
    vi.advanceTimersByTime(5000);
    expect(classes()).toBe('display location');
    expect(log()).toBe('');
  });

  test('a second call while up starts no second timer', () => {
    genericErr('first');
    vi.advanceTimersByTime(2000);
    genericErr('second');
    vi.advanceTimersByTime(1000);
    expect(overlayDisplayed()).toBe(false);
    locationErr();
    vi.advanceTimersByTime(5000);
    expect(overlayDisplayed('location')).toBe(true);
    expect(log()).toBe('first\n');
  });

  test('offline 1 s after: the offline message at once, and it stays until the host says it is online again', () => {
    bindOverlayEvents();
    genericErr();
    vi.advanceTimersByTime(1000);
    host.device.raise('offline');
    expect(classes()).toBe('display offline');
    vi.advanceTimersByTime(2000);
    // Neither the error's timer nor a resume or a fix hides it.
    hideOverlay();
    vi.runAllTimers();
    expect(classes()).toBe('display offline');
    host.device.raise('online');
    expect(classes()).toBe('offline');
  });

  test('a request that fails while the host is offline says offline, not unavailable', () => {
    host = fakeDevice({ online: false });
    usePlatform({ device: host.device });
    genericErr('1:timeout');
    expect(classes()).toBe('display offline');
    vi.advanceTimersByTime(3000);
    expect(classes()).toBe('display offline');
  });

  test('the location overlay does not appear when the error overlay hides', () => {
    genericErr();
    locationErr();
    vi.advanceTimersByTime(3000);
    expect(classes()).toBe('error');
  });

  test('an empty log text writes no line', () => {
    genericErr('');
    expect(store.values.has('errorlog')).toBe(false);
  });

  test('a shell without the overlay still logs and never throws', () => {
    overlay.remove();
    expect(() => {
      genericErr('3:1 denied');
      locationErr();
      networkOffline();
      networkOnline();
      setPrivateMode();
      vi.advanceTimersByTime(3000);
    }).not.toThrow();
    expect(log()).toBe('3:1 denied\n');
  });
});

describe('bindOverlayEvents', () => {
  test('swallows a touch that starts on the overlay, not one elsewhere', () => {
    bindOverlayEvents();
    const below = vi.fn();
    document.addEventListener('touchstart', below);
    const onOverlay = new Event('touchstart', { bubbles: true, cancelable: true });
    overlay.dispatchEvent(onOverlay);
    const onPage = new Event('touchstart', { bubbles: true, cancelable: true });
    document.getElementById('page')!.dispatchEvent(onPage);
    expect([onOverlay.defaultPrevented, onPage.defaultPrevented]).toEqual([true, false]);
    expect(below).toHaveBeenCalledTimes(1);
  });

  test("the host's own events: the browser's on the window, the apps' plugin on the document", async () => {
    const { browserDevice } = await import('../platform/device');
    usePlatform({ device: browserDevice });
    const unbind = bindOverlayEvents();
    window.dispatchEvent(new Event('offline'));
    expect(classes()).toBe('display offline');
    document.dispatchEvent(new Event('online'));
    expect(classes()).toBe('offline');
    document.dispatchEvent(new Event('offline'));
    expect(classes()).toBe('display offline');
    unbind();
  });

  test('the unbinder releases the network events and the touch swallow', () => {
    const unbind = bindOverlayEvents();
    expect([host.bound('online'), host.bound('offline')]).toEqual([1, 1]);
    unbind();
    expect([host.bound('online'), host.bound('offline')]).toEqual([0, 0]);
    const touch = new Event('touchstart', { bubbles: true, cancelable: true });
    overlay.dispatchEvent(touch);
    expect(touch.defaultPrevented).toBe(false);
  });
});

describe('the overlay in each shell', () => {
  test.each(['web', 'android', 'iphone'] as const)('%s: every message is an alert, so a screen reader says it when it shows', (shell) => {
    loadShell(shell);
    const messages = [...document.querySelectorAll('#offlineOverlay .message')];
    expect(messages.length).toBeGreaterThanOrEqual(3);
    expect(messages.map((message) => [message.id, message.getAttribute('role')])).toEqual(messages.map((message) => [message.id, 'alert']));
  });
});
