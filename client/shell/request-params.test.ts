import { beforeEach, describe, expect, test } from 'vitest';
import { usePlatform } from '../platform';
import { fakeDevice } from '../platform/device';
import { fakeStore } from '../platform/store';
import { apiUrl, appStoreUrl, playStoreUrl } from './endpoints';
import { buildXhrGlobal, formEncode, mergeGlobals } from './request-params';
import { settings } from './settings';
import { flags, resetState, state } from './state';

let store: ReturnType<typeof fakeStore>;

beforeEach(() => {
  resetState();
  store = fakeStore();
  usePlatform({ store, device: fakeDevice().device });
});

describe('apiUrl', () => {
  test('joins scheme, API host, version segment and path', () => {
    expect(apiUrl('bar_profile/12.html')).toBe(`http://${settings.apiHost}/1.2.3/bar_profile/12.html`);
  });
  test('with no path gives the API host alone', () => {
    expect(apiUrl()).toBe(settings.apiHost);
    expect(apiUrl()).not.toMatch(/[/:]{2}/);
  });
  test('store links', () => {
    expect(playStoreUrl()).toBe(`market://details?id=${settings.androidAppId}`);
    expect(appStoreUrl()).toMatch(new RegExp(`^itms-apps://.*${settings.appStoreId}$`));
  });
});

describe('buildXhrGlobal', () => {
  test('fields stand in their fixed order, coords empty before the first fix, no errorlog while the log is empty', () => {
    state.permakey = 'key 1';
    state.pushtoken = 'push';
    buildXhrGlobal();
    expect(Object.keys(state.xhrGlobal)).toEqual(['permakey', 'pushtoken', 'device', 'coords']);
    expect(state.xhrGlobal.coords).toBe('');
    expect(state.xhrGlobalString).toBe('permakey=key+1&pushtoken=push&device=web&coords=');
  });

  test('carries the coordinate text of the last accepted position', () => {
    state.geoCoords = { latitude: 39.7392, longitude: -104.9903, accuracy: 65 };
    buildXhrGlobal();
    expect(state.xhrGlobal.coords).toBe('39.7392,-104.9903,65');
  });

  test.each([
    ['Android app with device details', { isAndroid: true }, { model: 'Pixel 7', version: '14' }, 'Pixel 7 14'],
    ['Android app before the host reports details', { isAndroid: true }, null, 'web'],
    ['Android app standalone without details', { isAndroid: true, standalone: true }, null, 'webapp'],
    ['iPhone app', { isiPhone: true }, { model: 'iPhone15,2', version: '17' }, 'web'],
    ['web app from the home screen', { standalone: true }, null, 'webapp'],
    ['web shell in a browser tab', {}, null, 'web'],
  ])('device text: %s', (_name, hostFlags, details, expected) => {
    Object.assign(flags, hostFlags);
    usePlatform({ device: fakeDevice({ details }).device });
    buildXhrGlobal();
    expect(state.xhrGlobal.device).toBe(expected);
  });

  test('copies the stored log, drops the field once the log is empty, keeps it when the store cannot be read', () => {
    store.values.set('errorlog', '1:timeout\n');
    buildXhrGlobal();
    expect(Object.keys(state.xhrGlobal).at(-1)).toBe('errorlog');
    expect(state.xhrGlobal.errorlog).toBe('1:timeout\n');

    store.refuseReads = true;
    state.permakey = 'new';
    buildXhrGlobal();
    expect(state.xhrGlobal).toMatchObject({ permakey: 'new', errorlog: '1:timeout\n' });

    store.refuseReads = false;
    store.values.set('errorlog', '');
    buildXhrGlobal();
    expect(state.xhrGlobal).not.toHaveProperty('errorlog');
  });

  test('a line logged after the last rebuild is not sent until the next rebuild', () => {
    buildXhrGlobal();
    store.values.set('errorlog', 'late\n');
    expect(mergeGlobals(null)).not.toContain('errorlog');
    buildXhrGlobal();
    expect(mergeGlobals(null)).toContain('errorlog=late%0A');
  });
});

describe('mergeGlobals', () => {
  beforeEach(() => {
    state.permakey = 'k';
    buildXhrGlobal();
  });

  test.each([
    ['no body', undefined],
    ['an empty text', ''],
    ['an empty record', {}],
  ])('%s is sent as the global text alone', (_name, body) => {
    expect(mergeGlobals(body)).toBe(state.xhrGlobalString);
  });

  test('a text body is sent as it is, then "&", then the global text, names repeated', () => {
    expect(mergeGlobals('authtype=email&permakey=mine')).toBe(`authtype=email&permakey=mine&${state.xhrGlobalString}`);
  });

  test('a record keeps its own fields first; a global field replaces a caller field of the same name', () => {
    state.geoCoords = { latitude: 1.5, longitude: 2 };
    buildXhrGlobal();
    const sent = new URLSearchParams(mergeGlobals({ bet: '7', coords: 'forged', prize: '' }));
    expect([...sent.keys()]).toEqual(['bet', 'coords', 'prize', 'permakey', 'pushtoken', 'device']);
    expect(sent.get('coords')).toBe('1.5,2');
    expect(sent.getAll('coords')).toHaveLength(1);
  });

  test('builds the parameters for the first request after start-up', () => {
    resetState();
    state.permakey = 'first';
    expect(mergeGlobals(null)).toBe('permakey=first&pushtoken=&device=web&coords=');
  });
});

describe('formEncode', () => {
  test('HTML form encoding: reads back to the same names and values', () => {
    const record = { 'a b': 'x y', amp: 'r&d=1', unicode: 'Zürich ☕', plus: '1+1', newline: 'a\nb', star: "*-._~!'()" };
    const text = formEncode(record);
    expect(text).not.toContain(' ');
    expect(text).toContain('x+y');
    expect(Object.fromEntries(new URLSearchParams(text))).toEqual(record);
  });
});
