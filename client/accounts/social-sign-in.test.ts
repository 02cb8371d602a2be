import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { platform, resetPlatform, usePlatform } from '../platform';
import { fakeSystemBrowser, hostSystemBrowser } from '../platform/system-browser';
import { apiUrl } from '../shell/endpoints';
import { settings } from '../shell/settings';
import { resetState, state } from '../shell/state';
import { attemptOf, DENVER, settle, startClient, tap } from './accounts-fixture';
import { NOT_STARTED_HERE } from './login-redirect';
import { serviceHomes } from './social-sign-in';

let client: ReturnType<typeof startClient>;
const key = encodeURIComponent(encodeURIComponent(btoa('in-app-key')));
const api = `http://${settings.apiHost}`;

beforeEach(() => {
  vi.useFakeTimers();
  resetState();
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe('the sign-in buttons', () => {
  test.each([
    ['android', '.twitter', 'auth_twitter/app.html', 'location=no,clearsessioncache=yes'],
    ['android', '.facebook', 'auth_facebook/app.html', 'location=no,clearsessioncache=yes'],
    ['iphone', '.twitter', 'auth_twitter/app.html', 'location=no,toolbar=yes,presentationstyle=pagesheet,transitionstyle=fliphorizontal'],
  ] as const)('the %s app opens %s sign-in in the in-app browser with its three listeners', (shell, button, path, options) => {
    client = startClient({ shell });
    tap(`${button}.login-button`);
    const [opened] = client.browser.opened;
    expect(opened).toMatchObject({ url: `${apiUrl(path)}?attempt=${attemptOf(opened)}`, target: '_blank', options });
    expect(attemptOf(opened)).toMatch(/^[\w-]{43}$/);
    expect([...opened.listeners].map(([name, set]) => [name, set.size])).toEqual([['loadstart', 1], ['loadstop', 1], ['exit', 1]]);
    expect(state.inAppBrowser).not.toBeNull();
  });

  test.each([
    ['.twitter', 'auth_twitter.html'],
    ['.facebook', 'auth_facebook.html'],
  ])('the web host navigates the whole client to %s sign-in', (button, path) => {
    client = startClient();
    tap(`${button}.login-button`);
    const attempt = client.tabStore.values.get('signinAttempt')!;
    expect(attempt).toMatch(/^[\w-]{43}$/);
    expect(client.device.log).toEqual([`navigate ${apiUrl(path)}?attempt=${attempt}`]);
    expect(client.browser.opened).toEqual([]);
    // Each attempt is a value of its own.
    tap(`${button}.login-button`);
    expect(client.tabStore.values.get('signinAttempt')).not.toBe(attempt);
  });

  test.each([
    ['.terms', 'contentTerms', 'terms.html'],
    ['#settings-faq', 'contentFaq', 'faq.html'],
  ])('%s opens %s from the server, sliding and always fetched', (selector, page, path) => {
    client = startClient();
    document.getElementById('selectLoginContent')!.insertAdjacentHTML('beforeend', '<ul><li id="settings-faq" class="faq"><a href="javascript:void(0);">FAQ</a></li></ul>');
    const open = (text: string) => {
      tap(selector);
      const call = client.http.pending();
      expect(call.request.url).toBe(apiUrl(path));
      call.reply(`<div data-role="page" id="${page}"><div data-role="content" class="content">${text}<a class="privacy">privacy</a></div></div>`);
      settle();
    };
    open('First');
    expect(platform.pages.activePage()?.id).toBe(page);
    expect(platform.pages.history.entries.at(-1)).toMatchObject({ url: apiUrl(path), transition: 'smoothslide' });
    // The page is kept now, and asked for again all the same.
    open('Changed');
    expect(platform.pages.activePage()?.textContent).toBe('Changedprivacy');
    tap(`#${page} .privacy`);
    expect(client.http.pending().request.url).toBe(apiUrl('privacy.html'));
  });
});

describe('the in-app browser filters', () => {
  function openBrowser(shell: 'android' | 'iphone' = 'android') {
    client = startClient({ shell });
    tap('.twitter.login-button');
    return client.browser.opened.at(-1)!;
  }

  test.each([
    ['a redirect from the API host', 'loadstart', `${api}/1.2.3/signed_in.html?create_account_redirect=1&ready=1&permakey=${key}`, false, true],
    ['the marker inside another parameter', 'loadstart', `${api}/next?to=%2F%3Fcreate_account_redirect=1&ready=1&permakey=${key}`, false, true],
    ['the marker in the path', 'loadstop', `${api}/create_account_redirect=1/x?ready=1&permakey=${key}`, false, true],
    ['the site host with its default port written out', 'loadstart', `https://${settings.siteHost}:443/cb?create_account_redirect=1&ready=1&permakey=${key}`, false, true],
    ['the marker without "="', 'loadstart', `${api}/create_account_redirect/done`, true, false],
    ['a failed sign-in', 'loadstart', `${api}/1.2.3/signed_in.html?error=access_denied&error_description=No`, false, false],
    ['a failed sign-in at load stop', 'loadstop', 'https://twitter.example/x?error_description=No', false, false],
    ['the site home at load start', 'loadstart', `http://${settings.siteHost}/`, false, false],
    ['the mobile home bare', 'loadstart', settings.mobileHost, false, false],
    ['a home seen only at load stop', 'loadstop', `http://${settings.siteHost}/`, true, false],
    ['a home over https', 'loadstart', `https://${settings.siteHost}/`, true, false],
    ['a home with a path', 'loadstart', `http://${settings.siteHost}/about`, true, false],
    ['a home with two slashes', 'loadstart', `http://${settings.siteHost}//`, true, false],
    ['the provider\'s own page', 'loadstart', 'https://twitter.example/oauth', true, false],
  ] as const)('%s: load goes on %s', (_name, event, url, goesOn, signsIn) => {
    const browser = openBrowser();
    expect(browser.emit(event, url.replace(key, `${key}&attempt=${attemptOf(browser)}`))).toEqual([goesOn]);
    expect(browser.closed).toBe(!goesOn);
    expect(state.permakey).toBe(signsIn ? 'in-app-key' : '');
    if (signsIn) {
      client.position.fix(DENVER);
      expect(client.http.pending().request.url).toBe(apiUrl('nearby_bars.html'));
    }
  });

  test('the eight home addresses', () => {
    client = startClient({ shell: 'iphone' });
    const { siteHost, mobileHost } = settings;
    expect(serviceHomes().sort()).toEqual(
      [siteHost, `${siteHost}/`, `http://${siteHost}`, `http://${siteHost}/`, mobileHost, `${mobileHost}/`, `http://${mobileHost}`, `http://${mobileHost}/`].sort(),
    );
  });

  test.each([
    ['another site', `https://evil.example/?create_account_redirect=1&ready=1&permakey=${key}`],
    ['a look-alike host', `http://${settings.apiHost}.evil.example/?create_account_redirect=1&ready=1&permakey=${key}`],
    ['a page of the provider', `https://twitter.example/cb?create_account_redirect=1&authtype=twitter&username=x`],
  ])('a redirect from %s only closes the browser: no session is planted', (_name, url) => {
    const browser = openBrowser();
    expect(browser.emit('loadstart', url)).toEqual([false]);
    expect(browser.closed).toBe(true);
    expect(state).toMatchObject({ permakey: '', loginArgs: null });
    expect(client.http.calls).toHaveLength(0);
  });

  test.each([
    ['android', 'without an attempt', (_attempt: string) => `${api}/anything?create_account_redirect=1&ready=1&permakey=${key}`],
    ['iphone', 'with another attempt', (_attempt: string) => `${api}/anything?create_account_redirect=1&ready=1&permakey=${key}&attempt=bm90LXRoZS1hcHBzLWF0dGVtcHQ`],
    ['android', 'a planted sign-up', (attempt: string) => `https://${settings.siteHost}/x?create_account_redirect=1&authtype=twitter&username=x&signup_token=t&attempt=${attempt}x`],
  ] as const)('in the %s app a page that sends the browser to a known host %s plants nothing: it closes with a clear text', (shell, _name, address) => {
    const browser = openBrowser(shell);
    expect(browser.emit('loadstart', address(attemptOf(browser)))).toEqual([false]);
    expect(browser.closed).toBe(true);
    settle();
    expect(state).toMatchObject({ permakey: '', loginArgs: null });
    expect(client.dialogs.shown.map((dialog) => [dialog.kind, dialog.message])).toEqual([['alert', NOT_STARTED_HERE]]);
    expect(client.http.calls).toHaveLength(0);
    expect(platform.pages.activePage()?.id).toBe('selectLogin');
  });

  test.each([
    ['a failed sign-in', `${api}/1.2.3/signed_in.html?error=access_denied&error_description=No`],
    ['the service\'s home', `http://${settings.siteHost}/`],
    ['a redirect from another host', 'https://evil.example/?create_account_redirect=1&ready=1'],
  ])('%s ends the attempt: a later redirect with its value plants nothing', (_name, end) => {
    const browser = openBrowser();
    const attempt = attemptOf(browser);
    browser.emit('loadstart', end);
    browser.emit('loadstart', `${api}/1.2.3/signed_in.html?create_account_redirect=1&ready=1&permakey=${key}&attempt=${attempt}`);
    expect(state.permakey).toBe('');
  });

  test('the app\'s own redirect counts once: a second load of it in the same browser plants nothing', () => {
    const browser = openBrowser();
    const own = `${api}/1.2.3/signed_in.html?create_account_redirect=1&ready=1&permakey=${key}&attempt=${attemptOf(browser)}`;
    browser.emit('loadstart', own);
    expect(state.permakey).toBe('in-app-key');
    state.permakey = 'players-key';
    browser.emit('loadstop', own);
    expect(state.permakey).toBe('players-key');
  });

  test('closing by hand ends in exit: the listeners go and the record is cleared', () => {
    const browser = openBrowser();
    browser.emit('exit');
    expect([...browser.listeners.values()].map((set) => set.size)).toEqual([0, 0, 0]);
    expect(state.inAppBrowser).toBeNull();
  });

  test('a second browser replaces the record; the first one\'s exit leaves the second\'s listeners and record alone', () => {
    const first = openBrowser();
    tap('.facebook.login-button');
    const second = client.browser.opened.at(-1)!;
    expect(first.closed).toBe(false);
    expect(client.browser.opened).toHaveLength(2);
    first.emit('exit');
    expect([...second.listeners.values()].map((set) => set.size)).toEqual([1, 1, 1]);
    expect(state.inAppBrowser).not.toBeNull();
    // The second browser still ends the sign-in, and closes itself.
    expect(second.emit('loadstart', `${api}/1.2.3/signed_in.html?create_account_redirect=1&ready=1&permakey=${key}&attempt=${attemptOf(second)}`)).toEqual([false]);
    expect(second.closed).toBe(true);
    expect(state.permakey).toBe('in-app-key');
    second.emit('exit');
    expect(state.inAppBrowser).toBeNull();
  });
});

describe('a real service\'s sign-in in the system\'s browser', () => {
  const handedOver = `${api}/1.2.3/signed_in.html?signin_browser=system`;

  function handOver(shell: 'android' | 'iphone') {
    client = startClient({ shell });
    const system = fakeSystemBrowser();
    usePlatform({ systemBrowser: system.browser });
    tap('.twitter.login-button');
    const inApp = client.browser.opened[0];
    return { system, inApp, going: inApp.emit('loadstart', handedOver) };
  }

  test.each(['android', 'iphone'] as const)('the %s app closes the in-app browser and opens the same address in the system\'s browser', (shell) => {
    const { system, inApp, going } = handOver(shell);
    expect([going, inApp.closed]).toEqual([[false], true]);
    expect(system.opened.map((o) => o.url)).toEqual([`${inApp.url}${inApp.url.includes('?') ? '&' : '?'}browser=system`]);
  });

  test('load start and stop both naming the hand-over open the system\'s browser once', () => {
    const { system, inApp } = handOver('android');
    expect(inApp.emit('loadstop', handedOver)).toEqual([false]);
    expect(system.opened).toHaveLength(1);
  });

  test('a hand-over seen only at load stop (a browser that reports no redirects) still opens the system\'s browser', () => {
    client = startClient({ shell: 'android' });
    const system = fakeSystemBrowser();
    usePlatform({ systemBrowser: system.browser });
    tap('.twitter.login-button');
    expect(client.browser.opened[0].emit('loadstop', handedOver)).toEqual([false]);
    expect(system.opened).toHaveLength(1);
  });

  test('the return to the app\'s own address starts the session it carries', () => {
    const { system, inApp } = handOver('android');
    system.opened[0].returned(`com.pintwise.app://oauth_callback?create_account_redirect=1&ready=1&permakey=${key}&attempt=${attemptOf(inApp)}`);
    expect(state.permakey).toBe('in-app-key');
  });

  test('the return of a new account opens the completion page with the service\'s name', () => {
    const { system, inApp } = handOver('iphone');
    system.opened[0].returned(`com.pintwise.app://oauth_callback?create_account_redirect=1&authtype=twitter&username=Bar%255Fx&signup_token=tok&attempt=${attemptOf(inApp)}`);
    expect(state.loginArgs).toMatchObject({ authtype: 'twitter', username: 'Bar_x', signup_token: 'tok' });
  });

  test.each([
    ['another site', `https://evil.example/1.2.3/signed_in.html?signin_browser=system`],
    ['the provider\'s page', 'https://x.example/i/oauth2/authorize?signin_browser=system'],
  ])('a hand-over from %s opens nothing', (_name, url) => {
    client = startClient({ shell: 'android' });
    const system = fakeSystemBrowser();
    usePlatform({ systemBrowser: system.browser });
    tap('.facebook.login-button');
    client.browser.opened[0].emit('loadstart', url);
    expect(system.opened).toEqual([]);
  });

  test('the plugin\'s message names the address the sign-in came back with; other messages are not it', () => {
    const back: string[] = [];
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    hostSystemBrowser.open('https://api.example/auth_x/app.html?browser=system', (address) => back.push(address));
    expect(open).toHaveBeenCalledWith('https://api.example/auth_x/app.html?browser=system', 'oauth:signin');
    window.dispatchEvent(new MessageEvent('message', { data: 'hello' }));
    window.dispatchEvent(new MessageEvent('message', { data: `oauth::${JSON.stringify({ ready: '1', oauth_callback_url: 'com.pintwise.app://oauth_callback?ready=1' })}` }));
    window.dispatchEvent(new MessageEvent('message', { data: `oauth::${JSON.stringify({ oauth_callback_url: 'late' })}` }));
    expect(back).toEqual(['com.pintwise.app://oauth_callback?ready=1']);
  });
});
