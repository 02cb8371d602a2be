import { afterEach, describe, expect, test, vi } from 'vitest';
import { platform } from '../platform';
import { betsFixture, page, type BetsFixture } from './bet-road-fixture';

const nearby = page(
  'nearby',
  '<div class="bars-list"><ul><li class="select-bar"><a data-location-id="12"><span class="bar-name">Copper</span></a></li>' +
    '<li class="select-bar"><a data-location-id="0">Bet from here</a></li><li class="select-bar"><a>No id</a></li></ul></div>' +
    '<a id="betLocalButton">Bet Locally</a><a id="newBet" data-location-id="7">New bet</a>',
);
const profile = (ydiff = '0') =>
  page(
    'nearbySelected',
    `<div id="selectPrizeWrap" class="unselected"><div id="selectPrize"><select class="select-prize" data-touch-ydiff="${ydiff}">` +
      '<option value="none" selected>Select a Prize</option><option value="Free nachos">Free nachos</option></select></div></div>' +
      '<a id="listGames">Choose a Game</a>',
  );
const firstBet = page('contentFirstbet', '<div class="sub-list-wrap"><p>Your first local bet.</p></div>');
const gameList = page('gameList', '<ul id="sportSelector"></ul>');

let f: BetsFixture;
afterEach(() => f.done());

const stored = (key: string) => f.store.values.get(key);
const activeId = () => platform.pages.activePage()?.id;

describe('choosing a bar', () => {
  test.each([
    ['a bar entry', '.select-bar a[data-location-id="12"] .bar-name', '12', 'bar_profile/12.html'],
    ['a new-bet link', '#newBet', '7', 'bar_profile/7.html'],
  ])('%s stores its location and fetches the bar profile over the one kept; the previous prize stays stored', (_, selector, id, path) => {
    // The last bar's profile is still in the container: only a forced refresh asks for this one.
    f = betsFixture(nearby + profile(), { currentPrize: 'Old prize' });
    f.tap(selector);
    expect(stored('currentLocation')).toBe(id);
    expect(stored('currentPrize')).toBe('Old prize');
    expect(f.paths()).toEqual([path]);
  });

  test('a bar entry without a location id does nothing', () => {
    f = betsFixture(nearby, { currentLocation: '5' });
    f.tap('.select-bar:nth-child(3) a');
    expect(stored('currentLocation')).toBe('5');
    expect(f.paths()).toEqual([]);
  });
});

describe('a local bet', () => {
  test.each([
    ['the local-bet button', '#betLocalButton'],
    ['a bar entry with location id 0', '.select-bar a[data-location-id="0"]'],
  ])('from %s: location "0", no prize, and the first-bet page the first time, as a page of its own', (_, selector) => {
    f = betsFixture(nearby, { currentPrize: 'Old prize' });
    f.tap(selector);
    expect([stored('currentLocation'), stored('currentPrize')]).toEqual(['0', '']);
    expect(f.paths()).toEqual(['firstbet.html']);
    f.http.pending().reply(firstBet);
    expect(activeId()).toBe('contentFirstbet');
    expect(document.getElementById('nearbySelected')).toBeNull();
  });

  test('once the first-bet page was seen, the game list, kept for 20 seconds', () => {
    f = betsFixture(nearby, { firstbetpageseen: '1' });
    vi.setSystemTime(new Date('2026-12-23T12:00:00Z'));
    f.tap('#betLocalButton');
    expect(f.paths()).toEqual(['game_list.html']);
    f.http.pending().reply(gameList);
    expect(activeId()).toBe('gameList');
    f.show('nearby');
    vi.advanceTimersByTime(20_000);
    f.tap('#betLocalButton');
    expect([f.paths().length, activeId()]).toEqual([1, 'gameList']);
    f.show('nearby');
    vi.advanceTimersByTime(1_000);
    f.tap('#betLocalButton');
    expect(f.paths()).toEqual(['game_list.html', 'game_list.html']);
  });

  test('the first-bet page marks itself seen as it shows, and holds one games button however often it shows', () => {
    f = betsFixture(nearby);
    f.tap('#betLocalButton');
    f.http.pending().reply(firstBet);
    expect(stored('firstbetpageseen')).toBe('1');
    f.show('nearby');
    f.show('contentFirstbet');
    f.show('nearby');
    f.show('contentFirstbet');
    const buttons = document.querySelectorAll('#contentFirstbetListGames');
    expect(buttons).toHaveLength(1);
    expect(buttons[0].closest('.sub-list-wrap')?.closest('#contentFirstbet')).not.toBeNull();
    expect(buttons[0].textContent).toBe('View Available Games');
    expect(buttons[0].className).toBe('place-bet btn tap bet-enabled');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    buttons[0].dispatchEvent(click);
    // The click goes on, unstopped; only its inert address is kept from running.
    expect([click.cancelBubble, click.defaultPrevented]).toEqual([false, true]);
    expect(f.paths()).toEqual(['firstbet.html', 'game_list.html']);
  });

  test('leaving the first-bet page at once still sends the next local bet to the game list', () => {
    f = betsFixture(nearby);
    f.tap('#betLocalButton');
    f.http.pending().reply(firstBet);
    f.show('nearby');
    f.tap('#betLocalButton');
    expect(f.paths()).toEqual(['firstbet.html', 'game_list.html']);
  });
});

describe('choosing a prize', () => {
  test('"Choose a Game" stores the chosen prize by its name and opens the game list', () => {
    f = betsFixture(profile());
    f.choose('.select-prize', 'Free nachos');
    f.tap('#listGames');
    expect(stored('currentPrize')).toBe('Free nachos');
    expect(f.paths()).toEqual(['game_list.html']);
  });

  test('the placeholder is no prize: "Please choose a prize!", nothing stored, the profile stays', () => {
    f = betsFixture(profile(), { currentPrize: 'Old prize' });
    f.tap('#listGames');
    vi.advanceTimersByTime(1);
    expect(f.said()).toEqual(['Please choose a prize!']);
    expect(stored('currentPrize')).toBe('Old prize');
    expect(f.paths()).toEqual([]);
  });

  test.each([
    ['46', 'Free nachos', ['game_list.html'], false],
    ['45', 'Free nachos', [], false],
    ['46.9', 'none', [], true],
    ['', 'Free nachos', [], false],
  ])('touchYdiff %j and the choice %j open %j; unselected: %s', (ydiff, value, paths, unselected) => {
    f = betsFixture(profile(ydiff));
    f.choose('.select-prize', value);
    expect(f.paths()).toEqual(paths);
    expect(document.getElementById('selectPrizeWrap')!.classList.contains('unselected')).toBe(unselected);
    if (paths.length) expect(stored('currentPrize')).toBe('Free nachos');
  });
});
