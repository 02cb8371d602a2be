import { afterEach, describe, expect, test } from 'vitest';
import { platform } from '../platform';
import { page, setUp, type Fixture } from './bets-fixture';

const boards = ['overall', 'week', 'prizes'];
const leaderboard = page(
  'leaderboard',
  `<ul id="leaderboardSelector">${boards.map((b, i) => `<li data-board="${b}"${i === 0 ? ' class="selected"' : ''}><a id="tab_${b}"><span class="label">${b}</span></a></li>`).join('')}</ul>` +
    `<div id="boardRank">${boards.map((b, i) => `<div class="rank${i === 0 ? ' visible' : ''}" id="rank_${b}">Your rank: ${i + 1}</div>`).join('')}</div>` +
    `<div id="leaderboardSelection"><p class="boardtext">Win bets</p>${boards.map((b, i) => `<div class="user-list${i === 0 ? ' visible' : ''}" id="content_${b}"><ol><li>${b}</li></ol></div>`).join('')}</div>` +
    '<a class="profile-tap" id="toProfile">Your profile</a>',
);

let f: Fixture;
afterEach(() => f.tearDown());

const shown = (selector: string) => [...document.querySelectorAll(`${selector}.visible`)].map((el) => el.id);
const selected = () => [...document.querySelectorAll('#leaderboardSelector .selected')].map((el) => el.getAttribute('data-board') ?? el.tagName);

describe('switching boards', () => {
  test.each([
    ['the tab', '#leaderboardSelector li[data-board="week"]'],
    ['the link inside the tab', '#tab_week'],
    ["the text inside the tab's link", '#tab_week .label'],
  ])('a tap on %s shows exactly that board and its rank line', (_, selector) => {
    f = setUp(leaderboard);
    f.tap(selector);
    expect(selected()).toEqual(['week']);
    expect(shown('#leaderboardSelection .user-list')).toEqual(['content_week']);
    expect(shown('#boardRank .rank')).toEqual(['rank_week']);
    f.tap('#tab_prizes .label');
    expect(selected()).toEqual(['prizes']);
    expect(shown('#leaderboardSelection .user-list')).toEqual(['content_prizes']);
    expect(shown('#boardRank .rank')).toEqual(['rank_prizes']);
    expect(f.http.calls).toEqual([]);
  });
});

describe('profile links', () => {
  test('open a freshly fetched profile and keep the history, so back returns to the page', () => {
    f = setUp(leaderboard + page('userProfile', '<p>old</p>'));
    f.tap('#toProfile');
    expect(f.paths()).toEqual(['user_profile.html']);
    f.http.pending().reply(page('userProfile', '<p class="points">80 points</p>'));
    expect(platform.pages.activePage()?.id).toBe('userProfile');
    expect(document.querySelector('#userProfile .points')?.textContent).toBe('80 points');
    expect(platform.pages.history.entries.map((entry) => entry.transition)).toEqual(['none', 'none']);
    expect(platform.pages.history.previous()?.url).toBe('leaderboard');
  });
});
