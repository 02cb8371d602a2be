import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, pageFragment, shellSite, type ShellSite } from './harness';

const DENVER = { latitude: 39.7392, longitude: -104.9903, accuracy: 20 };

let browser: Browser;
let site: ShellSite;

beforeAll(async () => {
  site = await shellSite();
  site.api.route('nearby_bars.html', { body: pageFragment('nearby', 'Nearby Bars', '<ul class="bars-list"><li>The Taproom</li></ul>') });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

// The main module is held until the nearby page has been asked for: only the shell's first module can have asked.
test.each([
  ['a signed-in player: the nearby page is asked for once, while the main module is still on its way', { loggedin: '1', permakey: 'c2Vzc2lvbg==' }, 1],
  ['a player without a stored session: nothing is asked, and the sign-in page shows', {}, 0],
])('%s', async (_, storage, nearbyRequests) => {
  const before = site.api.requests.length;
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, geolocation: DENVER, permissions: ['geolocation'], serviceWorkers: 'block' });
  await context.addInitScript((values: Record<string, string>) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, storage);
  let heldMain = false;
  await context.route('**/js/main.js', async (route) => {
    if (nearbyRequests) await site.api.waitFor('nearby_bars.html');
    heldMain = true;
    await route.continue();
  });
  const page = await context.newPage();
  await page.goto(site.shellUrl.web);
  await page.waitForSelector(nearbyRequests ? '#nearby.ui-page-active' : '#selectLogin:not([style*="none"])');
  const sent = site.api.requests.slice(before).filter((request) => request.path === 'nearby_bars.html');
  expect({ heldMain, nearby: sent.length }).toEqual({ heldMain: true, nearby: nearbyRequests });
  if (nearbyRequests) {
    expect(Object.fromEntries(sent[0].form)).toEqual({ permakey: 'c2Vzc2lvbg==', pushtoken: '', device: 'web', coords: '39.7392,-104.9903,20' });
    expect(await page.textContent('#nearby')).toContain('The Taproom');
  }
  await context.close();
});
