import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { nativeStandIns, openShell, pageFragment, type ShellName, shellSiteForTests } from './harness';

const DENVER = { latitude: 39.7392, longitude: -104.9903, accuracy: 20 };
const tabs =
  '<div data-role="navbar"><ul><li><a href="javascript:void(0);" class="nearby ui-btn-active ui-state-persist">Nearby Bars</a></li>' +
  '<li><a href="javascript:void(0);" class="leaderboard">Leaderboard</a></li><li><a href="javascript:void(0);" class="profile">Your Profile</a></li>' +
  '<li><a href="javascript:void(0);" class="settings">Settings</a></li></ul></div>';

// Every refusal of the policy, as the page reports it, from the first script on.
const recordRefusals = `
  window.refusals = [];
  document.addEventListener('securitypolicyviolation', (event) => refusals.push(event.effectiveDirective + ' ' + event.blockedURI), true);
`;

const site = shellSiteForTests({ cordova: true });

beforeAll(() => {
  site.api.route('nearby_bars.html', { body: pageFragment('nearby', 'Nearby Bars', '<p>bars</p><img src="img/bet-pin.svg" alt="">', tabs) });
  site.api.route('leaderboard.html', { body: pageFragment('leaderboard', 'Leaderboard', '<p>board</p>', tabs) });
  site.api.route('terms.html', { body: pageFragment('contentTerms', 'Terms and Conditions', '<p>terms</p>') });
  site.api.route('user_profile.html', { body: pageFragment('userProfile', 'Your Profile', '<p>profile</p>', tabs) });
});

const refusals = (page: Page) => page.evaluate(() => (window as unknown as { refusals: string[] }).refusals);

async function signedIn(name: ShellName, query = '') {
  const { context, page } = await openShell(site.browser, site.shellUrl[name] + query, {
    storage: { loggedin: '1', permakey: 'c2Vzc2lvbg==' },
    geolocation: DENVER,
    initScript: recordRefusals + (name === 'web' ? '' : nativeStandIns),
  });
  const errors: string[] = [];
  page.on('console', (message) => {
    // The browser's own favicon request is none of the client's.
    if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) errors.push(`${message.text()} ${message.location().url}`);
  });
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('response', (response) => {
    if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
  });
  await page.waitForSelector('#nearby.ui-page-active');
  return { context, page, errors };
}

describe('the shells under their content security policy', () => {
  test.each(['web', 'android', 'iphone'] as const)('%s: the client, its plugins and its tabs run with nothing refused; code from a page or a string does not run', async (name) => {
    const { context, page, errors } = await signedIn(name);
    // The client's own road: tabs, a local page, the inert links it taps.
    for (const [tab, id] of [['leaderboard', 'leaderboard'], ['profile', 'userProfile'], ['settings', 'settings'], ['nearby', 'nearby']]) {
      await page.tap(`.ui-page-active [data-role="footer"] .${tab}`);
      await page.waitForSelector(`#${id}.ui-page-active`);
    }
    // An entry whose tap goes on past its handler: its inert address is not run, so not refused.
    await page.tap('#nearby [data-role="footer"] .settings');
    await page.waitForSelector('#settings.ui-page-active');
    await page.tap('#settings-terms a');
    await page.waitForSelector('#contentTerms.ui-page-active');
    // The web shell's service worker is registered and runs under the policy.
    if (name === 'web') expect(await page.evaluate(() => navigator.serviceWorker.ready.then((registration) => registration.active?.state))).toMatch(/activat/);
    expect(await refusals(page)).toEqual([]);
    expect(errors).toEqual([]);

    // The policy is in force: no string is run as code, no script written into the page runs.
    await page.evaluate(() => {
      (window as unknown as { ran: string[] }).ran = [];
      // A string run as code later, outside the test's own evaluation (which the policy does not govern).
      setTimeout("window.ran.push('string')");
      const script = document.createElement('script');
      script.textContent = "window.ran.push('inline')";
      document.body.append(script);
    });
    await page.waitForFunction(() => (window as unknown as { refusals: string[] }).refusals.length >= 2);
    expect(await page.evaluate(() => (window as unknown as { ran: string[] }).ran)).toEqual([]);
    expect((await refusals(page)).sort()).toEqual(['script-src eval', 'script-src-elem inline']);
    await context.close();
  });

  // The address a sign-in comes back to carries the session key until the client cleans it up.
  test.each(['web', 'android', 'iphone'] as const)('%s: no request from the shell names its address: the API hears no referrer at all', async (name) => {
    const sent = site.api.requests.length;
    const files = site.files.requests.length;
    const { context, page } = await signedIn(name, '?secret=c2Vzc2lvbg');
    await page.tap('#nearby .leaderboard');
    await page.waitForSelector('#leaderboard.ui-page-active');
    const api = site.api.requests.slice(sent);
    expect(api.length).toBeGreaterThan(1);
    expect(api.map((request) => request.headers.referer).filter(Boolean)).toEqual([]);
    // A style sheet's pictures and the worker's fetches may name that file, which carries nothing.
    const shellFiles = site.files.requests.slice(files);
    expect(shellFiles.length).toBeGreaterThan(3);
    expect(shellFiles.map((request) => request.headers.referer ?? '').filter((referrer) => referrer.includes('secret') || !/\.(css|js)$/.test(referrer) && referrer)).toEqual([]);
    await context.close();
  });
});

describe('external pages', () => {
  // The opened page reports what it can reach of the game's tab, from whatever origin it runs in.
  const reporter = '<!DOCTYPE html><title>elsewhere</title><script>document.title = (window.opener === null) + " " + JSON.stringify(document.referrer)</script>';

  test.each([
    ['the banner', (url: string) => `<div id="banner" data-url="${url}" role="link" tabindex="0">ad</div>`, '#banner'],
    ["a bar's map entry", (url: string) => `<a id="barMap" href="javascript:void(0);" data-map="${url}">map</a>`, '#barMap'],
  ])('%s opens its page in a window with no opener and no referrer', async (_case, markup, target) => {
    const url = `http://${site.api.host}/elsewhere.html?from=banner`;
    site.api.route('/elsewhere.html', { body: reporter });
    const { context, page } = await signedIn('web');
    // Into the active page, whose taps the event map hears.
    await page.evaluate((html) => document.querySelector('#nearby [data-role="content"]')!.insertAdjacentHTML('beforeend', html), markup(url));
    const opened = context.waitForEvent('page');
    await page.locator(target).dispatchEvent('click');
    const popup = await opened;
    await popup.waitForFunction(() => document.title !== 'elsewhere');
    expect(await popup.title()).toBe('true ""');
    expect((await site.api.waitFor('/elsewhere.html')).headers.referer).toBeUndefined();
    await context.close();
  });
});
