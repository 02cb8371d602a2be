import { afterEach, describe, expect, test } from 'vitest';
import { goBack } from '../navigation/back';
import { bindHistoryHooks } from '../navigation/history';
import { ajaxChangePage } from '../navigation/page-loader';
import { bindPageHooks } from '../navigation/page-hooks';
import { pageHooks } from '../wiring/page-hooks';
import { platform } from '../platform';
import { notificationCheck, resetNotificationCheck } from '../device/notification-check';
import { page, setUp, type Fixture } from './bets-fixture';

const api = (path: string) => `http://localhost:8080/1.2.3/${path}`;
const kept = (id: string) => document.getElementById(id) !== null;
const shown = () => platform.pages.activePage()?.id;

let f: Fixture;
let unbindHistory = () => {};
afterEach(() => {
  unbindHistory();
  resetNotificationCheck();
  f.tearDown();
});

/** Opens a page through the loader, as a handler does, and answers its request. */
function client() {
  f = setUp(page('nearby', ''), 'android');
  bindPageHooks(pageHooks);
  unbindHistory = bindHistoryHooks();
}

function open(id: string, path: string, reply: string) {
  ajaxChangePage(id, api(path), 'none', true);
  f.http.pending().reply(reply);
}

describe('after the player acts, what shows is what the server holds', () => {
  test('a redeemed prize: Back fetches the result anew rather than showing its live ticket', () => {
    client();
    open('userProfile', 'user_profile.html', page('userProfile', '<p>2 prizes</p>'));
    open('betResult', 'bet_result/7.html', page('betResult', '<div id="ticket" data-bet-id="7">Tap to redeem</div>'));
    f.tap('#ticket');
    f.dialogs.answerNative(2);
    f.http.pending().reply(page('prizeRedeemed', '<p>Redeemed</p>'));
    expect(shown()).toBe('prizeRedeemed');
    expect([kept('betResult'), kept('userProfile')]).toEqual([false, false]);
    goBack();
    expect(f.paths().at(-1)).toBe('bet_result/7.html');
  });

  test('a placed bet: Back fetches the start-bet page anew, which no longer offers Place Bet', () => {
    client();
    open('userProfile', 'user_profile.html', page('userProfile', '<p>No open bet</p>'));
    open('startBet', 'start_bet/3/1.html', page('startBet', '<a id="finishBet">Place Bet</a>'));
    ajaxChangePage('completeBet', api('complete_bet.html'), 'none', true, { bet: '9' });
    f.http.pending().reply(page('completeBet', '<div class="bet-summary"><h2>Your bet is in!</h2></div>'));
    expect([kept('startBet'), kept('userProfile')]).toEqual([false, false]);
    goBack();
    expect(f.paths().at(-1)).toBe('start_bet/3/1.html');
  });

  test.each([
    ['declined "redeem it now?"', { betId: 5, title: 'You won a prize!', message: 'Nachos.' }, 1],
    ['a lost bet', { betId: 5, title: 'Bet Lost', message: 'Better luck next game.' }, 0],
  ])('%s on the bet-complete page: its heading says so, and the kept pages that show the bet open are fetched anew', (_case, notice, answer) => {
    client();
    open('userProfile', 'user_profile.html', page('userProfile', '<p>Open bet</p>'));
    ajaxChangePage('completeBet', api('complete_bet.html'), 'none', true, { bet: '9' });
    f.http.pending().reply(page('completeBet', '<div class="bet-summary"><h2>Your bet is in!</h2></div>'));
    notificationCheck();
    f.http.pending().reply(JSON.stringify(notice));
    f.nextTurn();
    if (answer) f.dialogs.answerNative(answer);
    expect(document.querySelector('#completeBet .bet-summary h2')!.textContent).toBe(notice.title);
    expect(kept('userProfile')).toBe(false);
  });

  test('a declined "redeem it now?" on the profile fetches the profile anew in place', () => {
    client();
    open('userProfile', 'user_profile.html', page('userProfile', '<p>Open bet</p>'));
    notificationCheck();
    f.http.pending().reply(JSON.stringify({ betId: 5, title: 'You won a prize!', message: 'Nachos.' }));
    f.nextTurn();
    f.dialogs.answerNative(1);
    expect(f.paths().at(-1)).toBe('user_profile.html');
    f.http.pending().reply(page('userProfile', '<p>1 prize</p>'));
    expect([shown(), document.querySelector('#userProfile p')!.textContent]).toEqual(['userProfile', '1 prize']);
  });

  test('"+50 pts Rate Pintwise": once the server has the rating, the button reads as the server shows it, and the kept profile goes', () => {
    client();
    open('userProfile', 'user_profile.html', page('userProfile', '<p>100 points</p>'));
    ajaxChangePage('completeBet', api('complete_bet.html'), 'none', true, { bet: '9' });
    f.http.pending().reply(page('completeBet', '<a class="taprateapp btn" data-bet="4"><span class="points">+50 pts</span><span class="spinner"></span> Rate Pintwise</a>'));
    open('userProfile', 'user_profile.html', page('userProfile', '<p>100 points</p>'));
    goBack();
    expect(shown()).toBe('completeBet');
    f.tap('.taprateapp');
    expect(f.paths().at(-1)).toBe('user_rated/4.json');
    f.http.pending().reply('{"success":true}');
    expect(document.querySelector('.taprateapp .points')!.textContent).toBe('Rate');
    expect(kept('userProfile')).toBe(false);
  });
});
