import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, openShell, shellSite, type ShellSite } from './harness';

const DENVER = { latitude: 39.7392, longitude: -104.9903, accuracy: 20 };

// Stand-ins for the Cordova plugins the Android app speaks to: they record each call, and the
// confirm answers with its second button. The host raises its ready event, as Cordova does.
const plugins = `
  window.hostCalls = [];
  navigator.notification = {
    alert(message, done, title, button) { hostCalls.push({ alert: message, title, button: button ?? null }); setTimeout(() => done && done(), 0); },
    confirm(message, answered, title, labels) { hostCalls.push({ confirm: message, title, labels }); setTimeout(() => answered(2), 0); },
  };
  window.cordova = { InAppBrowser: { open(url, target) { hostCalls.push({ open: url, target }); return {}; } } };
  document.addEventListener('DOMContentLoaded', () => setTimeout(() => document.dispatchEvent(new Event('deviceready')), 0));
`;

let browser: Browser;
let site: ShellSite;

beforeAll(async () => {
  site = await shellSite();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

const hostCalls = (page: Page, count: number) =>
  page.waitForFunction((n) => (window as unknown as { hostCalls: unknown[] }).hostCalls.length >= n, count).then(() =>
    page.evaluate(() => (window as unknown as { hostCalls: unknown[] }).hostCalls),
  );

describe('the Android app with its host plugins', () => {
  test('"Please update your app" asks through the native confirm and opens the store link outside the app', async () => {
    site.api.route('nearby_bars.html', { body: '<!-- ERROR --><p>Please update your app to keep playing.</p>' });
    const { context, page } = await openShell(browser, site.shellUrl.android, { storage: { loggedin: '1' }, geolocation: DENVER, initScript: plugins });
    expect(await hostCalls(page, 2)).toEqual([
      { confirm: 'Pintwise must be updated to continue. Update now?', title: 'Required Update', labels: ['Cancel', 'Update'] },
      { open: 'market://details?id=com.pintwise.app', target: '_system' },
    ]);
    await context.close();
  });

  test("a server's error text is shown in the native alert titled \"Error\"", async () => {
    site.api.route('nearby_bars.html', { body: "<!-- ERROR --><p>We couldn't find that bar.</p>" });
    const { context, page } = await openShell(browser, site.shellUrl.android, { storage: { loggedin: '1' }, geolocation: DENVER, initScript: plugins });
    expect(await hostCalls(page, 1)).toEqual([{ alert: "We couldn't find that bar.", title: 'Error', button: null }]);
    await context.close();
  });
});
