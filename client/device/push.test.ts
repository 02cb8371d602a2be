import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { platform, resetPlatform, usePlatform } from '../platform';
import { fakeHttp } from '../platform/http';
import { createPageHost } from '../platform/page-host';
import { fakePush, pluginPush, type PushPlugin } from '../platform/push';
import { fakeStore } from '../platform/store';
import { loadShell } from '../shell/shell-fixture';
import { resetState, state } from '../shell/state';
import { initPushNotifications, isApiPath, uaInterceptPush, uaInterceptRegistration } from './push';

let store: ReturnType<typeof fakeStore>;
let http: ReturnType<typeof fakeHttp>;

function client(pushtoken = '') {
  loadShell('android');
  store = fakeStore(pushtoken ? { pushtoken } : {});
  http = fakeHttp();
  usePlatform({ pages: createPageHost(), store, http });
  platform.pages.init(document.getElementById('app')!);
  state.pushtoken = pushtoken;
}

const sentPushId = () => new URLSearchParams(state.xhrGlobalString).get('pushtoken');

beforeEach(() => {
  vi.useFakeTimers();
  resetState();
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe('set-up', () => {
  test.each([
    ['an empty id', 'old', '', 'old', false],
    ['"0"', 'old', '0', 'old', false],
    ['the id already held', 'same', 'same', 'same', false],
    ['a new id', 'old', 'new-id', 'new-id', true],
  ])('the service reports %s', (_name, held, reported, kept, rebuilt) => {
    client(held);
    const push = fakePush({ pushId: reported });
    usePlatform({ push: () => push.service });
    initPushNotifications();
    expect(state.pushtoken).toBe(kept);
    expect(store.values.get('pushtoken')).toBe(held === kept ? held : kept);
    expect(sentPushId()).toBe(rebuilt ? kept : null);
  });

  test('the notice that launched the app opens its result', () => {
    client();
    const push = fakePush({ incoming: { extras: { url: 'bet_result/4.html' } } });
    usePlatform({ push: () => push.service });
    initPushNotifications();
    expect(http.pending().request.url).toMatch(/\/1\.2\.3\/bet_result\/4\.html$/);
  });

  test('a service without an operation ends the set-up silently', () => {
    client('kept');
    const broken = { ...fakePush().service, enablePush: undefined } as never;
    usePlatform({ push: () => broken });
    expect(() => initPushNotifications()).not.toThrow();
    expect(state.pushtoken).toBe('kept');
  });
});

describe('registration', () => {
  test.each([
    ['succeeds with "0"', false, '0', '0'],
    ['succeeds with a new id', false, 'abc', 'abc'],
    ['reports an error', true, 'abc', 'old'],
  ])('a registration that %s', (_name, error, id, kept) => {
    client('old');
    expect(uaInterceptRegistration(error, id)).toBe(true);
    expect(state.pushtoken).toBe(kept);
    expect(store.values.get('pushtoken')).toBe(kept);
  });

  test('the new id travels with the next request', () => {
    client();
    const push = fakePush();
    usePlatform({ push: () => push.service });
    initPushNotifications();
    push.emit('registration', false, 'device-7');
    uaInterceptPush({ extras: { url: 'bet_result/1.html' } });
    expect(new URLSearchParams(http.pending().request.body).get('pushtoken')).toBe('device-7');
  });
});

describe('a push', () => {
  test('with an address: the history is emptied and the result page fetched over the one kept, with "none"', () => {
    client();
    // An earlier result is still in the container: only a forced refresh asks for this one.
    platform.pages.container!.insertAdjacentHTML('beforeend', '<div data-role="page" id="betResult"><div data-role="content">Lost</div></div>');
    platform.pages.history.add({ url: 'a', transition: 'none' });
    platform.pages.history.add({ url: 'b', transition: 'none' });
    uaInterceptPush({ extras: { url: 'bet_result/31.html' } });
    expect(platform.pages.history.entries).toEqual([]);
    http.pending().reply('<div data-role="page" id="betResult"><div data-role="content">Won</div></div>');
    expect(platform.pages.activePage()!.textContent).toBe('Won');
    expect(platform.pages.history.entries).toEqual([{ url: expect.stringMatching(/\/1\.2\.3\/bet_result\/31\.html$/), transition: 'none' }]);
  });

  test.each([
    ['no record', undefined],
    ['no extras', {}],
    ['extras without an address', { extras: {} }],
    ['an empty address', { extras: { url: '' } }],
    ['an address that is not text', { extras: { url: 42 } }],
    ['a full address', { extras: { url: 'https://evil.example/bet_result/1.html' } }],
    ['a rooted address', { extras: { url: '/1.2.3/bet_result/1.html' } }],
    ['a step up', { extras: { url: '../2.0/bet_result/1.html' } }],
    ['a scheme', { extras: { url: 'javascript:alert(1)' } }],
  ])('with %s: nothing changes', (_name, record) => {
    client();
    platform.pages.history.add({ url: 'a', transition: 'none' });
    uaInterceptPush(record as never);
    expect(http.calls).toHaveLength(0);
    expect(platform.pages.history.entries).toHaveLength(1);
  });

  test.each([
    ['bet_result/12.html', true],
    ['bet_result/12.html?from=push', true],
    ['//evil.example/x', false],
    ['bet_result\\..\\x', false],
    ['%2e%2e/%2e%2e/admin', false],
    ['bet_result/%2E%2E/%2e%2e/admin', false],
    ['%252e%252e/admin', false],
    ['%2F%2Fevil.example/x', false],
    ['javascript%3Aalert(1)', false],
    ['bet_result%5c..%5cx', false],
    ['bet_result/%E0%A4%A.html', false],
    ['bet_result/12.html?team=A%26M', true],
  ])('%s is an API path: %s', (path, expected) => {
    expect(isApiPath(path)).toBe(expected);
  });
});

describe('the push plugin behind the client interface', () => {
  test('registration, error and notification reach the listeners in the client form', () => {
    const handlers: Record<string, (data: unknown) => void> = {};
    const init = vi.fn(() => ({ on: (event: string, handler: (data: unknown) => void) => void (handlers[event] = handler) }));
    const service = pluginPush({ init } as unknown as PushPlugin);
    const registered: unknown[][] = [];
    const pushed: unknown[] = [];
    service.registerEvent('registration', ((...args: unknown[]) => registered.push(args)) as never);
    service.registerEvent('push', ((record: unknown) => pushed.push(record)) as never);
    const ids: string[] = [];
    service.enablePush(() => service.getPushID((id) => ids.push(id)));
    service.enablePush();
    expect(init).toHaveBeenCalledTimes(1);
    handlers.registration({ registrationId: 'fcm-1' });
    handlers.error(new Error('no services'));
    handlers.notification({ message: 'You won', additionalData: { url: 'bet_result/3.html', coldstart: true } });
    service.getPushID((id) => ids.push(id));
    expect(registered).toEqual([[false, 'fcm-1'], [true, '']]);
    expect(pushed).toEqual([{ extras: { url: 'bet_result/3.html', coldstart: true } }]);
    expect(ids).toEqual(['', 'fcm-1']);
  });
});
