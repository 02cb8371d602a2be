import { describe, expect, test } from 'vitest';
import { keychainStandIn, openShell, pageFragment, shellSiteForTests } from './harness';

const DENVER = { latitude: 39.7392, longitude: -104.9903, accuracy: 20 };
const tabs =
  '<div data-role="navbar"><ul><li><a href="javascript:void(0);" class="nearby ui-btn-active ui-state-persist">Nearby Bars</a></li>' +
  '<li><a href="javascript:void(0);" class="leaderboard">Leaderboard</a></li><li><a href="javascript:void(0);" class="profile">Your Profile</a></li>' +
  '<li><a href="javascript:void(0);" class="settings">Settings</a></li></ul></div>';

const site = shellSiteForTests();

describe('the three shells', () => {
  test.each([
    ['web', '', true, true],
    ['android', 'android android-browser', false, false],
    ['iphone', 'iphone', false, true],
  ] as const)('%s shell: its elements, the storage probe and the sign-in page', async (name, rootClass, hasPrivate, hasBanner) => {
    const { context, page } = await openShell(site.browser, site.shellUrl[name]);
    await page.waitForFunction(() => document.getElementById('selectLogin')?.style.display === '');
    // Once the first page shows and the client is idle: the feature handlers' chunk (in the Android app it
    // holds the app's own integration too) and the later styles.
    const later = 'css/later.css,feature-handlers';
    await page.waitForFunction(
      (expected) =>
        performance
          .getEntriesByType('resource')
          .map((entry) => /\/js\/([a-z-]+?)-[\w-]{8}\.js$/.exec(entry.name)?.[1] ?? /css\/later\.css$/.exec(entry.name)?.[0])
          .filter(Boolean)
          .sort()
          .join() === expected,
      later,
    );
    const shell = await page.evaluate(() => ({
      title: document.title,
      rootClass: document.documentElement.className,
      bodyId: document.body.id,
      present: ['background', 'slider', 'offlineOverlay', 'offlineMessage', 'errorMessage', 'locationMessage'].every((id) =>
        document.getElementById(id),
      ),
      privateMessage: !!document.getElementById('privateBrowsingMessage'),
      banner: !!document.getElementById('bannerWrap'),
      probe: localStorage.getItem('__test'),
      viewport: document.querySelector('meta[name=viewport]')?.getAttribute('content'),
      isAndroid: (window as unknown as { isAndroid?: boolean }).isAndroid === true,
      signIn: [...document.querySelectorAll('#selectLoginContent .login-btn-title')].map((el) => el.textContent),
      activeSignIn: document.getElementById('selectLogin')!.classList.contains('ui-page-active'),
      iconSizes: [...document.querySelectorAll('link[rel=apple-touch-icon], link[rel=icon]')].map((el) => el.getAttribute('sizes')),
    }));
    expect(shell).toMatchObject({
      title: 'Pintwise',
      rootClass,
      bodyId: 'app',
      present: true,
      privateMessage: hasPrivate,
      banner: hasBanner,
      probe: '__test',
      isAndroid: name === 'android',
      signIn: ['Sign In using Facebook', 'Sign In using Twitter', 'Sign In using Email'],
      activeSignIn: true,
    });
    // The web shell lets people zoom; the apps keep their fixed viewport.
    expect(shell.viewport?.includes('user-scalable=no')).toBe(name !== 'web');
    expect(shell.iconSizes).toEqual(name === 'web' ? ['57x57', '114x114', '120x120', '196x196'] : []);
    await context.close();
  });
});

describe('loading a page fragment', () => {
  test('a stored session takes a fix and posts for the nearby page with the global parameters, then a tab loads a local page', async () => {
    site.api.route('nearby_bars.html', { body: pageFragment('nearby', 'Nearby Bars', '<div class="bars-list"><ul></ul></div>', tabs) });
    const { context, page } = await openShell(site.browser, `${site.files.url}web/`, {
      storage: { loggedin: '1', permakey: 'c2Vzc2lvbg==', errorlog: 'earlier line\n' },
      geolocation: DENVER,
    });
    const request = await site.api.waitFor('nearby_bars.html');
    await page.waitForSelector('#nearby.ui-page-active');
    expect(request.method).toBe('POST');
    expect(request.headers).toMatchObject({
      'x-requested-with': 'XMLHttpRequest',
      'cache-control': 'no-cache',
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      origin: site.files.url.replace(/\/$/, ''),
    });
    expect([...request.form.keys()]).toEqual(['permakey', 'pushtoken', 'device', 'coords', 'errorlog']);
    expect(Object.fromEntries(request.form)).toEqual({
      permakey: 'c2Vzc2lvbg==',
      pushtoken: '',
      device: 'web',
      coords: '39.7392,-104.9903,20',
      errorlog: 'earlier line\n',
    });
    expect(await page.evaluate(() => localStorage.getItem('errorlog'))).toBe('');

    await page.click('#nearby .settings');
    await page.waitForSelector('#settings.ui-page-active');
    const local = site.files.requests.find((r) => r.path === '/web/settings.html')!;
    expect(local.method).toBe('POST');
    expect(local.form.get('coords')).toBe('39.7392,-104.9903,20');
    expect(local.form.has('errorlog')).toBe(false);
    expect(await page.locator('#settings h1').textContent()).toBe('Settings');
    await context.close();
  });
});

describe('the later style sheet', () => {
  test('lost on its first request, it is asked for again by the next handler that runs, and then applies', async () => {
    site.api.route('nearby_bars.html', { body: pageFragment('nearby', 'Nearby Bars', '<div class="bars-list"><ul></ul></div>', tabs) });
    let asked = 0;
    let lost: () => void;
    // The first request comes with the idle prefetch, whenever the browser is idle: the route is there before the shell.
    const firstLost = new Promise<void>((resolve) => (lost = resolve));
    const { context, page } = await openShell(site.browser, `${site.files.url}web/`, {
      storage: { loggedin: '1', permakey: 'c2Vzc2lvbg==' },
      geolocation: DENVER,
      blockServiceWorkers: true,
      beforeOpen: (opened) =>
        opened.route('**/css/later.css', async (route) => {
          if (++asked > 1) return route.continue();
          await route.abort('internetdisconnected');
          lost();
        }),
    });
    await page.waitForSelector('#nearby.ui-page-active');
    await firstLost;
    const applied = () => page.evaluate(() => [...document.styleSheets].filter((sheet) => sheet.href?.endsWith('/css/later.css') && sheet.cssRules.length > 0).length);
    await page.click('#nearby .settings');
    await page.waitForSelector('#settings.ui-page-active');
    await expect.poll(applied, { timeout: 10_000 }).toBe(1);
    expect(asked).toBe(2);
    expect(await page.locator('link[href$="css/later.css"]').count()).toBe(1);
    await context.close();
  });
});

describe('the add-to-home prompt', () => {
  test('the web app’s settings entry loads the prompt from the site root and shows it; Close takes it away', async () => {
    site.api.route('nearby_bars.html', { body: pageFragment('nearby', 'Nearby Bars', '<div class="bars-list"><ul></ul></div>', tabs) });
    const { context, page } = await openShell(site.browser, `${site.files.url}web/`, { storage: { loggedin: '1', permakey: 'c2Vzc2lvbg==' }, geolocation: DENVER });
    await page.waitForSelector('#nearby.ui-page-active');
    await page.click('#nearby .settings');
    await page.click('#settings-addtohomescreen a');
    const prompt = page.getByRole('dialog', { name: 'Add Pintwise to your home screen' });
    await prompt.waitFor();
    expect(await prompt.textContent()).toContain('Add to Home screen');
    const loaded = await page.evaluate(() => [...document.querySelectorAll('link[rel=stylesheet], script[src]')].map((el) => (el as HTMLLinkElement).href || (el as HTMLScriptElement).src));
    // The prompt's styles come in the later sheet, beside the in-page dialog's, added once.
    expect(loaded.filter((url) => /add-to-home|later\.css/.test(url)).sort()).toEqual([`${site.files.url}web/add-to-home.js`, `${site.files.url}web/css/later.css`]);
    await prompt.getByRole('button', { name: 'Close' }).click();
    await prompt.waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('the sign-in page’s logo', () => {
  test.each(['web', 'android', 'iphone'] as const)('%s shell: a signed-in start fetches no picture for the hidden sign-in page, and a signed-out one shows the logo drawn from the shell itself', async (name) => {
    site.api.route('nearby_bars.html', { body: pageFragment('nearby', 'Nearby Bars', '<div class="bars-list"><ul></ul></div>', tabs) });
    const initScript = name === 'web' ? undefined : keychainStandIn;
    const signedIn = await openShell(site.browser, site.shellUrl[name], { storage: { loggedin: '1', permakey: 'c2Vzc2lvbg==' }, geolocation: DENVER, initScript });
    await signedIn.page.waitForSelector('#nearby.ui-page-active');
    const beforeReply = await signedIn.page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const reply = entries.find((entry) => entry.name.includes('nearby_bars.html'))!;
      // Pictures of the markup or its styles; the home-screen icons the web shell links to are the browser's own.
      return entries.filter((entry) => ['img', 'css'].includes(entry.initiatorType) && entry.startTime < reply.responseEnd).map((entry) => entry.name);
    });
    expect(beforeReply).toEqual([]);
    await signedIn.context.close();

    const { context, page } = await openShell(site.browser, site.shellUrl[name], { initScript });
    await page.waitForFunction(() => document.getElementById('selectLogin')?.style.display === '');
    expect(await page.getByRole('heading', { level: 1, name: 'Pintwise Sign In', exact: true }).count()).toBe(1);
    // The page's title is read from the heading's text, which the logo's wordmark stays out of.
    expect(await page.locator('#logoWrap').textContent()).toBe('Sign In');
    const drawn = await page.getByRole('img', { name: 'Pintwise', exact: true }).evaluate((logo) => {
      const box = logo.querySelector('use')!.getBBox();
      return { width: box.width, height: box.height };
    });
    expect(drawn.width).toBeGreaterThan(100);
    expect(drawn.height).toBeGreaterThan(100);
    await context.close();
  });
});
