import { afterEach, describe, expect, test, vi } from 'vitest';
import { calculateDistance } from '../location/distance';
import { flags } from '../shell/state';
import { betsFixture, page, type BetsFixture } from './bet-road-fixture';

// The bar stands at 39.7392,-104.9903; 39.7402 is 0.0691 mile north of it.
const BAR = '39.7392,-104.9903';
// A minimum exactly the distance the client itself computes: not yet inside.
const EXACTLY = String(calculateDistance(39.7402, -104.9903, 39.7392, -104.9903, true, 0));
interface Buttons {
  min?: string | null;
  coords?: string;
  inside?: boolean;
  alreadyBet?: string | null | false;
  /** The server's accuracy bound in metres, and its words for a fix beyond it. */
  bound?: string;
}
const IMPRECISE = 'A bet at a bar needs your location within 100 m.';
function startBet({ min = '0.1', coords = BAR, inside = false, alreadyBet = false, bound }: Buttons = {}) {
  const data = `${min === null ? '' : ` data-mindistance="${min}"`} data-coords="${coords}"${bound ? ` data-maxaccuracy="${bound}"` : ''}`;
  const already = alreadyBet === false ? '' : ` class="already-bet"${alreadyBet ? ` data-game="${alreadyBet}"` : ''}`;
  return page(
    'startBet',
    `<a id="finishBet"${data}${inside ? '' : ' style="display:none"'}>Place Bet</a>` +
      `<a id="finishBetDisabled"${already}${data}${bound ? ` data-imprecise="${IMPRECISE}"` : ''}${inside ? ' style="display:none"' : ''}><span class="login-icon"></span><span class="login-btn-title">Get <b>Closer</b></span></a>` +
      '<p id="finishBetWhy" role="status"></p>',
  );
}

let f: BetsFixture;
afterEach(() => {
  flags.isAndroid = false;
  f.done();
});

const shown = () => ['finishBet', 'finishBetDisabled'].filter((id) => document.getElementById(id)!.style.display !== 'none');
const title = () => document.querySelector('#finishBetDisabled .login-btn-title')!;
const why = () => document.getElementById('finishBetWhy')!.textContent;
// Watch deliveries are at least 5 s apart.
const moveTo = (latitude: number, longitude = -104.9903, accuracy = 0) => {
  vi.advanceTimersByTime(5001);
  f.position.move({ latitude, longitude, accuracy });
};

describe('the gate follows movement', () => {
  test.each([
    ['0.0691 mile away, minimum 0.1', ['finishBet'], 39.7402, 0, '0.1'],
    ['0.0691 mile away, minimum equal to the distance', ['finishBetDisabled'], 39.7402, 0, EXACTLY],
    ['0.13 mile away with 65 m accuracy', ['finishBet'], 39.74108, 65, '0.1'],
    ['0.13 mile away without accuracy', ['finishBetDisabled'], 39.74108, 0, '0.1'],
  ])('%s shows %j', (_, buttons, latitude, accuracy, min) => {
    f = betsFixture(startBet({ min, inside: buttons[0] !== 'finishBet' }));
    moveTo(latitude, -104.9903, accuracy);
    expect(shown()).toEqual(buttons);
  });

  test('walking in and out switches the buttons each way', () => {
    f = betsFixture(startBet());
    moveTo(39.7402);
    expect(shown()).toEqual(['finishBet']);
    moveTo(39.76);
    expect(shown()).toEqual(['finishBetDisabled']);
  });

  test.each([
    ['a minimum distance of 0', { min: '0' }],
    ['no minimum distance', { min: null }],
    ['coordinates with an empty second part', { coords: '39.7392,' }],
    ['no coordinates', { coords: '' }],
    ['an open bet on this game', { alreadyBet: 'A at B' }],
  ])('%s leaves the buttons as the server rendered them', (_, buttons: Buttons) => {
    f = betsFixture(startBet(buttons));
    moveTo(39.7392);
    expect(shown()).toEqual(['finishBetDisabled']);
  });

  test('a movement without coordinates changes nothing', () => {
    f = betsFixture(startBet());
    vi.advanceTimersByTime(5001);
    f.position.move(null);
    expect(shown()).toEqual(['finishBetDisabled']);
  });

  test('the watch runs while the start-bet page shows and ends with the next page', () => {
    f = betsFixture(startBet() + page('other', ''));
    expect(f.position.watches.size).toBe(1);
    f.show('other');
    expect(f.position.watches.size).toBe(0);
  });
});

// 0.86 mile north of the bar, whose geofence is 0.15 mile: inside only with a 2,000 m allowance.
const COARSE = { latitude: 39.7392 + 0.86 / 69.0934, longitude: -104.9903, accuracy: 2000 };

describe("the server's accuracy bound", () => {
  test('a fix beyond it keeps the button grey, and the page says why in the server\'s words, with the distance and the accuracy', () => {
    f = betsFixture(startBet({ min: '0.15', bound: '100' }));
    moveTo(COARSE.latitude, COARSE.longitude, COARSE.accuracy);
    expect(shown()).toEqual(['finishBetDisabled']);
    expect(why()).toBe(IMPRECISE);
    expect(title().textContent).toBe('0.9 Miles From Bar (\u00b12000 m)\u00a0\u00a0');
    // A precise fix at the bar lets the player bet, and the line goes.
    moveTo(39.7392, -104.9903, 20);
    expect([shown(), why()]).toEqual([['finishBet'], '']);
  });

  test('the manual check applies it too', () => {
    f = betsFixture(startBet({ min: '0.15', bound: '100' }));
    f.tap('#finishBetDisabled');
    f.position.fix(COARSE);
    vi.advanceTimersByTime(500);
    expect([shown(), why(), title().textContent]).toEqual([['finishBetDisabled'], IMPRECISE, '0.9 Miles From Bar (\u00b12000 m)\u00a0\u00a0']);
  });

  test('a backend that names no bound leaves the allowance whole, as before', () => {
    f = betsFixture(startBet({ min: '0.15' }));
    moveTo(COARSE.latitude, COARSE.longitude, COARSE.accuracy);
    expect([shown(), why()]).toEqual([['finishBet'], '']);
  });
});

describe("the distance from the watch's first fix", () => {
  test('fills the title at once, even when the player has not moved since the last fix', () => {
    f = betsFixture(page('other', '') + startBet());
    // A fix a moment ago, a few feet away, and a delivery just now: a movement would not be handed on.
    f.position.fix({ latitude: 39.7601, longitude: -104.9903 });
    vi.advanceTimersByTime(100);
    f.show('startBet');
    f.position.move({ latitude: 39.7602, longitude: -104.9903, accuracy: 0 });
    expect(title().textContent).toBe('1.5 Miles From Bar\u00a0\u00a0');
  });

  test('later movements keep it current', () => {
    f = betsFixture(startBet());
    moveTo(39.7602);
    moveTo(39.77);
    expect(title().textContent).toBe('2.1 Miles From Bar\u00a0\u00a0');
  });
});

describe('a tap on the disabled button', () => {
  test.each([
    ['A at B', 'You can place a new bet when your bet on A at B has resolved.'],
    [null, 'You can place a new bet when your bet has resolved.'],
  ])('with an open bet (game %j) explains it and checks nothing', (game, text) => {
    f = betsFixture(startBet({ alreadyBet: game }));
    flags.isAndroid = true;
    f.tap('#finishBetDisabled');
    expect(f.dialogs.shown).toEqual([{ kind: 'alert', message: text, title: "You've Already Bet!" }]);
    expect(f.position.fixes).toHaveLength(0);
  });

  test('a fix arriving after 200 ms is shown at 500 ms: inside, the server title comes back and the place-bet button shows', () => {
    f = betsFixture(startBet());
    f.tap('#finishBetDisabled');
    expect([title().firstElementChild?.className, title().textContent]).toEqual(['spinner', 'Checking Location...\u00a0\u00a0']);
    vi.advanceTimersByTime(200);
    f.position.fix({ latitude: 39.7402, longitude: -104.9903, accuracy: 0 });
    vi.advanceTimersByTime(299);
    expect(shown()).toEqual(['finishBetDisabled']);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual(['finishBet']);
    expect(title().innerHTML).toBe('Get <b>Closer</b>');
  });

  test.each([
    ['0.0691 mile away, minimum equal to the distance', ['finishBetDisabled'], 39.7402, 0, EXACTLY],
    ['0.13 mile away with 65 m accuracy', ['finishBet'], 39.74108, 65, '0.1'],
    ['0.13 mile away without accuracy', ['finishBetDisabled'], 39.74108, 0, '0.1'],
  ])('a check %s shows %j', (_, buttons, latitude, accuracy, min) => {
    f = betsFixture(startBet({ min }));
    f.tap('#finishBetDisabled');
    f.position.fix({ latitude, longitude: -104.9903, accuracy });
    vi.advanceTimersByTime(500);
    expect(shown()).toEqual(buttons);
  });

  test.each([
    // 2.25 miles north, as a double slightly over: one decimal, a half rounding up.
    ['2.3', 39.7392 + 2.25 / 69.0934],
    // A whole number keeps its decimal.
    ['1.0', 39.7392 + 1 / 69.0934],
    ['0.1', 39.7392 + 0.04 / 69.0934 + 0.1 / 69.0934],
  ])('a fix arriving late, out of range, shows the distance at once: %s miles', (miles, latitude) => {
    f = betsFixture(startBet({ min: '0.05' }));
    f.tap('#finishBetDisabled');
    vi.advanceTimersByTime(1200);
    f.position.fix({ latitude, longitude: -104.9903, accuracy: 0 });
    expect(title().textContent).toBe(`${miles} Miles From Bar\u00a0\u00a0`);
  });

  test('a tap while a check runs is ignored, and the server title is kept once: it comes back after an out-of-range check', () => {
    f = betsFixture(startBet());
    f.tap('#finishBetDisabled');
    f.tap('#finishBetDisabled');
    expect(f.position.fixes).toHaveLength(1);
    f.position.fix({ latitude: 39.76, longitude: -104.9903, accuracy: 0 });
    vi.advanceTimersByTime(500);
    expect(title().textContent).toMatch(/^1\.4 Miles From Bar/);
    f.tap('#finishBetDisabled');
    f.position.fix({ latitude: 39.7392, longitude: -104.9903, accuracy: 0 });
    vi.advanceTimersByTime(500);
    expect(title().innerHTML).toBe('Get <b>Closer</b>');
  });

  test('a failed fix says "Can\'t find your location." and puts the title back', () => {
    f = betsFixture(startBet());
    flags.isAndroid = true;
    f.tap('#finishBetDisabled');
    f.position.fixFails(3);
    vi.advanceTimersByTime(1);
    expect(f.dialogs.shown).toEqual([{ kind: 'alert', message: "Can't find your location.", title: 'Not At Bar' }]);
    expect(title().innerHTML).toBe('Get <b>Closer</b>');
    f.tap('#finishBetDisabled');
    expect(f.position.fixes).toHaveLength(1);
  });

  test('a refused permission ends the check on the page, with its text; once granted, the next tap checks and the page stays', () => {
    f = betsFixture(startBet());
    flags.isAndroid = true;
    f.tap('#finishBetDisabled');
    f.position.fixFails(1);
    vi.advanceTimersByTime(1);
    expect(f.dialogs.shown).toEqual([{ kind: 'alert', message: "We use your location to know which bar you're in when you bet!", title: 'Location Services Are Off' }]);
    expect(document.getElementById('offlineOverlay')!.classList.contains('display')).toBe(false);
    expect(title().innerHTML).toBe('Get <b>Closer</b>');
    f.tap('#finishBetDisabled');
    f.position.fix({ latitude: 39.7402, longitude: -104.9903, accuracy: 0 });
    vi.advanceTimersByTime(500);
    expect(shown()).toEqual(['finishBet']);
    expect(f.app.querySelector('.ui-page-active')?.id).toBe('startBet');
  });

  test("a fix for one bar's check does not land on the start-bet page of another loaded since", () => {
    f = betsFixture(startBet());
    f.tap('#finishBetDisabled');
    // Another bar's start-bet page refills the same page, as the page loader does.
    const content = document.getElementById('startBetContent')!;
    content.innerHTML = new DOMParser().parseFromString(startBet({ coords: '40.0,-105.0' }), 'text/html').getElementById('startBetContent')!.innerHTML;
    f.position.fix({ latitude: 39.7392, longitude: -104.9903, accuracy: 0 });
    vi.advanceTimersByTime(500);
    expect(shown()).toEqual(['finishBetDisabled']);
    expect(title().innerHTML).toBe('Get <b>Closer</b>');
  });
});
