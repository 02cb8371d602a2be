import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { platform, resetPlatform, usePlatform } from '../platform';
import { createPageHost } from '../platform/page-host';
import { flags, resetState } from '../shell/state';
import { reduceLeaderboard, resizeHeight, sizeLists } from './layout';
import { measure } from './measure';

const footer = '<div data-role="footer" class="tabs"></div>';
const nearby =
  `<div data-role="page" id="nearby"><div data-role="header"></div><div id="nearbyContent" class="content">` +
  `<div class="bars-list" id="list1"></div><div class="bars-list" id="list2"></div></div>${footer}</div>`;

let app: HTMLElement;
const byId = (id: string) => document.getElementById(id)!;
const heights = (...ids: string[]) => ids.map((id) => byId(id).style.height);

/** Sets what the screen measures: the web view, the screen, and which footers show at which top. */
function screen(sizes: { inner?: number; avail?: number; footerTop?: number | null }) {
  vi.spyOn(measure, 'innerHeight').mockReturnValue(sizes.inner ?? 0);
  vi.spyOn(measure, 'availHeight').mockReturnValue(sizes.avail ?? 0);
  vi.spyOn(measure, 'visible').mockImplementation((el) => sizes.footerTop != null && el.matches('[data-role="footer"]'));
  vi.spyOn(measure, 'top').mockReturnValue(sizes.footerTop ?? 0);
}

function show(id: string) {
  platform.pages.change(byId(id), { transition: 'none', reverse: false, addHistory: true, url: id });
}

beforeEach(() => {
  resetState();
  document.body.innerHTML = `<div id="app"><div data-role="page" id="other"></div>${nearby}</div>`;
  app = byId('app');
  usePlatform({ pages: createPageHost() });
  platform.pages.init(app);
  platform.pages.on('beforeshow', 'nearby', sizeLists);
});

afterEach(() => resetPlatform());

describe('resizeHeight for the nearby bar lists (top 201, offset 81)', () => {
  test.each([
    { host: 'Android, 640 px, no footer before or after', android: true, sizes: { inner: 640 }, before: '', after: '297px' },
    { host: 'Android, footer top at 600 px', android: true, sizes: { inner: 640, footerTop: 600 }, before: '303px', after: '303px' },
    { host: 'Android, footer above the allowance', android: true, sizes: { inner: 640, footerTop: 500 }, before: '297px', after: '297px' },
    { host: 'Android, 400 px counts as 455', android: true, sizes: { inner: 400 }, before: '', after: '112px' },
    { host: 'iPhone or browser, 548 px screen', android: false, sizes: { avail: 548 }, before: '188px', after: '188px' },
    { host: 'standalone, 548 px screen', android: false, standalone: true, sizes: { avail: 548 }, before: '276px', after: '276px' },
    { host: 'a screen too small for the list', android: false, sizes: { avail: 300 }, before: '0px', after: '0px' },
  ])('$host: $before before the show, $after after it', ({ android, standalone, sizes, before, after }) => {
    flags.isAndroid = android;
    flags.standalone = standalone ?? false;
    screen(sizes);
    let atBeforeShow: string[] = [];
    platform.pages.on('beforeshow', 'nearby', () => (atBeforeShow = heights('list1', 'list2')));
    show('nearby');
    expect(atBeforeShow).toEqual([before, before]);
    expect(heights('list1', 'list2')).toEqual([after, after]);
  });

  test('the deferred sizing runs once, at the next show of any page, after that page\'s own hooks', () => {
    flags.isAndroid = true;
    screen({ inner: 640 });
    const seen: string[] = [];
    platform.pages.on('show', 'nearby', () => seen.push(byId('list1').style.height));
    show('nearby');
    expect(seen).toEqual(['']);
    expect(byId('list1').style.height).toBe('297px');
    byId('list1').style.height = '10px';
    show('other');
    expect(byId('list1').style.height).toBe('10px');
  });

  test('an offset defaults to 0 and no elements change nothing', () => {
    vi.spyOn(measure, 'availHeight').mockReturnValue(548);
    resizeHeight([byId('list1')], 201);
    expect(byId('list1').style.height).toBe('269px');
    expect(() => resizeHeight([], 201, 81)).not.toThrow();
  });
});

describe('the sizing table', () => {
  const markup =
    '<div data-role="page" id="leaderboard"><div id="leaderboardSelection"><div class="user-list" id="a"></div><div class="user-list" id="b"></div><div class="boardtext" id="t"></div></div><div class="user-list" id="outside"></div></div>' +
    '<div data-role="page" id="gameList"><div id="sportsSelection"><div class="games-list" id="g"></div></div></div>' +
    '<div data-role="page" id="browse"><div class="bars-list" id="br"></div></div>' +
    '<div data-role="page" id="userProfile"><div id="userProfileContent"></div></div>';

  test.each([
    ['leaderboard', 'a', '434px'],
    ['gameList', 'g', '408px'],
    ['browse', 'br', '357px'],
  ])('%s sizes %s to %s on a 548 px standalone screen; elements outside stay', (id, sized, height) => {
    app.insertAdjacentHTML('beforeend', markup);
    flags.standalone = true;
    vi.spyOn(measure, 'availHeight').mockReturnValue(548);
    sizeLists(byId(id));
    expect(byId(sized).style.height).toBe(height);
    expect(byId('outside').style.height).toBe('');
  });

  test.each([
    [true, '547px'],
    [false, ''],
  ])('the profile is sized only in the Android app (%s)', (android, height) => {
    app.insertAdjacentHTML('beforeend', markup);
    flags.isAndroid = android;
    screen({ inner: 640, footerTop: 594 });
    sizeLists(byId('userProfile'));
    expect(byId('userProfileContent').style.height).toBe(height);
  });

  test('the game lists never become shorter than 244 px', () => {
    const style = document.createElement('style');
    style.textContent = readFileSync('client/pages/styles/layout.css', 'utf8');
    document.head.append(style);
    app.insertAdjacentHTML('beforeend', markup);
    vi.spyOn(measure, 'availHeight').mockReturnValue(400);
    sizeLists(byId('gameList'));
    expect(byId('g').style.height).toBe('172px');
    expect(getComputedStyle(byId('g')).minHeight).toBe('244px');
    style.remove();
  });

  test('after the leaderboard shows, every user list gives up the board text height and 15 px', () => {
    app.insertAdjacentHTML('beforeend', markup);
    byId('a').style.height = '400px';
    vi.spyOn(measure, 'height').mockImplementation((el) => (el.id === 'a' ? 400.7 : el.id === 't' ? 30.9 : 999));
    reduceLeaderboard(byId('leaderboard'));
    expect(heights('a', 'b', 'outside')).toEqual(['355px', '355px', '']);
    expect(byId('t').classList.contains('sized')).toBe(true);
  });

  test('another board chosen, the first list is hidden: the lists still give up the board text from the height set before the show', () => {
    app.insertAdjacentHTML('beforeend', markup);
    byId('a').style.height = '400px';
    // A hidden element measures nothing.
    vi.spyOn(measure, 'height').mockImplementation((el) => (el.id === 't' ? 30.9 : 0));
    reduceLeaderboard(byId('leaderboard'));
    expect(heights('a', 'b')).toEqual(['355px', '355px']);
  });

  test('a kept leaderboard shown again is sized and reduced without measuring anything', () => {
    app.insertAdjacentHTML('beforeend', markup);
    vi.spyOn(measure, 'availHeight').mockReturnValue(548);
    const height = vi.spyOn(measure, 'height').mockImplementation((el) => (el.id === 't' ? 30.9 : 999));
    const show = () => {
      sizeLists(byId('leaderboard'));
      reduceLeaderboard(byId('leaderboard'));
      return heights('a', 'b');
    };
    const first = show();
    height.mockClear();
    expect(show()).toEqual(first);
    expect(first).toEqual(['301px', '301px']);
    expect(height).not.toHaveBeenCalled();
  });

  test('a kept leaderboard shown again on the same screen writes no height; on another screen it is sized and reduced anew', () => {
    app.insertAdjacentHTML('beforeend', markup);
    const avail = vi.spyOn(measure, 'availHeight').mockReturnValue(548);
    vi.spyOn(measure, 'height').mockImplementation((el) => (el.id === 't' ? 30.9 : 999));
    const show = () => {
      sizeLists(byId('leaderboard'));
      reduceLeaderboard(byId('leaderboard'));
    };
    show();
    const writes = new MutationObserver(() => {});
    writes.observe(byId('leaderboardSelection'), { attributes: true, subtree: true, attributeFilter: ['style'] });
    show();
    expect(writes.takeRecords()).toEqual([]);
    expect(heights('a', 'b')).toEqual(['301px', '301px']);
    avail.mockReturnValue(648);
    show();
    expect(heights('a', 'b')).toEqual(['401px', '401px']);
    writes.disconnect();
  });

  test('a leaderboard without board text is left as sized', () => {
    app.insertAdjacentHTML('beforeend', markup);
    byId('t').remove();
    byId('a').style.height = '400px';
    reduceLeaderboard(byId('leaderboard'));
    expect(heights('a', 'b')).toEqual(['400px', '']);
  });
});
