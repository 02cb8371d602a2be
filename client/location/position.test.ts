import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { genericErr, hideOverlay, locationErr } from '../feedback/overlay';
import { goLoginPage, goNearbyBars } from '../navigation/history';
import { resetPlatform, usePlatform } from '../platform';
import { fakeDevice } from '../platform/device';
import { fakeDialogs } from '../platform/dialogs';
import { createPageHost } from '../platform/page-host';
import { fakePosition, type Coords } from '../platform/position';
import { fakeStore } from '../platform/store';
import { buildXhrGlobal } from '../shell/request-params';
import { flags, resetState, state } from '../shell/state';
import { refreshLocation, startWatchingPosition, stopWatchingPosition } from './position';

vi.mock('../navigation/history', () => ({ goLoginPage: vi.fn(), goNearbyBars: vi.fn() }));

let position: ReturnType<typeof fakePosition>;
let store: ReturnType<typeof fakeStore>;
let host: ReturnType<typeof fakeDevice>;
let ui: ReturnType<typeof fakeDialogs>;

const denver: Coords = { latitude: 39.7392, longitude: -104.9903 };
// Northward moves from Denver, in miles: 0.00691, 0.0106 (just over the threshold) and 0.04.
const north = (degrees: number, accuracy?: number): Coords => ({ latitude: 39.7392 + degrees, longitude: -104.9903, accuracy });
const tiny: Coords = { latitude: 39.7393, longitude: -104.9903 };
const over: Coords = { latitude: 39.739353, longitude: -104.9903 };
const forty: Coords = { latitude: 39.739779, longitude: -104.9903 };

beforeEach(() => {
  vi.useFakeTimers();
  resetState();
  state.loggedin = '1';
  position = fakePosition();
  store = fakeStore({ loggedin: '1' });
  host = fakeDevice();
  ui = fakeDialogs();
  usePlatform({ position: position.service, store, device: host.device, dialogs: ui.dialogs });
  vi.mocked(goLoginPage).mockClear();
  vi.mocked(goNearbyBars).mockClear();
  document.body.innerHTML = '<div id="offlineOverlay"></div>';
});
afterEach(() => {
  stopWatchingPosition();
  vi.useRealTimers();
  resetPlatform();
});

const overlay = () => [...document.getElementById('offlineOverlay')!.classList].sort().join(' ');

describe('refreshLocation', () => {
  test.each([
    ['Android', true, 30000],
    ['elsewhere', false, 8000],
  ])('asks once, high accuracy, no cached position, time-out %s', (_host, android, timeout) => {
    flags.isAndroid = android;
    refreshLocation();
    expect(position.fixes.map((fix) => fix.options)).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout }]);
  });

  test('a fix becomes geoCoords, goes into the request parameters, and then the success callback', () => {
    const calls: unknown[] = [];
    refreshLocation((...args: unknown[]) => calls.push([...args, state.xhrGlobal.coords]));
    position.fix({ ...denver, accuracy: 65 });
    expect(state.geoCoords).toEqual({ ...denver, accuracy: 65 });
    expect(calls).toEqual([[{ coords: { ...denver, accuracy: 65 }, timestamp: expect.any(Number) }, true, {}, '39.7392,-104.9903,65']]);
  });

  test('a fix without coordinates keeps geoCoords and still rebuilds the parameters', () => {
    state.geoCoords = denver;
    store.values.set('errorlog', 'line\n');
    const success = vi.fn();
    refreshLocation(success);
    position.fix(null);
    expect(state.geoCoords).toBe(denver);
    expect(state.xhrGlobal.errorlog).toBe('line\n');
    expect(success).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['signed out', () => (state.loggedin = false)],
    ['no position service', () => usePlatform({ position: null })],
  ])('%s: nothing is asked and no callback ever comes', (_case, arrange) => {
    arrange();
    const success = vi.fn();
    const failure = vi.fn();
    refreshLocation(success, failure);
    vi.runAllTimers();
    expect(position.fixes).toHaveLength(0);
    expect([success.mock.calls.length, failure.mock.calls.length]).toEqual([0, 0]);
  });

  test('permission denied: the location overlay and no callback', () => {
    const success = vi.fn();
    const failure = vi.fn();
    refreshLocation(success, failure);
    position.fixFails(1, 'User denied Geolocation');
    vi.runAllTimers();
    expect(overlay()).toBe('display location');
    expect([success.mock.calls.length, failure.mock.calls.length]).toEqual([0, 0]);
  });

  test('permission denied, taken by the caller: its callback one turn later, and no overlay', () => {
    const refused = vi.fn();
    const failed = vi.fn();
    refreshLocation(vi.fn(), failed, refused);
    position.fixFails(1, 'User denied Geolocation');
    expect(refused).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect([refused.mock.calls, failed.mock.calls.length, overlay()]).toEqual([[[{ code: 1, message: 'User denied Geolocation' }]], 0, '']);
  });

  test('permission denied while the error overlay is up leaves it alone', () => {
    genericErr();
    refreshLocation();
    position.fixFails(1);
    expect(overlay()).toBe('display error');
  });

  test.each([[2], [3]])('code %i: the failure callback one turn later, with the error record', (code) => {
    const failure = vi.fn();
    refreshLocation(undefined, failure);
    position.fixFails(code, 'Timeout expired');
    expect(failure).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(failure.mock.calls).toEqual([[{ code, message: 'Timeout expired' }]]);
    expect(overlay()).toBe('');
  });

  test('an error raised when asking becomes an error alert one turn later', () => {
    flags.isAndroid = true;
    position.throwOnAsk(new Error('Geolocation unavailable'));
    const failure = vi.fn();
    expect(() => refreshLocation(undefined, failure)).not.toThrow();
    expect(ui.shown).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(ui.shown).toEqual([{ kind: 'alert', message: 'Geolocation unavailable', title: 'Error' }]);
    expect(failure).not.toHaveBeenCalled();
  });

  test('a success callback that throws stops at the service boundary, in the log', () => {
    refreshLocation(() => {
      throw new Error('broken page');
    });
    expect(() => position.fix(denver)).not.toThrow();
    expect(store.values.get('errorlog')).toMatch(/^broken page /);
  });

  describe('recovery from the location overlay', () => {
    test.each([
      ['"1" stored: the nearby-bars page', '1', goNearbyBars],
      ['nothing stored: the sign-in page', null, goLoginPage],
    ])('%s, hidden first, then the success callback', (_case, stored, page) => {
      if (stored === null) store.values.delete('loggedin');
      locationErr();
      const order: string[] = [];
      vi.mocked(page).mockImplementation(() => void order.push(`page, overlay "${overlay()}"`));
      refreshLocation(() => order.push('success'));
      position.fix(denver);
      expect(order).toEqual(['page, overlay "location"', 'success']);
      expect(vi.mocked(goNearbyBars).mock.calls.length + vi.mocked(goLoginPage).mock.calls.length).toBe(1);
    });

    test.each<[string, () => void, string]>([
      ['hidden', () => {}, ''],
      ['showing the error message', () => genericErr(), 'display error'],
      ['hidden in location mode', () => (locationErr(), hideOverlay()), 'location'],
    ])('an overlay %s is left alone and no page opens', (_case, arrange, after) => {
      arrange();
      refreshLocation();
      position.fix(denver);
      expect(overlay()).toBe(after);
      expect(goNearbyBars).not.toHaveBeenCalled();
      expect(goLoginPage).not.toHaveBeenCalled();
    });
  });
});

describe('the watch', () => {
  test.each([
    ['Android', true, 30000],
    ['elsewhere', false, 8000],
  ])('watches with high accuracy, cached positions up to 15 s, time-out %s', (_host, android, timeout) => {
    flags.isAndroid = android;
    startWatchingPosition(vi.fn());
    expect([...position.watches.values()].map((watch) => watch.options)).toEqual([{ enableHighAccuracy: true, maximumAge: 15000, timeout }]);
    expect(state.positionWatcher).toBe(1);
  });

  describe('the movement threshold', () => {
    test.each<[string, Coords, boolean]>([
      ['0.00691 mile, no accuracy: ignored', tiny, false],
      ['0.0106 mile, no accuracy: taken and delivered', over, true],
      ['0.0106 mile, accuracy 0: taken and delivered', { ...over, accuracy: 0 }, true],
      ['0.04 mile, accuracy 65 m: ignored', { ...forty, accuracy: 65 }, false],
      ['0.0106 mile, accuracy 10 m: ignored', { ...over, accuracy: 10 }, false],
    ])('%s', (_case, coords, taken) => {
      vi.setSystemTime(100_000);
      state.geoCoords = denver;
      buildXhrGlobal();
      const moved = vi.fn();
      startWatchingPosition(moved);
      position.move(coords);
      expect(state.geoCoords).toBe(taken ? coords : denver);
      expect(state.xhrGlobal.coords.split(',').slice(0, 2).map(Number)).toEqual([(taken ? coords : denver).latitude, denver.longitude]);
      expect(moved.mock.calls).toEqual(taken ? [[{ coords, timestamp: expect.any(Number) }, true]] : []);
    });

    test('the first position without any geoCoords is taken over', () => {
      const moved = vi.fn();
      startWatchingPosition(moved);
      position.move(tiny);
      expect(state.geoCoords).toBe(tiny);
      expect(moved).toHaveBeenCalledTimes(1);
    });

    test('a position without coordinates, and the errors of a watch but a refusal, are ignored', () => {
      state.geoCoords = denver;
      const moved = vi.fn();
      startWatchingPosition(moved);
      position.move(null);
      position.watchFails(2);
      position.watchFails(3);
      vi.runAllTimers();
      expect([state.geoCoords, moved.mock.calls.length, overlay(), state.positionWatcher]).toEqual([denver, 0, '', 1]);
    });

    test('a refusal ends the watch without a word; the next fix that comes through starts it again for the same page', () => {
      const moved = vi.fn();
      startWatchingPosition(moved);
      position.watchFails(1);
      expect([state.positionWatcher, position.cleared, overlay()]).toEqual([false, [1], '']);
      refreshLocation();
      position.fix(denver);
      expect([state.positionWatcher, [...position.watches.keys()]]).toEqual([2, [2]]);
      vi.advanceTimersByTime(5000);
      position.move(north(0.0004));
      expect(moved).toHaveBeenCalledTimes(1);
      // Once the page has gone, a fix starts nothing.
      stopWatchingPosition();
      refreshLocation();
      position.fix(denver);
      expect(position.watches.size).toBe(0);
    });

    test('deliverFirst: the first position reaches the page however little it moved and however soon', () => {
      vi.setSystemTime(100_000);
      state.geoCoords = denver;
      state.positionLastUpdate = 99_000;
      const moved = vi.fn();
      startWatchingPosition(moved, true);
      position.move(tiny);
      expect(moved.mock.calls).toEqual([[{ coords: tiny, timestamp: expect.any(Number) }, true]]);
      expect([state.geoCoords, state.xhrGlobal.coords]).toEqual([tiny, '39.7393,-104.9903']);
      // After it, the threshold and the interval hold as for every watch, counted from the last delivery.
      position.move(north(0.0002));
      expect(moved).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(4000);
      position.move(north(0.0006));
      expect(moved).toHaveBeenCalledTimes(2);
    });
  });

  describe('the 5000 ms delivery interval', () => {
    test('two accepted moves 3 s apart deliver once; one 6 s after the delivery is delivered', () => {
      vi.setSystemTime(100_000);
      const moved = vi.fn();
      startWatchingPosition(moved);
      position.move(denver);
      vi.advanceTimersByTime(3000);
      position.move(over);
      expect(state.geoCoords).toBe(over);
      expect(state.xhrGlobal.coords).toBe('39.739353,-104.9903');
      expect(moved).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(3000);
      position.move(north(0.0004));
      expect(moved.mock.calls.map(([p]) => p.coords)).toEqual([denver, north(0.0004)]);
      expect(state.positionLastUpdate).toBe(106_000);
    });

    test('a new watch within 5 s of the last delivery delivers nothing until 5 s have passed', () => {
      vi.setSystemTime(100_000);
      startWatchingPosition(vi.fn());
      position.move(denver);
      stopWatchingPosition();
      vi.advanceTimersByTime(2000);
      const moved = vi.fn();
      startWatchingPosition(moved);
      position.move(over);
      expect(moved).not.toHaveBeenCalled();
      vi.advanceTimersByTime(3000);
      position.move(north(0.0004));
      expect(moved).toHaveBeenCalledTimes(1);
    });
  });

  describe('the end of a watch', () => {
    function pages() {
      document.body.innerHTML +=
        '<div id="app"><div data-role="page" id="selectLogin"></div><div data-role="page" id="nearby"></div><div data-role="page" id="leaderboard"></div></div>';
      const pageHost = createPageHost();
      usePlatform({ pages: pageHost });
      pageHost.init(document.getElementById('app')!);
      pageHost.on('beforeshow', 'nearby', () => startWatchingPosition(vi.fn()));
      return (id: string) => pageHost.change(document.getElementById(id)!, { transition: 'none', reverse: false, addHistory: true, url: `${id}.html` });
    }

    test('showing any page ends the watch its before-show began; the nearby page starts a new one', () => {
      const show = pages();
      show('nearby');
      expect([state.positionWatcher, position.watches.size]).toEqual([1, 1]);
      show('leaderboard');
      expect([state.positionWatcher, position.cleared]).toEqual([false, [1]]);
      show('nearby');
      expect([state.positionWatcher, [...position.watches.keys()]]).toEqual([2, [2]]);
      show('nearby');
      expect([state.positionWatcher, [...position.watches.keys()], position.cleared]).toEqual([3, [3], [1, 2]]);
      show('leaderboard');
      show('selectLogin');
      expect([state.positionWatcher, position.watches.size, position.cleared]).toEqual([false, 0, [1, 2, 3]]);
    });

    test('Android: pausing ends the watch, resuming starts the page\'s again; the next page change ends it and its bindings', () => {
      flags.isAndroid = true;
      const show = pages();
      show('nearby');
      expect([host.bound('pause'), host.bound('resume')]).toEqual([1, 1]);
      host.device.raise('pause');
      expect([state.positionWatcher, position.cleared]).toEqual([false, [1]]);
      host.device.raise('resume');
      expect([state.positionWatcher, [...position.watches.keys()]]).toEqual([2, [2]]);
      show('leaderboard');
      expect([state.positionWatcher, position.cleared, host.bound('pause'), host.bound('resume')]).toEqual([false, [1, 2], 0, 0]);
      host.device.raise('resume');
      expect(position.watches.size).toBe(0);
    });

    test('elsewhere no pause binding is made', () => {
      startWatchingPosition(vi.fn());
      expect(host.bound('pause')).toBe(0);
    });

    test('a watch id of 0 is cleared like any other', () => {
      position.service.watchPosition = () => 0;
      startWatchingPosition(vi.fn());
      stopWatchingPosition();
      expect([position.cleared, state.positionWatcher]).toEqual([[0], false]);
    });

    test('stopping with no watch asks the service nothing', () => {
      stopWatchingPosition();
      expect(position.cleared).toEqual([]);
    });
  });
});
