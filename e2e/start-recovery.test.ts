import { describe, expect, test } from 'vitest';
import { openShell, pageFragment, shellSiteForTests } from './harness';

const DENVER = { latitude: 39.7392, longitude: -104.9903, accuracy: 20 };

const site = shellSiteForTests();

describe('start-up with a stored session', () => {
  test('a first reply that is no page logs why and starts the client again after 5 s, which then shows the page', async () => {
    let replies = 0;
    site.api.route('nearby_bars.html', () => (replies++ === 0 ? { body: '' } : { body: pageFragment('nearby', 'Nearby Bars', '<p>bars</p>') }));
    const { context, page } = await openShell(site.browser, site.shellUrl.web, {
      storage: { loggedin: '1', permakey: 'c2Vzc2lvbg==' },
      geolocation: DENVER,
    });
    await site.api.waitFor('nearby_bars.html');
    const started = Date.now();
    await page.waitForSelector('#nearby.ui-page-active', { timeout: 15_000 });
    expect(Date.now() - started).toBeGreaterThan(4000);
    expect(replies).toBe(2);
    // The reloaded client sent the log of the blank start with its first request.
    const second = site.api.requests.filter((request) => request.path === 'nearby_bars.html')[1];
    expect(second.form.get('errorlog')).toBe('2:\nactivePage hidden\nfailure URL: ' + `http://${site.api.host}/1.2.3/nearby_bars.html\n`);
    await context.close();
  });
});
