import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { EXPOSED_PAGE, type Exposed } from './exposed-shell';
import { html } from '../server/html';
import { inert, rowGroups } from '../server/pages/layout';
import { type OpenOptions, openShell, pageFragment, pauseClock, shellSiteForTests } from './harness';

const DENVER = { latitude: 39.7392, longitude: -104.9903, accuracy: 20 };
const WIDTH = 375;
const tabs =
  '<div data-role="navbar"><ul><li><a href="javascript:void(0);" class="nearby ui-btn-active ui-state-persist">Nearby Bars</a></li>' +
  '<li><a href="javascript:void(0);" class="leaderboard">Leaderboard</a></li><li><a href="javascript:void(0);" class="profile">Your Profile</a></li>' +
  '<li><a href="javascript:void(0);" class="settings">Settings</a></li></ul></div>';
const back = '<a href="javascript:void(0);" class="back-button">Back</a>';
const withBack = (fragment: string) => fragment.replace('<h1>', `${back}<h1>`);

const site = shellSiteForTests({ exposed: ['web'] });

type Window = { pintwiseTest: Exposed };

beforeAll(() => {
  site.api.route('nearby_bars.html', { body: withBack(pageFragment('nearby', 'Nearby Bars', '<p>bars</p>', tabs)) });
  site.api.route('bar_profile/7.html', { body: withBack(pageFragment('barProfile', 'The Tap Room', '<p>prizes</p>', tabs)) });
  site.api.route('leaderboard.html', { body: pageFragment('leaderboard', 'Leaderboard', '', tabs) });
});

/** A signed-in client on the nearby page. */
async function signedIn(options: OpenOptions = {}) {
  const opened = await openShell(site.browser, `${site.shellUrl.web}${EXPOSED_PAGE}`, {
    storage: { loggedin: '1', permakey: 'c2Vzc2lvbg==' },
    geolocation: DENVER,
    viewport: { width: WIDTH, height: 667 },
    ...options,
  });
  await opened.page.waitForSelector('#nearby.ui-page-active');
  return opened;
}

/** Opens the bar page with a slide, as a tap on a bar does. */
function slideToBar(page: Page) {
  return page.evaluate(
    (address) => (window as unknown as Window).pintwiseTest.ajaxChangePage('barProfile', address, 'smoothslide', false),
    `http://${site.api.host}/1.2.3/bar_profile/7.html`,
  );
}

// The client's own record of what it sent, in order, with the end of each slide among the requests.
const recordSent = `(() => {
  const sent = (window.sent = []);
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    sent.push(method + ' ' + new URL(url, location.href).pathname.replace(/^.*\\/1\\.2\\.3\\//, ''));
    return open.call(this, method, url, ...rest);
  };
  document.addEventListener('transitionFinished', () => sent.push('slide ended'));
})();`;
const sentSoFar = (page: Page) => page.evaluate(() => (window as unknown as { sent: string[] }).sent.splice(0));

const errorLog = (page: Page) => page.evaluate(() => localStorage.getItem('errorlog') ?? '');
const history = (page: Page) =>
  page.evaluate(() => (window as unknown as Window).pintwiseTest.platform.pages.history.entries.map((entry) => entry.id));
const waitForSlide = (page: Page) =>
  page.waitForFunction(() => document.body.classList.contains('smooth-sliding'), null, { polling: 'raf' });
const waitForRest = (page: Page, id: string) =>
  page.waitForFunction(
    (shown) => !document.body.classList.contains('smooth-sliding') && document.getElementById(shown)?.classList.contains('ui-page-active'),
    id,
  );

/** Where a slide leaves the stage and the content blocks. */
function stage(page: Page) {
  return page.evaluate(() => {
    const slider = document.getElementById('slider')!;
    const blocks = [...document.querySelectorAll<HTMLElement>('.content')];
    return {
      blocks: blocks.map((block) => `${block.id} in ${block.parentElement!.id}`),
      offsets: blocks.map((block) => block.style.left).filter(Boolean),
      sliderDisplay: getComputedStyle(slider).display,
      sliderTransform: getComputedStyle(slider).transform,
      containerClasses: [...document.body.classList].filter((name) => /slid|transition/.test(name)),
    };
  });
}

const atRest = (...pages: string[]) => ({
  blocks: expect.arrayContaining(pages.map((id) => `${id}Content in ${id}`)),
  offsets: [],
  sliderDisplay: 'none',
  sliderTransform: 'none',
  containerClasses: [],
});

describe('sliding between pages', () => {
  test("a forward slide and the back button's reverse slide each end with every block back in its page", async () => {
    const { context, page } = await signedIn();
    expect(await slideToBar(page)).toBe(true);
    await waitForSlide(page);
    const sliding = await page.evaluate(() => ({
      inSlider: [...document.getElementById('slider')!.children].map((el) => el.id),
      start: document.getElementById('barProfileContent')!.style.left,
      headerShown: document.querySelector('#nearby [data-role="header"] h1')!.getBoundingClientRect().top,
    }));
    expect(sliding).toEqual({ inSlider: ['nearbyContent', 'barProfileContent'], start: `${WIDTH}px`, headerShown: 0 });
    await waitForRest(page, 'barProfile');
    expect(await stage(page)).toEqual(atRest('nearby', 'barProfile'));
    expect(await history(page)).toEqual(['nearby', 'barProfile']);

    await page.click('#barProfile .back-button');
    await waitForSlide(page);
    expect(await page.evaluate(() => document.getElementById('nearbyContent')!.style.left)).toBe(`-${WIDTH}px`);
    await waitForRest(page, 'nearby');
    expect(await stage(page)).toEqual(atRest('nearby', 'barProfile'));
    expect(await history(page)).toEqual(['nearby']);
    expect(site.api.requests.filter((r) => r.path === 'nearby_bars.html')).toHaveLength(1);
    await context.close();
  });

  test('a page request made during the slide is dropped and logged, not retried after it; the tab has emptied the history all the same', async () => {
    const { context, page } = await signedIn({ initScript: recordSent, fakeClock: true });
    await sentSoFar(page);
    await slideToBar(page);
    await waitForSlide(page);
    await page.evaluate(() => document.querySelector<HTMLElement>('#nearby .leaderboard')!.click());
    expect(await history(page)).toEqual([]);
    await waitForRest(page, 'barProfile');
    expect(await stage(page)).toEqual(atRest('nearby', 'barProfile'));
    // Whatever the client left waiting when the slide ended runs now, without waiting for it in real time.
    await pauseClock(page);
    await page.clock.runFor(5000);
    expect(await sentSoFar(page)).toEqual(['POST bar_profile/7.html', 'slide ended']);
    expect(await errorLog(page)).toContain('smooth sliding, request cancelled\n');
    await context.close();
  });

  test('a tab empties the history', async () => {
    const { context, page } = await signedIn();
    await slideToBar(page);
    await waitForRest(page, 'barProfile');
    await page.click('#barProfile .settings');
    await page.waitForSelector('#settings.ui-page-active');
    expect(await history(page)).toEqual(['settings']);
    await context.close();
  });

  test('after the sign-in page shows, the container holds no other page', async () => {
    const { context, page } = await signedIn();
    await slideToBar(page);
    await waitForRest(page, 'barProfile');
    await page.click('#barProfile .nearby');
    await waitForRest(page, 'nearby');
    // Signed out meanwhile: back from a page with nothing before it leads to sign-in.
    await page.evaluate(() => localStorage.removeItem('loggedin'));
    await page.click('#nearby .back-button');
    await waitForRest(page, 'selectLogin');
    await page.waitForFunction(() => document.querySelectorAll('.ui-page').length === 1);
    expect(await page.evaluate(() => document.querySelector<HTMLElement>('#selectLogin')!.style.display)).toBe('');
    expect(await page.evaluate(() => [...document.querySelectorAll('[data-role="page"]')].map((el) => el.id))).toEqual(['selectLogin']);
    expect(await history(page)).toEqual([]);
    expect(await stage(page)).toMatchObject({ sliderDisplay: 'none', sliderTransform: 'none', containerClasses: [] });
    await context.close();
  });
});

// A board of players in the game server's markup: its rows in groups.
const board = (players: number) =>
  `<div id="leaderboardSelection"><div class="user-list visible">${rowGroups(
    'ol',
    Array.from({ length: players }, (_, i) => html`<li><span class="place">${i + 1}</span> <span class="username">Player ${i + 1}</span></li>`),
  )}</div></div>`;

describe('kept pages', () => {
  test('a kept page is neither seen nor hit while another is active, and shows again as it was', async () => {
    site.api.route('leaderboard.html', { body: pageFragment('leaderboard', 'Leaderboard', board(300), tabs) });
    const { context, page } = await signedIn();
    await page.click('#nearby .leaderboard');
    await page.waitForSelector('#leaderboard.ui-page-active');
    const screen = () =>
      page.evaluate(() => {
        const hit = (x: number, y: number) => document.elementFromPoint(x, y)?.closest('[data-role="page"]')?.id ?? null;
        const seen = (selector: string) => document.querySelector(selector)!.checkVisibility();
        const list = document.querySelector('#leaderboard .user-list')!;
        const rendered = [...list.querySelectorAll('.username')].filter((name) => name.checkVisibility({ contentVisibilityAuto: true } as CheckVisibilityOptions)).length;
        return {
          header: hit(187, 20),
          content: hit(187, 300),
          footer: hit(187, 640),
          nearbySeen: seen('#nearby [data-role="footer"]') || seen('#nearby .content'),
          leaderboardSeen: seen('#leaderboard [data-role="footer"]') && seen('#leaderboard .content'),
          rendered,
        };
      });
    const onLeaderboard = await screen();
    expect(onLeaderboard).toMatchObject({ header: 'leaderboard', content: 'leaderboard', footer: 'leaderboard', nearbySeen: false, leaderboardSeen: true });
    // Rows far below the list's end are skipped; those on screen are there.
    expect(onLeaderboard.rendered).toBeGreaterThan(3);
    expect(onLeaderboard.rendered).toBeLessThan(100);
    await page.click('#leaderboard .nearby');
    await page.waitForSelector('#nearby.ui-page-active');
    expect(await screen()).toMatchObject({ header: 'nearby', content: 'nearby', footer: 'nearby', nearbySeen: true });
    expect(await page.evaluate(() => document.querySelector('#nearby .content')!.textContent)).toBe('bars');
    await context.close();
    site.api.route('leaderboard.html', { body: pageFragment('leaderboard', 'Leaderboard', '', tabs) });
  });

  test('a game far down a long list is rendered once scrolled to, and a tap on it opens its start-bet page', async () => {
    // Game 55 is in the fifth of six groups: past the first two, and not the last, which always renders.
    const games = Array.from({ length: 70 }, (_, i) => html`<li class="select-game" data-line-id="${i + 1}"><a href="${inert}"><span class="game-name">Game ${i + 1}</span></a></li>\n`);
    const list = `<ul id="sportSelector"><li data-sport="nfl" class="selected"><a href="${inert}">Football</a></li></ul><div id="sportsSelection"><div class="games-list scrollable visible" id="content_nfl">${rowGroups('ul', games)}</div></div>`;
    site.api.route('game_list.html', { body: withBack(pageFragment('gameList', 'Choose a Game', list)) });
    site.api.route('start_bet/55/0.html', { body: withBack(pageFragment('startBet', 'Place Your Bet', '<p>options</p>')) });
    const { context, page } = await signedIn();
    await page.evaluate(() => localStorage.setItem('currentLocation', '0'));
    await page.evaluate((address) => (window as unknown as Window).pintwiseTest.ajaxChangePage('gameList', address, 'none', false), `http://${site.api.host}/1.2.3/game_list.html`);
    await page.waitForSelector('#gameList.ui-page-active');
    const game = page.locator('#gameList .select-game[data-line-id="55"]');
    const rendered = () => game.evaluate((row) => row.checkVisibility({ contentVisibilityAuto: true } as CheckVisibilityOptions));
    expect(await rendered()).toBe(false);
    await game.scrollIntoViewIfNeeded();
    await expect.poll(rendered).toBe(true);
    await game.click();
    await page.waitForSelector('#startBet.ui-page-active');
    await context.close();
  });

  test('a kept page shown again paints the rows on screen in its first frame, not a frame later', async () => {
    site.api.route('leaderboard.html', { body: pageFragment('leaderboard', 'Leaderboard', board(300), tabs) });
    const { context, page } = await signedIn();
    await page.click('#nearby .leaderboard');
    await page.waitForSelector('#leaderboard.ui-page-active');
    await page.click('#leaderboard .nearby');
    await page.waitForSelector('#nearby.ui-page-active');
    // The browser reports each group of rows it starts to render; one on screen reported after the first frame was painted empty in it.
    const late = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const late: string[] = [];
          let painted = false;
          document.addEventListener(
            'contentvisibilityautostatechange',
            (event) => {
              const part = event.target as Element;
              const list = document.querySelector('#leaderboard .user-list')!.getBoundingClientRect();
              const { top, bottom } = part.getBoundingClientRect();
              if (painted && !(event as Event & { skipped: boolean }).skipped && bottom > list.top && top < Math.min(list.bottom, innerHeight)) late.push(part.textContent!);
            },
            true,
          );
          const afterFrame = (then: () => void) => requestAnimationFrame(() => setTimeout(then, 0));
          (document.querySelector('#nearby .leaderboard') as HTMLElement).click();
          afterFrame(() => {
            painted = true;
            afterFrame(() => afterFrame(() => afterFrame(() => resolve(late))));
          });
        }),
    );
    expect(late).toEqual([]);
    await context.close();
    site.api.route('leaderboard.html', { body: pageFragment('leaderboard', 'Leaderboard', '', tabs) });
  });
});

// Every engine that runs the shipped client scrolls natively, so no build ships the fallback scroller;
// the client built from source still detects an engine without it.
describe('a web view without native touch scrolling', () => {
  test('loads the fallback scroller and puts it on a list taller than its scroll area', async () => {
    const bars = Array.from({ length: 40 }, (_, i) => `<li class="select-bar"><a>Bar ${i}</a></li>`).join('');
    site.api.route('nearby_bars.html', { body: pageFragment('nearby', 'Nearby Bars', `<div class="bars-list scrollable"><ul>${bars}</ul></div>`, tabs) });
    const context = await site.browser.newContext({ viewport: { width: WIDTH, height: 667 }, geolocation: DENVER, permissions: ['geolocation'], hasTouch: true });
    await context.addInitScript(() => {
      localStorage.setItem('loggedin', '1');
      // An old engine: neither CSS.supports nor the momentum-scrolling property.
      Object.defineProperty(window, 'CSS', { value: undefined });
    });
    const page = await context.newPage();
    await page.goto(`${site.shellUrl.web}${EXPOSED_PAGE}`);
    await page.waitForSelector('#nearby.ui-page-active');
    await page.waitForSelector('#nearby .scrollable .touch-scrollbar');
    const scroller = await page.evaluate(() => {
      const area = document.querySelector<HTMLElement>('#nearby .scrollable')!;
      return {
        overflow: getComputedStyle(area).overflowY,
        barShown: getComputedStyle(area.querySelector('.touch-scrollbar')!).opacity,
      };
    });
    expect(scroller).toEqual({ overflow: 'hidden', barShown: '1' });
    await context.close();
    site.api.route('nearby_bars.html', { body: withBack(pageFragment('nearby', 'Nearby Bars', '<p>bars</p>', tabs)) });
  });
});
