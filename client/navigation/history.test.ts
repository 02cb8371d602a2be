import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { platform, resetPlatform, usePlatform } from '../platform';
import { fakeDevice } from '../platform/device';
import { fakeDialogs } from '../platform/dialogs';
import { fakeHttp } from '../platform/http';
import { ACTIVE_PAGE, createPageHost } from '../platform/page-host';
import { fakeStore } from '../platform/store';
import { apiUrl } from '../shell/endpoints';
import { errorCustomBehavior } from '../feedback/error-parse';
import { resetState } from '../shell/state';
import { goBack } from './back';
import { bindHistoryHooks, goLoginPage, purgeOtherPages } from './history';
import { ajaxChangePage } from './page-loader';
import { SIGN_IN_PAGE } from './page-contract';
import { tapTabLeaderboard, tapTabNearby, tapTabProfile, tapTabSettings, triggerTapProfile } from './tabs';

const navbar = (active: string) =>
  '<div data-role="footer"><div data-role="navbar"><ul>' +
  ['nearby', 'leaderboard', 'profile', 'settings']
    .map((tab) => `<li><a class="${tab}${tab === active ? ' ui-btn-active ui-state-persist' : ''}">${tab}</a></li>`)
    .join('') +
  '</ul></div></div>';
const page = (id: string, tab = 'nearby') =>
  `<div data-role="page" id="${id}"><div data-role="header"><h1>${id}</h1></div>` +
  `<div data-role="content" class="content">${id}</div>${navbar(tab)}</div>`;
const fragment = (id: string) => page(id);

let http: ReturnType<typeof fakeHttp>;
let store: ReturnType<typeof fakeStore>;
let app: HTMLElement;
/** Every page change the host made, as "page transition[ reverse]". */
let changes: string[];

const active = () => platform.pages.activePage()?.id;
const entries = () => platform.pages.history.entries.map(({ url, transition, id }) => ({ url, transition, id }));
const requested = () => http.calls.map((call) => call.request.url);
const byId = (id: string) => document.getElementById(id)!;

beforeEach(() => {
  vi.useFakeTimers();
  resetState();
  document.body.innerHTML =
    `<div id="app"><div id="slider"></div>` +
    `<div data-role="page" id="${SIGN_IN_PAGE}" style="display:none"><div data-role="content" class="content">sign in</div></div>` +
    ['nearby', 'leaderboard', 'barProfile', 'userProfile', 'settings'].map((id) => page(id)).join('') +
    '</div>';
  app = byId('app');
  http = fakeHttp();
  store = fakeStore();
  changes = [];
  usePlatform({ pages: createPageHost(), http, store, device: fakeDevice().device, dialogs: fakeDialogs().dialogs });
  for (const name of ['none', 'smoothslide']) {
    platform.pages.registerTransition(name, (transition, reverse, to, from, done) => {
      changes.push(`${to.id} ${transition}${reverse ? ' reverse' : ''}`);
      from?.classList.remove(ACTIVE_PAGE);
      to.classList.add(ACTIVE_PAGE);
      done();
    });
  }
  platform.pages.init(app);
  bindHistoryHooks();
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

/** Shows pages one after another as forward changes, from the sign-in page. */
function visit(...steps: [id: string, url: string, spec: string][]) {
  byId(SIGN_IN_PAGE).style.removeProperty('display');
  for (const [id, url, spec] of steps) ajaxChangePage(id, url, spec, false);
  changes = [];
}

const nearbyUrl = apiUrl('nearby_bars.html');
const barUrl = apiUrl('bar_profile/7.html');

describe('goBack', () => {
  test.each([
    {
      name: 'a previous entry with an API address: that page, back the way the active one came',
      visits: [['nearby', nearbyUrl, 'none'], ['barProfile', barUrl, 'smoothslide']],
      expected: { result: true, active: 'nearby', change: 'nearby smoothslide reverse', requests: [] as string[] },
    },
    {
      name: 'a page reached without animation is swapped back',
      visits: [['nearby', nearbyUrl, 'smoothslide'], ['leaderboard', apiUrl('leaderboard.html'), 'none']],
      expected: { result: true, active: 'nearby', change: 'nearby none reverse', requests: [] },
    },
    {
      name: 'a local page no longer in memory is fetched by its last path segment',
      visits: [['loginEmail', '/web/login-email.html', 'none'], ['barProfile', barUrl, 'smoothslide']],
      drop: 'loginEmail',
      expected: { result: true, active: 'barProfile', change: undefined, requests: ['login-email.html'] },
    },
    {
      name: 'the profile with nothing before it reloads from the server, sliding back',
      visits: [['userProfile', apiUrl('user_profile.html'), 'none']],
      expected: { result: true, active: 'userProfile', change: undefined, requests: [apiUrl('user_profile.html')] },
    },
    {
      name: 'nothing before the active page: nowhere to go',
      visits: [['leaderboard', apiUrl('leaderboard.html'), 'none']],
      expected: { result: false, active: 'leaderboard', change: undefined, requests: [] },
    },
  ])('$name', ({ visits, expected, ...rest }) => {
    const drop = 'drop' in rest ? rest.drop : undefined;
    if (drop) app.insertAdjacentHTML('beforeend', page(drop));
    visit(...(visits as [string, string, string][]));
    // A page visited once and since dropped from the container.
    if (drop) byId(drop).remove();
    expect(goBack()).toBe(expected.result);
    expect(active()).toBe(expected.active);
    expect(changes[0]).toBe(expected.change);
    expect(requested()).toEqual(expected.requests);
  });

  test('the profile reload asks for a reverse slide, forced, with no history left behind', () => {
    visit(['userProfile', apiUrl('user_profile.html'), 'none']);
    goBack();
    http.pending().reply(fragment('userProfile').replace('>userProfile</div>', '>fresh</div>'));
    expect(byId('userProfile').querySelector('.content')!.textContent).toBe('fresh');
    // A forward change would have recorded the reload.
    expect(entries()).toEqual([]);
  });

  test.each([
    ['signed in', 'nearby', '1'],
    ['signed out', SIGN_IN_PAGE, null],
  ] as const)('a tapped back button with nothing before it, %s, leads to %s', (_name, landing, loggedin) => {
    if (loggedin) store.set('loggedin', loggedin);
    visit(['leaderboard', apiUrl('leaderboard.html'), 'none']);
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    expect(goBack(tap)).toBe(false);
    expect(tap.defaultPrevented).toBe(true);
    expect(active()).toBe(landing);
  });

  test('a history that cannot be read counts as nothing to go back to', () => {
    store.set('loggedin', '1');
    visit(['nearby', nearbyUrl, 'none'], ['barProfile', barUrl, 'smoothslide']);
    vi.spyOn(platform.pages.history, 'previous').mockImplementation(() => {
      throw new Error('no history');
    });
    expect(goBack()).toBe(false);
    expect(active()).toBe('barProfile');
    expect(goBack(new MouseEvent('click', { cancelable: true }))).toBe(false);
    expect(active()).toBe('nearby');
  });

  test('a previous entry without its page id is not used', () => {
    visit(['nearby', nearbyUrl, 'none'], ['barProfile', barUrl, 'smoothslide']);
    delete platform.pages.history.entries[0].id;
    expect(goBack()).toBe(false);
    expect(changes).toEqual([]);
  });
});

describe('the hooks around every page change', () => {
  test('each entry learns its page id, and no page keeps a stored address', () => {
    visit(['nearby', nearbyUrl, 'none'], ['barProfile', barUrl, 'smoothslide']);
    expect(entries()).toEqual([
      { url: nearbyUrl, transition: 'none', id: 'nearby' },
      { url: barUrl, transition: 'smoothslide', id: 'barProfile' },
    ]);
    expect(app.querySelectorAll('[data-url]')).toHaveLength(0);
  });

  test('a page given a stored address elsewhere loses it when the client leaves it', () => {
    visit(['nearby', nearbyUrl, 'none']);
    byId('nearby').setAttribute('data-url', '/elsewhere/');
    ajaxChangePage('leaderboard', apiUrl('leaderboard.html'), 'none', false);
    expect(byId('nearby').hasAttribute('data-url')).toBe(false);
  });
});

describe('goLoginPage', () => {
  test('hides the header left behind until the sign-in page shows, empties the history and slides back to sign-in', () => {
    visit(['nearby', nearbyUrl, 'none'], ['barProfile', barUrl, 'smoothslide']);
    const header = byId('barProfile').querySelector<HTMLElement>('[data-role="header"]')!;
    let hiddenDuringChange = '';
    platform.pages.on('beforeshow', SIGN_IN_PAGE, () => (hiddenDuringChange = header.style.visibility));
    goLoginPage();
    expect(hiddenDuringChange).toBe('hidden');
    expect(header.style.visibility).toBe('');
    expect(changes).toEqual(['selectLogin smoothslide reverse']);
    expect(active()).toBe(SIGN_IN_PAGE);
    expect(byId(SIGN_IN_PAGE).style.display).toBe('');
    expect(entries()).toEqual([]);
  });

  test('with the sign-in page already active, reveals it and makes no change', () => {
    goLoginPage();
    expect(byId(SIGN_IN_PAGE).style.display).toBe('');
    expect(changes).toEqual([]);
    expect(http.calls).toEqual([]);
  });

  test('without a sign-in page, only empties the history', () => {
    visit(['nearby', nearbyUrl, 'none']);
    byId(SIGN_IN_PAGE).remove();
    goLoginPage();
    expect(entries()).toEqual([]);
    expect(changes).toEqual([]);
  });

  test('"Please log in" during a slide: once the slide has ended, the sign-in page shows, once', () => {
    let finishSlide = () => {};
    platform.pages.registerTransition('smoothslide', (transition, reverse, to, from, done) => {
      app.classList.add('smooth-sliding');
      changes.push(`${to.id} ${transition}${reverse ? ' reverse' : ''}`);
      finishSlide = () => {
        app.classList.remove('smooth-sliding');
        from?.classList.remove(ACTIVE_PAGE);
        to.classList.add(ACTIVE_PAGE);
        done();
      };
    });
    visit(['nearby', nearbyUrl, 'none']);
    ajaxChangePage('barProfile', barUrl, 'smoothslide', false);
    expect(errorCustomBehavior('Please log in')).toBe(true);
    goLoginPage();
    expect(byId('nearby').querySelector<HTMLElement>('[data-role="header"]')!.style.visibility).toBe('');
    finishSlide();
    vi.advanceTimersByTime(0);
    expect(changes).toEqual(['barProfile smoothslide', 'selectLogin smoothslide reverse']);
    expect(byId('barProfile').querySelector<HTMLElement>('[data-role="header"]')!.style.visibility).toBe('hidden');
    finishSlide();
    vi.advanceTimersByTime(0);
    expect(active()).toBe(SIGN_IN_PAGE);
    expect(byId(SIGN_IN_PAGE).style.display).toBe('');
    expect(byId('barProfile').querySelector<HTMLElement>('[data-role="header"]')!.style.visibility).toBe('');
    expect(changes).toHaveLength(2);
    expect(entries()).toEqual([]);
  });

  test('once the sign-in page has shown, the next turn leaves it alone in the container with an empty history', () => {
    platform.pages.on('show', SIGN_IN_PAGE, purgeOtherPages);
    visit(['nearby', nearbyUrl, 'none'], ['barProfile', barUrl, 'smoothslide']);
    goLoginPage();
    platform.pages.history.add({ url: 'late', transition: 'none' });
    expect(app.querySelectorAll('.ui-page')).toHaveLength(6);
    vi.advanceTimersByTime(0);
    expect([...app.querySelectorAll('.ui-page')].map((el) => el.id)).toEqual([SIGN_IN_PAGE]);
    expect(byId('slider')).not.toBeNull();
    expect(entries()).toEqual([]);
  });
});

describe('tabs', () => {
  test.each([
    { tap: tapTabNearby, id: 'nearby', address: nearbyUrl, forced: false },
    { tap: tapTabLeaderboard, id: 'leaderboard', address: apiUrl('leaderboard.html'), forced: false },
    { tap: tapTabProfile, id: 'userProfile', address: apiUrl('user_profile.html'), forced: true },
    { tap: tapTabSettings, id: 'settings', address: 'settings.html', forced: false },
  ])('$tap.name opens $id from $address (forced: $forced) as the only history entry', ({ tap, id, address, forced }) => {
    visit(['nearby', nearbyUrl, 'none'], ['barProfile', barUrl, 'smoothslide']);
    const event = new MouseEvent('click', { cancelable: true });
    tap(event);
    expect(event.defaultPrevented).toBe(true);
    expect(requested()).toEqual(forced ? [address] : []);
    if (forced) http.pending().reply(fragment(id));
    expect(active()).toBe(id);
    expect(changes).toEqual([`${id} none`]);
    expect(entries()).toEqual([{ url: address, transition: 'none', id }]);
  });

  test.each([
    { tap: tapTabNearby, address: nearbyUrl },
    { tap: tapTabSettings, address: 'settings.html' },
  ])('$tap.name fetches its page when it is not in memory', ({ tap, address }) => {
    visit(['barProfile', barUrl, 'none']);
    for (const id of ['nearby', 'settings']) byId(id).remove();
    tap();
    expect(requested()).toEqual([address]);
  });

  test('the profile link of a completed bet marks the profile tab of the visible bar and opens the profile', () => {
    visit(['barProfile', barUrl, 'none']);
    triggerTapProfile(new MouseEvent('click', { cancelable: true }));
    const marked = [...byId('barProfile').querySelectorAll('.ui-btn-active')].map((el) => el.className.split(' ')[0]);
    expect(marked).toEqual(['profile']);
    expect(byId('nearby').querySelector('.nearby')!.classList.contains('ui-btn-active')).toBe(true);
    expect(requested()).toEqual([apiUrl('user_profile.html')]);
  });
});
