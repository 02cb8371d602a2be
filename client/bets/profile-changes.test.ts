import { afterEach, describe, expect, test } from 'vitest';
import { ajaxChangePage } from '../navigation/page-loader';
import { platform } from '../platform';
import { state } from '../shell/state';
import { page, setUp, type Fixture } from './bets-fixture';

const prize = (id: number, name: string) =>
  `<li><a data-bet-id="${id}" data-prize="${name}"><span class="prize-name">${name}</span><span class="cancel">Delete</span></a></li>`;
const activeBet = (control = '<span class="cancel" data-points="50">Cancel</span>') =>
  '<h3 class="sub-title" id="currentBetHeader">Current Bet</h3>' +
  `<div id="activeBetsWrap" class="sub-list-wrap"><ul id="activeBets"><li><a data-bet-id="31"><span class="bet-text">Broncos -7</span>${control}</a></li></ul></div>`;
const profile = (prizes: string, bet = activeBet(), points = 130) =>
  page(
    'userProfile',
    `<p class="points">${points} points</p>${bet}<div class="prizes-section" id="prizesSection"><h3 class="sub-title">Unclaimed Prizes</h3>` +
      `<div class="sub-list-wrap"><ul id="unclaimedPrizes">${prizes}</ul></div></div><h3 class="sub-title" id="recent">Recent Results</h3>`,
  );

let f: Fixture;
afterEach(() => f.tearDown());

/** Taps a control and answers its confirm with the accepting button. */
function confirmTap(selector: string) {
  f.dialogs.answerPlain(true);
  f.tap(selector);
  f.nextTurn();
}

describe('deleting an unclaimed prize', () => {
  test.each([
    ['the last prize takes the frame and its title', [prize(7, 'Free pint')], 0, []],
    ['one of two takes only its entry', [prize(7, 'Free pint'), prize(8, 'Wings')], 0, ['Wings']],
  ])('%s', (_, prizes, index, left) => {
    f = setUp(profile(prizes.join('')));
    confirmTap(`#unclaimedPrizes li:nth-child(${index + 1}) .cancel`);
    expect(f.paths()).toEqual(['cancel_prize/7.json']);
    expect(document.documentElement.classList.contains('ui-loading')).toBe(true);
    f.http.pending().reply('{"success":true}');
    expect(document.documentElement.classList.contains('ui-loading')).toBe(false);
    expect([...document.querySelectorAll('#unclaimedPrizes .prize-name')].map((el) => el.textContent)).toEqual(left);
    const section = document.getElementById('prizesSection')!;
    expect(section.querySelector('.sub-list-wrap') !== null).toBe(left.length > 0);
    expect(section.querySelector('.sub-title') !== null).toBe(left.length > 0);
    // Titles outside the prize section stay.
    expect(document.getElementById('currentBetHeader')).not.toBeNull();
    expect(document.getElementById('recent')).not.toBeNull();
  });

  test('"Cancel" in the confirm sends nothing', () => {
    f = setUp(profile(prize(7, 'Free pint')));
    f.dialogs.answerPlain(false);
    f.tap('#unclaimedPrizes .cancel');
    f.nextTurn();
    expect(f.http.calls).toEqual([]);
  });

  test.each([
    ['a refusal with a text', '{"success":false,"error":"This prize is no longer available."}', ['This prize is no longer available.'], false],
    ['a refusal without a text', '{"success":false}', ['Something went wrong, try again later.'], false],
    ['a "success" that is not true', '{"success":"yes"}', ['Something went wrong, try again later.'], false],
    ['a marked error page', '<!-- ERROR --><p>Server trouble</p>', ['Server trouble'], false],
    ['a reply that is not JSON', 'Bad gateway', [], true],
  ])('%s: the prize stays and the user is told', (_, reply, alerts, overlay) => {
    f = setUp(profile(prize(7, 'Free pint')));
    confirmTap('#unclaimedPrizes .cancel');
    f.http.pending().reply(reply);
    f.nextTurn();
    expect(f.alerts()).toEqual(alerts);
    expect(f.overlay()).toBe(overlay);
    expect(document.querySelectorAll('#unclaimedPrizes li')).toHaveLength(1);
    expect(document.documentElement.classList.contains('ui-loading')).toBe(false);
  });

  test('"Please log in" in a JSON refusal signs out locally, with no alert', () => {
    f = setUp(profile(prize(7, 'Free pint')) + page('selectLogin', '<p>sign in</p>'));
    confirmTap('#unclaimedPrizes .cancel');
    f.http.pending().reply('{"success":false,"error":"Please log in to continue."}');
    f.nextTurn();
    expect(f.alerts()).toEqual([]);
    expect(f.store.values.get('loggedin')).toBeUndefined();
    expect(state.loggedin).toBe(false);
    expect(platform.pages.activePage()?.id).toBe('selectLogin');
  });
});

describe('cancelling the active bet', () => {
  test.each([
    ['data-points 50', '<span class="cancel" data-points="50">Cancel</span>', '50'],
    ['no data-points', '<span class="cancel">Cancel</span>', 'your'],
    ['data-points 0', '<span class="forfeit" data-points="0">Forfeit</span>', 'your'],
  ])('a control with %s asks about losing that many points', (_, control, points) => {
    f = setUp(profile('', activeBet(control)));
    f.dialogs.answerPlain(false);
    f.tap('#activeBets a > span:last-child');
    f.nextTurn();
    expect(f.confirms().map((c) => c.message)).toEqual([`Are you sure you want to cancel this bet? You'll lose ${points} points!`]);
    expect(f.http.calls).toEqual([]);
  });

  test.each([
    ['Enter on the focused entry, a click with no pointer behind it, asks', 0, 1],
    ['a pointer tap on the entry itself, beside its control, does nothing', 1, 0],
  ])('%s', (_, detail, asked) => {
    f = setUp(profile(''));
    f.dialogs.answerPlain(false);
    document.querySelector('#activeBets a')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    f.nextTurn();
    expect(f.confirms()).toHaveLength(asked);
  });

  test('a tap on the entry outside its control does nothing', () => {
    f = setUp(profile(''));
    const tap = f.tap('#activeBets .bet-text');
    f.nextTurn();
    expect(f.confirms()).toEqual([]);
    expect(tap.defaultPrevented).toBe(true);
  });

  test('a cancelled bet takes its section and header, and the profile is fetched again in place for the new points', () => {
    f = setUp(profile(''), 'android');
    f.tap('#activeBets .cancel');
    expect(f.confirms()[0]).toMatchObject({ title: 'Cancel Bet', labels: 'Cancel,OK' });
    f.dialogs.answerNative(2);
    expect(f.paths()).toEqual(['cancel_bet/31.json']);
    f.http.pending().reply('{"success":true}');
    expect(document.getElementById('activeBetsWrap')).toBeNull();
    expect(document.getElementById('currentBetHeader')).toBeNull();
    expect(f.paths()).toEqual(['cancel_bet/31.json', 'user_profile.html']);
    f.http.pending().reply(profile('', '<h3 class="sub-title" id="currentBetHeader">Current Bet</h3>', 80));
    expect(document.querySelector('#userProfile .points')!.textContent).toBe('80 points');
    expect(platform.pages.history.entries).toHaveLength(1);
  });

  test('a page the player asked for while the cancel was on its way is not aborted by the refresh', () => {
    f = setUp(profile('') + page('leaderboard', ''), 'android');
    f.tap('#activeBets .cancel');
    f.dialogs.answerNative(2);
    ajaxChangePage('leaderboard', 'http://api.example/1.2.3/leaderboard.html', 'none', true);
    f.http.calls[0].reply('{"success":true}');
    expect(f.paths()).toEqual(['cancel_bet/31.json', 'leaderboard.html']);
    expect(f.http.calls.map((call) => call.aborted)).toEqual([false, false]);
  });

  test('a player who has left the profile is not taken back to it', () => {
    f = setUp(profile('') + page('leaderboard', ''), 'android');
    f.tap('#activeBets .cancel');
    f.dialogs.answerNative(2);
    platform.pages.change(document.getElementById('leaderboard')!, { transition: 'none', reverse: false, addHistory: true, url: 'leaderboard' });
    f.http.pending().reply('{"success":true}');
    expect(f.paths()).toEqual(['cancel_bet/31.json']);
    expect(platform.pages.activePage()?.id).toBe('leaderboard');
  });

  test.each([
    ['a refusal with a text', (call: Fixture['http']['calls'][number]) => call.reply('{"success":false,"error":"This bet has already resolved."}'), ['This bet has already resolved.']],
    ['a refusal without a text', (call: Fixture['http']['calls'][number]) => call.reply('{"success":false}'), ['Could not cancel your bet, please try again.']],
    ['a reply that is not JSON', (call: Fixture['http']['calls'][number]) => call.reply('<html>oops</html>'), ['Could not cancel your bet, please try again.']],
    ['a lost connection', (call: Fixture['http']['calls'][number]) => call.fail(''), ['Could not cancel your bet, please try again.']],
  ])('%s keeps the bet and tells the user', (_, answer, alerts) => {
    f = setUp(profile(''));
    confirmTap('#activeBets .cancel');
    answer(f.http.pending());
    f.nextTurn();
    expect(f.alerts()).toEqual(alerts);
    expect(document.getElementById('activeBetsWrap')).not.toBeNull();
    expect(f.paths()).toEqual(['cancel_bet/31.json']);
  });

  test('"Please update your app" in a JSON refusal asks to update instead of showing the text', () => {
    f = setUp(profile(''));
    confirmTap('#activeBets .cancel');
    f.dialogs.answerPlain(false);
    f.http.pending().reply('{"success":false,"error":"Please update your app to keep playing."}');
    f.nextTurn();
    expect(f.alerts()).toEqual([]);
    expect(f.confirms().map((c) => c.message)).toEqual([
      "Are you sure you want to cancel this bet? You'll lose 50 points!",
      'Pintwise must be updated to continue. Update now?',
    ]);
  });
});
