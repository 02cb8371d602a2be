import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TestServer } from '../server/test-support';
import { startGameSite, type GameSite } from './game-site';
import { openShell } from './harness';

const DENVER = { latitude: 39.7392, longitude: -104.9903, accuracy: 10 };

let browser: Browser;
let server: TestServer;
let base: string;
let site: GameSite;

beforeAll(async () => {
  ({ browser, server, base } = site = await startGameSite());
});

afterAll(() => site?.close());

describe('the client against the game server', () => {
  test.each([
    ['web', ''],
    ['android', 'android/'],
    ['iphone', 'iphone/'],
  ])('the %s shell served by the game server shows the sign-in page', async (_name, path) => {
    const { context, page } = await openShell(browser, base + path);
    await page.waitForFunction(() => document.getElementById('selectLogin')?.style.display === '');
    expect(await page.locator('#selectLogin .login-button').count()).toBe(3);
    await context.close();
  });

  test('a signed-in player sees the bars nearest to them and moves between the tabs', async () => {
    const permakey = await server.register('tabplayer');
    const { context, page } = await openShell(browser, base, { storage: { loggedin: '1', permakey }, geolocation: DENVER });
    await page.waitForSelector('#nearby.ui-page-active');
    const bars = await page.$$eval('#nearbyContent .select-bar a', (links) =>
      links.map((a) => ({ id: a.getAttribute('data-location-id'), text: a.textContent ?? '' })),
    );
    expect(bars.length).toBeGreaterThan(3);
    expect(bars.every((bar) => Number(bar.id) > 0)).toBe(true);
    const miles = bars.map((bar) => Number(/([\d.]+) mi/.exec(bar.text)?.[1]));
    expect(miles).toEqual([...miles].sort((a, b) => a - b));
    expect(miles[0]).toBeLessThan(0.1);
    // The list fills its box and scrolls within it (e2e/layout.test.ts measures the box against the screen).
    const list = await page.$eval('#nearbyContent .scrollable', (area) => {
      area.scrollTop = 120;
      return { height: area.clientHeight, box: (area.parentElement as HTMLElement).clientHeight, scrolled: area.scrollTop };
    });
    expect(list.height).toBe(list.box);
    expect(list.scrolled).toBe(120);

    await page.click('#nearby [data-role=footer] .leaderboard');
    await page.waitForSelector('#leaderboard.ui-page-active');
    expect(await page.locator('#leaderboardSelection .user-list.visible li').count()).toBeGreaterThan(3);

    await page.click('#leaderboard [data-role=footer] .profile');
    await page.waitForSelector('#userProfile.ui-page-active');
    expect(await page.locator('#userProfile').textContent()).toContain('tabplayer');

    await page.click('#userProfile [data-role=footer] .settings');
    await page.waitForSelector('#settings.ui-page-active');
    const requests: string[] = [];
    // The browser asks for the tab's icon again whenever the address changes (the page's hash here): no page of the game.
    page.on('request', (request) => void (request.url().endsWith('/img/icon-196.png') || requests.push(request.url())));
    await page.click('#settings [data-role=footer] .nearby');
    await page.waitForSelector('#nearby.ui-page-active');
    expect(requests).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('errorlog') ?? '')).toBe('');
    await context.close();
  });

  test('a session the server no longer knows sends the player back to the sign-in page', async () => {
    const { context, page } = await openShell(browser, base, { storage: { loggedin: '1', permakey: 'not-a-session' }, geolocation: DENVER });
    await page.waitForFunction(() => document.getElementById('selectLogin')?.style.display === '');
    expect(await page.evaluate(() => localStorage.getItem('loggedin'))).toBeNull();
    expect(await page.locator('#selectLogin').evaluate((el) => el.classList.contains('ui-page-active'))).toBe(true);
    await context.close();
  });
});

describe('offline, against the game server', () => {
  test.each([
    ['web', ''],
    ['android', 'android/'],
    ['iphone', 'iphone/'],
  ])('%s: the offline notice stays until the host is online again; a tab that fails meanwhile says offline and leaves the page\'s own tab lit', async (name, path) => {
    const permakey = await server.register(`offline${name}`);
    const { context, page } = await openShell(browser, base + path, { storage: { loggedin: '1', permakey }, geolocation: DENVER, fakeClock: true });
    await page.waitForSelector('#nearby.ui-page-active');
    const overlay = async () => ((await page.locator('#offlineOverlay').getAttribute('class')) ?? '').split(' ').sort().join(' ');
    // The browser raises the network events on the window, the apps' network plugin on the document.
    const network = (state: 'online' | 'offline') =>
      page.evaluate(([event, app]) => (app ? document : window).dispatchEvent(new Event(event)), [state, name !== 'web'] as const);
    await context.setOffline(true);
    await network('offline');
    await expect.poll(overlay).toBe('display offline');
    // Past the first synthetic resume and any error overlay's timer.
    await page.clock.fastForward(20_000);
    expect(await overlay()).toBe('display offline');
    // A tap on a tab that reaches the client all the same.
    await page.evaluate(() => document.querySelector<HTMLElement>('#nearby [data-role=footer] .leaderboard')!.click());
    await page.clock.fastForward(11_000);
    await page.waitForFunction(() => !document.documentElement.classList.contains('ui-loading'));
    expect(await overlay()).toBe('display offline');
    expect(await page.locator('.ui-page-active').getAttribute('id')).toBe('nearby');
    expect(await page.$$eval('#nearby [data-role=footer] .ui-btn-active', (tabs) => tabs.map((tab) => tab.textContent?.trim()))).toEqual(['Nearby Bars']);
    await context.setOffline(false);
    await network('online');
    await expect.poll(overlay).toBe('offline');
    await page.click('#nearby [data-role=footer] .leaderboard');
    await page.waitForSelector('#leaderboard.ui-page-active');
    await context.close();
  });
  test.each([
    ['web', ''],
    ['android', 'android/'],
  ])('%s: a tab whose code cannot come leaves the page\'s own tab lit, and works once the code can come', async (name, path) => {
    const permakey = await server.register(`nocode${name}`);
    // As on a first visit that lost its network before the worker kept the code.
    let refuse = true;
    // The route is there before the shell: the idle prefetch may ask for the code as soon as the first page shows.
    const { context, page } = await openShell(browser, base + path, {
      storage: { loggedin: '1', permakey },
      geolocation: DENVER,
      blockServiceWorkers: true,
      beforeOpen: (opened) => opened.route(/\/js\/feature-handlers-[\w-]+\.js$/, (route) => (refuse ? route.abort('internetdisconnected') : route.continue())),
    });
    await page.waitForSelector('#nearby.ui-page-active');
    const lit = () => page.$$eval('#nearby [data-role=footer] .ui-btn-active', (tabs) => tabs.map((tab) => tab.textContent?.trim()));
    // The tap lights its tab at once; the refused code lights the page's own again.
    await page.click('#nearby [data-role=footer] .leaderboard');
    await expect.poll(lit, { timeout: 10_000 }).toEqual(['Nearby Bars']);
    expect(await page.locator('.ui-page-active').getAttribute('id')).toBe('nearby');
    refuse = false;
    await page.click('#nearby [data-role=footer] .leaderboard');
    await page.waitForSelector('#leaderboard.ui-page-active');
    await context.close();
  });
});
