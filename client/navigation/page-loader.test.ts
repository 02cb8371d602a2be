import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetPlatform, usePlatform, platform } from '../platform';
import { fakeDevice } from '../platform/device';
import { fakeDialogs } from '../platform/dialogs';
import { fakeHttp } from '../platform/http';
import { createPageHost } from '../platform/page-host';
import { fakeStore } from '../platform/store';
import { resetState, state } from '../shell/state';
import { ajaxChangePage } from './page-loader';
import { BAR_PROFILE_PAGE, GAME_LIST_PAGE, SIGN_IN_PAGE } from './page-contract';

const bar = 'data-position="fixed" data-fullscreen="true" data-transition="none" data-tap-toggle="false"';
const header = (title: string) => `<div data-role="header" data-id="headerTag" ${bar}><h1>${title}</h1></div>`;
const footer = (active: string, persist = active) =>
  `<div data-role="footer" data-id="footerTag" ${bar}><div data-role="navbar"><ul>` +
  ['nearby', 'browse', 'leaderboard', 'profile']
    .map((tab) => `<li><a class="${tab}${tab === active ? ' ui-btn-active' : ''}${tab === persist ? ' ui-state-persist' : ''}">${tab}</a></li>`)
    .join('') +
  '</ul></div></div>';
const page = (id: string, title: string, content: string, foot = '') =>
  `<div data-role="page" id="${id}">${header(title)}<div data-role="content" class="content">${content}</div>${foot}</div>`;

let http: ReturnType<typeof fakeHttp>;
let store: ReturnType<typeof fakeStore>;
let device: ReturnType<typeof fakeDevice>;
let app: HTMLElement;

const pageIds = () => [...app.children].filter((el) => el.getAttribute('data-role') === 'page').map((el) => el.id);
const active = () => platform.pages.activePage()?.id;
const log = () => store.values.get('errorlog') ?? '';
const nextTurn = () => vi.advanceTimersByTime(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-23T12:00:00Z'));
  resetState();
  document.title = 'Pintwise';
  document.documentElement.className = '';
  document.body.innerHTML = `<div id="app"><div id="offlineOverlay"></div>${page(SIGN_IN_PAGE, '', '<p>sign in</p>')}</div>`;
  document.getElementById(SIGN_IN_PAGE)!.style.display = 'none';
  app = document.getElementById('app')!;
  http = fakeHttp();
  store = fakeStore();
  device = fakeDevice();
  usePlatform({ pages: createPageHost(), http, store, device: device.device, dialogs: fakeDialogs().dialogs });
  platform.pages.init(app);
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

/** Shows the sign-in page as the displayed active page. */
function revealSignIn() {
  document.getElementById(SIGN_IN_PAGE)!.style.removeProperty('display');
}

/** Loads a page through the loader and answers its request. */
function load(id: string, markup: string, address = `http://api/1.2.3/${id}.html`) {
  ajaxChangePage(id, address, 'none', true);
  http.pending().reply(markup);
}

describe('refresh rules', () => {
  test.each([
    ['a page kept 20 s under rule 20', 20, 20, false],
    ['a page kept 21 s under rule 20', 21, 20, true],
    ['rule false', 3600, false, false],
    ['rule true', 0, true, true],
  ] as const)('%s: fetched %s', (_name, age, rule, fetched) => {
    load('nearby', page('nearby', 'Nearby', 'list'));
    vi.advanceTimersByTime(age * 1000);
    const before = http.calls.length;
    expect(ajaxChangePage('nearby', 'http://api/1.2.3/nearby.html', 'none', rule)).toBe(true);
    expect(http.calls.length - before).toBe(fetched ? 1 : 0);
  });

  test('a numeric rule fetches a page that carries no stamp', () => {
    revealSignIn();
    ajaxChangePage(SIGN_IN_PAGE, '', 'none', 20);
    expect(http.calls).toHaveLength(1);
  });

  test('a missing target is fetched whatever the rule', () => {
    ajaxChangePage('leaderboard', 'http://api/1.2.3/leaderboard.html', 'none', false);
    expect(http.calls).toHaveLength(1);
  });
});

describe('one request at a time', () => {
  test('a second call aborts the first and runs on the next turn; the user sees one change', () => {
    revealSignIn();
    load('nearby', page('nearby', 'Nearby', ''));
    const shows = vi.fn();
    platform.pages.on('show', '*', shows);
    expect(ajaxChangePage('leaderboard', 'http://api/1.2.3/leaderboard.html', 'none', true)).toBe(true);
    expect(ajaxChangePage('userProfile', 'http://api/1.2.3/user_profile.html', 'none', true)).toBe(false);
    expect(http.calls[1].aborted).toBe(true);
    expect(http.calls).toHaveLength(2);
    nextTurn();
    http.pending().reply(page('userProfile', 'Profile', ''));
    expect(http.calls.map((c) => c.request.url.split('/').pop())).toEqual(['nearby.html', 'leaderboard.html', 'user_profile.html']);
    expect(active()).toBe('userProfile');
    expect(shows).toHaveBeenCalledTimes(1);
    expect(document.getElementById('offlineOverlay')!.className).toBe('');
  });

  test('an abort while the sign-in page is active schedules no reload', () => {
    revealSignIn();
    ajaxChangePage('contentTerms', 'http://api/1.2.3/terms.html', 'none', true);
    ajaxChangePage('contentPrivacy', 'http://api/1.2.3/privacy.html', 'none', true);
    vi.advanceTimersByTime(6000);
    expect(device.log).toEqual([]);
  });

  test('a call during a slide is refused and logged, and not retried', () => {
    app.classList.add('smooth-sliding');
    expect(ajaxChangePage('nearby', 'http://api/1.2.3/nearby_bars.html', 'none', true)).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(http.calls).toHaveLength(0);
    expect(log()).toBe('smooth sliding, request cancelled\n');
  });

  test('a reply that arrives during a slide is inserted but not shown', () => {
    revealSignIn();
    ajaxChangePage('nearby', 'http://api/1.2.3/nearby_bars.html', 'none', true);
    app.classList.add('smooth-sliding');
    http.pending().reply(page('nearby', 'Nearby', ''));
    expect(pageIds()).toContain('nearby');
    expect(active()).toBe(SIGN_IN_PAGE);
    expect(log()).toBe('smooth sliding, request cancelled\n');
  });
});

describe('inserting and refilling', () => {
  test('a new page is appended, stamped in whole seconds, titled like the document, and shown; scripts never run', () => {
    revealSignIn();
    (window as unknown as { ran?: boolean }).ran = false;
    load('nearby', `  ${page('nearby', 'Nearby', '<script>window.ran = true</script><ul></ul>')}\n`);
    const nearby = document.getElementById('nearby')!;
    expect(nearby.getAttribute('data-load-timestamp')).toBe(String(Math.floor(Date.now() / 1000)));
    expect(nearby.dataset.title).toBe('Pintwise');
    expect(nearby.querySelector('script')).toBeNull();
    expect((window as unknown as { ran?: boolean }).ran).toBe(false);
    expect(active()).toBe('nearby');
    expect(document.title).toBe('Pintwise');
  });

  test('a kept page is refilled in place: its element, header and footer stay, new content follows the header', () => {
    revealSignIn();
    load(BAR_PROFILE_PAGE, page(BAR_PROFILE_PAGE, 'Old Bar', '<p id="old">old</p>', footer('nearby')));
    const element = document.getElementById(BAR_PROFILE_PAGE)!;
    const keptFooter = element.lastElementChild;
    vi.advanceTimersByTime(5000);
    load(BAR_PROFILE_PAGE, page(BAR_PROFILE_PAGE, 'New Bar', '<p id="new">new</p><p id="more"></p>', footer('profile')));
    expect(document.getElementById(BAR_PROFILE_PAGE)).toBe(element);
    expect(document.getElementById('old')).toBeNull();
    expect([...element.children].map((el) => el.getAttribute('data-role') ?? el.id)).toEqual(['header', 'content', 'footer']);
    expect(element.querySelector('.content')!.innerHTML).toContain('id="new"');
    expect(element.lastElementChild).toBe(keptFooter);
    expect(element.querySelector('h1')!.textContent).toBe('New Bar');
    expect(element.getAttribute('data-load-timestamp')).toBe(String(Math.floor(Date.now() / 1000)));
  });

  test('refreshing the active page replaces its content in place and records no new history entry', () => {
    revealSignIn();
    load('nearby', page('nearby', 'Nearby', ''));
    load('betResult', page('betResult', 'Result', '<p id="old"></p>'));
    const result = document.getElementById('betResult')!;
    load('betResult', page('betResult', 'Result', '<p id="new"></p>'));
    expect(document.getElementById('betResult')).toBe(result);
    expect(result.querySelector('#new')).not.toBeNull();
    expect(active()).toBe('betResult');
    expect(platform.pages.history.entries.map((entry) => entry.url.split('/').pop())).toEqual(['nearby.html', 'betResult.html']);
    expect(platform.pages.history.previous()?.url).toBe('http://api/1.2.3/nearby.html');
  });

  test('refilling the bar profile from a page with an empty title keeps the old title', () => {
    load(BAR_PROFILE_PAGE, page(BAR_PROFILE_PAGE, 'Old Bar', ''));
    load(BAR_PROFILE_PAGE, page(BAR_PROFILE_PAGE, '', 'x'));
    expect(document.querySelector('#nearbySelected h1')!.textContent).toBe('Old Bar');
  });

  test('a kept page with a footer but no header gets the content before its footer', () => {
    app.insertAdjacentHTML('beforeend', `<div data-role="page" id="odd">${footer('nearby')}</div>`);
    load('odd', page('odd', 'Odd', '<p id="fresh"></p>'));
    expect([...document.getElementById('odd')!.children].map((el) => el.getAttribute('data-role'))).toEqual(['content', 'footer']);
  });

  test('firstbet.html into the bar profile: the profile is refilled, then the first-bet page is fetched under its own id', () => {
    revealSignIn();
    load(BAR_PROFILE_PAGE, page(BAR_PROFILE_PAGE, 'Bar', 'profile'));
    ajaxChangePage(BAR_PROFILE_PAGE, 'http://api/1.2.3/firstbet.html', 'smoothslide', true);
    http.pending().reply(page('contentFirstbet', 'First Bet', '<div class="sub-list-wrap"></div>'));
    expect(http.calls.at(-1)!.request.url).toBe('http://api/1.2.3/firstbet.html');
    expect(http.calls.at(-1)!.settled).toBe(false);
    expect(document.querySelector('#nearbySelected .sub-list-wrap')).not.toBeNull();
    http.pending().reply(page('contentFirstbet', 'First Bet', '<div class="sub-list-wrap"></div>'));
    expect(http.calls).toHaveLength(3);
    expect(active()).toBe('contentFirstbet');
  });

  test('game_list.html with the target missing is inserted under its own id; the target never comes into being', () => {
    revealSignIn();
    ajaxChangePage(BAR_PROFILE_PAGE, 'http://api/1.2.3/game_list.html', 'none', true);
    http.pending().reply(page(GAME_LIST_PAGE, 'Games', ''));
    expect(pageIds()).toEqual([SIGN_IN_PAGE, GAME_LIST_PAGE]);
    expect(active()).toBe(GAME_LIST_PAGE);
    expect(http.calls).toHaveLength(1);
  });

  test('with the fetched id already present, the refilled target leads to that page shown unchanged', () => {
    revealSignIn();
    load(GAME_LIST_PAGE, page(GAME_LIST_PAGE, 'Games', '<p id="kept"></p>'));
    load(BAR_PROFILE_PAGE, page(BAR_PROFILE_PAGE, 'Bar', ''));
    ajaxChangePage(BAR_PROFILE_PAGE, 'http://api/1.2.3/game_list.html', 'none', true);
    http.pending().reply(page(GAME_LIST_PAGE, 'Games', '<p id="fresh"></p>'));
    expect(active()).toBe(GAME_LIST_PAGE);
    expect(document.querySelector('#gameList #kept')).not.toBeNull();
    expect(http.calls).toHaveLength(3);
  });

  test.each([
    ['kept aside', 'nearby'],
    ['on screen', GAME_LIST_PAGE],
  ])('a page fetched for a missing target replaces the page %s that has its id; never two with one id', (_where, onScreen) => {
    revealSignIn();
    load(GAME_LIST_PAGE, page(GAME_LIST_PAGE, 'Games', '<p id="stale"></p>'));
    load('nearby', page('nearby', 'Nearby', ''));
    if (onScreen === GAME_LIST_PAGE) ajaxChangePage(GAME_LIST_PAGE, 'http://api/1.2.3/game_list.html', 'none', false);
    const entries = platform.pages.history.entries.length;
    ajaxChangePage(BAR_PROFILE_PAGE, 'http://api/1.2.3/game_list.html', 'none', true);
    http.pending().reply(page(GAME_LIST_PAGE, 'Games', '<p id="fresh"></p>'));
    expect(pageIds()).toEqual([SIGN_IN_PAGE, GAME_LIST_PAGE, 'nearby']);
    expect(document.querySelector('#gameList #fresh')).not.toBeNull();
    expect(document.getElementById('stale')).toBeNull();
    expect(active()).toBe(GAME_LIST_PAGE);
    expect(app.querySelectorAll('.ui-page-active')).toHaveLength(1);
    expect(platform.pages.history.entries.length - entries).toBe(onScreen === GAME_LIST_PAGE ? 0 : 1);
  });
});

describe('tabs', () => {
  test('coming from the nearby tab, the target makes its nearby tab the persistent one', () => {
    revealSignIn();
    load('nearby', page('nearby', 'Nearby', '', footer('nearby')));
    load('leaderboard', page('leaderboard', 'Leaders', '', footer('leaderboard')));
    ajaxChangePage('nearby', 'http://api/1.2.3/nearby.html', 'none', false);
    const leaderboard = document.getElementById('leaderboard')!;
    app.querySelector('#nearby .nearby')!.classList.add('ui-btn-active');
    ajaxChangePage('leaderboard', 'http://api/1.2.3/leaderboard.html', 'none', false);
    expect(leaderboard.querySelector('.nearby')!.classList.contains('ui-state-persist')).toBe(true);
    expect(leaderboard.querySelector('.leaderboard')!.classList.contains('ui-state-persist')).toBe(false);
    expect(leaderboard.querySelector('.nearby')!.classList.contains('ui-btn-active')).toBe(true);
  });

  test('a page fetched while the browse tab is active shows browse as its active tab', () => {
    revealSignIn();
    load('browse', page('browse', 'Browse', '', footer('browse')));
    load(BAR_PROFILE_PAGE, page(BAR_PROFILE_PAGE, 'Bar', '', footer('nearby')));
    const tabs = document.getElementById(BAR_PROFILE_PAGE)!;
    expect(tabs.querySelector('.nearby')!.className).toBe('nearby');
    expect(tabs.querySelector('.browse')!.classList.contains('ui-btn-active')).toBe(true);
    expect(tabs.querySelector('.browse')!.classList.contains('ui-state-persist')).toBe(true);
  });

  test('with no active page the sign-in page becomes active and the change goes from it', () => {
    load('nearby', page('nearby', 'Nearby', ''));
    platform.pages.activePage()!.remove();
    app.append(document.createRange().createContextualFragment(page('nearby', 'Nearby', '')));
    ajaxChangePage('nearby', 'http://api/1.2.3/nearby.html', 'none', false);
    expect(log()).toBe('Empty activePage loading: http://api/1.2.3/nearby.html\n');
    expect(document.getElementById(SIGN_IN_PAGE)!.style.display).toBe('');
    expect(active()).toBe('nearby');
  });

  test('a reverse change steps the history back; with a single entry the history ends empty', () => {
    revealSignIn();
    load('nearby', page('nearby', 'Nearby', ''));
    expect(platform.pages.history.entries).toHaveLength(1);
    ajaxChangePage(SIGN_IN_PAGE, '', 'none reverse', false);
    expect(platform.pages.history.entries).toHaveLength(0);
    expect(active()).toBe(SIGN_IN_PAGE);
  });
});

describe('replies that are not pages', () => {
  test.each([
    ['single quotes', `<div data-role='page' id='nearby'></div>`],
    ['the marker only inside a comment', '<!-- data-role="page" --><p>nothing</p>'],
    ['a page element below the top level', '<section><div data-role="page" id="nearby"></div></section>'],
    ['a page without an id', '<div data-role="page"><div class="content"></div></div>'],
  ])('%s: the error overlay with a "2:" line, no page, no second request', (_name, reply) => {
    revealSignIn();
    load('nearby', page('nearby', 'Nearby', ''));
    ajaxChangePage('leaderboard', 'http://api/1.2.3/leaderboard.html', 'none', true);
    http.pending().reply(reply);
    nextTurn();
    expect(pageIds()).toEqual([SIGN_IN_PAGE, 'nearby']);
    expect(active()).toBe('nearby');
    expect(log()).toBe(`2:${reply}\n`);
    expect(http.calls).toHaveLength(2);
  });
  test('a sign-in reply in JSON reaches the log with its session key masked', () => {
    revealSignIn();
    load('nearby', page('nearby', 'Nearby', ''));
    ajaxChangePage('leaderboard', 'http://api/1.2.3/leaderboard.html', 'none', true);
    http.pending().reply('{"success":1,"permakey":"c2Vzc2lvbg==","loggedin":1}');
    expect(log()).toBe('2:{"success":1,"permakey":"***","loggedin":1}\n');
  });
});

describe('a reply that fails half way', () => {
  test('is reported in an error alert with the failure\'s message; the current page stays', () => {
    const dialogs = fakeDialogs();
    usePlatform({ dialogs: dialogs.dialogs });
    revealSignIn();
    load('nearby', page('nearby', 'Nearby', ''));
    const host = platform.pages;
    usePlatform({ pages: { ...host, enhance: () => { throw new Error('enhance failed'); } } });
    ajaxChangePage('leaderboard', 'http://api/1.2.3/leaderboard.html', 'none', true);
    expect(() => http.pending().reply(page('leaderboard', 'Leaders', ''))).not.toThrow();
    nextTurn();
    expect(dialogs.shown).toEqual([{ kind: 'alert', message: 'enhance failed', title: 'Error' }]);
    expect(host.activePage()?.id).toBe('nearby');
  });
});

describe('failed requests', () => {
  test('with a page displayed: the error overlay and a "1:" line; an abort stays silent', () => {
    revealSignIn();
    load('nearby', page('nearby', 'Nearby', ''));
    ajaxChangePage('leaderboard', 'http://api/1.2.3/leaderboard.html', 'none', true);
    http.pending().status(503, 'Service Unavailable', '<!-- ERROR --><p>ignored</p>');
    expect(document.getElementById('offlineOverlay')!.classList.contains('error')).toBe(true);
    expect(log()).toBe('1:Service Unavailable\n');
    vi.advanceTimersByTime(10000);
    expect(device.log).toEqual([]);
  });

  test.each([
    ['a failed request', (call: ReturnType<typeof http.pending>) => call.fail('timeout')],
    ['a reply that holds no page', (call: ReturnType<typeof http.pending>) => call.reply('<!-- ERROR --><p>Try again later.</p>')],
  ])('a tab tap that ends in %s leaves the page on screen with its own tab lit', (_case, answer) => {
    revealSignIn();
    load('nearby', page('nearby', 'Nearby', '', footer('nearby')));
    const lit = () => [...document.querySelectorAll('#nearby .ui-btn-active')].map((tab) => tab.textContent);
    const leaderboard = document.querySelector<HTMLElement>('#nearby a.leaderboard')!;
    leaderboard.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(lit()).toEqual(['leaderboard']);
    ajaxChangePage('leaderboard', 'http://api/1.2.3/leaderboard.html', 'none', false);
    answer(http.pending());
    expect(active()).toBe('nearby');
    expect(lit()).toEqual(['nearby']);
  });

  test('before any page shows: logs why and where, masking a session key, and reloads after 5000 ms', () => {
    ajaxChangePage('nearby', 'http://api/1.2.3/nearby_bars.html?create_account_redirect=1&permakey=c2VjcmV0', 'none', false);
    http.pending().fail('timeout');
    expect(log()).toBe('activePage hidden\nfailure URL: http://api/1.2.3/nearby_bars.html?create_account_redirect=1&permakey=***\n');
    vi.advanceTimersByTime(4999);
    expect(device.log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(device.log).toEqual(['reload']);
    expect(document.getElementById('offlineOverlay')!.className).toBe('');
  });

  test('while the sign-in page is shown: "activePage is login" and a reload', () => {
    revealSignIn();
    ajaxChangePage('contentTerms', 'http://api/1.2.3/terms.html', 'smoothslide', true);
    http.pending().fail('');
    vi.advanceTimersByTime(5000);
    expect(log()).toBe('activePage is login\nfailure URL: http://api/1.2.3/terms.html\n');
    expect(device.log).toEqual(['reload']);
  });
});

describe('a reply that leaves no page on screen, as the first page at start-up', () => {
  const address = 'http://api/1.2.3/nearby_bars.html';
  const recovery = `activePage hidden\nfailure URL: ${address}\n`;

  test.each([
    ['an empty reply', '', `2:\n${recovery}`],
    ['a reply without page markup', '<p>Busy</p>', `2:<p>Busy</p>\n${recovery}`],
    ['a page element without an id', '<div data-role="page"></div>', `2:<div data-role="page"></div>\n${recovery}`],
    ['an error text for the user', '<!-- ERROR --><p>Down for the night</p>', recovery],
  ])('%s: logged and the client reloads after 5000 ms', (_case, reply, logged) => {
    ajaxChangePage('nearby', address, 'none', false);
    http.pending().reply(reply);
    expect(log()).toBe(logged);
    vi.advanceTimersByTime(4999);
    expect(device.log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(device.log).toEqual(['reload']);
  });

  test('a reply that fails while it is parsed: the alert, then the same recovery', () => {
    const dialogs = fakeDialogs();
    usePlatform({ dialogs: dialogs.dialogs });
    vi.spyOn(platform.pages, 'parse').mockImplementation(() => {
      throw new Error('parse failed');
    });
    ajaxChangePage('nearby', address, 'none', false);
    http.pending().reply(page('nearby', 'Nearby', ''));
    vi.advanceTimersByTime(5000);
    expect(dialogs.shown).toEqual([{ kind: 'alert', message: 'parse failed', title: 'Error' }]);
    expect(log()).toBe(recovery);
    expect(device.log).toEqual(['reload']);
  });

  test.each([
    ['"Please log in" reveals the sign-in page', '<!-- ERROR --><p>Please log in</p>', SIGN_IN_PAGE],
    ['a page arrives', page('nearby', 'Nearby', ''), 'nearby'],
  ])('no reload when %s', (_case, reply, shown) => {
    ajaxChangePage('nearby', address, 'none', false);
    http.pending().reply(reply);
    vi.advanceTimersByTime(10000);
    expect(device.log).toEqual([]);
    expect(active()).toBe(shown);
    expect(platform.pages.isDisplayed(platform.pages.activePage())).toBe(true);
  });

  test('no reload while the reply leads to a second request, until that one ends without a page too', () => {
    app.insertAdjacentHTML('beforeend', page(BAR_PROFILE_PAGE, 'Bar', ''));
    ajaxChangePage(BAR_PROFILE_PAGE, 'http://api/1.2.3/game_list.html', 'none', true);
    http.pending().reply(page(GAME_LIST_PAGE, 'Games', ''));
    vi.advanceTimersByTime(10000);
    expect(device.log).toEqual([]);
    http.pending().reply('');
    vi.advanceTimersByTime(5000);
    expect(device.log).toEqual(['reload']);
  });
});

describe('loading indicator and error log', () => {
  test('the indicator shows only after 300 ms and hides with the reply', () => {
    revealSignIn();
    ajaxChangePage('nearby', 'http://api/1.2.3/nearby.html', 'none', true);
    vi.advanceTimersByTime(299);
    expect(document.documentElement.classList.contains('ui-loading')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(document.documentElement.classList.contains('ui-loading')).toBe(true);
    http.pending().reply(page('nearby', 'Nearby', ''));
    expect(document.documentElement.classList.contains('ui-loading')).toBe(false);
  });

  test('a page reply clears the whole log it carried, lines written meanwhile included', () => {
    revealSignIn();
    store.values.set('errorlog', 'old\n');
    ajaxChangePage('nearby', 'http://api/1.2.3/nearby.html', 'none', true);
    expect(new URLSearchParams(http.pending().request.body).get('errorlog')).toBe('old\n');
    store.values.set('errorlog', 'old\nnewer\n');
    http.pending().reply('<p>not a page</p>');
    expect(state.xhrGlobal).not.toHaveProperty('errorlog');
    expect(log()).toBe('2:<p>not a page</p>\n');
  });

  test('posts the post data first, then the global parameters', () => {
    revealSignIn();
    state.permakey = 'key';
    ajaxChangePage('completeBet', 'http://api/1.2.3/complete_bet.html', 'smoothslide', false, { bet: '3', location_id: '0', line_id: '9', prize: '' });
    const { request } = http.pending();
    expect(request.body).toBe('bet=3&location_id=0&line_id=9&prize=&permakey=key&pushtoken=&device=web&coords=');
    expect(request.headers).toMatchObject({ 'Cache-Control': 'no-cache', 'X-Requested-With': 'XMLHttpRequest' });
    expect(request).toMatchObject({ timeout: 10000, withCredentials: true, as: 'text' });
  });
});

describe('the page on screen after a reply', () => {
  test('is checked without working out any style ahead of the frame', () => {
    const styles = vi.spyOn(window, 'getComputedStyle');
    load('nearby', page('nearby', 'Nearby', 'list'));
    expect(active()).toBe('nearby');
    expect(styles).not.toHaveBeenCalled();
  });
});
