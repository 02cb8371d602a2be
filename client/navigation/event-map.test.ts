import { afterEach, beforeAll, beforeEach, describe, expect, test, vi, type Mock } from 'vitest';
import { resetPlatform, usePlatform } from '../platform';
import { fakeStore } from '../platform/store';
import * as back from './back';
import { loadChunks } from './chunks';
import { bindEventMap, raiseTap, type EventRow } from './event-map';
import * as tabs from './tabs';

// The real table's handlers, replaced by spies so that a tap shows which one it reached.
vi.mock('./back', async (original) => ({ ...(await original<typeof import('./back')>()), goBack: vi.fn() }));
vi.mock('./tabs', () => ({ tapTabNearby: vi.fn(), tapTabLeaderboard: vi.fn(), tapTabProfile: vi.fn(), tapTabSettings: vi.fn(), triggerTapProfile: vi.fn() }));

let calls: string[];
let unbind: () => void;
let store: ReturnType<typeof fakeStore>;
const record = (name: string) => () => void calls.push(name);

beforeEach(() => {
  calls = [];
  store = fakeStore();
  usePlatform({ store });
  document.body.innerHTML = '<div id="app"></div><a class="profile" id="outside">outside</a>';
});

afterEach(() => {
  unbind?.();
  resetPlatform();
});

function bind(rows: EventRow[]) {
  unbind = bindEventMap(document.getElementById('app')!, rows);
}

/** A page inserted after binding, as the page loader inserts server pages. */
function insertPage() {
  document.getElementById('app')!.insertAdjacentHTML(
    'beforeend',
    '<div data-role="page" id="p"><div class="outer profile"><div class="inner"><span id="target">tap</span></div></div></div>',
  );
}

describe('delegation', () => {
  test('innermost element first, rows in table order within an element, then outer elements, then the document', () => {
    bind([
      { on: 'tap', match: '.outer', run: record('outer'), passOn: true },
      { on: 'tap', match: '.inner', run: record('inner 1'), passOn: true },
      { on: 'tap', match: '.inner', run: record('inner 2'), passOn: true },
      { on: 'tap', match: '.profile', run: record('document'), at: 'document' },
    ]);
    insertPage();
    raiseTap(document.getElementById('target'));
    expect(calls).toEqual(['inner 1', 'inner 2', 'outer', 'document']);
  });

  test('a consumed tap runs the other rows of its element but reaches neither outer elements nor the document', () => {
    bind([
      { on: 'tap', match: '.outer', run: record('outer') },
      { on: 'tap', match: '.inner', run: record('inner 1') },
      { on: 'tap', match: '.inner', run: record('inner 2'), passOn: true },
      { on: 'tap', match: '.profile', run: record('document'), at: 'document' },
    ]);
    insertPage();
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('target')!.dispatchEvent(tap);
    expect(calls).toEqual(['inner 1', 'inner 2']);
    expect(tap.defaultPrevented).toBe(true);
  });

  test.each([
    ['an inert link', 'javascript:void(0);', true],
    ['a real address', 'https://www.pintwise.com/rules', false],
  ])('a tap passed on from %s goes on to the document; only an inert address is kept from running', (_case, href, prevented) => {
    bind([
      { on: 'tap', match: '.outer', run: record('outer'), passOn: true },
      { on: 'tap', match: '.profile', run: record('document'), at: 'document', passOn: true },
    ]);
    document.getElementById('app')!.insertAdjacentHTML('beforeend', `<div data-role="page" id="p"><div class="outer profile"><a href="${href}"><span id="target">tap</span></a></div></div>`);
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('target')!.dispatchEvent(tap);
    expect(calls).toEqual(['outer', 'document']);
    expect(tap.defaultPrevented).toBe(prevented);
  });

  test('document rows answer taps outside the page container; container rows do not', () => {
    bind([
      { on: 'tap', match: '.profile', run: record('container') },
      { on: 'tap', match: '.profile', run: record('document'), at: 'document' },
    ]);
    raiseTap(document.getElementById('outside'));
    expect(calls).toEqual(['document']);
  });

  test('a handler that throws is logged and the tap is still handled', () => {
    bind([
      { on: 'tap', match: '.inner', run: () => { throw new Error('broken handler'); } },
      { on: 'tap', match: '.inner', run: record('after'), passOn: true },
    ]);
    insertPage();
    raiseTap(document.getElementById('target'));
    expect(calls).toEqual(['after']);
    expect(store.values.get('errorlog')).toMatch(/^broken handler/);
  });

  test('rows whose host condition fails are not bound; other events are passed the matched element', () => {
    const matched: Element[] = [];
    bind([
      { on: 'tap', match: '.inner', run: record('android only'), only: () => false },
      { on: 'change', match: '.outer select', run: (_event, element) => void matched.push(element) },
    ]);
    insertPage();
    document.querySelector('.outer')!.insertAdjacentHTML('beforeend', '<select><option>a</option></select>');
    raiseTap(document.getElementById('target'));
    document.querySelector('select')!.dispatchEvent(new Event('change', { bubbles: true }));
    expect(calls).toEqual([]);
    expect(matched).toEqual([document.querySelector('select')]);
  });
});

describe('the real event map', () => {
  // The rows name these handlers from the features chunk: loaded first, as the client has it once idle.
  beforeAll(() => loadChunks());

  const handlers = {
    triggerTapProfile: tabs.triggerTapProfile,
    goBack: back.goBack,
    tapTabNearby: tabs.tapTabNearby,
    tapTabLeaderboard: tabs.tapTabLeaderboard,
    tapTabProfile: tabs.tapTabProfile,
    tapTabSettings: tabs.tapTabSettings,
  } as unknown as Record<string, Mock>;

  beforeEach(() => {
    vi.clearAllMocks();
    document.getElementById('app')!.innerHTML =
      '<div data-role="page" id="completeBet"><div data-role="header"><a class="ui-btn-left back-button"><span>Back</span></a></div>' +
      '<div data-role="content" class="content"><a id="completeBetProfile"><span>Your profile</span></a></div>' +
      '<div data-role="footer"><div data-role="navbar"><ul>' +
      '<li><a class="nearby"><span>Nearby</span></a></li><li><a class="leaderboard">Leaderboard</a></li>' +
      '<li><a class="profile">Profile</a></li><li><a class="settings">Settings</a></li></ul></div></div></div>';
    unbind = bindEventMap(document.getElementById('app')!);
  });

  test.each([
    ['#completeBetProfile span', '#completeBetProfile', 'triggerTapProfile'],
    ['.back-button span', '.back-button', 'goBack'],
    ['.nearby span', '.nearby', 'tapTabNearby'],
    ['.leaderboard', '.leaderboard', 'tapTabLeaderboard'],
    ['.profile', '#completeBet .profile', 'tapTabProfile'],
    ['#outside', '#outside', 'tapTabProfile'],
    ['.settings', '.settings', 'tapTabSettings'],
  ])('a tap on %s: the row for %s runs %s alone', (tapped, matched, expected) => {
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.querySelector(tapped)!.dispatchEvent(tap);
    const reached = Object.keys(handlers).filter((name) => handlers[name].mock.calls.length > 0);
    expect(reached).toEqual([expected]);
    expect(handlers[expected]).toHaveBeenCalledExactlyOnceWith(tap, document.querySelector(matched));
    expect(tap.defaultPrevented).toBe(true);
  });
});
