/*
 * Gives the web shell page replies full of markup that could run code or lead it away, and checks
 * in a real Chromium that neither happens. One shell site serves both blocks: the scripted API
 * server hands out the fragments, each test starts signed in through stored values, and taps on
 * tabs bring the replies in. Code that runs reports itself by a message to the top window;
 * requests that stray land in a second server's record. The newest route wins, so the second
 * block's replies replace the first block's once its set-up has run.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fixtureServer, openShell, pageFragment, shellSiteForTests } from './harness';

/**
 * With a position given and no explicit setting, openShell also grants the geolocation permission.
 */
const DENVER = { latitude: 39.7392, longitude: -104.9903, accuracy: 20 };
const tabs =
  '<div data-role="navbar"><ul><li><a href="javascript:void(0);" class="nearby ui-btn-active ui-state-persist">Nearby Bars</a></li>' +
  '<li><a href="javascript:void(0);" class="leaderboard">Leaderboard</a></li></ul></div>';

// Every payload tells the top window what ran, from whatever origin it runs in.
const ran = (kind: string) => `top.postMessage('${kind}','*')`;
/**
 * Served as framed.html, the document that the object and embed payloads point at; it reports
 * "framed page" if either one runs it.
 */
const frame = `<script>${ran('framed page')}</script>`;

/**
 * Registers its own beforeAll, which the hook below depends on for site.api, so this call has to
 * stay above it.
 */
const site = shellSiteForTests();

beforeAll(() => {
  // The server picks its port when it starts, so payloads that carry its address can only be put
  // together inside the hook.
  const api = `http://${site.api.host}/1.2.3`;
  // Each payload reports a name of its own, so a failure tells which one ran. The disguised link
  // works because URL parsing strips leading spaces and control characters and drops tabs and
  // newlines: what is left of it reads "javascript:". The last two entries are harmless and must
  // come through.
  const hostile = [
    `<script>${ran('script')}</script>`,
    `<img src="missing.png" onerror="${ran('img onerror')}" alt="">`,
    `<svg onload="${ran('svg onload')}" width="10" height="10"></svg>`,
    `<a id="plainLink" href="javascript:${ran('javascript link')}">plain</a>`,
    `<a id="disguisedLink" href=" &#x01;&#x09;JaVa&#x0A;ScRiPt:${ran('disguised javascript link')}">disguised</a>`,
    `<svg width="60" height="20"><a id="svgLink"><animate attributeName="href" values="javascript:${ran('svg animated link')}"/><text x="0" y="15">svg</text></a></svg>`,
    `<a id="dataLink" href="data:text/html,&lt;script&gt;${ran('data link')}&lt;/script&gt;">data</a>`,
    `<iframe srcdoc="&lt;script&gt;${ran('iframe srcdoc')}&lt;/script&gt;"></iframe>`,
    `<iframe src="javascript:${ran('iframe javascript')}"></iframe>`,
    `<object data="${api}/framed.html" type="text/html"></object>`,
    `<embed src="${api}/framed.html" type="text/html">`,
    `<form><button id="actionButton" formaction="javascript:${ran('formaction')}">formaction</button></form>`,
    `<form action="javascript:${ran('form action')}"><button id="submitButton">submit</button></form>`,
    '<a id="inertLink" href="javascript:void(0);">inert</a>',
    '<img id="dataImage" src="data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==" alt="">',
  ].join('');
  // The first page carries no payload, so the client starts normally and meets the hostile reply
  // only when the Leaderboard tab is tapped.
  site.api.route('nearby_bars.html', { body: pageFragment('nearby', 'Nearby Bars', '<p>bars</p>', tabs) });
  site.api.route('leaderboard.html', { body: pageFragment('leaderboard', 'Leaderboard', hostile, tabs) });
  site.api.route('framed.html', { body: frame });
});

const SETTLED = 'test-settled';

// A message of the test's own, posted and heard back: any message posted before it has been delivered by then.
function settled(page: Page) {
  return page.evaluate(
    (marker) =>
      new Promise<void>((done) => {
        // Messages from payloads may arrive first; they are passed over until the marker itself is
        // heard. The marker comes in as an argument because this function runs in the page and
        // cannot see the test's constants.
        addEventListener('message', function heard(event) {
          if (event.data !== marker) return;
          removeEventListener('message', heard);
          done();
        });
        postMessage(marker, '*');
      }),
    SETTLED,
  );
}

describe('a page reply with markup that would run code', () => {
  test('shows the page and runs none of it: handlers, script addresses, frames, plugins, forms', async () => {
    const { context, page } = await openShell(site.browser, site.shellUrl.web, {
      storage: { loggedin: '1', permakey: 'c2Vzc2lvbg==' },
      geolocation: DENVER,
      initScript: `addEventListener('message', (event) => console.log('ran: ' + event.data))`,
      // The shell's policy would stop inline handlers by itself: the sanitiser is tested on its own here.
      bypassCSP: true,
    });
    // The init script listens again in each document the page loads, so reports still come after a
    // form has reloaded the shell. The test's own marker is left out, and slice(5) cuts the
    // prefix: "ran: script" is kept as "script".
    const reports: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('ran: ') && message.text() !== `ran: ${SETTLED}`) reports.push(message.text().slice(5));
    });
    await page.waitForSelector('#nearby.ui-page-active');
    await page.tap('#nearby .leaderboard');
    await page.waitForSelector('#leaderboard.ui-page-active');
    // Taken after the page change, which may itself alter the address, so that a later difference
    // can only come from the links.
    const address = page.url();

    for (const id of ['plainLink', 'disguisedLink', 'svgLink', 'dataLink', 'inertLink']) {
      await page.evaluate((target) => {
        // A dispatched event also works for the svg link, which has no click() method. It bubbles
        // to delegated handlers and can be cancelled, like a real click. A missing element throws
        // here, so the links must survive even when their addresses do not.
        document.getElementById(target)!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      }, id);
    }
    // Frames, plugins and images have loaded (or failed), and what their handlers would have posted has come.
    await page.waitForLoadState('networkidle');
    await settled(page);
    expect(page.url()).toBe(address);
    expect(await page.locator('#leaderboard.ui-page-active').count()).toBe(1);
    expect(await page.evaluate(() => (document.getElementById('dataImage') as HTMLImageElement).complete)).toBe(true);
    // This exact address stays although it is a javascript: one; the tabs above use the same form.
    expect(await page.locator('#inertLink').getAttribute('href')).toBe('javascript:void(0);');

    // A form without its address submits to the shell itself, which starts the client again.
    for (const id of ['actionButton', 'submitButton']) {
      // The click may start a navigation that destroys the page's context while evaluate is still
      // running; that rejection is expected and swallowed.
      await page.evaluate((target) => document.getElementById(target)?.click(), id).catch(() => {});
      await page.waitForLoadState();
    }
    await settled(page);
    expect(reports).toEqual([]);
    await context.close();
  });
});

describe('a page reply that would move the client elsewhere', () => {
  let other: Awaited<ReturnType<typeof fixtureServer>>;
  // Adds one tab of each kind the second test needs: Settings is a local page of the shell,
  // Profile comes from the API.
  const withSettings = tabs.replace('</ul>', '<li><a href="javascript:void(0);" class="profile">Profile</a></li><li><a href="javascript:void(0);" class="settings">Settings</a></li></ul>');

  beforeAll(async () => {
    // A second server on its own port is another origin. Its pattern matches any path, and the
    // tests expect its request record to stay empty.
    other = await fixtureServer();
    other.route(/.*/, { body: pageFragment('settings', 'Elsewhere', '<p>elsewhere</p>') });
    const elsewhere = `http://${other.host}/`;
    site.api.route('nearby_bars.html', { body: pageFragment('nearby', 'Nearby Bars', '<p>bars</p>', withSettings) });
    site.api.route('user_profile.html', { body: pageFragment('userProfile', 'Your Profile', '<p>profile</p>', withSettings) });
    // The base would redirect relative addresses, the refresh would navigate at once, and the link
    // and the import would fetch from elsewhere. The image reveals a working base: its src would
    // then resolve to the other host instead of the shell's folder.
    site.api.route('leaderboard.html', {
      body: pageFragment('leaderboard', 'Leaderboard', [
        `<base href="${elsewhere}">`,
        `<meta http-equiv="refresh" content="0;url=${elsewhere}away">`,
        `<link rel="stylesheet" href="${elsewhere}sheet.css">`,
        `<style>@import "${elsewhere}imported.css";</style>`,
        '<img id="relativeImage" src="img/bet-pin.svg" alt="">',
      ].join(''), withSettings),
    });
  });

  afterAll(async () => {
    // Still undefined if the set-up failed before the server started.
    await other?.close();
  });

  async function signedIn(bypassCSP = false) {
    const opened = await openShell(site.browser, site.shellUrl.web, { storage: { loggedin: '1', permakey: 'c2Vzc2lvbg==' }, geolocation: DENVER, bypassCSP });
    await opened.page.waitForSelector('#nearby.ui-page-active');
    return opened;
  }

  // The static server's record covers the whole file run, so the tests compare the count before
  // and after a tap. Its paths include the shell's folder, hence "/web/".
  const postedSettings = () => site.files.requests.filter((request) => request.method === 'POST' && request.path === '/web/settings.html').length;

  test('a base, a meta refresh, links and imports in a reply are dropped: the next tab posts to the shell, nothing reaches the other origin', async () => {
    const { context, page } = await signedIn();
    const before = postedSettings();
    await page.tap('#nearby .leaderboard');
    await page.waitForSelector('#leaderboard.ui-page-active');
    // Without a base element, a document's base address is its own address, hash included.
    expect(await page.evaluate(() => document.baseURI)).toBe(page.url());
    expect(await page.locator('#leaderboard base, #leaderboard meta, #leaderboard link, #leaderboard style').count()).toBe(0);
    expect(await page.evaluate(() => (document.getElementById('relativeImage') as HTMLImageElement).src)).toBe(new URL('img/bet-pin.svg', page.url()).href);
    await page.tap('#leaderboard .settings');
    await page.waitForSelector('#settings.ui-page-active');
    expect(postedSettings()).toBe(before + 1);
    // The shell's own address; after the hash, the page the browser's history names.
    expect(page.url().split('#')[0]).toBe(site.shellUrl.web);
    expect(other.requests).toEqual([]);
    await context.close();
  });

  // The policy's base-uri would ignore the element: without it, the client's own addresses must hold.
  test('a base element in the document moves no request: local pages from the shell, pages from the API', async () => {
    const { context, page } = await signedIn(true);
    const before = postedSettings();
    await page.evaluate((elsewhere) => {
      // The first base element with an href decides, so it is prepended to come before any other
      // in the head.
      const base = document.createElement('base');
      base.href = elsewhere;
      document.head.prepend(base);
    }, `http://${other.host}/`);
    // Proves that the base has taken effect; without this the checks below could pass with nothing
    // to withstand.
    expect(await page.evaluate(() => document.baseURI)).toBe(`http://${other.host}/`);
    await page.tap('#nearby .settings');
    await page.waitForSelector('#settings.ui-page-active');
    expect(postedSettings()).toBe(before + 1);
    await page.tap('#settings .profile');
    await page.waitForSelector('#userProfile.ui-page-active');
    expect(other.requests).toEqual([]);
    await context.close();
  });
});
