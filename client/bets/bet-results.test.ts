import { afterEach, describe, expect, test } from 'vitest';
import { platform } from '../platform';
import { state } from '../shell/state';
import { page, setUp, type Fixture } from './bets-fixture';
import { ajaxChangePage } from '../navigation/page-loader';
import { betResult } from './bet-results';

const profile = page(
  'userProfile',
  '<h3 class="sub-title">Unclaimed Prizes</h3><div class="sub-list-wrap"><ul id="unclaimedPrizes">' +
    '<li><a id="prize" data-bet-id="7" data-prize="Free pint"><span class="prize-name">Free pint</span><span class="cancel">Delete</span></a></li></ul></div>',
);
const result = (ticket: string) => page('betResult', `<p>You won!</p>${ticket}`);
const redeemed = page('prizeRedeemed', '<p>Redeemed 7:00 PM</p>');

let f: Fixture;
afterEach(() => f.tearDown());

describe('opening a result', () => {
  test('a tap on a prize entry opens its result, fetched afresh with a slide', () => {
    f = setUp(profile);
    f.tap('#prize .prize-name');
    expect(f.paths()).toEqual(['bet_result/7.html']);
    f.http.pending().reply(result('<div id="ticket" data-bet-id="7"><span>Free pint</span></div>'));
    expect(platform.pages.activePage()?.id).toBe('betResult');
    expect(platform.pages.history.entries.map((entry) => entry.transition)).toEqual(['none', 'smoothslide']);
  });

  test('the delete control never opens the result: it asks to delete the prize', () => {
    f = setUp(profile);
    f.tap('#prize .cancel');
    f.dialogs.answerPlain(false);
    f.nextTurn();
    expect(f.confirms().map((c) => c.message)).toEqual(['Are you sure you want to delete your prize of a Free pint?']);
    expect(f.paths()).toEqual([]);
  });

  test('an entry without a bet id opens nothing', () => {
    f = setUp(profile.replace(' data-bet-id="7"', ''));
    f.tap('#prize .prize-name');
    expect(f.paths()).toEqual([]);
  });

  test('push and the notification check open a result with their own transition', () => {
    f = setUp(profile);
    betResult(12, 'none');
    f.http.pending().reply(result(''));
    expect(f.paths()).toEqual(['bet_result/12.html']);
    expect(platform.pages.history.entries.at(-1)?.transition).toBe('none');
  });
});

describe('redeeming the prize', () => {
  const ticket = '<div id="ticket" data-bet-id="7"><span>Free pint</span></div>';

  test('the confirm warns that a prize is used once; "Redeem" opens the redeemed page, "Cancel" sends nothing', () => {
    f = setUp(result(ticket), 'android');
    f.tap('#ticket span');
    expect(f.confirms()).toEqual([
      { kind: 'confirm', title: 'Claim This Prize?', labels: 'Cancel,Redeem', message: 'Your server or bar attendant must be present with you.\n\nYou can only use a prize once!' },
    ]);
    f.dialogs.answerNative(1);
    expect(f.paths()).toEqual([]);
    expect(platform.pages.activePage()?.id).toBe('betResult');
    f.tap('#ticket');
    f.dialogs.answerNative(2);
    expect(f.paths()).toEqual(['redeem_prize/7.html']);
    f.http.pending().reply(redeemed);
    expect(platform.pages.activePage()?.id).toBe('prizeRedeemed');
  });

  test.each([
    ['the older redeem control', '<a id="redeemPrize" data-bet-id="7">Redeem</a>', '#redeemPrize', ['redeem_prize/7.html']],
    ['a ticket without a bet id', '<div id="ticket"><span>Free pint</span></div>', '#ticket', []],
  ])('%s', (_, markup, selector, requested) => {
    f = setUp(result(markup));
    f.dialogs.answerPlain(true);
    f.tap(selector);
    f.nextTurn();
    expect(f.paths()).toEqual(requested);
    if (!requested.length) expect(f.alerts()).toEqual(["We're sorry, but this bet could not be redeemed."]);
  });

  test('a double tap on the ticket asks once and redeems once; the redeemed page shows', () => {
    f = setUp(result(ticket));
    f.dialogs.answerPlain(true);
    f.tap('#ticket');
    f.tap('#ticket');
    f.nextTurn();
    expect(f.confirms()).toHaveLength(1);
    expect(f.paths()).toEqual(['redeem_prize/7.html']);
    // A tap while the redeem is on its way neither asks nor aborts it.
    f.tap('#ticket');
    f.nextTurn();
    expect(f.confirms()).toHaveLength(1);
    expect(f.http.calls.map((call) => call.aborted)).toEqual([false]);
    f.http.pending().reply(redeemed);
    expect(platform.pages.activePage()?.id).toBe('prizeRedeemed');
  });

  test('with the native confirm answered "Redeem", a tap before the reply neither asks nor sends', () => {
    f = setUp(result(ticket), 'android');
    f.tap('#ticket');
    f.dialogs.answerNative(2);
    f.tap('#ticket');
    expect(f.confirms()).toHaveLength(1);
    expect(state.lastXhr).not.toBeNull();
    expect(f.paths()).toEqual(['redeem_prize/7.html']);
  });

  // A page request under way holds the redeem back a turn; a second confirm opened meanwhile must not send another.
  test('a second confirm answered "Redeem" while the first redeem is on its way sends nothing and aborts nothing', () => {
    f = setUp(result(ticket) + page('nearby', ''), 'android');
    ajaxChangePage('nearby', 'http://api.example/1.2.3/nearby_bars.html', 'none', true);
    f.tap('#ticket');
    f.dialogs.answerNative(2);
    f.tap('#ticket');
    expect(f.confirms()).toHaveLength(2);
    f.nextTurn();
    expect(f.paths()).toEqual(['nearby_bars.html', 'redeem_prize/7.html']);
    f.dialogs.answerNative(2);
    f.nextTurn();
    expect(f.paths()).toEqual(['nearby_bars.html', 'redeem_prize/7.html']);
    expect(f.http.calls.map((call) => call.aborted)).toEqual([true, false]);
  });

  test('a redeem confirmed during a slide is posted once the slide has ended, once', () => {
    f = setUp(result(ticket) + page('nearby', ''), 'android');
    f.tap('#ticket');
    f.app.classList.add('smooth-sliding');
    f.dialogs.answerNative(2);
    expect(f.paths()).toEqual([]);
    f.tap('#ticket');
    expect(f.confirms()).toHaveLength(1);
    f.app.classList.remove('smooth-sliding');
    platform.pages.change(document.getElementById('betResult')!, { transition: 'none', reverse: false, addHistory: false, url: 'betResult' });
    expect(f.paths()).toEqual(['redeem_prize/7.html']);
  });

  test('once the redeem has failed, the ticket asks again', () => {
    f = setUp(result(ticket));
    f.dialogs.answerPlain(true);
    f.tap('#ticket');
    f.nextTurn();
    f.http.pending().fail('timeout');
    f.tap('#ticket');
    f.nextTurn();
    expect(f.confirms()).toHaveLength(2);
    expect(f.paths()).toEqual(['redeem_prize/7.html', 'redeem_prize/7.html']);
  });
});
