/*
 * Walks the game's pages in a real browser on the web shell and the two app shells, collecting
 * what axe-core reports, and then drives the web shell by mouse and keyboard to see where the
 * title, the announcer and the focus end up. One game site, started before the tests, serves them
 * all, so the browser, the server and its database are shared and tests register players under
 * differing names. A test reaches a started shell, brings up further pages, judges them and closes
 * its own browser context. Prizes come from bets settled by the game command on the same SQLite
 * file the server uses.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runGameCommand } from '../server/game/cli';
import { parseMarkup, query, queryAll } from '../server/markup-query';
import { denver, testNow, type TestServer } from '../server/test-support';
import { localPages } from '../scripts/build/shell.mjs';
import { EXPOSED_PAGE } from './exposed-shell';
import { startGameSite, type GameSite } from './game-site';
import { keychainStandIn, openShell, type ShellName } from './harness';
import { answerPageDialogs } from './page-dialogs';

const DENVER = { latitude: 39.7392, longitude: -104.9903, accuracy: 10 };
const PHONE = { width: 390, height: 844 };
/**
 * Read as text because the library has to run inside the browser page, not in Node. An ES module
 * has no require of its own, so one is made here to resolve the file inside the axe-core package.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
// Set A11Y_SHOTS=1 to keep a phone-sized screenshot of every page walked in .tmp/a11y/.
const shots = process.env.A11Y_SHOTS ? join(process.cwd(), '.tmp/a11y') : null;

let browser: Browser;
let server: TestServer;
let base: string;
let dbPath: string;
let site: GameSite;

beforeAll(async () => {
  // A database on disk is needed because playerWithPrize settles games through runGameCommand,
  // which is given a path rather than this server's open connection.
  site = await startGameSite({ exposed: ['web', 'android', 'iphone'], sqliteFile: true });
  ({ browser, server, base } = site);
  dbPath = site.dbPath!;
  if (shots) mkdirSync(shots, { recursive: true });
});

// Runs even when the start-up above failed; site is then undefined, and the optional call keeps a
// second error from covering the first.
afterAll(() => site?.close());

const rows = (sql: string, ...params: unknown[]) => server.db.all(sql, ...params);

// Stand-ins for the apps' plugins: the keychain holding the session, dialogs that accept, and the ready event.
const appPlugins = (permakey: string) => `
  window.keychain = ${JSON.stringify(permakey ? { permakey } : {})};
  navigator.notification = {
    alert(message, done) { setTimeout(() => done && done(), 0); },
    confirm(message, answered) { setTimeout(() => answered(2), 0); },
  };
  window.cordova = {
    InAppBrowser: { open() { return { addEventListener() {}, removeEventListener() {}, close() {} }; } },
  };
${keychainStandIn}`;

/**
 * Appended to base, which ends in a slash: the web shell sits at base itself, and each app shell
 * has a folder below it.
 */
const shellPath: Record<ShellName, string> = { web: '', android: 'android/', iphone: 'iphone/' };

/**
 * Opens a shell and returns once its first page is active. An empty permakey means signed out:
 * storage stays empty and the sign-in page is awaited. With a key, the session goes into the web
 * storage, for the apps into the keychain as well, and the nearby bars are awaited. The caller
 * owns the returned context and closes it.
 */
async function open(shell: ShellName, permakey: string, reducedMotion = false) {
  const opened = await openShell(browser, `${base}${shellPath[shell]}${EXPOSED_PAGE}`, {
    storage: permakey ? { loggedin: '1', permakey } : {},
    geolocation: DENVER,
    viewport: PHONE,
    initScript: shell === 'web' ? undefined : appPlugins(permakey),
  });
  if (reducedMotion) await opened.page.emulateMedia({ reducedMotion: 'reduce' });
  // Playwright dismisses a browser dialog when nobody listens; with a listener the page stays
  // blocked until the dialog is answered. Accepting makes a confirm return true.
  opened.page.on('dialog', (dialog) => void dialog.accept());
  // One answerer per page: a second one would race it for each dialog, and only one of them sees it.
  const dialogs = shell === 'web' ? answerPageDialogs(opened.page) : [];
  // The selector depends on the session, so a key that fails to sign the player in ends here in a
  // timeout and not later in a puzzling assertion.
  await opened.page.waitForSelector(permakey ? '#nearby.ui-page-active' : '#selectLogin.ui-page-active');
  return { ...opened, dialogs };
}

/** The violations axe finds on the page as it stands, as "rule: element" lines; the backdrop is hidden so that no rule is skipped. */
async function axeViolations(page: Page, shell: ShellName): Promise<string[]> {
  // The library stays on window while the loader swaps pages inside one document, so it is
  // evaluated once per document; a freshly loaded document needs it again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // The apps keep their fixed, full-screen viewport on purpose; only the web shell must let people zoom.
  const rules = shell === 'web' ? {} : { 'meta-viewport': { enabled: false } };
  // The callback runs in the browser and cannot see Node's variables, so the rules are handed over
  // as an argument.
  return page.evaluate(async (rules) => {
    const backdrop = document.getElementById('background')!;
    backdrop.style.display = 'none';
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
    // Only the violations are wanted, so axe is told it need not report every node for its other
    // kinds of result.
    const { violations } = await axe.run(document, { resultTypes: ['violations'], rules });
    backdrop.style.removeProperty('display');
    // Gives one line per element, not per rule: a rule broken by three elements yields three
    // lines, which lets a failed comparison point at each of them.
    return violations.flatMap((rule) => rule.nodes.map((node) => `${rule.id}: ${node.target.join(' ')}`));
  }, rules);
}

/** Shows a page through the page loader, as a feature's handler does, and waits until it is on screen. */
async function show(page: Page, pageId: string, address: string, postData?: Record<string, string>) {
  // An address listed in localPages goes to the loader as it stands; every other one is put under
  // the server's versioned path.
  const url = localPages.includes(address) ? address : `${base}1.2.3/${address}`;
  await page.evaluate(
    ([id, at, data]) =>
      (window as unknown as { pintwiseTest: { ajaxChangePage(...args: unknown[]): boolean } }).pintwiseTest.ajaxChangePage(id, at, 'none', true, data ?? undefined),
    [pageId, url, postData ?? null] as const,
  );
  await page.waitForSelector(`#${pageId}.ui-page-active`);
  // An active page may still be marked as loading, so both waits must pass before a screenshot or
  // an axe run.
  await page.waitForFunction(() => !document.documentElement.classList.contains('ui-loading'));
}

/** A player with a won, unclaimed prize; returns the session key, the bar, a game open for bets and the won bet. */
async function playerWithPrize(name: string) {
  const permakey = await server.register(name);
  // The bar shares the coordinates that the players' requests report, so the bets are placed from
  // the bar's own position.
  const bar = (await rows('select id from bars where lat = 39.7392 and lng = -104.9903 limit 1'))[0].id as number;
  // Lists lines of games that start after testNow, each with the number of bets all players hold
  // on it. The ordering makes the picks below repeatable for a given state of the database.
  const games = (await rows("select g.id as \"gameId\", l.id as \"lineId\", (select count(*) from bets b join bet_options o on o.id = b.option_id where o.line_id = l.id) as bets from games g join lines l on l.game_id = g.id where g.status = 'scheduled' and g.starts_at > ? order by g.starts_at, g.id", testNow)) as { gameId: number; lineId: number; bets: number }[];
  const options = (await rows('select id, line_id, kind from bet_options')) as { id: number; line_id: number; kind: string }[];
  const option = (lineId: number, kind: string) => String(options.find((o) => o.line_id === lineId && o.kind === kind)!.id);
  const profile = parseMarkup((await server.post(`bar_profile/${bar}.html`, { permakey, coords: denver })).text);
  // The list also holds the value none, for betting without a prize; the first real prize is
  // taken.
  const prize = queryAll(profile, 'select.select-prize option').map((o) => o.attrs.get('value') ?? '').find((value) => value !== 'none')!;
  // Picks a line without bets, because earlier calls in this file leave bets behind in the shared
  // database.
  const won = games.find((game) => game.bets === 0)!;
  const placed = await server.post('complete_bet.html', { bet: option(won.lineId, 'over'), location_id: String(bar), line_id: String(won.lineId), prize, permakey, coords: denver });
  const betId = Number(query(parseMarkup(placed.text), '#shareButton')?.attrs.get('data-bet-id'));
  // The final score of 150 to 150 totals 300, so the over bet wins on any line below 300. The
  // command gets testNow as its clock, the same moment the query above compares start times with.
  expect(await runGameCommand(['resolve', String(won.gameId), '150', '150'], dbPath, () => {}, testNow)).toBe(0);
  // Settling a game settles only that one: the first other game still takes bets.
  const next = games.find((game) => game !== won)!;
  return { permakey, bar, betId, line: next.lineId, option: option(next.lineId, 'home') };
}

describe.each(['web', 'android', 'iphone'] as const)('axe-core on every page of the %s host', (shell) => {
  test('signed out: the sign-in, email, account-completion, new-password and text pages', async () => {
    const { context, page } = await open(shell, '');
    // Results are gathered per page and compared once at the end, so one run names the violations
    // of every page instead of stopping at the first.
    const found: Record<string, string[]> = {};
    const check = async (name: string) => {
      if (shots) await page.screenshot({ path: join(shots, `${shell}-${name}.png`) });
      found[name] = await axeViolations(page, shell);
    };
    await check('selectLogin');
    for (const [id, address] of [['loginEmail', 'login-email.html'], ['login', 'login.html'], ['contentTerms', 'terms.html'], ['contentPrivacy', 'privacy.html'], ['forgotPassword', 'forgot_password.html'], ['resetPassword', 'reset_password.html']]) {
      await show(page, id, address);
      await check(id);
    }
    // The offline message over the last page, once its fade has ended.
    await context.setOffline(true);
    // Axe judges contrast from computed colours and opacity, so measuring halfway through the fade
    // would give results that change from run to run.
    await page.waitForFunction(() => getComputedStyle(document.getElementById('offlineOverlay')!).opacity === '0.88');
    await check('offlineOverlay');
    // The location message, with its Try Again, as a refused location at start-up shows it.
    await page.evaluate(() => document.getElementById('offlineOverlay')!.classList.replace('offline', 'location'));
    await page.waitForFunction(() => getComputedStyle(document.getElementById('offlineOverlay')!).opacity === '1');
    await check('locationOverlay');
    // The expected object is built from the names actually checked, each with an empty list, so a
    // page added above needs no second entry here.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
    await context.close();
  });

  test('signed in: every page of the game, a placed bet, a won prize and its redemption', async () => {
    // The shell is part of the name because all three hosts register against one database.
    const player = await playerWithPrize(`axe${shell}`);
    // A busy night: the all-time board is full and scrolls.
    for (let i = 0; i < 50; i++) await server.db.insert('insert into users (username, points, created_at) values (?, ?, ?)', `Regular${shell}${i}`, 5000 + i, testNow);
    const { context, page } = await open(shell, player.permakey);
    // Order matters here: nearby comes first because open leaves the shell on it, and barDetails
    // follows nearbySelected because it is reached by a click on that page. The completeBet entry
    // really places a bet, on the line left open by playerWithPrize.
    const walk: [string, string, Record<string, string>?][] = [
      ['nearby', 'nearby_bars.html'],
      ['browse', 'browse_bars/*,*.html'],
      ['nearbySelected', `bar_profile/${player.bar}.html`],
      ['barDetails', ''],
      ['contentFirstbet', 'firstbet.html'],
      ['gameList', 'game_list.html'],
      ['startBet', `start_bet/${player.line}/${player.bar}.html`],
      ['betHelp', 'bet-help.html'],
      ['completeBet', 'complete_bet.html', { bet: player.option, location_id: '0', line_id: String(player.line), prize: '' }],
      ['userProfile', 'user_profile.html'],
      ['betResult', `bet_result/${player.betId}.html`],
      ['prizeRedeemed', `redeem_prize/${player.betId}.html`],
      ['leaderboard', 'leaderboard.html'],
      ['settings', 'settings.html'],
      ['yourAccount', 'account.html'],
      ['contentFaq', 'faq.html'],
    ];
    const found: Record<string, string[]> = {};
    for (const [id, address, data] of walk) {
      if (id === 'barDetails') {
        // Built by the client from the bar profile.
        await page.click('#nearbySelected #barInfo');
        await page.waitForSelector('#barDetails.ui-page-active');
        // The class marks a slide still in motion; the page is judged only at rest.
        await page.waitForFunction(() => !document.body.classList.contains('smooth-sliding'));
      } else if (id !== 'nearby') await show(page, id, address, data);
      if (shots) await page.screenshot({ path: join(shots, `${shell}-${id}.png`) });
      found[id] = await axeViolations(page, shell);
    }
    expect(found).toEqual(Object.fromEntries(walk.map(([id]) => [id, []])));
    await context.close();
  });
});

describe('the web app\'s in-page dialog', () => {
  test('passes axe while open over a page, in the normal and the narrowest phone', async () => {
    const permakey = await server.register('dialogaxe');
    for (const viewport of [PHONE, { width: 320, height: 568 }]) {
      // Uses openShell directly: open would attach an answerer that closes the dialog before axe
      // could look at it.
      const { context, page } = await openShell(browser, `${base}${EXPOSED_PAGE}`, { storage: { loggedin: '1', permakey }, geolocation: DENVER, viewport });
      await page.waitForSelector('#nearby.ui-page-active');
      await page.evaluate(() =>
        (window as unknown as { pintwiseTest: { platform: { dialogs: { native: { confirm(...args: unknown[]): void } } } } }).pintwiseTest.platform.dialogs.native.confirm(
          'Your server or bar attendant must be present with you.\n\nYou can only use a prize once!', () => undefined, 'Claim This Prize?', 'Cancel,Redeem'),
      );
      // Finding the dialog by role and name also proves that its title is exposed as its
      // accessible name.
      await page.getByRole('alertdialog', { name: 'Claim This Prize?' }).waitFor();
      if (shots) await page.screenshot({ path: join(shots, `web-pageDialog-${viewport.width}.png`) });
      expect(await axeViolations(page, 'web')).toEqual([]);
      await context.close();
    }
  });
});

describe('a screen reader and a keyboard follow the page changes', () => {
  // Describes the focused element as page, tag and text, for instance "#leaderboard h1
  // Leaderboard". The page part is left out when the focus is outside every page, as when it has
  // fallen back to the body.
  const focused = (page: Page) =>
    page.evaluate(() => {
      const element = document.activeElement!;
      const page = element.closest('[data-role="page"]');
      return `${page ? `#${page.id} ` : ''}${element.tagName.toLowerCase()} ${element.textContent?.trim()}`;
    });
  // The title follows a page once it is painted: read past the next frame.
  const heard = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<(string | null)[]>((resolve) =>
          requestAnimationFrame(() => setTimeout(() => resolve([document.title, document.getElementById('pageAnnouncer')!.textContent]), 0)),
        ),
    );
  // Resolves at once when no slide is running, so it is called only after the new page has become
  // active.
  const slideEnded = (page: Page) => page.waitForFunction(() => !document.body.classList.contains('smooth-sliding'));

  test('a tab change: the title, the focus on the heading, the announcement and the current tab follow', async () => {
    const { context, page } = await open('web', await server.register('tabber'));
    await page.click('#nearby [data-role=footer] .leaderboard');
    await page.waitForSelector('#leaderboard.ui-page-active');
    expect(await heard(page)).toEqual(['Leaderboard - Pintwise', 'Leaderboard']);
    expect(await focused(page)).toBe('#leaderboard h1 Leaderboard');
    const current = await page.$$eval('#leaderboard [role=navigation] a[aria-current="page"]', (tabs) => tabs.map((tab) => tab.textContent));
    // Comparing the whole list also rules out a second tab marked as current.
    expect(current).toEqual(['Leaderboard']);
    expect(await page.locator('#leaderboard [role=main]').count()).toBe(1);
    await context.close();
  });

  test('a slide forward focuses the new heading; Back slides back and gives the focus to the entry that led forward', async () => {
    const { context, page } = await open('web', await server.register('slider'));
    await page.click('#nearby [data-role=footer] .settings');
    await page.waitForSelector('#settings.ui-page-active');
    // The link is focused and pressed by keyboard so that it is the element to return to: after
    // Back, the focus is expected on it again and not on the heading.
    await page.focus('#settings-faq a');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#contentFaq.ui-page-active');
    await slideEnded(page);
    expect(await heard(page)).toEqual(['FAQ - Pintwise', 'FAQ']);
    expect(await focused(page)).toBe('#contentFaq h1 FAQ');
    await page.click('#contentFaq .back-button');
    await page.waitForSelector('#settings.ui-page-active');
    await slideEnded(page);
    expect(await heard(page)).toEqual(['Settings - Pintwise', 'Settings']);
    expect(await focused(page)).toBe('#settings a Frequently Asked Questions');
    await context.close();
  });

  test('Space on a link with the button role presses it', async () => {
    const { context, page } = await open('web', '');
    // A browser follows a plain link on Enter but not on Space, so this passes only if the client
    // handles the key itself.
    await page.focus('#selectLogin .email.login-button');
    await page.keyboard.press('Space');
    await page.waitForSelector('#loginEmail.ui-page-active');
    await slideEnded(page);
    expect(await focused(page)).toBe('#loginEmail h1 Email Login');
    await context.close();
  });

  test('Enter on the active bet in the profile asks to cancel it, as a tap on its Cancel does', async () => {
    const player = await playerWithPrize('keyboarder');
    // Placed straight on the server before the shell opens, so the profile already lists the bet.
    // It is tied to no bar and no prize.
    const placed = await server.post('complete_bet.html', { bet: player.option, location_id: '0', line_id: String(player.line), prize: '', permakey: player.permakey, coords: denver });
    const betId = Number(query(parseMarkup(placed.text), '#shareButton')?.attrs.get('data-bet-id'));
    const { context, page, dialogs } = await open('web', player.permakey);
    await page.click('#nearby [data-role=footer] .profile');
    await page.waitForSelector('#userProfile.ui-page-active');
    // The client moves the focus to the page's heading once the page is painted: only then is it the player's.
    await page.waitForFunction(() => document.activeElement?.closest('#userProfile') !== null && document.activeElement !== document.body);
    await page.focus(`#activeBets a[data-bet-id="${betId}"]`);
    await page.keyboard.press('Enter');
    // The comparison with a one-element list also shows that a single key press asks only once.
    await expect.poll(() => dialogs.map((dialog) => dialog.message)).toEqual([expect.stringMatching(/^Are you sure you want to cancel this bet\?/)]);
    await page.waitForSelector('#userProfile.ui-page-active #activeBets .no-bet');
    // The page's empty list is not enough: the row shows that the server recorded the
    // cancellation.
    expect(await rows('select status from bets where id = ?', betId)).toEqual([{ status: 'cancelled' }]);
    await context.close();
  });

  test('with reduced motion asked for, the slide is a plain swap with no transform transition', async () => {
    const { context, page } = await open('web', await server.register('still'), true);
    await page.click('#nearby [data-role=footer] .settings');
    await page.waitForSelector('#settings.ui-page-active');
    await page.evaluate(() => {
      (window as unknown as { slid: boolean }).slid = false;
      // An observer notices even a class or style that is set and removed between two polls, so a
      // brief slide cannot slip past.
      new MutationObserver(() => {
        if (document.body.classList.contains('smooth-sliding') || document.getElementById('slider')!.style.display === 'block') (window as unknown as { slid: boolean }).slid = true;
      }).observe(document.body, { attributes: true, subtree: true, attributeFilter: ['class', 'style'] });
    });
    await page.click('#settings-faq a');
    await page.waitForSelector('#contentFaq.ui-page-active');
    const after = await page.evaluate(() => {
      // Puts the sliding class on by hand to read the duration the stylesheet gives under reduced
      // motion. The observer's callback runs only after this function has returned, so slid is
      // read before this change could count as a slide.
      document.body.classList.add('smooth-sliding');
      const duration = getComputedStyle(document.getElementById('slider')!).transitionDuration;
      document.body.classList.remove('smooth-sliding');
      return { slid: (window as unknown as { slid: boolean }).slid, duration, content: document.getElementById('contentFaqContent')!.parentElement!.id };
    });
    expect(after).toEqual({ slid: false, duration: '0s', content: 'contentFaq' });
    await context.close();
  });
});
