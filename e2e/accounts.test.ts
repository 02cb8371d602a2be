/*
 * Follows players through creating an account and signing in, by email and through the development
 * provider, on the web shell and in the two app shells. On the web the provider's page takes over
 * the window and redirects back; in the apps a scripted in-app browser records the address, and
 * the tests run the provider in a separate context and hand its final address back as a loadstart
 * event. The tests then look at where the key ended up, in storage, keychain or address bar, and
 * at which account it opens. The site is shared, so account names differ between tests, and each
 * test has its own browser contexts.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TestServer } from '../server/test-support';
import { startGameSite, type GameSite } from './game-site';
import { keychainStandIn, openShell } from './harness';
import { answerPageDialogs } from './page-dialogs';

const DENVER = { latitude: 39.7392, longitude: -104.9903, accuracy: 10 };

let browser: Browser;
let server: TestServer;
let base: string;
let site: GameSite;

beforeAll(async () => {
  ({ browser, server, base } = site = await startGameSite());
});

afterAll(() => site?.close());

/** Collects the texts of the dialogs and accepts every confirm. */
function dialogs(page: Page): string[] {
  const seen: string[] = [];
  // The callback records the message and then, through the comma operator, returns 2, the number
  // of the second label. For a confirm that is the accepting one.
  answerPageDialogs(page, (dialog) => (seen.push(dialog.message), 2));
  // The app shells here have no notification plugin: their alerts fall back to the web view's own.
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

/**
 * Beside the active class, the inline display style must be gone: a page that still carries one is
 * not taken as settled.
 */
const signInShown = (page: Page) => page.waitForFunction(() => document.getElementById('selectLogin')?.classList.contains('ui-page-active') && document.getElementById('selectLogin')?.style.display === '');

/**
 * Fills only the fields named in values and leaves the others alone, so a later call with just a
 * password keeps an address that is already there.
 */
async function fillEmailPage(page: Page, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await page.fill(`#loginEmail [name="${name}"]`, value);
}

describe('email accounts in the web shell', () => {
  test('a new user registers, reaches the nearby bars, signs out, and signs in again with email and password alone', async () => {
    const { context, page } = await openShell(browser, base, { geolocation: DENVER, viewport: { width: 390, height: 844 } });
    const alerts = dialogs(page);
    await signInShown(page);
    await page.click('.email.login-button');
    await page.waitForSelector('#loginEmail.ui-page-active');
    await fillEmailPage(page, { username: 'emailplayer', email: 'emailplayer@example.com', password: 'correct horse', password2: 'correct horse' });
    await page.click('#loginEmailGo');
    // Waits for a bar inside the page and not just for the page, which shows that the new session
    // was good enough to load the list.
    await page.waitForSelector('#nearby.ui-page-active #nearbyContent .select-bar');
    expect(await page.evaluate(() => [localStorage.getItem('loggedin'), Boolean(localStorage.getItem('permakey'))])).toEqual(['1', true]);

    await page.click('#nearby [data-role=footer] .profile');
    await page.waitForSelector('#userProfile.ui-page-active');
    expect(await page.textContent('#userProfile .username')).toBe('emailplayer');
    // The wait is set up before the click and awaited after it; set up afterwards, it could miss a
    // request that had already gone out.
    const signOut = page.waitForRequest((request) => request.url().endsWith('/signout.json'));
    await page.click('#loginStatusLink');
    // At least one character must follow the equals sign: the server has to be told which key to
    // end, although the client forgets that key right after.
    expect((await signOut).postData()).toMatch(/permakey=[^&]+/);
    await signInShown(page);
    expect(await page.evaluate(() => [localStorage.getItem('loggedin'), localStorage.getItem('permakey')])).toEqual([null, null]);
    // A single page left in the document means that the signed-out player's pages were removed and
    // not merely hidden.
    expect(await page.locator('.ui-page').count()).toBe(1);

    await page.click('.email.login-button');
    await page.waitForSelector('#loginEmail.ui-page-active');
    // The last account's address is offered again; nothing else is.
    expect(await page.evaluate(() => [...document.querySelectorAll<HTMLInputElement>('#loginEmail input:not([type=hidden])')].map((field) => field.value))).toEqual(['', 'emailplayer@example.com', '', '']);
    await page.click('#existingAccountButton');
    await page.waitForFunction(() => document.getElementById('loginEmailGo')?.textContent === 'Sign In');
    // Sign-in-only mode folds the registration's small print away with the rows it hides.
    await expect.poll(() => page.evaluate(() => ['loginEmailUserNameWrap', 'loginEmailPasswordAgainWrap', 'loginEmailAffirmWrap'].map((id) => document.getElementById(id)!.getBoundingClientRect().height))).toEqual([0, 0, 0]);
    await fillEmailPage(page, { password: 'correct horse' });
    // Enter in the password field sends the form in sign-in-only mode.
    const sent = page.waitForRequest((request) => request.url().endsWith('/register_finish.json'));
    await page.press('#loginEmail [name="password"]', 'Enter');
    const body = new URLSearchParams((await sent).postData() ?? '');
    // A missing field would give null and not an empty string, so this also shows that the fields
    // are sent, though empty, in sign-in-only mode.
    expect([body.get('login_only'), body.get('username'), body.get('password2'), body.get('permakey')]).toEqual(['1', '', '', '']);
    await page.waitForSelector('#nearby.ui-page-active');
    await page.click('#nearby [data-role=footer] .profile');
    await page.waitForSelector('#userProfile.ui-page-active');
    expect(await page.textContent('#userProfile .username')).toBe('emailplayer');
    // The full list is compared, so any error alert during the registration or either sign-in
    // would fail the test here.
    expect(alerts).toEqual(['Signing out will delete any active bets. Are you sure you want to sign out from Pintwise?']);
    await context.close();
  });

  test('a wrong password shows the server\'s text and the button works again', async () => {
    await server.register('wrongpass');
    const { context, page } = await openShell(browser, base, { geolocation: DENVER });
    const alerts = dialogs(page);
    await signInShown(page);
    await page.click('.email.login-button');
    await page.waitForSelector('#loginEmail.ui-page-active');
    await page.click('#existingAccountButton');
    await fillEmailPage(page, { email: 'wrongpass@example.com', password: 'not my password' });
    await page.click('#loginEmailGo');
    await expect.poll(() => alerts).toEqual(['That email address and password do not match an account.']);
    // A spinner left in the button would mean it still waits for the answer that has already come.
    expect(await page.locator('#loginEmailGo .spinner').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('loggedin'))).toBeNull();
    await context.close();
  });
});

describe('social sign-in through the development provider', () => {
  // Leaves the shell for the provider's page, gives an account name there and sends it. It returns
  // right after the click, because the next page depends on the account: completion for a new one,
  // nearby bars for a known one.
  async function signInWithTwitter(page: Page, account: string) {
    await signInShown(page);
    await page.click('.twitter.login-button');
    await page.waitForSelector('#account');
    expect(await page.textContent('.dev')).toContain('DEVELOPMENT SIGN-IN');
    await page.fill('#account', account);
    // The cancel button carries a name, so the button without one is the one that sends the form.
    await page.click('button:not([name])');
  }

  test('a new Twitter user chooses a user name on the completion page; the next sign-in comes straight back signed in', async () => {
    const first = await openShell(browser, base, { geolocation: DENVER });
    await signInWithTwitter(first.page, 'bar.regular');
    await first.page.waitForSelector('#login.ui-page-active');
    // The key and the sign-up token do not stay in the address bar.
    expect(new URL(first.page.url()).search).toBe('');
    // The suggestion is made from the provider's account name with the dot turned into an
    // underscore. The test then picks another name, so the profile can show later that the
    // player's choice was kept.
    expect(await first.page.inputValue('#login [name="username"]')).toBe('bar_regular');
    await first.page.fill('#login [name="username"]', 'barregular');
    await first.page.click('#loginGo');
    await first.page.waitForSelector('#nearby.ui-page-active');
    await first.context.close();

    // A new context starts with empty storage, so only the provider's account can lead back to the
    // player. The capitals in Bar.Regular show that case makes no difference.
    const again = await openShell(browser, base, { geolocation: DENVER });
    await signInWithTwitter(again.page, 'Bar.Regular');
    await again.page.waitForSelector('#nearby.ui-page-active');
    expect(new URL(again.page.url()).search).toBe('');
    await again.page.click('#nearby [data-role=footer] .profile');
    await again.page.waitForSelector('#userProfile.ui-page-active');
    expect(await again.page.textContent('#userProfile .username')).toBe('barregular');
    // A reload of the shell is a plain start with the stored session, not a second redirect: it opens the page it was on.
    await again.page.reload();
    await again.page.waitForSelector('#userProfile.ui-page-active');
    await again.context.close();
  });

  test('a link to the web app\'s own address with an attacker\'s key is refused: the player\'s key and account stay', async () => {
    const { context, page } = await openShell(browser, base, { geolocation: DENVER });
    const alerts = dialogs(page);
    await signInShown(page);
    await page.click('.email.login-button');
    await page.waitForSelector('#loginEmail.ui-page-active');
    await fillEmailPage(page, { username: 'webvictim', email: 'webvictim@example.com', password: 'correct horse', password2: 'correct horse' });
    await page.click('#loginEmailGo');
    await page.waitForSelector('#nearby.ui-page-active');
    const playersKey = await page.evaluate(() => localStorage.getItem('permakey'));
    // The key is put into base64 and then URL-encoded twice: an equals sign becomes %3D and then
    // %253D. Reading the query string takes off only one of the two layers.
    const attackersKey = encodeURIComponent(encodeURIComponent(Buffer.from(await server.register('webattacker')).toString('base64')));

    // Another site's link, or a page that navigates the window: the same shell address the service ends on.
    await page.goto(`${base}?create_account_redirect=1&ready=1&permakey=${attackersKey}`);
    await expect.poll(() => alerts).toEqual(['That sign-in was not started here, so it was not used. Please sign in again.']);
    await page.waitForSelector('#nearby.ui-page-active');
    // Two things could have gone wrong, a replaced key and a switched account, so the stored key
    // is compared here and the profile's name below.
    expect(await page.evaluate(() => localStorage.getItem('permakey'))).toBe(playersKey);
    expect(new URL(page.url()).search).toBe('');
    await page.click('#nearby [data-role=footer] .profile');
    await page.waitForSelector('#userProfile.ui-page-active');
    expect(await page.textContent('#userProfile .username')).toBe('webvictim');
    await context.close();
  });

  test('the key\'s address leaves the address bar and the history before anything loads from it, even code that never comes', async () => {
    // A known Twitter account: its sign-in ends straight in a redirect with the key.
    const first = await fetch(`${base}1.2.3/auth_twitter/app.html`, { method: 'POST', body: new URLSearchParams({ dev_account: 'history.player' }), redirect: 'manual' });
    // Resolved against base, which makes a relative location work as well as an absolute one.
    const token = new URL(first.headers.get('location')!, base).searchParams.get('signup_token')!;
    expect((await server.json('register_finish.json', { authtype: 'twitter', username: 'history_player', signup_token: token })).ready).toBe(1);

    // Requests answered by a service worker can escape the route set below, so service workers are
    // blocked.
    const { context, page } = await openShell(browser, base, { geolocation: DENVER, blockServiceWorkers: true });
    await signInShown(page);
    await page.click('.twitter.login-button');
    await page.waitForSelector('#account');
    // From here on the shell's code beyond its first scripts (the early module and the main module) is held, then refused.
    const seen: string[] = [];
    // The lookahead lets main.js and early.js through and catches every other script directly in
    // the js folder. Each request is held while the page's current address is noted, then aborted,
    // so the code that follows the first scripts never arrives.
    await page.route(/\/js\/(?!main\.js|early\.js)[^/]+\.js$/, async (route) => {
      seen.push(await page.evaluate(() => location.href));
      await route.abort();
    });
    await page.fill('#account', 'History.Player');
    await page.click('button:not([name])');
    // An empty list would satisfy the every check below, so at least one held request has to be
    // seen first.
    await expect.poll(() => seen.length).toBeGreaterThan(0);
    expect(seen.every((address) => address === base)).toBe(true);
    expect(page.url()).toBe(base);
    // Back reaches the provider's page, forward the shell's own address: no entry holds the key.
    await page.goBack();
    // The dots are escaped so that they match literally; the pattern allows an attempt parameter
    // and nothing after it.
    expect(page.url()).toMatch(new RegExp(`^${base}1\\.2\\.3/auth_twitter\\.html\\?attempt=[\\w-]+$`));
    await page.goForward();
    expect(page.url()).toBe(base);
    await context.close();
  });

  test('Cancel on the provider\'s page comes back to the sign-in page', async () => {
    const { context, page } = await openShell(browser, base, { geolocation: DENVER });
    await signInShown(page);
    await page.click('.facebook.login-button');
    await page.click('button[name="dev_cancel"]');
    await signInShown(page);
    // The failure's parameters leave the address as a key would.
    expect(new URL(page.url()).search).toBe('');
    expect(await page.evaluate(() => localStorage.getItem('loggedin'))).toBeNull();
    await context.close();
  });
});

// Stand-ins for the apps' Cordova plugins: the in-app browser records what it opens and lets the test
// raise its events; the credential plugin keeps its values apart from the web view's storage.
const appPlugins = `
  window.browsers = [];
  window.keychain = {};
  window.cordova = {
    InAppBrowser: {
      open(url, target, options) {
        const listeners = {};
        const ref = {
          url, target, options, closed: false, listeners,
          addEventListener(name, fn) { (listeners[name] = listeners[name] || []).push(fn); },
          removeEventListener(name, fn) { listeners[name] = (listeners[name] || []).filter((f) => f !== fn); },
          close() { ref.closed = true; setTimeout(() => (listeners.exit || []).slice().forEach((fn) => fn({ type: 'exit' })), 0); },
        };
        browsers.push(ref);
        return ref;
      },
    },
  };
${keychainStandIn}`;

// The options string differs by platform and is compared exactly, so a changed option for either
// app shows up here.
describe.each([
  ['android', 'android/', 'location=no,clearsessioncache=yes'],
  ['iphone', 'iphone/', 'location=no,toolbar=yes,presentationstyle=pagesheet,transitionstyle=fliphorizontal'],
])('the %s app signs in through its in-app browser', (name, path, options) => {
  test('a new Twitter user: the provider in the in-app browser, then the completion page in the app; the key goes to the keychain', async () => {
    const { context, page } = await openShell(browser, base + path, { geolocation: DENVER, initScript: appPlugins });
    await signInShown(page);
    await page.click('.twitter.login-button');
    // Waits until the app has opened a browser and takes a copy of its record; the live object
    // with its listeners stays in the page and is reached there through evaluate.
    const opened = await page.waitForFunction(() => (window as unknown as { browsers: { url: string; target: string; options: string }[] }).browsers[0]).then((handle) => handle.jsonValue());
    expect(opened).toMatchObject({ target: '_blank', options });
    expect(opened.url).toMatch(new RegExp(`^${base}1\\.2\\.3/auth_twitter/app\\.html\\?attempt=[\\w-]{43}$`));

    // The in-app browser has a cookie jar of its own: the provider runs in another context.
    const inApp = await browser.newContext();
    const provider = await inApp.newPage();
    // The provider passes through several addresses and the test needs the one with the result, so
    // every navigation is noted and searched afterwards.
    const visited: string[] = [];
    provider.on('framenavigated', (frame) => visited.push(frame.url()));
    await provider.goto(opened.url);
    await provider.fill('#account', `${name}.fan`);
    await provider.click('button:not([name])');
    await provider.waitForURL(/signed_in\.html/);
    expect(await provider.textContent('body')).toContain('Returning to Pintwise');
    await inApp.close();
    const end = visited.find((url) => url.includes('create_account_redirect='))!;
    expect(end).toMatch(new RegExp(`^${base}1\\.2\\.3\\/signed_in\\.html\\?`));

    // Nothing links the two contexts, so the test plays the plugin's part: it calls the app's
    // loadstart listeners with the address the provider ended on and collects what they return.
    const going = await page.evaluate((url) => {
      const ref = (window as unknown as { browsers: { listeners: Record<string, ((e: { url: string }) => boolean)[]> }[] }).browsers[0];
      return ref.listeners.loadstart.map((fn) => fn({ url }));
    }, end);
    expect(going).toEqual([false]);
    await page.waitForSelector('#login.ui-page-active');
    // Closing raises the exit event a moment later. An empty listener list shows that the app has
    // detached itself from the finished browser.
    await page.waitForFunction(() => (window as unknown as { browsers: { closed: boolean; listeners: Record<string, unknown[]> }[] }).browsers[0].listeners.exit.length === 0);
    expect(await page.inputValue('#login [name="username"]')).toBe(`${name}_fan`);
    await page.click('#loginGo');
    await page.waitForSelector('#nearby.ui-page-active');
    // In the apps the key belongs in the keychain alone, so its absence from the web storage is
    // checked along with its presence there.
    const kept = await page.evaluate(() => ({ plain: localStorage.getItem('permakey'), keychain: (window as unknown as { keychain: Record<string, string> }).keychain.permakey ?? null }));
    expect(kept.plain).toBeNull();
    expect(kept.keychain).toMatch(/^[\w-]{40,}$/);
    await context.close();
  });

  test('a page in the sign-in browser that goes to a known host with an attacker\'s key plants nothing; the player\'s own sign-in still works', async () => {
    const { context, page } = await openShell(browser, base + path, { geolocation: DENVER, initScript: appPlugins });
    const alerts = dialogs(page);
    await signInShown(page);
    await page.click('.facebook.login-button');
    const key = await server.register(`planted${name}`);
    const attackersKey = encodeURIComponent(encodeURIComponent(Buffer.from(key).toString('base64')));
    // Any page shown in the browser can send it there; the address is this server's own.
    for (const planted of [`${base}anything?create_account_redirect=1&ready=1&permakey=${attackersKey}`, `${base}1.2.3/signed_in.html?create_account_redirect=1&ready=1&permakey=${attackersKey}&attempt=bm90LXRoZS1hcHBzLWF0dGVtcHQ`]) {
      const result = await page.evaluate((url) => {
        const refs = (window as unknown as { browsers: { closed: boolean; listeners: Record<string, ((e: { url: string }) => boolean)[]> }[] }).browsers;
        // Every round opens another browser and the earlier ones stay in the list, so the last
        // entry is the current one.
        const ref = refs[refs.length - 1];
        // The properties are evaluated in order: the listeners run first, and closed is read after
        // they have had their chance to close the browser.
        return { going: ref.listeners.loadstart.map((fn) => fn({ url })), closed: ref.closed };
      }, planted);
      expect(result).toEqual({ going: [false], closed: true });
      await expect.poll(() => alerts.at(-1)).toBe('That sign-in was not started here, so it was not used. Please sign in again.');
      // Emptied in place because the dialog handlers hold this same array. The wording is
      // identical in both rounds, so a leftover message would satisfy the next poll too early.
      alerts.length = 0;
      // Starts a new attempt for the next round, and after the last round the one the player
      // finishes below; three browsers have been opened by then.
      await page.click('.facebook.login-button');
    }
    // Checked before the genuine sign-in, so that a key found here could only have come from the
    // refused addresses.
    expect(await page.evaluate(() => [localStorage.getItem('loggedin'), localStorage.getItem('permakey'), (window as unknown as { keychain: Record<string, string> }).keychain.permakey ?? null])).toEqual([null, null, null]);
    expect(await page.locator('#selectLogin.ui-page-active').count()).toBe(1);

    // The player's own sign-in, in the browser opened last, is the one that counts.
    const opened = await page.evaluate(() => (window as unknown as { browsers: { url: string }[] }).browsers.at(-1)!.url);
    const inApp = await browser.newContext();
    const provider = await inApp.newPage();
    await provider.goto(opened);
    await provider.fill('#account', `${name}.player`);
    await provider.click('button:not([name])');
    await provider.waitForURL(/signed_in\.html/);
    const end = provider.url();
    await inApp.close();
    // The genuine address goes only to the browser opened last, whose attempt it answers; the two
    // before it were closed by the refusals.
    await page.evaluate((url) => {
      const refs = (window as unknown as { browsers: { listeners: Record<string, ((e: { url: string }) => boolean)[]> }[] }).browsers;
      refs[refs.length - 1].listeners.loadstart.forEach((fn) => fn({ url }));
    }, end);
    await page.waitForSelector('#login.ui-page-active');
    // The suggested name comes from the account typed at the provider, android.player giving
    // android_player, so the app has taken up this sign-in and not one of the refused ones.
    expect(await page.inputValue('#login [name="username"]')).toBe(`${name}_player`);
    await context.close();
  });
});
