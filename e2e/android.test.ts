import type { Dialog, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { nativeStandIns, openShell, pageFragment, shellSiteForTests } from './harness';

const DENVER = { latitude: 39.7392, longitude: -104.9903, accuracy: 20 };
const tabs =
  '<div data-role="navbar"><ul><li><a href="javascript:void(0);" class="nearby">Nearby Bars</a></li>' +
  '<li><a href="javascript:void(0);" class="leaderboard">Leaderboard</a></li><li><a href="javascript:void(0);" class="profile">Your Profile</a></li></ul></div>';

const site = shellSiteForTests({ cordova: true });

const hostCalls = (page: Page) => page.evaluate(() => (window as unknown as { hostCalls: unknown[] }).hostCalls);
const deviceReady = (page: Page) => page.evaluate(() => new Promise((done) => document.addEventListener('deviceready', done)));

/** Resolves with the next dialog's kind and text, answered with OK or Cancel. */
function nextDialog(page: Page, accept: boolean): Promise<{ type: string; message: string }> {
  return new Promise((resolve) =>
    page.once('dialog', (dialog: Dialog) => {
      resolve({ type: dialog.type(), message: dialog.message() });
      void (accept ? dialog.accept() : dialog.dismiss());
    }),
  );
}

const signedIn = { loggedin: '1', permakey: 'a2V5' };
const openApp = (storage: Record<string, string> = signedIn) =>
  openShell(site.browser, site.shellUrl.android, { storage, geolocation: DENVER, initScript: nativeStandIns });

describe('the Android app on the real cordova.js and plugin scripts', () => {
  test('reaches deviceready: push set-up runs and requests name the device as its plugin reports it', async () => {
    site.api.route('nearby_bars.html', { body: pageFragment('nearby', 'Nearby Bars', '', tabs) });
    site.api.route('leaderboard.html', { body: pageFragment('leaderboard', 'Leaderboard', '', tabs) });
    const { context, page } = await openApp();
    await deviceReady(page);
    const device = await page.evaluate(() => (window as unknown as { device: { platform: string; model: string; version: string } }).device);
    expect(device.platform).toBe('browser');
    expect(await hostCalls(page)).toContain('push init');
    await page.waitForSelector('#nearby.ui-page-active');
    await page.click('#nearby .leaderboard');
    const request = await site.api.waitFor('leaderboard.html');
    expect(request.form.get('device')).toBe(`${device.model} ${device.version}`);
    await context.close();
  });

  test("a server's error text is shown through the dialogs plugin", async () => {
    site.api.route('nearby_bars.html', { body: "<!-- ERROR --><p>We couldn't find that bar.</p>", delay: 500 });
    const { context, page } = await openApp();
    expect(await nextDialog(page, true)).toEqual({ type: 'alert', message: "We couldn't find that bar." });
    await context.close();
  });

  test('"Please update your app" asks through the dialogs plugin and opens the store link outside the app', async () => {
    site.api.route('nearby_bars.html', { body: '<!-- ERROR --><p>Please update your app to keep playing.</p>', delay: 500 });
    const { context, page } = await openApp();
    // The browser platform answers OK with the first button ("Cancel") and Cancel with the second ("Update").
    expect(await nextDialog(page, false)).toEqual({ type: 'confirm', message: 'Pintwise must be updated to continue. Update now?' });
    await page.waitForFunction(() => (window as unknown as { hostCalls: unknown[] }).hostCalls.some((call) => typeof call === 'object'));
    expect(await hostCalls(page)).toContainEqual({ open: 'market://details?id=com.pintwise.app', target: '_blank' });
    await context.close();
  });

  test('the back key goes back one page; on the profile at the top it reloads it; at the top of another page it leaves the app', async () => {
    site.api.route('nearby_bars.html', { body: pageFragment('nearby', 'Nearby Bars', '', tabs) });
    let profiles = 0;
    const prize = '<div class="sub-list-wrap"><ul id="unclaimedPrizes"><li><a href="javascript:void(0);" data-bet-id="12" data-prize="Nachos">Nachos</a></li></ul></div>';
    site.api.route('user_profile.html', () => ({ body: pageFragment('userProfile', 'Your Profile', `<p id="visit">${++profiles}</p>${prize}`, tabs) }));
    site.api.route('bet_result/12.html', { body: pageFragment('betResult', 'You Won!') });
    const { context, page } = await openApp();
    const backKey = () => page.evaluate(() => (window as unknown as { raiseBackKey(): void }).raiseBackKey());
    await page.waitForSelector('#nearby.ui-page-active');
    await deviceReady(page);
    await page.click('#nearby .profile');
    await page.waitForSelector('#userProfile.ui-page-active');
    await page.click('#unclaimedPrizes a');
    await page.waitForSelector('#betResult.ui-page-active');
    await backKey();
    await page.waitForSelector('#userProfile.ui-page-active');
    expect(profiles).toBe(1);
    await backKey();
    await page.waitForFunction(() => document.getElementById('visit')?.textContent === '2');
    expect(await hostCalls(page)).not.toContain('exitApp');
    await page.click('#userProfile .nearby');
    await page.waitForSelector('#nearby.ui-page-active');
    await backKey();
    expect(await hostCalls(page)).toContain('exitApp');
    await context.close();
  });

  test('an incoming push opens the bet result as the only page: the back key then leaves the app', async () => {
    site.api.route('nearby_bars.html', { body: pageFragment('nearby', 'Nearby Bars', '', tabs) });
    site.api.route('bet_result/7.html', { body: pageFragment('betResult', 'You Won!') });
    const { context, page } = await openApp();
    await page.waitForSelector('#nearby.ui-page-active');
    await deviceReady(page);
    await page.evaluate(() => (window as unknown as { raisePush(e: string, d: unknown): void }).raisePush('registration', { registrationId: 'fcm-device-1' }));
    await page.evaluate(() =>
      (window as unknown as { raisePush(e: string, d: unknown): void }).raisePush('notification', { message: 'You won', additionalData: { url: 'bet_result/7.html', foreground: true } }),
    );
    await page.waitForSelector('#betResult.ui-page-active');
    const request = await site.api.waitFor('bet_result/7.html');
    expect(request.form.get('pushtoken')).toBe('fcm-device-1');
    expect(await page.evaluate(() => localStorage.getItem('pushtoken'))).toBe('fcm-device-1');
    await page.evaluate(() => (window as unknown as { raiseBackKey(): void }).raiseBackKey());
    expect(await hostCalls(page)).toContain('exitApp');
    await context.close();
  });

  test('a link with a real address opens outside the app; a button-like link stays with the page', async () => {
    const links = '<p><a id="rules" href="https://www.pintwise.com/rules">House rules</a> <a id="inert" href="javascript:void(0);">Nothing</a></p>';
    site.api.route('nearby_bars.html', { body: pageFragment('nearby', 'Nearby Bars', links, tabs) });
    const { context, page } = await openApp();
    await context.route('https://www.pintwise.com/**', (route) => route.fulfill({ body: '<title>Rules</title>outside', contentType: 'text/html' }));
    await page.waitForSelector('#nearby.ui-page-active');
    await page.click('#inert');
    const popup = context.waitForEvent('page');
    await page.click('#rules');
    const outside = await popup;
    await outside.waitForLoadState();
    expect(outside.url()).toBe('https://www.pintwise.com/rules');
    expect(page.url()).toBe(site.shellUrl.android);
    expect(await hostCalls(page)).toEqual(['push init', { open: 'https://www.pintwise.com/rules', target: '_blank' }]);
    await context.close();
  });
});

describe('the Android app integration, in the later chunk', () => {
  test('marks the root at page ready; once the first page shows, a focused text area moves the backdrop aside', async () => {
    const { context, page } = await openApp({});
    await page.waitForFunction(() => document.documentElement.classList.contains('android-browser'));
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => /\/js\/feature-handlers-[\w-]+\.js$/.test(entry.name)));
    await page.evaluate(() => document.getElementById('selectLoginContent')!.append(document.createElement('textarea')));
    const look = () =>
      page.evaluate(() => ({ root: document.documentElement.className, background: document.getElementById('background')!.style.display }));
    await page.focus('#selectLoginContent textarea');
    await page.waitForFunction(() => document.documentElement.classList.contains('android-textarea-hack'));
    expect(await look()).toEqual({ root: 'android android-browser android-textarea-hack', background: 'none' });
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    expect(await look()).toEqual({ root: 'android android-browser', background: '' });
    await context.close();
  });
});
