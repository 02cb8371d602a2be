import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runGameCommand } from '../server/game/cli';
import { parseMarkup, query, queryAll } from '../server/markup-query';
import { denver, testNow, type TestServer } from '../server/test-support';
import { EXPOSED_PAGE } from './exposed-shell';
import { startGameSite, type GameSite } from './game-site';
import { keychainStandIn, openShell } from './harness';
import { answerPageDialogs } from './page-dialogs';

const DENVER = { latitude: 39.7392, longitude: -104.9903, accuracy: 10 };

let browser: Browser;
let server: TestServer;
let base: string;
let dbPath: string;
let site: GameSite;

beforeAll(async () => {
  site = await startGameSite({ exposed: ['web'], sqliteFile: true });
  ({ browser, server, base } = site);
  dbPath = site.dbPath!;
});

afterAll(() => site?.close());

const rows = (sql: string, ...params: unknown[]) => server.db.all(sql, ...params);

/** The bar at downtown Denver and games still open for bets, soonest first. */
async function world() {
  const bar = (await rows("select id from bars where lat = 39.7392 and lng = -104.9903 limit 1"))[0] as { id: number };
  const games = (await rows("select g.id as \"gameId\", l.id as \"lineId\" from games g join lines l on l.game_id = g.id where g.status = 'scheduled' and g.starts_at > ? order by g.starts_at, g.id", testNow)) as { gameId: number; lineId: number }[];
  const options = (await rows('select id, line_id, kind from bet_options')) as { id: number; line_id: number; kind: string }[];
  const option = (lineId: number, kind: string) => String(options.find((o) => o.line_id === lineId && o.kind === kind)!.id);
  return { bar, games, option };
}

/** Places a bet through the server's API, with the bar's first prize as its prize choice offers it; returns the bet id. */
async function placeBet(permakey: string, game: { lineId: number }, kind: string, atBar = true): Promise<number> {
  const { bar, option } = await world();
  let prize = '';
  if (atBar) {
    const profile = parseMarkup((await server.post(`bar_profile/${bar.id}.html`, { permakey, coords: denver })).text);
    prize = queryAll(profile, 'select.select-prize option').map((o) => o.attrs.get('value') ?? '').find((value) => value !== 'none')!;
  }
  const { text } = await server.post('complete_bet.html', { bet: option(game.lineId, kind), location_id: atBar ? String(bar.id) : '0', line_id: String(game.lineId), prize, permakey, coords: denver });
  const id = query(parseMarkup(text), '#shareButton')?.attrs.get('data-bet-id');
  if (!id) throw new Error(`bet refused: ${text}`);
  return Number(id);
}

/** Settles a game with the game master's command, as `npm run game -- resolve` does. */
async function resolve(gameId: number, home: number, away: number) {
  const out: string[] = [];
  expect(await runGameCommand(['resolve', String(gameId), String(home), String(away)], dbPath, (line) => out.push(line), testNow)).toBe(0);
  expect(out.join('\n')).toMatch(/is final/);
}

async function signedIn(permakey: string) {
  const opened = await openShell(browser, base + EXPOSED_PAGE, { storage: { loggedin: '1', permakey }, geolocation: DENVER, viewport: { width: 390, height: 844 } });
  await opened.page.waitForSelector('#nearby.ui-page-active');
  const dialogs: string[] = [];
  answerPageDialogs(opened.page, (dialog) => (dialogs.push(dialog.message), 2));
  const requests: string[] = [];
  opened.page.on('request', (request) => requests.push(new URL(request.url()).pathname.replace(/^\/1\.2\.3\//, '')));
  return { ...opened, dialogs, requests };
}

const points = async (page: Page) => Number(/(\d+) points/.exec((await page.textContent('#userProfile .points')) ?? '')?.[1]);

describe('results and prizes against the game server', () => {
  test('a won prize is redeemed once, another is deleted, and the open bet is cancelled for its penalty', async () => {
    const permakey = await server.register('winner');
    const { games } = await world();
    const [first, second, open] = games.filter((_, i) => i % 2 === 0);
    const wonFirst = await placeBet(permakey, first, 'over');
    await resolve(first.gameId, 150, 150);
    const wonSecond = await placeBet(permakey, second, 'over');
    await resolve(second.gameId, 150, 150);
    const openBet = await placeBet(permakey, open, 'home');

    const { context, page, dialogs, requests } = await signedIn(permakey);
    await page.click('#nearby [data-role=footer] .profile');
    await page.waitForSelector('#userProfile.ui-page-active');
    expect(await page.locator('#unclaimedPrizes li').count()).toBe(2);
    const before = await points(page);
    expect(before).toBeGreaterThan(25);

    // The result opens from the profile; a double tap on the ticket asks once and redeems once.
    await page.click(`#unclaimedPrizes a[data-bet-id="${wonFirst}"] .prize-name`);
    await page.waitForSelector('#betResult.ui-page-active #ticket');
    await page.dblclick('#ticket');
    await page.waitForSelector('#prizeRedeemed.ui-page-active');
    expect(dialogs).toEqual(['Your server or bar attendant must be present with you.\n\nYou can only use a prize once!']);
    expect(requests.filter((path) => path.startsWith('redeem_prize/'))).toEqual([`redeem_prize/${wonFirst}.html`]);
    const redeemed = await rows('select prize_status, redeemed_at from bets where id = ?', wonFirst);
    expect(redeemed).toEqual([{ prize_status: 'redeemed', redeemed_at: testNow }]);
    const shownAt = await page.textContent('#prizeRedeemed .redeemed-ticket');

    // Back fetches the result anew: no live ticket for a prize already used, but the server's word that it was.
    await page.click('#prizeRedeemed .back-button');
    await page.waitForSelector('#betResult.ui-page-active .redeemed');
    expect(await page.locator('#betResult #ticket').count()).toBe(0);
    expect(requests.filter((path) => path === `bet_result/${wonFirst}.html`)).toHaveLength(2);
    expect(shownAt).toContain('Code PW-');
    expect(await rows('select prize_status, redeemed_at from bets where id = ?', wonFirst)).toEqual(redeemed);

    // The profile fetched anew shows the prize gone from the unclaimed ones.
    await page.click('#betResult .profile-tap');
    await page.waitForSelector('#userProfile.ui-page-active');
    expect(await page.locator(`#unclaimedPrizes a[data-bet-id="${wonFirst}"]`).count()).toBe(0);
    await page.click('#userProfile [data-role=footer] .nearby');
    await page.waitForSelector('#nearby.ui-page-active');

    // The other prize is deleted; as the last one, it takes the prize section's frame and title.
    await page.click('#nearby [data-role=footer] .profile');
    await page.waitForSelector('#userProfile.ui-page-active');
    expect(await page.locator('#unclaimedPrizes li').count()).toBe(1);
    await page.click(`#unclaimedPrizes a[data-bet-id="${wonSecond}"] .cancel`);
    await page.waitForSelector('#unclaimedPrizes', { state: 'detached' });
    expect(await page.locator('#userProfile .prizes-section .sub-title').count()).toBe(0);
    expect(dialogs.at(-1)).toMatch(/^Are you sure you want to delete your prize of a .+\?$/);
    expect(await rows('select prize_status from bets where id = ?', wonSecond)).toEqual([{ prize_status: 'deleted' }]);

    // The open bet is cancelled: its section goes, and the refreshed profile shows the points less the penalty.
    await page.click(`#activeBets a[data-bet-id="${openBet}"] .cancel`);
    await page.waitForFunction((expected) => document.querySelector('#userProfile .points')?.textContent === `${expected} points`, before - 25);
    expect(dialogs.at(-1)).toBe("Are you sure you want to cancel this bet? You'll lose 25 points!");
    expect(await rows('select status from bets where id = ?', openBet)).toEqual([{ status: 'cancelled' }]);
    expect(await page.locator(`#activeBets a[data-bet-id="${openBet}"]`).count()).toBe(0);
    await context.close();
  });

  test("the leaderboard's three boards switch, one list and one rank line at a time", async () => {
    const permakey = await server.register('boarder');
    const { context, page } = await signedIn(permakey);
    await page.click('#nearby [data-role=footer] .leaderboard');
    await page.waitForSelector('#leaderboard.ui-page-active');
    const boards = await page.$$eval('#leaderboardSelector li', (tabs) => tabs.map((tab) => tab.getAttribute('data-board')!));
    expect(boards).toHaveLength(3);
    for (const board of [...boards.slice(1), boards[0]]) {
      await page.click(`#leaderboardSelector li[data-board="${board}"] a`);
      const shown = await page.evaluate(() => ({
        tabs: [...document.querySelectorAll('#leaderboardSelector .selected')].map((tab) => tab.getAttribute('data-board')),
        lists: [...document.querySelectorAll('#leaderboardSelection .user-list')].filter((list) => getComputedStyle(list).display !== 'none').map((list) => list.id),
        ranks: [...document.querySelectorAll('#boardRank .rank')].filter((rank) => getComputedStyle(rank).display !== 'none').map((rank) => rank.id),
      }));
      expect(shown).toEqual({ tabs: [board], lists: [`content_${board}`], ranks: [`rank_${board}`] });
    }
    await context.close();
  });

  test('a placed bet is shared on Facebook and the page thanks the player', async () => {
    const permakey = await server.register('sharer');
    const { games, option } = await world();
    const game = games[1];
    const { context, page } = await signedIn(permakey);
    // The completion page the server answers to a placed bet, shown as the place-bet button shows it.
    await page.evaluate(
      ([address, bet, line]) =>
        (window as unknown as { pintwiseTest: { ajaxChangePage(...args: unknown[]): boolean } }).pintwiseTest.ajaxChangePage('completeBet', address, 'smoothslide', true, { bet, location_id: '0', line_id: line, prize: '' }),
      [`${base}1.2.3/complete_bet.html`, option(game.lineId, 'under'), String(game.lineId)],
    );
    await page.waitForSelector('#completeBet.ui-page-active #shareButtonFacebook');
    await page.click('#shareReveal');
    await page.fill('#shareBox textarea', 'Taking the under tonight!');
    await page.click('#shareButtonFacebook');
    await page.waitForFunction(() => document.getElementById('completeBetShare')?.textContent === 'Thanks for sharing!');
    expect(await rows('select network, message from shares s join users u on u.id = s.user_id where u.username = ?', 'sharer')).toEqual([
      { network: 'facebook', message: 'Taking the under tonight!' },
    ]);

    // "+50 pts Rate Pintwise": the points are awarded, the button says so, and Back to a kept profile fetches it anew.
    await page.click('#completeBet .taprateapp');
    await page.waitForFunction(() => document.querySelector('#completeBet .taprateapp .points')?.textContent === 'Rate');
    await page.click('#completeBetProfile');
    await page.waitForSelector('#userProfile.ui-page-active');
    const rated = await points(page);
    expect(await rows('select count(*) as n from ratings r join users u on u.id = r.user_id where u.username = ?', 'sharer')).toEqual([{ n: 1 }]);
    expect(rated).toBe(Number((await rows('select points from users where username = ?', 'sharer'))[0].points));
    await context.close();
  });

  test('in the Android app: the native confirm cancels the bet; the rate button and the settings entry open the Android store', async () => {
    const permakey = await server.register('droid');
    const { games } = await world();
    const openBet = await placeBet(permakey, games[0], 'home', false);
    // Stand-ins for the app's plugins: dialogs that record and accept, the system browser, the keychain holding the session.
    const plugins = `
      window.hostCalls = [];
      navigator.notification = {
        alert(message, done, title) { hostCalls.push({ alert: message, title }); setTimeout(() => done && done(), 0); },
        confirm(message, answered, title, labels) { hostCalls.push({ confirm: message, title, labels }); setTimeout(() => answered(2), 0); },
      };
      window.keychain = { permakey: ${JSON.stringify(permakey)} };
      window.cordova = {
        InAppBrowser: { open(url, target) { hostCalls.push({ open: url, target }); return {}; } },
      };
      ${keychainStandIn}`;
    const { context, page } = await openShell(browser, `${base}android/`, { storage: { loggedin: '1' }, geolocation: DENVER, viewport: { width: 390, height: 844 }, initScript: plugins });
    const calls = () => page.evaluate(() => (window as unknown as { hostCalls: Record<string, unknown>[] }).hostCalls);
    await page.waitForSelector('#nearby.ui-page-active');
    await page.click('#nearby [data-role=footer] .profile');
    await page.waitForSelector('#userProfile.ui-page-active');

    await page.click(`#activeBets a[data-bet-id="${openBet}"] .cancel`);
    // The section goes, and the profile fetched again in place shows no active bet.
    await page.waitForSelector('#userProfile.ui-page-active #activeBets .no-bet');
    expect(await calls()).toEqual([{ confirm: "Are you sure you want to cancel this bet? You'll lose 25 points!", title: 'Cancel Bet', labels: ['Cancel', 'OK'] }]);
    expect(await rows('select status from bets where id = ?', openBet)).toEqual([{ status: 'cancelled' }]);

    await page.waitForSelector('#userProfile.ui-page-active .taprateapp');
    await page.click('#userProfile .taprateapp');
    await page.waitForFunction(() => (window as unknown as { hostCalls: unknown[] }).hostCalls.length === 2);
    expect((await calls())[1]).toEqual({ open: 'market://details?id=com.pintwise.app', target: '_system' });
    expect(await rows('select count(*) as n from ratings r join users u on u.id = r.user_id where u.username = ?', 'droid')).toEqual([{ n: 1 }]);

    await page.click('#userProfile [data-role=footer] .settings');
    await page.waitForSelector('#settings.ui-page-active #settings-rate', { state: 'visible' });
    await page.click('#settings-rate a');
    await page.waitForFunction(() => (window as unknown as { hostCalls: unknown[] }).hostCalls.length === 3);
    expect((await calls())[2]).toEqual({ open: 'market://details?id=com.pintwise.app', target: '_system' });
    await context.close();
  });
});

describe('the redeem confirm keeps its meaning on every host', () => {
  async function wonPrize(name: string) {
    const permakey = await server.register(name);
    const { games } = await world();
    const game = games.filter((_, i) => i % 2 === 0).at(-1)!;
    const betId = await placeBet(permakey, game, 'over');
    await resolve(game.gameId, 150, 150);
    return { permakey, betId };
  }

  const redeemAsks = (requests: string[]) => requests.filter((path) => path.startsWith('redeem_prize/'));

  test('web app: the in-page dialog shows the title and labels; the first label and Escape refuse, the second redeems', async () => {
    const { permakey, betId } = await wonPrize('webredeemer');
    const opened = await openShell(browser, base + EXPOSED_PAGE, { storage: { loggedin: '1', permakey }, geolocation: DENVER, viewport: { width: 390, height: 844 } });
    const { context, page } = opened;
    const requests: string[] = [];
    page.on('request', (request) => requests.push(new URL(request.url()).pathname.replace(/^\/1\.2\.3\//, '')));
    const plain: string[] = [];
    page.on('dialog', (dialog) => (plain.push(dialog.message()), void dialog.dismiss()));
    await page.waitForSelector('#nearby.ui-page-active');
    await page.click('#nearby [data-role=footer] .profile');
    await page.click(`#unclaimedPrizes a[data-bet-id="${betId}"] .prize-name`);
    await page.waitForSelector('#betResult.ui-page-active #ticket');

    const dialog = page.getByRole('alertdialog', { name: 'Claim This Prize?' });
    await page.click('#ticket');
    await dialog.waitFor();
    expect(await dialog.getAttribute('open')).toBe('');
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('dialog')?.id)).toBe('pageDialog');
    expect(await page.locator('#pageDialogText').textContent()).toBe('Your server or bar attendant must be present with you.\n\nYou can only use a prize once!');
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Cancel', 'Redeem']);
    // The focus stays inside while it is open; the page behind takes no tap.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('dialog')?.id)).toBe('pageDialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });

    await page.click('#ticket');
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(redeemAsks(requests)).toEqual([]);
    expect(await page.locator('#betResult.ui-page-active').count()).toBe(1);

    await page.click('#ticket');
    await dialog.getByRole('button', { name: 'Redeem' }).click();
    await page.waitForSelector('#prizeRedeemed.ui-page-active');
    expect(redeemAsks(requests)).toEqual([`redeem_prize/${betId}.html`]);
    expect(plain).toEqual([]);
    await context.close();
  });

  test('iPhone app: the dialogs plugin gets the title and labels; its first button refuses, its second redeems', async () => {
    const { permakey, betId } = await wonPrize('iphoneredeemer');
    const plugins = `
      window.hostCalls = [];
      window.answers = [1, 2];
      navigator.notification = {
        alert(message, done, title) { hostCalls.push({ alert: message, title }); setTimeout(() => done && done(), 0); },
        confirm(message, answered, title, labels) { hostCalls.push({ confirm: message, title, labels }); setTimeout(() => answered(answers.shift()), 0); },
      };
      window.keychain = { permakey: ${JSON.stringify(permakey)} };
      ${keychainStandIn}`;
    const { context, page } = await openShell(browser, `${base}iphone/`, { storage: { loggedin: '1' }, geolocation: DENVER, viewport: { width: 390, height: 844 }, initScript: plugins });
    const calls = () => page.evaluate(() => (window as unknown as { hostCalls: Record<string, unknown>[] }).hostCalls);
    const requests: string[] = [];
    page.on('request', (request) => requests.push(new URL(request.url()).pathname.replace(/^\/1\.2\.3\//, '')));
    await page.waitForSelector('#nearby.ui-page-active');
    await page.click('#nearby [data-role=footer] .profile');
    await page.click(`#unclaimedPrizes a[data-bet-id="${betId}"] .prize-name`);
    await page.waitForSelector('#betResult.ui-page-active #ticket');
    const claim = { confirm: 'Your server or bar attendant must be present with you.\n\nYou can only use a prize once!', title: 'Claim This Prize?', labels: ['Cancel', 'Redeem'] };
    await page.click('#ticket');
    await expect.poll(calls).toEqual([claim]);
    expect(redeemAsks(requests)).toEqual([]);
    await page.click('#ticket');
    await page.waitForSelector('#prizeRedeemed.ui-page-active');
    expect(await calls()).toEqual([claim, claim]);
    expect(redeemAsks(requests)).toEqual([`redeem_prize/${betId}.html`]);
    await context.close();
  });
});

describe('a settled bet while its page shows', () => {
  test('web app: declining "redeem it now?" on the bet-complete page heads it with the result, and the profile is fetched anew', async () => {
    const permakey = await server.register('decliner');
    const { bar, games, option } = await world();
    const game = games.filter((_, i) => i % 2 === 0).at(-2)!;
    const profile = parseMarkup((await server.post(`bar_profile/${bar.id}.html`, { permakey, coords: denver })).text);
    const prize = queryAll(profile, 'select.select-prize option').map((o) => o.attrs.get('value') ?? '').find((value) => value !== 'none')!;
    const { context, page } = await openShell(browser, base + EXPOSED_PAGE, { storage: { loggedin: '1', permakey }, geolocation: DENVER, viewport: { width: 390, height: 844 }, fakeClock: true });
    const asked = answerPageDialogs(page, (dialog) => (dialog.labels.length > 1 ? 1 : 2));
    await page.waitForSelector('#nearby.ui-page-active');
    await page.click('#nearby [data-role=footer] .profile');
    await page.waitForSelector('#userProfile.ui-page-active');
    await page.evaluate(
      ([address, bet, location, line, choice]) =>
        (window as unknown as { pintwiseTest: { ajaxChangePage(...args: unknown[]): boolean } }).pintwiseTest.ajaxChangePage('completeBet', address, 'none', true, { bet, location_id: location, line_id: line, prize: choice }),
      [`${base}1.2.3/complete_bet.html`, option(game.lineId, 'over'), String(bar.id), String(game.lineId), prize],
    );
    await page.waitForSelector('#completeBet.ui-page-active');
    expect(await page.locator('#completeBet .bet-summary h2').textContent()).toBe('Your bet is in!');
    await resolve(game.gameId, 150, 150);
    // The next resume checks for results: more than two minutes after the last check.
    await page.evaluate(() => localStorage.setItem('notificationCheck', '0'));
    await page.clock.fastForward(30_000);
    await expect.poll(() => asked.map((dialog) => dialog.title)).toEqual(['You won a prize!']);
    await page.waitForFunction(() => document.querySelector('#completeBet .bet-summary h2')?.textContent === 'You won a prize!');
    expect(await page.locator('#userProfile').count()).toBe(0);
    await context.close();
  });
});
