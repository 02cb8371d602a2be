import { cpSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { inject } from 'vitest';
import { testNow } from '../server/test-support';
import { EXPOSED_PAGE } from './exposed-shell';
import { startGameSite, type GameSite } from './game-site';
import { nativeStandIns, openShell, type ShellName } from './harness';

const DENVER = { latitude: 39.7392, longitude: -104.9903, accuracy: 10 };
// Small, middling and large phones, each held upright and on its side.
const phones = [
  [320, 568],
  [375, 667],
  [390, 844],
  [430, 932],
] as const;
const sizes = phones.flatMap(([width, height]) => [
  { width, height },
  { width: height, height: width },
]);
// Set LAYOUT_SHOTS=1 to keep a screenshot of every page at every size in .tmp/layout/.
const shots = process.env.LAYOUT_SHOTS ? join(process.cwd(), '.tmp/layout') : null;

let site: GameSite;
let permakey: string;

beforeAll(async () => {
  site = await startGameSite({ exposed: ['web', 'android', 'iphone'] });
  // The app shells as the browser tests run them: on the Cordova browser platform.
  for (const name of ['android', 'iphone'] as const) cpSync(inject('cordovaRuntime'), site.folders[name], { recursive: true });
  permakey = await site.server.register('layoutplayer');
  // A busy night: the board is longer than any screen.
  for (let i = 0; i < 40; i++) await site.server.db.insert('insert into users (username, points, created_at) values (?, ?, ?)', `Regular${i}`, 4000 + i, testNow);
  if (shots) mkdirSync(shots, { recursive: true });
});

afterAll(() => site?.close());

const shellPath: Record<ShellName, string> = { web: '', android: 'android/', iphone: 'iphone/' };

/** The pages whose lists fill the room above the tab bar: the page id, its address and the element that scrolls. */
const pages = [
  ['nearby', 'nearby_bars.html', '#nearbyContent .scrollable'],
  ['gameList', 'game_list.html', '#sportsSelection .games-list.visible'],
  ['leaderboard', 'leaderboard.html', '#leaderboardSelection .user-list.visible'],
  ['userProfile', 'user_profile.html', '#userProfileContent'],
] as const;

interface Geometry {
  viewport: number;
  headerBottom: number;
  barTop: number;
  barBottom: number;
  contentBottom: number;
  areaTop: number;
  areaBottom: number;
  lastTop: number;
  lastBottom: number;
}

/** Scrolls the list and its content block to their ends and measures the list, its last row and the bars around them. */
function measure(page: Page, area: string): Promise<Geometry> {
  return page.evaluate(async (selector) => {
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const shown = document.querySelector('.ui-page-active')!;
    const content = shown.querySelector<HTMLElement>(':scope > .content')!;
    const list = shown.querySelector<HTMLElement>(selector)!;
    const rows = list === content ? [...content.children] : [...list.querySelectorAll('li')];
    const last = rows[rows.length - 1];
    for (const scroller of [list, content]) scroller.scrollTop = scroller.scrollHeight;
    const box = (element: Element) => element.getBoundingClientRect();
    // A page below the top level has no tab bar: its content reaches the bottom of the window.
    const footer = shown.querySelector(':scope > [data-role="footer"]');
    const bar = footer ? box(footer) : { top: innerHeight, bottom: innerHeight };
    return {
      viewport: innerHeight,
      headerBottom: box(shown.querySelector(':scope > [data-role="header"]')!).bottom,
      barTop: bar.top,
      barBottom: bar.bottom,
      contentBottom: box(content).bottom,
      areaTop: box(list).top,
      areaBottom: box(list).bottom,
      lastTop: box(last).top,
      lastBottom: box(last).bottom,
    };
  }, area);
}

describe.each(['web', 'android', 'iphone'] as const)('the %s host: each list reaches down to the tab bar and scrolls its last row into view', (shell) => {
  test.each(pages)('%s, at every phone size upright and on its side', async (pageId, address, area) => {
    const { context, page } = await openShell(site.browser, `${site.base}${shellPath[shell]}${EXPOSED_PAGE}`, {
      storage: { loggedin: '1', permakey },
      geolocation: DENVER,
      viewport: sizes[0],
      initScript: shell === 'web' ? undefined : nativeStandIns,
    });
    await page.waitForSelector('#nearby.ui-page-active');
    await page.evaluate(
      (url) => (window as unknown as { pintwiseTest: { ajaxChangePage(...args: unknown[]): boolean } }).pintwiseTest.ajaxChangePage(url[0], url[1], 'none', false),
      [pageId, `${site.base}1.2.3/${address}`],
    );
    await page.waitForSelector(`#${pageId}.ui-page-active`);
    const found: Record<string, Geometry> = {};
    for (const size of sizes) {
      await page.setViewportSize(size);
      found[`${size.width}x${size.height}`] = await measure(page, area);
      if (shots) await page.screenshot({ path: join(shots, `${shell}-${pageId}-${size.width}x${size.height}.png`) });
    }
    for (const [size, at] of Object.entries(found)) {
      const where = `${shell} ${pageId} at ${size}`;
      // The tab bar sits at the bottom of the window, the content block fills the room down to it (to its top border line).
      expect(at.barBottom, where).toBeCloseTo(at.viewport, 0);
      expect(Math.abs(at.contentBottom - at.barTop), where).toBeLessThanOrEqual(1);
      // The list starts below the header and ends above the tab bar, with no more than the page's margin between them.
      expect(at.areaTop, where).toBeGreaterThanOrEqual(at.headerBottom - 1.5);
      expect(at.barTop - at.areaBottom, where).toBeGreaterThanOrEqual(-1);
      expect(at.barTop - at.areaBottom, where).toBeLessThanOrEqual(14.5);
      // Scrolled to its end, the last row is wholly inside the list, above the tab bar.
      expect(at.lastBottom, where).toBeLessThanOrEqual(Math.min(at.areaBottom, at.barTop) + 1);
      expect(at.lastTop, where).toBeGreaterThanOrEqual(at.headerBottom - 1.5);
    }
    await context.close();
  });
});

describe('a wide window', () => {
  test.each([
    { width: 768, height: 1024 },
    { width: 1280, height: 800 },
  ])('the web app at $width x $height is a centred phone-wide column: header, content and tab bar, before and after a slide', async (viewport) => {
    const { context, page } = await openShell(site.browser, `${site.base}${EXPOSED_PAGE}`, { storage: { loggedin: '1', permakey }, geolocation: DENVER, viewport });
    await page.waitForSelector('#nearby.ui-page-active .select-bar');
    const columns = () =>
      page.evaluate(() =>
        ['header', 'content', 'footer'].map((part) => {
          const shown = document.querySelector('.ui-page-active')!;
          const box = shown.querySelector(part === 'content' ? ':scope > .content' : `:scope > [data-role="${part}"]`)?.getBoundingClientRect();
          return box ? [box.left, box.width] : null;
        }),
      );
    const column = [(viewport.width - 430) / 2, 430];
    expect(await columns()).toEqual([column, column, column]);
    // The bars' names and distances stay a phone's width apart.
    const row = await page.locator('#nearbyContent .select-bar a').first().boundingBox();
    expect(row!.x).toBeGreaterThanOrEqual(column[0]);
    expect(row!.x + row!.width).toBeLessThanOrEqual(column[0] + 430);
    // A bar slides in within the column and lands in it.
    await page.locator('#nearbyContent .select-bar a').first().click();
    await page.waitForSelector('#nearbySelected.ui-page-active');
    await page.waitForFunction(() => !document.body.classList.contains('smooth-sliding'));
    expect((await columns()).slice(0, 2)).toEqual([column, column]);
    await context.close();
  });
});
