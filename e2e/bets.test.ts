import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TestServer } from '../server/test-support';
import { startGameSite, type GameSite } from './game-site';
import { openShell } from './harness';
import { answerPageDialogs } from './page-dialogs';

// The demo world's first bar, Copper Taproom, stands on downtown Denver and takes bets within 0.1 mile.
const BAR = { latitude: 39.7392, longitude: -104.9903 };
// A mile north of it.
const MILE_AWAY = { latitude: 39.7392 + 1 / 69.0934, longitude: -104.9903, accuracy: 10 };

let browser: Browser;
let server: TestServer;
let base: string;
let site: GameSite;

beforeAll(async () => {
  ({ browser, server, base } = site = await startGameSite());
});

afterAll(() => site?.close());

interface Player {
  context: BrowserContext;
  page: Page;
  /** Every alert and confirm, accepted as it comes. */
  dialogs: string[];
  /** The bodies posted to complete_bet.html. */
  bets: URLSearchParams[];
}

async function signedIn(name: string, at: { latitude: number; longitude: number; accuracy?: number }, shell = ''): Promise<Player> {
  const permakey = await server.register(name);
  const { context, page } = await openShell(browser, base + shell, { storage: { loggedin: '1', permakey }, geolocation: at, viewport: { width: 390, height: 844 } });
  const dialogs: string[] = [];
  const bets: URLSearchParams[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  answerPageDialogs(page, (dialog) => (dialogs.push(dialog.message), 2));
  page.on('request', (request) => {
    if (request.url().endsWith('/complete_bet.html')) bets.push(new URLSearchParams(request.postData() ?? ''));
  });
  await page.waitForSelector('#nearby.ui-page-active');
  return { context, page, dialogs, bets };
}

const active = (page: Page, id: string) => page.waitForSelector(`#${id}.ui-page-active`);
const shown = (page: Page, id: string) => page.locator(`#${id}`).isVisible();
const dialogSaid = (player: Player, text: string) =>
  expect.poll(() => player.dialogs.some((said) => said.includes(text)), { timeout: 5000 }).toBe(true);

async function chooseGame(page: Page) {
  await active(page, 'gameList');
  await page.click('#gameList .games-list.visible .select-game >> nth=0');
  await active(page, 'startBet');
  await page.click('#startBet .choose-bet li >> nth=0');
}

describe('betting at a bar', () => {
  test.each([
    ['web', ''],
    ['android', 'android/'],
    ['iphone', 'iphone/'],
  ])('%s: refused a mile away, the player walks into the geofence, places the bet, and sees it on the profile; Back no longer offers a second', async (name, shell) => {
    const player = await signedIn(`bar${name}`, MILE_AWAY, shell);
    const { page, context } = player;
    await page.click('#nearbyContent .select-bar a:has-text("Copper Taproom")');
    await active(page, 'nearbySelected');
    await page.locator('#listGames').dispatchEvent('click');
    await dialogSaid(player, 'Please choose a prize!');
    const prize = await page.locator('#selectPrize select option >> nth=1').textContent();
    await page.selectOption('#selectPrize select', prize!);
    expect(await page.locator('#selectPrizeWrap').getAttribute('class')).not.toContain('unselected');
    await page.click('#listGames');
    await chooseGame(page);
    const bet = await page.locator('#startBet .choose-bet li.selected .bet').textContent();

    expect([await shown(page, 'finishBet'), await shown(page, 'finishBetDisabled')]).toEqual([false, true]);
    await context.setGeolocation({ ...BAR, accuracy: 10 });
    await page.waitForSelector('#finishBet', { state: 'visible', timeout: 15_000 });
    expect(await shown(page, 'finishBetDisabled')).toBe(false);

    await page.click('#finishBet');
    await active(page, 'completeBet');
    expect(player.dialogs.at(-1)).toMatch(new RegExp(`^You have selected:\\n".+ points" to win a "${prize}"\\. Are you sure\\?$`));
    expect([...player.bets[0].keys()].slice(0, 4)).toEqual(['bet', 'location_id', 'line_id', 'prize']);
    expect(player.bets[0].get('prize')).toBe(prize);
    expect(await page.locator('#completeBet .prize').textContent()).toContain(prize!);

    // Back fetches the start-bet page anew: it no longer offers the button, and says why.
    await page.click('#completeBet .back-button');
    await active(page, 'startBet');
    await page.waitForSelector('#finishBetDisabled.already-bet', { state: 'visible' });
    expect(await shown(page, 'finishBet')).toBe(false);
    await page.click('#finishBetDisabled');
    await dialogSaid(player, 'You can place a new bet when your bet on');
    expect(player.bets).toHaveLength(1);

    // The apps start over on the nearby bars; the web app opens the start-bet page again, and the browser's Back leads on from there.
    await page.reload();
    for (const before of name === 'web' ? ['startBet', 'gameList', 'nearbySelected', 'nearby'] : ['nearby']) {
      await active(page, before);
      if (before !== 'nearby') await page.goBack();
    }
    await page.click('#nearby [data-role=footer] .profile');
    await active(page, 'userProfile');
    expect(await page.locator('#activeBets').textContent()).toContain(bet!);
    await context.close();
  });
});

describe("the start-bet page tells the truth about the gate", () => {
  // 0.86 mile north of the bar, known only to 2,000 m: within its 0.1 mile only by the whole allowance.
  const COARSE = { latitude: 39.7392 + 0.86 / 69.0934, longitude: -104.9903, accuracy: 2000 };
  const title = (page: Page) => page.locator('#finishBetDisabled .login-btn-title').textContent();

  async function startBetAt(name: string, at: typeof COARSE, shell: string) {
    const player = await signedIn(name, at, shell);
    await player.page.click('#nearbyContent .select-bar a:has-text("Copper Taproom")');
    await active(player.page, 'nearbySelected');
    await player.page.selectOption('#selectPrize select', { index: 1 });
    await player.page.click('#listGames');
    await chooseGame(player.page);
    return player;
  }

  test.each([
    ['web', ''],
    ['android', 'android/'],
    ['iphone', 'iphone/'],
  ])('%s: the distance from the first fix at once; a coarse fix stays grey and says why in the server\'s words', async (name, shell) => {
    const far = await startBetAt(`far${name}`, MILE_AWAY, shell);
    await expect.poll(() => title(far.page)).toBe('1.0 Miles From Bar\u00a0\u00a0');
    await far.context.close();

    const { page, context } = await startBetAt(`coarse${name}`, COARSE, shell);
    await expect.poll(() => title(page)).toBe('0.9 Miles From Bar (\u00b12000 m)\u00a0\u00a0');
    const words = /^A bet at a bar needs your location within 100 m\. Please turn on precise location for Pintwise/;
    expect(await page.locator('#finishBetWhy').textContent()).toMatch(words);
    expect([await shown(page, 'finishBet'), await shown(page, 'finishBetDisabled')]).toEqual([false, true]);
    await context.close();
  });
});

describe('a refused location', () => {
  test.each([
    ['web', ''],
    ['android', 'android/'],
  ])('%s: at start-up the location message covers the page; "Try Again" with the permission granted opens the nearby bars', async (_name, shell) => {
    const permakey = await server.register(`refused${_name}`);
    const { context, page } = await openShell(browser, base + shell, { storage: { loggedin: '1', permakey }, grantGeolocation: false, viewport: { width: 390, height: 844 } });
    await page.waitForFunction(() => getComputedStyle(document.getElementById('offlineOverlay')!).opacity === '1');
    expect(await page.locator('#offlineOverlay').getAttribute('class')).toContain('location');
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ ...BAR, accuracy: 10 });
    await page.getByRole('button', { name: 'Try Again' }).click();
    await active(page, 'nearby');
    expect((await page.locator('#offlineOverlay').getAttribute('class')) ?? '').not.toContain('display');
    await context.close();
  });

  test('web: refused during a check, the check ends on the page with its text and the button works again once it is granted', async () => {
    const player = await signedIn('refusedcheck', MILE_AWAY);
    const { page, context } = player;
    await page.click('#nearbyContent .select-bar a:has-text("Copper Taproom")');
    await active(page, 'nearbySelected');
    await page.selectOption('#selectPrize select', { index: 1 });
    await page.click('#listGames');
    await chooseGame(page);
    await context.clearPermissions();
    await page.click('#finishBetDisabled');
    await dialogSaid(player, "We use your location to know which bar you're in when you bet!");
    await page.waitForFunction(() => !document.querySelector('#finishBetDisabled .spinner'));
    expect((await page.locator('#offlineOverlay').getAttribute('class')) ?? '').not.toContain('display');
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ ...BAR, accuracy: 10 });
    await page.click('#finishBetDisabled');
    await page.waitForSelector('#finishBet', { state: 'visible' });
    expect(await page.locator('#startBet.ui-page-active').count()).toBe(1);
    await context.close();
  });
});

describe('betting locally', () => {
  test('the first local bet passes the first-bet page, and the bet goes out for points only', async () => {
    const player = await signedIn('localbettor', MILE_AWAY);
    const { page, context } = player;
    await page.click('#betLocalButton');
    await active(page, 'contentFirstbet');
    expect(await page.locator('#contentFirstbetListGames').count()).toBe(1);
    await page.click('#contentFirstbetListGames');
    await chooseGame(page);
    expect(await shown(page, 'finishBet')).toBe(true);
    await page.click('#finishBet');
    await active(page, 'completeBet');
    expect(player.dialogs.at(-1)).toMatch(/^You have selected:\n".+ points"\. Are you sure\?$/);
    expect(Object.fromEntries(player.bets[0])).toMatchObject({ location_id: '0', prize: '' });
    expect(await page.evaluate(() => localStorage.getItem('firstbetpageseen'))).toBe('1');
    await context.close();
  });
});

describe('browsing by state and city', () => {
  test('finds a bar in another city and opens its profile', async () => {
    const { page, context } = await signedIn('browser', { ...BAR, accuracy: 10 });
    await page.click('#browseBarsButton');
    await active(page, 'browse');
    await page.selectOption('#browseState', 'TX');
    expect(await page.locator('#browseCity option').allTextContents()).toEqual(['All', 'Austin', 'Dallas']);
    await page.waitForFunction(() => [...document.querySelectorAll('#browseContent .bar-address')].every((a) => a.textContent!.match(/Austin|Dallas/)));
    await page.selectOption('#browseCity', 'Austin');
    await page.waitForFunction(() => {
      const addresses = [...document.querySelectorAll('#browseContent .bar-address')].map((a) => a.textContent!);
      return addresses.length > 0 && addresses.every((a) => a.endsWith('Austin'));
    });
    await page.click('#browseContent .select-bar a >> nth=0');
    await active(page, 'nearbySelected');
    expect(await page.locator('#barInfo .bar-details').textContent()).toContain('Austin, TX');
    await context.close();
  });
});

describe('the refresh arrows in Chromium', () => {
  // Chromium answers a one-shot fix taken beside a running watch only when the position changes, so
  // this fix times out after 8 s: the failure path, with the browser's own end-of-turn events.
  test('turn while the list is dimmed, and stop at the end of a turn with the list restored when the refresh fails', async () => {
    const { page, context } = await signedIn('refresher', { ...BAR, accuracy: 10 });
    const looks = () =>
      page.evaluate(() => {
        const arrows = document.querySelector<HTMLElement>('#refreshBars .refresh-arrows-wrap img')!;
        return {
          playState: getComputedStyle(arrows).animationPlayState,
          turned: getComputedStyle(arrows).transform !== 'none',
          opacity: document.querySelector<HTMLElement>('#nearbyContent .bars-list')!.style.opacity,
          bars: document.querySelectorAll('#nearbyContent .select-bar').length,
        };
      });
    const bars = (await looks()).bars;
    await page.click('#refreshBars');
    // The browser's first end of a turn: the arrows have turned a full turn while the fix is still out.
    await page.evaluate(
      () =>
        new Promise((turned, stood) => {
          document.querySelector('#refreshBars img')!.addEventListener('animationiteration', turned, { once: true });
          setTimeout(() => stood(new Error('the arrows completed no turn in 3 s')), 3000);
        }),
    );
    expect(await looks()).toMatchObject({ playState: 'running', turned: true, opacity: '0.45', bars });
    await page.waitForFunction(() => document.querySelector<HTMLElement>('#refreshBars img')!.style.animationPlayState === 'paused', null, { timeout: 12_000 });
    expect(await looks()).toMatchObject({ playState: 'paused', opacity: '1', bars });
    await context.close();
  });
});
