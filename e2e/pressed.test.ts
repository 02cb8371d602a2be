import { beforeAll, describe, expect, test } from 'vitest';
import { nativeStandIns, openShell, pageFragment, shellSiteForTests } from './harness';

const DENVER = { latitude: 39.7392, longitude: -104.9903, accuracy: 20 };
const tabs = '<div data-role="navbar"><ul><li><a href="javascript:void(0);" class="nearby ui-btn-active ui-state-persist">Nearby Bars</a></li></ul></div>';
const bars = '<div class="bars-list"><div class="scrollable"><ul><li class="select-bar"><a href="javascript:void(0);" data-location-id="7"><span class="bar-name">The Tap Room</span></a></li></ul></div></div>';

const site = shellSiteForTests({ cordova: true });

beforeAll(() => {
  site.api.route('nearby_bars.html', { body: pageFragment('nearby', 'Nearby Bars', bars, tabs) });
  // A bar in a bar with weak signal: its page takes its time.
  site.api.route('bar_profile/7.html', { body: pageFragment('nearbySelected', 'The Tap Room', '<p>prizes</p>'), delay: 1500 });
});

describe('a tapped control looks pressed until its page arrives', () => {
  test.each(['web', 'android', 'iphone'] as const)('%s', async (shell) => {
    const { context, page } = await openShell(site.browser, site.shellUrl[shell], {
      storage: { loggedin: '1', permakey: 'a2V5' },
      geolocation: DENVER,
      initScript: shell === 'web' ? undefined : nativeStandIns,
    });
    await page.waitForSelector('#nearby.ui-page-active');
    // The bar's handler comes with the features chunk, fetched once the first page shows.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/js/feature-handlers-')));
    const row = page.locator('#nearby .select-bar a');
    const asked = site.api.requests.length;
    await row.tap();
    const request = await site.api.waitFor('bar_profile/7.html');
    expect(site.api.requests.indexOf(request)).toBeGreaterThanOrEqual(asked);
    // The reply is still on its way: the row shows it was tapped.
    const look = () => row.evaluate((link) => ({ pressed: link.classList.contains('flip'), shadow: getComputedStyle(link).boxShadow }));
    expect(await look()).toEqual({ pressed: true, shadow: expect.stringContaining('inset') });
    expect(await page.locator('#nearbySelected').count()).toBe(0);
    await page.waitForSelector('#nearbySelected.ui-page-active');
    expect((await look()).pressed).toBe(false);
    site.api.requests.length = 0;
    await context.close();
  });
});
