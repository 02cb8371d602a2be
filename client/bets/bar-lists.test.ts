import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { platform, resetPlatform, usePlatform } from '../platform';
import { fakeHttp } from '../platform/http';
import { createPageHost } from '../platform/page-host';
import { fakePosition } from '../platform/position';
import { fakeStore } from '../platform/store';
import { bindPageHooks } from '../navigation/page-hooks';
import { pageHooks } from '../wiring/page-hooks';
import { resetState, state } from '../shell/state';
import { fakeDialogs } from '../platform/dialogs';
import { applyListReply, updateBarList } from './bar-lists';
import { userMovedNearbyBars } from './nearby';

const bar = (id: number, extra = '') => `<li class="select-bar"><a data-location-id="${id}">Bar ${id}</a>${extra}</li>`;
let http: ReturnType<typeof fakeHttp>;

beforeEach(() => {
  resetState();
  http = fakeHttp();
  usePlatform({ pages: createPageHost(), http, store: fakeStore() });
  document.body.innerHTML =
    '<div id="app"><div data-role="page" id="nearby"><div data-role="content" id="nearbyContent" class="content">' +
    `<div class="bars-list"><div class="scrollable"><ul>${bar(9)}</ul></div></div></div></div><div data-role="page" id="other"></div></div>`;
  platform.pages.init(document.getElementById('app')!);
});

afterEach(() => resetPlatform());

const list = () => document.querySelector('#nearbyContent ul')!;
const ids = () => [...list().querySelectorAll('a')].map((a) => a.getAttribute('data-location-id'));

describe('updateBarList', () => {
  test('keeps only top-level bar entries, in order, without their scripts', () => {
    updateBarList(
      list(),
      `${bar(1)}<p>ad</p>${bar(2, '<script>window.ran = 1</script>')}<script>window.ran = 2</script>` +
        `<li class="other"><ul>${bar(4)}</ul></li>${bar(3)}`,
    );
    expect(ids()).toEqual(['1', '2', '3']);
    expect(list().querySelector('script')).toBeNull();
    expect(list().children).toHaveLength(3);
  });

  test('a reply without bar entries empties the list', () => {
    updateBarList(list(), '<p>No bars near you.</p>');
    expect(list().children).toHaveLength(0);
  });
});

describe('a refused list reply', () => {
  test('goes to error interpretation and the list stays', () => {
    vi.useFakeTimers();
    const dialogs = fakeDialogs();
    usePlatform({ dialogs: dialogs.dialogs });
    expect(applyListReply(list(), "<!-- ERROR --><p>We couldn't find that bar.</p>")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ids()).toEqual(['9']);
    expect(dialogs.shown.map((d) => d.message)).toEqual(["We couldn't find that bar."]);
    vi.useRealTimers();
  });

  test('"Please log in" on a movement keeps the list and signs the player out', () => {
    platform.store.set('loggedin', '1');
    userMovedNearbyBars({ coords: { latitude: 1, longitude: 2 } }, true);
    http.pending().reply('<!-- ERROR --><p>Please log in to continue.</p>');
    expect(ids()).toEqual(['9']);
    expect(platform.store.get('loggedin')).toBeNull();
  });
});

describe('the nearby list follows movement', () => {
  test('a delivered movement posts the refresh with the new coordinates and applies its reply; a failure keeps the list', () => {
    state.geoCoords = { latitude: 39.74, longitude: -104.99 };
    userMovedNearbyBars({ coords: state.geoCoords }, true);
    const call = http.pending();
    expect(call.request.url).toMatch(/\/1\.2\.3\/nearby_bars\/refresh\.html$/);
    expect(new URLSearchParams(call.request.body).get('coords')).toBe('39.74,-104.99');
    call.reply(bar(5));
    expect(ids()).toEqual(['5']);
    userMovedNearbyBars({}, true);
    http.pending().status(500, 'Internal Server Error');
    expect(ids()).toEqual(['5']);
  });

  test('showing the nearby page starts a watch whose movements refresh the list; leaving it ends the watch', () => {
    vi.useFakeTimers();
    const position = fakePosition();
    usePlatform({ position: position.service });
    bindPageHooks(pageHooks);
    const show = (id: string) => platform.pages.change(document.getElementById(id)!, { transition: 'none', reverse: false, addHistory: true, url: id });
    show('nearby');
    position.move({ latitude: 39.7392, longitude: -104.9903 });
    expect(http.pending().request.url).toMatch(/nearby_bars\/refresh\.html$/);
    show('other');
    expect(position.watches.size).toBe(0);
    vi.useRealTimers();
  });
});

describe('a long bar list comes in groups of 12 rows', () => {
  const bars = (from: number, count: number) => Array.from({ length: count }, (_, i) => bar(from + i)).join('');
  const groups = () => [...document.querySelectorAll('#nearbyContent .scrollable > .row-groups > ul')];
  const groupIds = () => groups().map((group) => [...group.querySelectorAll('a')].map((a) => Number(a.getAttribute('data-location-id'))));
  const showNearby = () => {
    usePlatform({ position: fakePosition().service });
    bindPageHooks(pageHooks);
    platform.pages.change(document.getElementById('nearby')!, { transition: 'none', reverse: false, addHistory: true, url: 'nearby' });
  };

  test.each([
    [1, [1]],
    [12, [12]],
    [13, [12, 1]],
    [30, [12, 12, 6]],
  ])('a page that sends %i rows in one list shows them in groups of %j, in order, once', (count, sizes) => {
    const sent = list();
    sent.innerHTML = bars(1, count);
    showNearby();
    expect(groupIds().map((ids) => ids.length)).toEqual(sizes);
    expect(groupIds().flat()).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    // The list sent stays the first group, the list a refresh fills.
    expect(groups()[0]).toBe(sent);
    const shown = groups();
    platform.pages.change(document.getElementById('other')!, { transition: 'none', reverse: false, addHistory: true, url: 'other' });
    platform.pages.change(document.getElementById('nearby')!, { transition: 'none', reverse: false, addHistory: true, url: 'nearby' });
    expect(groups()).toEqual(shown);
    expect(document.querySelectorAll('#nearbyContent .row-groups')).toHaveLength(1);
  });

  test.each([
    ['a shorter list', 5, [5]],
    ['a longer list', 25, [12, 12, 1]],
    ['no bars', 0, [0]],
  ])('a refresh to %s replaces every group, and a second refresh of the same list follows', (_name, count, sizes) => {
    list().innerHTML = bars(1, 30);
    showNearby();
    const first = list();
    updateBarList(first, bars(100, count));
    expect(groupIds().map((ids) => ids.length)).toEqual(sizes);
    expect(groupIds().flat()).toEqual(Array.from({ length: count }, (_, i) => 100 + i));
    expect(document.querySelectorAll('#nearbyContent .row-groups')).toHaveLength(1);
    updateBarList(first, bars(200, 13));
    expect(groupIds()).toEqual([Array.from({ length: 12 }, (_, i) => 200 + i), [212]]);
  });
});
