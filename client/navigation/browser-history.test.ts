import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { platform, resetPlatform, usePlatform } from '../platform';
import { fakeDevice } from '../platform/device';
import { fakeHttp } from '../platform/http';
import { ACTIVE_PAGE, createPageHost } from '../platform/page-host';
import type { HistoryEntry } from '../platform/page-history';
import { fakeSessionHistory } from '../platform/session-history';
import { fakeStore } from '../platform/store';
import { browserTimers } from '../platform/timers';
import { apiUrl } from '../shell/endpoints';
import { resetState } from '../shell/state';
import { followBrowserHistory, reopenPage } from './browser-history';
import { goBack } from './back';
import { bindHistoryHooks } from './history';
import { ajaxChangePage } from './page-loader';
import { tapTabLeaderboard } from './tabs';

const page = (id: string) =>
  `<div data-role="page" id="${id}"><div data-role="header"><h1>${id}</h1></div><div data-role="content" class="content">${id}</div></div>`;

let http: ReturnType<typeof fakeHttp>;
let browser: ReturnType<typeof fakeSessionHistory>;
let unbind: () => void;
let changes: string[];

const active = () => platform.pages.activePage()?.id;
const hashes = () => browser.entries.map((entry) => entry.hash);
const ids = () => platform.pages.history.entries.map((entry) => entry.id);

function start(state: unknown = null) {
  browser = fakeSessionHistory(state);
  usePlatform({ sessionHistory: browser.sessionHistory });
  unbind = followBrowserHistory();
}

/** A forward page change to a page the container keeps, as a tap does. */
function open(id: string, path: string, spec = 'smoothslide') {
  ajaxChangePage(id, apiUrl(path), spec, false);
  vi.runOnlyPendingTimers();
}

beforeEach(() => {
  vi.useFakeTimers();
  resetState();
  document.body.innerHTML = `<div id="app">${['nearby', 'barProfile', 'gameList', 'leaderboard'].map(page).join('')}</div>`;
  http = fakeHttp();
  changes = [];
  // Each history write comes after the page's frame; here every frame is painted at once.
  usePlatform({ pages: createPageHost(), http, store: fakeStore(), device: fakeDevice().device, timers: { ...browserTimers, afterFrame: (fn) => fn() } });
  platform.pages.registerTransition('smoothslide', (name, reverse, to, from, done) => {
    changes.push(`${to.id}${reverse ? ' reverse' : ''}`);
    from?.classList.remove(ACTIVE_PAGE);
    to.classList.add(ACTIVE_PAGE);
    done();
  });
  platform.pages.init(document.getElementById('app')!);
  bindHistoryHooks();
});

afterEach(() => {
  unbind?.();
  vi.useRealTimers();
  resetPlatform();
});

describe('each page of the client history is an entry of the browser history', () => {
  test("a forward page adds an entry named by its API path; the page's own Back takes the browser back", () => {
    start();
    open('nearby', 'nearby_bars.html', 'none');
    open('barProfile', 'bar_profile/7.html');
    expect(hashes()).toEqual(['#nearby_bars.html', '#bar_profile/7.html']);
    expect(browser.index).toBe(1);
    goBack();
    expect(active()).toBe('nearby');
    expect(browser.arrive()).toBe(true);
    expect(browser.index).toBe(0);
    // Arrived, the browser's entry is written again: a Forward from here is the bar page again.
    expect(browser.entries[0].state).toMatchObject({ at: 0, trail: [{ id: 'nearby' }] });
  });

  test("the browser's Back runs the client's back navigation, its Forward shows the forward page again", () => {
    start();
    open('nearby', 'nearby_bars.html', 'none');
    open('barProfile', 'bar_profile/7.html');
    open('gameList', 'game_list.html');
    browser.move(-1);
    expect(active()).toBe('barProfile');
    expect(changes.at(-1)).toBe('barProfile reverse');
    expect(ids()).toEqual(['nearby', 'barProfile']);
    browser.move(-1);
    expect(active()).toBe('nearby');
    browser.move(2);
    expect(active()).toBe('gameList');
    expect(ids()).toEqual(['nearby', 'barProfile', 'gameList']);
    // The moves made no entries of their own.
    expect(hashes()).toEqual(['#nearby_bars.html', '#bar_profile/7.html', '#game_list.html']);
  });

  test('a tab takes the browser back to the game\'s first entry, so that the next Back leaves the game', () => {
    start();
    open('nearby', 'nearby_bars.html', 'none');
    open('barProfile', 'bar_profile/7.html');
    tapTabLeaderboard(new Event('click'));
    vi.runOnlyPendingTimers();
    browser.arrive();
    expect(browser.index).toBe(0);
    expect(browser.entries[0].hash).toBe('#leaderboard.html');
  });

  test('a Back during a slide is played once the slide has ended', () => {
    start();
    open('nearby', 'nearby_bars.html', 'none');
    open('barProfile', 'bar_profile/7.html');
    document.getElementById('app')!.classList.add('smooth-sliding');
    browser.move(-1);
    expect(active()).toBe('barProfile');
    document.getElementById('app')!.classList.remove('smooth-sliding');
    open('gameList', 'game_list.html');
    expect(active()).toBe('nearby');
  });
});

const entry = (id: string, path: string, posted = false): HistoryEntry => ({ url: apiUrl(path), transition: 'smoothslide', id, ...(posted ? { posted } : {}) });

describe('after a reload', () => {
  test.each([
    ['the page the player was on', [entry('nearby', 'nearby_bars.html'), entry('startBet', 'start_bet/3/7.html')], 'start_bet/3/7.html', ['nearby']],
    [
      'the page before the reply to a form',
      [entry('nearby', 'nearby_bars.html'), entry('startBet', 'start_bet/3/7.html'), entry('completeBet', 'complete_bet.html', true)],
      'start_bet/3/7.html',
      ['nearby'],
    ],
  ])('opens %s, with the client history before it', (_name, trail, fetched, before) => {
    start({ at: trail.length - 1, trail });
    reopenPage();
    expect(http.calls.map((call) => call.request.url)).toEqual([apiUrl(fetched)]);
    expect(ids()).toEqual(before);
    // Should the page fail to show and the client reload, the next try is the page before it.
    expect(browser.entries[browser.index].state).toEqual({ at: trail.length - 1, trail: trail.slice(0, before.length) });
  });

  test('with no page that can be fetched again, opens the nearby bars', () => {
    start({ at: 0, trail: [entry('completeBet', 'complete_bet.html', true)] });
    reopenPage();
    expect(http.calls).toEqual([]);
    expect(active()).toBe('nearby');
  });
});

test('the reply to a form is recorded as such in the client history', () => {
  ajaxChangePage('completeBet', apiUrl('complete_bet.html'), 'none', true, { bet: '1' });
  http.pending().reply(page('completeBet'));
  ajaxChangePage('leaderboard', apiUrl('leaderboard.html'), 'none', true);
  http.pending().reply(page('leaderboard'));
  expect(platform.pages.history.entries.map(({ id, posted }) => [id, posted ?? false])).toEqual([
    ['completeBet', true],
    ['leaderboard', false],
  ]);
});
