import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { defaultRedirectUrl } from '../server/accounts/oauth-settings';
import { startTestService, type TestService } from '../server/accounts/oauth-test-service';
import type { TestServer } from '../server/test-support';
import { startGameSite, type GameSite } from './game-site';
import { keychainStandIn, nativeStandIns, openShell } from './harness';

const DENVER = { latitude: 39.7392, longitude: -104.9903, accuracy: 10 };

let browser: Browser;
let server: TestServer;
let base: string;
let site: GameSite;
let facebook: TestService;
let twitter: TestService;

beforeAll(async () => {
  [facebook, twitter] = await Promise.all([startTestService('facebook'), startTestService('twitter')]);
  // The return addresses name the game server, whose port is known only once it runs.
  site = await startGameSite({ cordova: ['iphone'], server: { config: { oauth: { facebook: facebook.settings, twitter: twitter.settings } } } });
  ({ browser, server, base } = site);
  facebook.settings.redirectUrl = defaultRedirectUrl(server.url, 'facebook');
  twitter.settings.redirectUrl = defaultRedirectUrl(server.url, 'twitter');
});

afterAll(async () => {
  await site?.close();
  await Promise.all([facebook?.stop(), twitter?.stop()]);
});


const signInShown = (page: Page) => page.waitForFunction(() => document.getElementById('selectLogin')?.classList.contains('ui-page-active') && document.getElementById('selectLogin')?.style.display === '');

describe('the web app signs in with a real service', () => {
  test('a new Facebook user: the service, then the completion page with the service\'s name, then the bars; the next time straight in', async () => {
    facebook.signInAs({ id: '70001', name: 'Web Regular', email: 'web@example.com' });
    const { context, page } = await openShell(browser, base, { geolocation: DENVER, viewport: { width: 390, height: 844 } });
    await signInShown(page);
    const atService = page.waitForRequest((request) => request.url().startsWith(`${facebook.url}/authorize?`));
    await page.click('.facebook.login-button');
    expect(new URL((await atService).url()).searchParams.get('code_challenge_method')).toBe('S256');
    await page.waitForSelector('#login.ui-page-active');
    expect(new URL(page.url()).search).toBe('');
    expect(await page.inputValue('#login [name="username"]')).toBe('Web_Regular');
    await page.fill('#login [name="username"]', 'webregular');
    await page.click('#loginGo');
    await page.waitForSelector('#nearby.ui-page-active');
    await context.close();

    const again = await openShell(browser, base, { geolocation: DENVER });
    await signInShown(again.page);
    await again.page.click('.facebook.login-button');
    await again.page.waitForSelector('#nearby.ui-page-active');
    await again.page.click('#nearby [data-role=footer] .profile');
    await again.page.waitForSelector('#userProfile.ui-page-active');
    expect(await again.page.textContent('#userProfile .username')).toBe('webregular');
    await again.context.close();
  });

  test('refused at the service: back on the sign-in page with the service\'s description, signed out', async () => {
    twitter.events.once('beforeAuthorizeRedirect', ({ url }: { url: URL }) => {
      url.searchParams.delete('code');
      url.searchParams.set('error', 'access_denied');
      url.searchParams.set('error_description', 'The user denied the request');
    });
    const { context, page } = await openShell(browser, base, { geolocation: DENVER });
    await signInShown(page);
    const landed = page.waitForRequest((request) => request.isNavigationRequest() && request.url().startsWith(`${base}?`));
    await page.click('.twitter.login-button');
    expect(new URL((await landed).url()).searchParams.get('error_description')).toBe('X sign-in did not finish: The user denied the request');
    await signInShown(page);
    expect(await page.evaluate(() => localStorage.getItem('loggedin'))).toBeNull();
    await context.close();
  });
});

// The in-app browser records what it opens and lets the test raise its events; window.open with an
// "oauth:" name is cordova-plugin-oauth's, which the test stands in for by recording the address.
const appPlugins = `
  window.browsers = [];
  window.systemOpened = [];
  window.cordova = {
    InAppBrowser: {
      open(url, target, options) {
        const listeners = {};
        const ref = {
          url, closed: false, listeners,
          addEventListener(name, fn) { (listeners[name] = listeners[name] || []).push(fn); },
          removeEventListener(name, fn) { listeners[name] = (listeners[name] || []).filter((f) => f !== fn); },
          close() { ref.closed = true; setTimeout(() => (listeners.exit || []).slice().forEach((fn) => fn({ type: 'exit' })), 0); },
        };
        browsers.push(ref);
        return ref;
      },
    },
  };
  const open = window.open;
  window.open = function (url, name) {
    if (/^oauth:/.test(name)) { systemOpened.push(url); return null; }
    return open.apply(window, arguments);
  };
${keychainStandIn}`;

/** Follows redirects as a browser would, up to the first address that is not the web's. */
async function follow(address: string): Promise<string> {
  let at = address;
  for (let hops = 0; hops < 10 && /^https?:/.test(at); hops++) {
    const reply = await fetch(at, { redirect: 'manual' });
    if (reply.status < 300 || reply.status >= 400) return at;
    at = new URL(reply.headers.get('location')!, at).href;
  }
  return at;
}

describe('the Android app signs in with a real service in the system\'s browser', () => {
  test('a new X user: the in-app browser hands over, the system\'s browser returns to the app, the completion page follows', async () => {
    twitter.signInAs({ id: '70002', name: 'App Fan' });
    const { context, page } = await openShell(browser, `${base}android/`, { geolocation: DENVER, initScript: appPlugins });
    await signInShown(page);
    await page.click('.twitter.login-button');
    const inAppUrl = await page.waitForFunction(() => (window as unknown as { browsers: { url: string }[] }).browsers[0]?.url).then((handle) => handle.jsonValue() as Promise<string>);
    // The in-app browser loads the sign-in address; the server sends it to its inert page with the hand-over.
    const handedOver = await follow(inAppUrl);
    expect(handedOver).toBe(`${base}1.2.3/signed_in.html?signin_browser=system`);
    const going = await page.evaluate((url) => {
      const ref = (window as unknown as { browsers: { listeners: Record<string, ((e: { url: string }) => boolean)[]> }[] }).browsers[0];
      return ref.listeners.loadstart.map((fn) => fn({ url }));
    }, handedOver);
    expect(going).toEqual([false]);
    const systemUrl = await page.waitForFunction(() => (window as unknown as { systemOpened: string[] }).systemOpened[0]).then((handle) => handle.jsonValue() as Promise<string>);
    expect(systemUrl).toBe(`${inAppUrl}${inAppUrl.includes('?') ? '&' : '?'}browser=system`);

    // The system's browser runs the service and ends on the address the app claims.
    const back = await follow(systemUrl);
    expect(back).toMatch(/^com\.pintwise\.app:\/\/oauth_callback\?create_account_redirect=1&authtype=twitter&/);
    // As the plugin hands it to the app: every parameter, and the whole address.
    await page.evaluate((address) => {
      const data = Object.fromEntries(new URL(address).searchParams);
      window.dispatchEvent(new MessageEvent('message', { data: `oauth::${JSON.stringify({ ...data, oauth_callback_url: address })}` }));
    }, back);
    await page.waitForSelector('#login.ui-page-active');
    expect(await page.inputValue('#login [name="username"]')).toBe('AppFan');
    await page.click('#loginGo');
    await page.waitForSelector('#nearby.ui-page-active');
    expect(await page.evaluate(() => (window as unknown as { keychain: Record<string, string> }).keychain.permakey ?? null)).toMatch(/^[\w-]{40,}$/);
    await context.close();
  });
});

describe('the iPhone app on the real cordova.js and plugin scripts', () => {
  test('the hand-over reaches cordova-plugin-oauth\'s own window.open, whose native side gets the sign-in address', async () => {
    // The plugin's native part (the web authentication session) is all the browser platform lacks.
    const nativeOAuth = `${nativeStandIns}
      window.startedOAuth = [];
      document.addEventListener('deviceready', () => {
        cordova.require('cordova/exec/proxy').add('OAuth', { startOAuth: (done, fail, [url]) => startedOAuth.push(url) });
        window.nativeOAuthReady = true;
      });`;
    const { context, page } = await openShell(browser, `${base}iphone/`, { geolocation: DENVER, initScript: nativeOAuth });
    await signInShown(page);
    await page.waitForFunction(() => (window as unknown as { nativeOAuthReady?: boolean }).nativeOAuthReady);
    // The in-app browser records the address and the listeners the client gives it.
    await page.evaluate(() => {
      const w = window as unknown as { cordova: { InAppBrowser: { open: unknown } }; inApp: { url: string; listeners: Record<string, ((e: { url: string }) => boolean)[]> }[] };
      w.inApp = [];
      w.cordova.InAppBrowser.open = (url: string) => {
        const listeners: Record<string, ((e: { url: string }) => boolean)[]> = {};
        w.inApp.push({ url, listeners });
        return { addEventListener: (name: string, fn: (e: { url: string }) => boolean) => (listeners[name] = listeners[name] ?? []).push(fn), removeEventListener() {}, close() {} };
      };
    });
    await page.click('.facebook.login-button');
    const inAppUrl = await page.waitForFunction(() => (window as unknown as { inApp: { url: string }[] }).inApp[0]?.url).then((handle) => handle.jsonValue() as Promise<string>);
    const handedOver = await follow(inAppUrl);
    await page.evaluate((url) => (window as unknown as { inApp: { listeners: Record<string, ((e: { url: string }) => boolean)[]> }[] }).inApp[0].listeners.loadstop.forEach((fn) => fn({ url })), handedOver);
    const started = await page.waitForFunction(() => (window as unknown as { startedOAuth: string[] }).startedOAuth[0]).then((handle) => handle.jsonValue() as Promise<string>);
    expect(started).toBe(`${inAppUrl}${inAppUrl.includes('?') ? '&' : '?'}browser=system`);
    // The plugin took it: nothing reached the plain window.open it keeps for every other name.
    expect(await page.evaluate(() => (window as unknown as { hostCalls: unknown[] }).hostCalls)).not.toContainEqual(expect.objectContaining({ open: started }));
    expect((await follow(started)).startsWith('com.pintwise.app://oauth_callback?create_account_redirect=1&')).toBe(true);
    await context.close();
  });
});
