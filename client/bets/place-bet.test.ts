import { afterEach, describe, expect, test, vi } from 'vitest';
import { ajaxChangePage } from '../navigation/page-loader';
import { platform } from '../platform';
import { flags } from '../shell/state';
import { betsFixture, page, type BetsFixture } from './bet-road-fixture';

const startBet = (cancelPrize = '') =>
  page(
    'startBet',
    '<div id="startBetWrapper"><ul class="choose-bet"><li data-bet="71" id="spread"><div class="bet">Denver Broncos -7</div><div class="score">100 pts</div></li>' +
      '<li data-bet="0" id="broken"><div class="bet">?</div><div class="score"></div></li></ul>' +
      '<ul class="choose-bet"><li data-bet="73" id="over"><div class="bet">Over 41.5 pts</div><div class="score">80 pts</div></li></ul></div>' +
      `<a id="finishBet" data-mindistance="0.1" data-coords="39.7392,-104.9903"${cancelPrize ? ` data-cancel-prize="${cancelPrize}"` : ''}>Place Bet</a>`,
  ) + page('nearby', '<p>bars</p>');
const barBet = { currentLocation: '12', currentPrize: 'Free nachos', currentLine: '31' };
const localBet = { currentLocation: '0', currentPrize: '', currentLine: '31' };

let f: BetsFixture;
afterEach(() => f.done());

function open(stored: Record<string, string>, cancelPrize = '') {
  f = betsFixture(startBet(cancelPrize), stored);
  flags.isAndroid = true;
}
const choose = (id: string) => f.tap(`#${id}`);
const confirms = () => f.dialogs.shown.filter((shown) => shown.kind === 'confirm').map(({ message, title, labels }) => ({ message, title, labels }));
const betPosts = () => f.http.calls.filter((call) => call.request.url.endsWith('/complete_bet.html'));
const fieldNames = (body: string) => [...new URLSearchParams(body).keys()];
const log = () => f.store.values.get('errorlog') ?? '';

describe('the bet confirm', () => {
  test('names the bet, its points written out once, and the prize; "Place Bet" posts the bet fields first, in order', () => {
    open(barBet);
    choose('over');
    f.tap('#finishBet');
    expect(confirms()).toEqual([
      { message: 'You have selected:\n"Over 41.5 points 80 pts" to win a "Free nachos". Are you sure?', title: 'Place A Pintwise', labels: 'Cancel,Place Bet' },
    ]);
    f.dialogs.answerNative(2);
    const [post] = betPosts();
    expect(fieldNames(post.request.body).slice(0, 5)).toEqual(['bet', 'location_id', 'line_id', 'prize', 'permakey']);
    expect(Object.fromEntries(new URLSearchParams(post.request.body))).toMatchObject({ bet: '73', location_id: '12', line_id: '31', prize: 'Free nachos' });
    expect(log()).toContain('completeBet page load: true\n');
  });

  test('a local bet has no prize part and posts location "0" with an empty prize', () => {
    open(localBet);
    choose('spread');
    f.tap('#finishBet');
    expect(confirms()[0].message).toBe('You have selected:\n"Denver Broncos -7 100 points". Are you sure?');
    f.dialogs.answerNative(2);
    expect(Object.fromEntries(new URLSearchParams(betPosts()[0].request.body))).toMatchObject({ bet: '71', location_id: '0', line_id: '31', prize: '' });
  });

  test('"Cancel" posts nothing, and the next tap asks again', () => {
    open(barBet);
    choose('spread');
    f.tap('#finishBet');
    f.dialogs.answerNative(1);
    f.tap('#finishBet');
    expect([confirms().length, betPosts().length]).toEqual([2, 0]);
  });
});

describe('the prize-limit question', () => {
  const question = {
    message: "You've reached the limit on saved prizes. If you create a bet, you'll lose your Basket of wings. Continue?",
    title: 'Prize Limit Reached',
    labels: 'Cancel,Create Bet',
  };

  test('"Create Bet" leads to the bet confirm without asking again; a later tap asks again', () => {
    open(barBet, 'Basket of wings');
    choose('spread');
    f.tap('#finishBet');
    expect(confirms()).toEqual([question]);
    f.dialogs.answerNative(2);
    expect(confirms().map((c) => c.title)).toEqual(['Prize Limit Reached', 'Place A Pintwise']);
    f.dialogs.answerNative(1);
    f.tap('#finishBet');
    expect(confirms()[2]).toEqual(question);
  });

  test('"Cancel" ends the bet there', () => {
    open(barBet, 'Basket of wings');
    choose('spread');
    f.tap('#finishBet');
    f.dialogs.answerNative(1);
    expect([confirms().length, betPosts().length]).toEqual([1, 0]);
  });
});

describe('a bet that cannot be assembled', () => {
  test.each([
    ['no stored prize', { currentLocation: '12', currentLine: '31' }, 'spread'],
    ['no stored location', { currentPrize: 'Free nachos', currentLine: '31' }, 'spread'],
    ['an empty stored line', { ...barBet, currentLine: '' }, 'spread'],
    ['an option whose bet is 0', barBet, 'broken'],
  ])('with %s: "Something went wrong", and the nearby page', (_, stored, option) => {
    open(stored);
    choose(option);
    f.tap('#finishBet');
    vi.advanceTimersByTime(1);
    expect(f.dialogs.shown).toEqual([{ kind: 'alert', message: 'Something went wrong. Please try again.', title: 'Error' }]);
    expect(platform.pages.activePage()?.id).toBe('nearby');
    expect(betPosts()).toEqual([]);
  });

  test('without a chosen option: "Please choose a bet.", and the player stays with the setup', () => {
    open(barBet);
    f.tap('#finishBet');
    expect(f.dialogs.shown).toEqual([{ kind: 'alert', message: 'Please choose a bet.', title: 'Error' }]);
    expect(platform.pages.activePage()?.id).toBe('startBet');
    expect(f.store.values.get('currentLine')).toBe('31');
  });
});

describe('one bet request at a time', () => {
  test('taps while the confirm is open or the bet request runs are ignored; after the reply the button works again', () => {
    open(barBet);
    choose('spread');
    f.tap('#finishBet');
    f.tap('#finishBet');
    expect(confirms()).toHaveLength(1);
    f.dialogs.answerNative(2);
    f.tap('#finishBet');
    expect([confirms().length, betPosts().length, betPosts()[0].aborted]).toEqual([1, 1, false]);
    betPosts()[0].reply('<!-- ERROR --><p>You already have an active bet.</p>');
    f.tap('#finishBet');
    expect(confirms()).toHaveLength(2);
  });

  test('a bet confirmed during a slide is posted once the slide has ended', () => {
    open(barBet);
    choose('spread');
    f.tap('#finishBet');
    f.app.classList.add('smooth-sliding');
    f.dialogs.answerNative(2);
    expect(betPosts()).toEqual([]);
    f.tap('#finishBet');
    expect(confirms()).toHaveLength(1);
    f.app.classList.remove('smooth-sliding');
    f.show('nearby');
    expect(betPosts()).toHaveLength(1);
    f.show('startBet');
    expect(betPosts()).toHaveLength(1);
  });

  test('behind another page request the bet goes out on the next turn, and counts as under way from then', () => {
    open(barBet);
    choose('spread');
    f.tap('#finishBet');
    ajaxChangePage('nearby', 'http://localhost:8080/1.2.3/nearby_bars.html', 'none', true);
    const other = f.http.pending();
    f.dialogs.answerNative(2);
    expect([other.aborted, betPosts().length]).toEqual([true, 0]);
    expect(log()).toContain('completeBet page load: false\n');
    vi.advanceTimersByTime(1);
    expect(betPosts()).toHaveLength(1);
    f.tap('#finishBet');
    expect(confirms()).toHaveLength(1);
  });
});
