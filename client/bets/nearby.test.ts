import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flags } from '../shell/state';
import { betsFixture, page, type BetsFixture } from './bet-road-fixture';

const bar = (id: number) => `<li class="select-bar"><a data-location-id="${id}">Bar ${id}</a></li>`;
const nearby = page(
  'nearby',
  '<div class="bar-tools"><a id="refreshBars"><span class="refresh-arrows-wrap"><img src="arrows.svg"></span></a></div>' +
    `<div class="bars-list"><div class="scrollable"><ul>${bar(9)}</ul></div></div>`,
);
const HERE = { latitude: 39.7392, longitude: -104.9903 };

let f: BetsFixture;
beforeEach(() => {
  f = betsFixture(nearby + page('other', '<p>other</p>'));
});
afterEach(() => {
  flags.isAndroid = false;
  f.done();
});

const arrows = () => document.querySelector<HTMLImageElement>('#refreshBars img')!;
const turnEnds = () => arrows().dispatchEvent(new Event('animationiteration'));
const looks = () => ({
  playState: arrows().style.animationPlayState,
  opacity: document.querySelector<HTMLElement>('#nearbyContent .bars-list')!.style.opacity,
  ids: [...document.querySelectorAll('#nearbyContent li a')].map((a) => a.getAttribute('data-location-id')),
});
// The refresh button's fix, then its list request.
const fixAndRequest = () => {
  f.position.fix(HERE);
  return f.http.pending();
};

describe('the refresh button', () => {
  test('turns the arrows and dims the list; the reply lands, and the arrows stop, only at the end of the turn', () => {
    f.tap('#refreshBars');
    expect(looks()).toEqual({ playState: 'running', opacity: '0.45', ids: ['9'] });
    const request = fixAndRequest();
    expect(f.paths()).toEqual(['nearby_bars/refresh.html']);
    request.reply(`${bar(1)}<p>ad</p><script>window.ran = 1</script>${bar(2)}`);
    expect(looks()).toEqual({ playState: 'running', opacity: '0.45', ids: ['9'] });
    turnEnds();
    expect(looks()).toEqual({ playState: 'paused', opacity: '1', ids: ['1', '2'] });
    // The step ran once: a later turn changes nothing.
    document.querySelector('#nearbyContent ul')!.replaceChildren();
    turnEnds();
    expect(looks().ids).toEqual([]);
  });

  test('a tap while the arrows turn stops them at once; the reply still lands when they next complete a turn', () => {
    f.tap('#refreshBars');
    const request = fixAndRequest();
    f.tap('#refreshBars');
    expect(looks()).toEqual({ playState: '', opacity: '1', ids: ['9'] });
    expect(f.position.fixes).toHaveLength(0);
    request.reply(bar(3));
    expect(looks().ids).toEqual(['9']);
    turnEnds();
    expect(looks()).toEqual({ playState: 'paused', opacity: '1', ids: ['3'] });
  });

  test('in the Android app the reply lands 100 ms after it arrived, and the stopped arrows are redrawn', () => {
    flags.isAndroid = true;
    f.tap('#refreshBars');
    fixAndRequest().reply(bar(4));
    vi.advanceTimersByTime(99);
    expect(looks().ids).toEqual(['9']);
    vi.advanceTimersByTime(1);
    expect(looks()).toEqual({ playState: 'paused', opacity: '1', ids: ['4'] });
    expect(arrows().style.visibility).toBe('hidden');
    vi.advanceTimersByTime(1);
    expect(arrows().style.visibility).toBe('');
  });

  test('in the Android app a turn that ends first runs the step, and the 100 ms fallback then runs nothing', () => {
    flags.isAndroid = true;
    f.tap('#refreshBars');
    fixAndRequest().reply(bar(4));
    vi.advanceTimersByTime(50);
    turnEnds();
    expect(looks()).toEqual({ playState: 'paused', opacity: '1', ids: ['4'] });
    document.querySelector('#nearbyContent ul')!.replaceChildren();
    vi.advanceTimersByTime(100);
    expect(looks().ids).toEqual([]);
  });

  test.each([
    ['the fix fails', () => f.position.fixFails(2), '1'],
    ['the list request fails', () => fixAndRequest().status(500, 'Internal Server Error'), '1'],
    ['the request times out', () => fixAndRequest().fail('timeout'), '1'],
    // The refusal is shown and the list it would have emptied stays.
    ['the server refuses', () => fixAndRequest().reply('<!-- ERROR --><p>Betting is closed for the night.</p>'), '0.45'],
  ])('when %s the list is restored and the arrows stop at the end of the turn', (_, failure, opacityBeforeTurnEnds) => {
    f.tap('#refreshBars');
    failure();
    vi.advanceTimersByTime(1);
    expect(looks()).toEqual({ playState: 'running', opacity: opacityBeforeTurnEnds, ids: ['9'] });
    turnEnds();
    expect(looks()).toEqual({ playState: 'paused', opacity: '1', ids: ['9'] });
    // The next tap starts a refresh again rather than being taken for a stop.
    f.tap('#refreshBars');
    expect(looks().playState).toBe('running');
  });

  test('a refusal goes to error interpretation', () => {
    f.tap('#refreshBars');
    fixAndRequest().reply('<!-- ERROR --><p>Betting is closed for the night.</p>');
    turnEnds();
    vi.advanceTimersByTime(1);
    expect(f.said()).toEqual(['Betting is closed for the night.']);
  });

  test('showing the nearby page again puts arrows and list at rest, and a pending reply no longer lands', () => {
    f.tap('#refreshBars');
    const request = fixAndRequest();
    f.show('other');
    f.show('nearby');
    expect(looks()).toEqual({ playState: '', opacity: '1', ids: ['9'] });
    request.reply(bar(5));
    f.tap('#refreshBars');
    turnEnds();
    expect(looks().ids).toEqual(['9']);
  });

  test("a refused location permission leaves the turn to the location overlay; the page's next showing stops it", () => {
    f.tap('#refreshBars');
    f.position.fixFails(1);
    expect(document.getElementById('offlineOverlay')!.className).toContain('location');
    expect(looks().playState).toBe('running');
    f.show('other');
    f.show('nearby');
    expect(looks()).toEqual({ playState: '', opacity: '1', ids: ['9'] });
  });

  test('in the Android app the nearby page shows the local arrows image', () => {
    flags.isAndroid = true;
    f.show('other');
    f.show('nearby');
    expect(arrows().getAttribute('src')).toBe('img/refreshArrows.png');
  });
});
