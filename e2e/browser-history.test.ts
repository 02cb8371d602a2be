import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startGameSite, type GameSite } from './game-site';
import { openShell } from './harness';

const DENVER = { latitude: 39.7392, longitude: -104.9903, accuracy: 10 };

let site: GameSite;

beforeAll(async () => {
  site = await startGameSite();
});

afterAll(() => site?.close());

/** The web app signed in as a new player who has seen the first-bet page, on the nearby bars. */
async function webApp() {
  const permakey = await site.server.register();
  const opened = await openShell(site.browser, site.base, { storage: { loggedin: '1', permakey, firstbetpageseen: '1' }, geolocation: DENVER, viewport: { width: 390, height: 844 } });
  await onPage(opened.page, 'nearby');
  return opened;
}

/** Waits until the page is on screen and its slide, if any, has ended. */
async function onPage(page: Page, id: string) {
  await page.waitForSelector(`#${id}.ui-page-active`);
  await page.waitForFunction(() => !document.body.classList.contains('smooth-sliding'));
}

/** Nearby bars, a bar with a prize chosen, its games, and a game's start-bet page. */
async function walkToStartBet(page: Page) {
  await page.click('#nearbyContent .select-bar a >> nth=0');
  await onPage(page, 'nearbySelected');
  await page.selectOption('#selectPrize select', { index: 1 });
  await page.click('#listGames');
  await onPage(page, 'gameList');
  await page.click('#gameList .games-list.visible .select-game >> nth=0');
  await onPage(page, 'startBet');
}

const hash = (page: Page) => page.evaluate(() => location.hash);

describe("the web app's pages are entries of the browser's history", () => {
  test('Back and Forward move through the pages, and a Back on the top page leaves the game', async () => {
    const { context, page } = await webApp();
    expect(await hash(page)).toBe('#nearby_bars.html');
    await walkToStartBet(page);
    expect(await hash(page)).toMatch(/^#start_bet\/\d+\/\d+\.html$/);
    await page.goBack();
    await onPage(page, 'gameList');
    expect(await hash(page)).toBe('#game_list.html');
    await page.goBack();
    await onPage(page, 'nearbySelected');
    expect(await hash(page)).toMatch(/^#bar_profile\/\d+\.html$/);
    await page.goForward();
    await onPage(page, 'gameList');
    // The page's own back button and the browser's Back are one history.
    await page.click('#gameList .back-button');
    await onPage(page, 'nearbySelected');
    await page.waitForFunction(() => location.hash.startsWith('#bar_profile/'));
    await page.goBack();
    await onPage(page, 'nearby');
    expect(await hash(page)).toBe('#nearby_bars.html');
    await page.goBack();
    await page.waitForURL('about:blank');
    await context.close();
  });

  test('a tab is a top page: a Back there leaves the game', async () => {
    const { context, page } = await webApp();
    await page.click('#browseBarsButton');
    await onPage(page, 'browse');
    await page.waitForFunction(() => location.hash.startsWith('#browse_bars/'));
    await page.click('#browse .leaderboard');
    await onPage(page, 'leaderboard');
    await page.waitForFunction(() => location.hash === '#leaderboard.html');
    await page.goBack();
    await page.waitForURL('about:blank');
    await context.close();
  });

  test.each([
    ['a bar page', 'nearbySelected', /^#bar_profile\/\d+\.html$/],
    ['the start-bet page', 'startBet', /^#start_bet\/\d+\/\d+\.html$/],
  ])('a reload on %s opens it again, and Back still leads to the page before it', async (_name, id, address) => {
    const { context, page } = await webApp();
    await walkToStartBet(page);
    if (id === 'nearbySelected') {
      await page.goBack();
      await onPage(page, 'gameList');
      await page.goBack();
      await onPage(page, id);
    }
    await page.reload();
    await onPage(page, id);
    expect(await hash(page)).toMatch(address);
    await page.goBack();
    await onPage(page, id === 'startBet' ? 'gameList' : 'nearby');
    await context.close();
  });
});
