import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openShell, pauseClock, type ShellName, shellSiteForTests } from './harness';

const site = shellSiteForTests();

// The 220 ms fade of opacity and stacking has run its course.
const settled = (page: Page) => page.waitForFunction(() => document.getElementById('offlineOverlay')!.getAnimations().length === 0);

// Each fade of the overlay as it starts (property, length, easing) and as it ends (time it ran).
const recordFades = `(() => {
  const fades = (window.overlayFades = []);
  const ours = (event) => event.target.id === 'offlineOverlay';
  document.addEventListener('transitionrun', (event) => {
    if (!ours(event)) return;
    const fade = event.target.getAnimations().find((running) => running.transitionProperty === event.propertyName);
    const { duration, easing } = fade.effect.getTiming();
    fades.push(event.propertyName + ' over ' + duration + ' ms ' + easing);
  });
  document.addEventListener('transitionend', (event) => {
    if (ours(event)) fades.push(event.propertyName + ' ran ' + Math.round(event.elapsedTime * 1000) + ' ms');
  });
})();`;
const fadesSeen = (page: Page) =>
  page.evaluate(() => {
    const seen = window as unknown as { overlayFades: string[] };
    return seen.overlayFades.splice(0).sort();
  });
const fullFade = ['opacity over 220 ms linear', 'opacity ran 220 ms', 'z-index over 220 ms linear', 'z-index ran 220 ms'];
const displayed = (page: Page) => page.evaluate(() => document.getElementById('offlineOverlay')!.classList.contains('display'));

const signInShown = (page: Page) => page.waitForFunction(() => document.getElementById('selectLogin')?.style.display === '');

/** What the user sees of the overlay: its look, whether it is the element hit at the screen's middle, and the visible texts. */
function looks(page: Page) {
  return page.evaluate(() => {
    const overlay = document.getElementById('offlineOverlay')!;
    const style = getComputedStyle(overlay);
    const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    const header = document.querySelector('.ui-page-active [data-role="header"]');
    const headerBox = header?.getBoundingClientRect();
    const onHeader = headerBox ? document.elementFromPoint(headerBox.left + 5, headerBox.top + 5) : null;
    const blocksAndHints = '.message, .message .android, .message .iphone, .message .webonly, .message .ios6, .message .ios7';
    const visible = [...overlay.querySelectorAll<HTMLElement>(blocksAndHints)]
      .filter((element) => element.checkVisibility({ checkOpacity: true }))
      .map((element) => element.id || `.${element.className.replace(/ /g, '.')}`);
    return {
      opacity: style.opacity,
      zIndex: style.zIndex,
      catchesTouches: overlay.contains(hit),
      aboveHeader: onHeader ? overlay.contains(onHeader) : null,
      visible,
    };
  });
}

describe('the network drives the overlay', () => {
  test('offline: the offline message fades in over everything, touches caught; online: faded out and out of the way', async () => {
    const { context, page } = await openShell(site.browser, site.shellUrl.web, { initScript: recordFades });
    await signInShown(page);
    expect(await looks(page)).toMatchObject({ opacity: '0', catchesTouches: false, visible: [] });
    expect(await fadesSeen(page)).toEqual([]);

    await context.setOffline(true);
    await page.waitForFunction(() => document.getElementById('offlineOverlay')!.classList.contains('display'));
    await settled(page);
    expect(await fadesSeen(page)).toEqual(fullFade);
    expect(await looks(page)).toMatchObject({ opacity: '0.88', zIndex: '10010', catchesTouches: true, visible: ['offlineMessage'] });
    expect(await page.locator('#offlineMessage').innerText()).toBe('Network Offline\n\nPintwise requires an active data connection.');

    // A tap on the overlay, over the e-mail button, reaches nothing below it.
    await page.evaluate(() => {
      const reached: string[] = [];
      (window as unknown as { reached: string[] }).reached = reached;
      for (const type of ['touchstart', 'touchend', 'click']) {
        document.getElementById('selectLogin')!.addEventListener(type, () => reached.push(type));
      }
    });
    const email = (await page.locator('#selectLogin .email').boundingBox())!;
    await page.touchscreen.tap(email.x + email.width / 2, email.y + email.height / 2);
    expect(await page.evaluate(() => (window as unknown as { reached: string[] }).reached)).toEqual([]);

    await context.setOffline(false);
    await page.waitForFunction(() => !document.getElementById('offlineOverlay')!.classList.contains('display'));
    // Touches pass at once, while the overlay is still fading out.
    expect((await looks(page)).catchesTouches).toBe(false);
    await settled(page);
    expect(await fadesSeen(page)).toEqual(fullFade);
    expect(await page.evaluate(() => document.getElementById('offlineOverlay')!.className)).toBe('offline');
    expect(await looks(page)).toMatchObject({ opacity: '0', zIndex: '-1', catchesTouches: false, visible: [] });
    await context.close();
  });

  test('the overlay lies above a page with a fixed header', async () => {
    const { context, page } = await openShell(site.browser, site.shellUrl.web);
    await signInShown(page);
    await context.setOffline(true);
    await page.waitForFunction(() => document.getElementById('offlineOverlay')!.classList.contains('display'));
    await page.evaluate(() => {
      document.getElementById('selectLoginDummyHeader')!.style.height = '42px';
    });
    await settled(page);
    expect((await looks(page)).aboveHeader).toBe(true);
    await context.close();
  });
});

describe('which message and hint show per host', () => {
  const location = ['locationMessage'];
  test.each<[ShellName, string, string, string[]]>([
    ['web', '', 'display offline', ['offlineMessage']],
    ['web', '', 'display error', ['errorMessage']],
    ['web', '', 'display location', [...location, '.iphone', '.webonly', '.iphone.small']],
    ['web', 'standalone', 'display location', [...location, '.iphone', '.iphone.small']],
    ['web', '', 'display private ios6', ['privateBrowsingMessage', '.ios6']],
    ['web', '', 'display private ios7', ['privateBrowsingMessage', '.ios7']],
    ['android', 'android-browser', 'display location', [...location, '.android']],
    ['android', 'android-browser', 'display private ios6', []],
    ['iphone', '', 'display location', location],
    ['iphone', '', 'display private ios6', []],
  ])('%s shell, root %j, overlay %j', async (shell, rootClass, overlayClasses, shown) => {
    const { context, page } = await openShell(site.browser, site.shellUrl[shell]);
    await signInShown(page);
    await page.evaluate(
      ([root, classes]) => {
        if (root) document.documentElement.classList.add(root);
        document.getElementById('offlineOverlay')!.className = classes;
      },
      [rootClass, overlayClasses],
    );
    await settled(page);
    const seen = await looks(page);
    expect(seen.visible).toEqual(shown);
    expect(seen.catchesTouches).toBe(true);
    await context.close();
  });
});

describe('a page reply with neither page nor error text', () => {
  test('the error overlay for 3 s and a "2:" line in the log', async () => {
    // Held back long enough for the test to stop the page's clock before the reply arrives.
    site.api.route('nearby_bars.html', { body: 'Service down', delay: 1000 });
    const asked = site.api.requests.length;
    const { context, page } = await openShell(site.browser, site.shellUrl.web, {
      storage: { loggedin: '1' },
      geolocation: { latitude: 39.7392, longitude: -104.9903 },
      fakeClock: true,
    });
    await expect.poll(() => site.api.requests.slice(asked).some((request) => request.path === 'nearby_bars.html'), { timeout: 10_000 }).toBe(true);
    await pauseClock(page);
    await page.waitForFunction(() => document.getElementById('offlineOverlay')!.classList.contains('display'));
    const shown = await page.evaluate(() => ({ classes: document.getElementById('offlineOverlay')!.className, log: localStorage.getItem('errorlog') }));
    expect(shown).toEqual({ classes: expect.stringMatching(/\berror\b/), log: expect.stringContaining('2:Service down\n') });
    await settled(page);
    expect((await looks(page)).visible).toEqual(['errorMessage']);
    await page.clock.runFor(2990);
    expect(await displayed(page)).toBe(true);
    await page.clock.runFor(20);
    expect(await displayed(page)).toBe(false);
    await context.close();
  });
});
