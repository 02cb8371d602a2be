/*
 * Calls the client's own request functions in a real browser, through hooks the exposed web shell
 * puts on the window, and checks what the user and the API server get to see. The first block
 * loads pages with ajaxChangePage: a time-out, an error status, and a request replaced by a newer
 * one. The server's request record is shared by the whole file, so tests that inspect it note its
 * length first and look only at later entries. The second block sends postText and postJson to a
 * reply scripted for each case, all on one open page, and compares what the callbacks receive.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { EXPOSED_PAGE, type Exposed } from './exposed-shell';
import { openShell, pageFragment, pauseClock, type Reply, shellSiteForTests } from './harness';

const site = shellSiteForTests({ exposed: ['web'] });

/**
 * Hides the DOM's own Window type in this file, which is why the real window is cast through
 * unknown.
 */
type Window = { pintwiseTest: Exposed };
/**
 * A function, because the host is known only after the site has started.
 */
const address = (path: string) => `http://${site.api.host}/1.2.3/${path}`;

beforeAll(() => {
  site.api.route('nearby_bars.html', { body: pageFragment('nearby', 'Nearby Bars', '<p>bars</p>') });
  site.api.route('leaderboard.html', { body: pageFragment('leaderboard', 'Leaderboard', '<p>ranks</p>') });
});

/** A signed-in client on the nearby page, its timers on a clock the test can stop. */
async function signedIn() {
  const opened = await openShell(site.browser, `${site.shellUrl.web}${EXPOSED_PAGE}`, {
    storage: { loggedin: '1', permakey: 'c2Vzc2lvbg==' },
    geolocation: { latitude: 39.7392, longitude: -104.9903 },
    fakeClock: true,
  });
  // Once this page shows, the start-up request for it is over and cannot be mistaken for one the
  // test makes.
  await opened.page.waitForSelector('#nearby.ui-page-active');
  return opened;
}

/** Opens a page as a feature's tap would; returns the page loader's answer. */
const open = (page: Page, target: string, path: string, spec = 'none') =>
  page.evaluate(([target, url, spec]) => (window as unknown as Window).pintwiseTest.ajaxChangePage(target, url, spec, true), [target, address(path), spec]);

/** What the user and the server can tell: the page shown, the overlay, the error log. */
const seen = (page: Page) =>
  page.evaluate(() => ({
    shown: document.querySelector('.ui-page-active')?.id,
    overlay: document.getElementById('offlineOverlay')!.className,
    log: localStorage.getItem('errorlog') ?? '',
  }));

/**
 * Polls from the test's side in real time, so it works while the page's clock is stopped.
 */
const received = (path: string, from = 0) =>
  expect.poll(() => site.api.requests.slice(from).find((request) => request.path === path), { timeout: 10_000 }).toBeDefined();
/**
 * Call it only after received has found the request. It returns the server's live record, whose
 * aborted flag may still be set later.
 */
const requestTo = (path: string, from: number) => site.api.requests.slice(from).find((request) => request.path === path)!;

describe('page requests in the browser', () => {
  test('without a reply, a page request fails after 10000 ms with "timeout": the error overlay and a "1:timeout" line', async () => {
    // The delay runs in real time on the server, far longer than the test needs, so the reply
    // cannot arrive before the page's clock is moved on.
    site.api.route('bar_profile/1.html', { delay: 60_000, body: pageFragment('barProfile', 'Too late') });
    const { context, page } = await signedIn();
    // Stopped before the request starts, so that no real time counts towards the limit: 9999 ms
    // must change nothing, and one more makes 10000.
    await pauseClock(page);
    const from = site.api.requests.length;
    expect(await open(page, 'barProfile', 'bar_profile/1.html')).toBe(true);
    await received('bar_profile/1.html', from);

    await page.clock.runFor(9999);
    expect(await seen(page)).toEqual({ shown: 'nearby', overlay: '', log: '' });
    // The server sets the flag only when a connection closes early, so an open request has
    // undefined here, not false.
    expect(requestTo('bar_profile/1.html', from).aborted).toBeUndefined();

    await page.clock.runFor(1);
    expect(await seen(page)).toEqual({ shown: 'nearby', overlay: 'error display', log: '1:timeout\n' });
    // The browser itself gave the request up.
    await expect.poll(() => requestTo('bar_profile/1.html', from).aborted, { timeout: 10_000 }).toBe(true);
    await context.close();
  });

  test('an HTTP error status: the error overlay and "1:" with the status text; the body, though it says "Please log in", is not read', async () => {
    site.api.route('bar_profile/2.html', { status: 503, statusText: 'Service Unavailable', body: '<!-- ERROR --><p>Please log in</p>' });
    const { context, page } = await signedIn();
    await open(page, 'barProfile', 'bar_profile/2.html');
    await page.waitForFunction(() => document.getElementById('offlineOverlay')!.classList.contains('display'));
    expect(await seen(page)).toEqual({ shown: 'nearby', overlay: 'error display', log: '1:Service Unavailable\n' });
    // The stored sign-in survives: the text in the error body has not logged the user out.
    expect(await page.evaluate(() => localStorage.getItem('loggedin'))).toBe('1');
    await context.close();
  });

  test('a second page call while the first is loading: the browser drops the first, the second page shows, nothing is reported', async () => {
    site.api.route('bar_profile/3.html', { delay: 60_000, body: pageFragment('barProfile', 'Never shown') });
    const { context, page } = await signedIn();
    const from = site.api.requests.length;
    expect(await open(page, 'barProfile', 'bar_profile/3.html', 'smoothslide')).toBe(true);
    await received('bar_profile/3.html', from);
    // The answer is false while another page is loading, yet this call still takes over and its
    // page is shown.
    expect(await open(page, 'leaderboard', 'leaderboard.html')).toBe(false);
    await page.waitForSelector('#leaderboard.ui-page-active');
    await expect.poll(() => requestTo('bar_profile/3.html', from).aborted, { timeout: 10_000 }).toBe(true);
    // The exact list also shows that the dropped request was not sent again.
    expect(site.api.requests.slice(from).map((request) => request.path)).toEqual(['bar_profile/3.html', 'leaderboard.html']);
    expect(await seen(page)).toEqual({ shown: 'leaderboard', overlay: '', log: '' });
    expect(await page.evaluate(() => document.getElementById('barProfile'))).toBeNull();
    await context.close();
  });
});

describe('replies as the adapter reports them', () => {
  let page: Page;
  beforeAll(async () => {
    ({ page } = await openShell(site.browser, `${site.shellUrl.web}${EXPOSED_PAGE}`));
    // Without stored values the client ends up at the login choice. A missing element gives
    // undefined, which is not '', so the wait goes on until it exists and has no inline display
    // value.
    await page.waitForFunction(() => document.getElementById('selectLogin')?.style.display === '');
  });
  afterAll(() => page.context().close());

  const json = 'application/json';
  // Each row holds the test's name, the function called, the scripted reply, and the expected
  // outcome: which callback ran, its value or reason, and the raw text.
  test.each<[string, 'postText' | 'postJson', Reply, unknown[]]>([
    ['text', 'postText', { body: 'hello' }, ['done', 'hello', 'hello']],
    ['304 Not Modified is a success', 'postText', { status: 304, statusText: 'Not Modified' }, ['done', '', '']],
    ['an HTTP error status fails with its status text and keeps the body', 'postText', { status: 500, statusText: 'Internal Server Error', body: 'oops' }, ['fail', 'Internal Server Error', 'oops']],
    ['JSON', 'postJson', { body: '{"success":"Cancelled"}', type: json }, ['done', { success: 'Cancelled' }, '{"success":"Cancelled"}']],
    ['JSON that does not parse fails with "parsererror" and the text', 'postJson', { body: 'Fatal error: out of memory', type: json }, ['fail', 'parsererror', 'Fatal error: out of memory']],
  ])('%s', async (name, post, reply, outcome) => {
    // The server matches the path without decoding it, so the route must hold the encoded name:
    // "304 Not" becomes "304%20Not" on both sides.
    const path = `reply/${encodeURIComponent(name)}.json`;
    site.api.route(path, reply);
    // Whichever callback runs first settles the promise, tagged with its name, so a success
    // reported as a failure cannot pass.
    const result = await page.evaluate(
      ([post, url]) =>
        new Promise((resolve) =>
          (window as unknown as Window).pintwiseTest[post](url, undefined, {
            done: (value, text) => resolve(['done', value, text]),
            fail: (reason, text) => resolve(['fail', reason, text]),
          }),
        ),
      [post, address(path)] as const,
    );
    expect(result).toEqual(outcome);
  });
});
