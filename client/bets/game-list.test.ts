import { afterEach, describe, expect, test, vi } from 'vitest';
import { measure } from '../navigation/measure';
import { detectNativeScrolling } from '../navigation/scroller';
import { state } from '../shell/state';
import { betsFixture, page, type BetsFixture } from './bet-road-fixture';

// The fallback scroller's chunk, as a stand-in that records each scroller made.
const create = vi.hoisted(() => vi.fn(() => ({ destroy() {} })));
vi.mock('../navigation/touch-scroller', () => ({ touchScroller: { create } }));

const games = (id: string) =>
  page(
    id,
    '<ul id="sportSelector"><li data-sport="nfl" class="selected"><a>Football</a></li><li data-sport="nba"><a>Basketball</a></li></ul>' +
      '<div id="sportsSelection"><div class="games-list scrollable visible" id="content_nfl"><div class="row-groups"><ul><li class="select-game" data-line-id="31">A at B</li></ul>' +
      '<ul><li class="select-game" data-line-id="0">Closed</li></ul></div></div>' +
      '<div class="games-list scrollable" id="content_nba"><ul><li class="select-game" data-line-id="41">C at D</li></ul></div></div>',
  );
const startBet = page(
  'startBet',
  '<div id="startBetWrapper"><ul class="choose-bet"><li data-bet="1" id="a">A</li><li data-bet="2" id="b">B</li></ul>' +
    '<ul class="choose-bet"><li data-bet="3" id="c">Over</li></ul></div><a id="startBetHelp">Help</a>',
);

let f: BetsFixture;
afterEach(() => f.done());

const selected = (scope: string) => [...document.querySelectorAll(`${scope} .selected`)].map((el) => el.getAttribute('data-sport') ?? el.id);
const visible = (scope: string) => [...document.querySelectorAll(`${scope} .visible`)].map((el) => el.id);

describe('sport tabs', () => {
  test("switch the page's own lists, even with a stale copy of the game list elsewhere in the container", () => {
    // An old game list poured into the bar profile holds the same ids, ahead of the real page.
    f = betsFixture(games('nearbySelected') + games('gameList'));
    f.show('gameList');
    f.tap('#gameList #sportSelector li[data-sport="nba"] a');
    expect([selected('#gameList'), visible('#gameList')]).toEqual([['nba'], ['content_nba']]);
    expect([selected('#nearbySelected'), visible('#nearbySelected')]).toEqual([['nfl'], ['content_nfl']]);
  });

  test('a list taller than its area gets the fallback scroller where the host does not scroll natively', async () => {
    f = betsFixture(games('gameList'));
    // A web view without native touch scrolling loads the scroller's chunk.
    vi.stubGlobal('CSS', undefined);
    detectNativeScrolling();
    vi.unstubAllGlobals();
    await vi.dynamicImportSettled();
    await Promise.resolve();
    create.mockClear();
    // The football games come in groups of rows: their block is what outgrows the area.
    vi.spyOn(measure, 'height').mockImplementation((el) => (el.tagName === 'UL' || el.classList.contains('row-groups') ? 500 : 300));
    state.hasOverflowScrolling = true;
    f.tap('#sportSelector li[data-sport="nba"]');
    expect(create).not.toHaveBeenCalled();
    state.hasOverflowScrolling = false;
    f.tap('#sportSelector li[data-sport="nfl"]');
    expect(create).toHaveBeenCalledWith(document.getElementById('content_nfl'), { scrollbar: 'always' });
  });
});

describe('choosing a game', () => {
  test.each([
    ['a bar', '12', 'start_bet/31/12.html'],
    ['a local bet', '0', 'start_bet/31/0.html'],
  ])('for %s stores the line and fetches its start-bet page over the one kept', (_, location, path) => {
    // The last game's start-bet page is still in the container: only a forced refresh asks for this one.
    f = betsFixture(games('gameList') + startBet, { currentLocation: location });
    f.tap('.select-game[data-line-id="31"]');
    expect(f.store.values.get('currentLine')).toBe('31');
    expect(f.paths()).toEqual([path]);
  });

  test.each([
    ['no bar or local bet was ever chosen', {}, '31'],
    ['the line id is 0', { currentLocation: '12' }, '0'],
  ])('does nothing when %s', (_, stored: Record<string, string>, line) => {
    f = betsFixture(games('gameList'), stored);
    f.tap(`.select-game[data-line-id="${line}"]`);
    expect([f.paths(), f.store.values.get('currentLine')]).toEqual([[], undefined]);
  });
});

describe('bet options', () => {
  test('one option is chosen at a time, across both lists', () => {
    f = betsFixture(startBet);
    f.tap('#a');
    f.tap('#c');
    expect(selected('#startBetWrapper')).toEqual(['c']);
    f.tap('#b');
    expect(selected('#startBetWrapper')).toEqual(['b']);
  });

  test('options given the radio role tell a screen reader which one is checked', () => {
    f = betsFixture(startBet.replace(/<li data-bet/g, '<li role="radio" aria-checked="false" data-bet'));
    f.tap('#a');
    f.tap('#c');
    const checked = [...document.querySelectorAll('#startBetWrapper [role="radio"]')].map((option) => `${option.id} ${option.getAttribute('aria-checked')}`);
    expect(checked).toEqual(['a false', 'b false', 'c true']);
  });

  test('the help link opens the local betting-help page', () => {
    f = betsFixture(startBet);
    f.tap('#startBetHelp');
    expect(f.http.calls.map((call) => call.request.url)).toEqual(['bet-help.html']);
  });
});
