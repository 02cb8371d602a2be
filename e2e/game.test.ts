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
