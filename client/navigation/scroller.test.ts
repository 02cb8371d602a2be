import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { platform, resetPlatform, usePlatform } from '../platform';
import { createPageHost } from '../platform/page-host';
import { resetState, state } from '../shell/state';
import { measure } from './measure';
import { armScrollerCheck, attachScroller, detectNativeScrolling } from './scroller';
import { touchScroller } from './touch-scroller';

type Global = { pintwiseTouchScroller?: unknown };
const area = (id: string, extra = '') => `<div class="scrollable${extra}" id="${id}"><ul id="${id}List"><li>bar</li></ul></div>`;
const byId = (id: string) => document.getElementById(id)!;
const scrollbars = (id: string) => byId(id).querySelectorAll('.touch-scrollbar');

beforeEach(() => {
  resetState();
  document.head.innerHTML = '';
  document.body.innerHTML =
    `<div id="app"><div data-role="page" id="nearby">${area('nearbyArea')}</div>` +
    `<div data-role="page" id="gameList"><div id="sportsSelection">${area('football')}${area('hockey', ' visible')}</div></div></div>`;
  usePlatform({ pages: createPageHost() });
  platform.pages.init(byId('app'));
  (globalThis as Global).pintwiseTouchScroller = touchScroller;
  // The test document loads no scripts: an injected one counts as loaded, silently.
  (window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }).happyDOM.settings.handleDisabledFileLoadingAsSuccess = true;
});

afterEach(() => {
  attachScroller(document.createElement('div'));
  delete (document.body as { style?: unknown }).style;
  vi.unstubAllGlobals();
  resetPlatform();
});

describe('native scrolling detection', () => {
  test.each([
    ['a current engine (CSS.supports, no momentum property)', false, true, true],
    ['an old web view with the momentum property', true, false, true],
    ['an old web view with neither', false, false, false],
  ])('%s scrolls natively: %s/%s gives %s', (_name, momentumProperty, supports, native) => {
    vi.stubGlobal('CSS', supports ? { supports: () => true } : undefined);
    if (momentumProperty) Object.defineProperty(document.body, 'style', { value: { webkitOverflowScrolling: '' }, configurable: true });
    delete (globalThis as Global).pintwiseTouchScroller;
    detectNativeScrolling();
    expect(state.hasOverflowScrolling).toBe(native);
    const scripts = [...document.head.querySelectorAll('script')].map((el) => el.getAttribute('src'));
    expect(scripts).toEqual(native ? [] : ['js/touch-scroller.js']);
  });

  test('a scroller asked for before its script has arrived is made once it has', () => {
    vi.stubGlobal('CSS', undefined);
    delete (globalThis as Global).pintwiseTouchScroller;
    detectNativeScrolling();
    attachScroller(byId('nearbyArea'));
    expect(scrollbars('nearbyArea')).toHaveLength(0);
    (globalThis as Global).pintwiseTouchScroller = touchScroller;
    document.head.querySelector('script')!.dispatchEvent(new Event('load'));
    expect(scrollbars('nearbyArea')).toHaveLength(1);
  });
});

describe('attachScroller', () => {
  test('creates the scroller with its scrollbar always shown and destroys the previous one', () => {
    attachScroller(byId('football'));
    const bar = scrollbars('football')[0] as HTMLElement;
    expect(bar.style.opacity).toBe('1');
    expect(byId('football').style.overflow).toBe('hidden');
    attachScroller(byId('hockey'));
    expect(scrollbars('football')).toHaveLength(0);
    expect(byId('football').style.overflow).toBe('');
    expect(scrollbars('hockey')).toHaveLength(1);
  });

  test('an element it cannot scroll is left alone, without a failure', () => {
    const empty = document.createElement('div');
    expect(() => attachScroller(empty)).not.toThrow();
    expect(empty.children).toHaveLength(0);
  });
});

describe('scroller checks', () => {
  /** Scroll areas measure 100 px; their lists measure `list` px. */
  function heights(list: number) {
    vi.spyOn(measure, 'height').mockImplementation((el) => (el.classList.contains('scrollable') ? 100 : list));
  }
  const show = (id: string) =>
    platform.pages.change(byId(id), { transition: 'none', reverse: false, addHistory: false, url: id });

  test.each([
    ['a list taller than its area, no native scrolling', 300, false, 1],
    ['a list that fits', 100, false, 0],
    ['native scrolling', 300, true, 0],
  ])('nearby, armed before the show, checks at its end: %s', (_name, list, native, bars) => {
    heights(list);
    state.hasOverflowScrolling = native;
    platform.pages.on('beforeshow', 'nearby', armScrollerCheck);
    show('nearby');
    expect(scrollbars('nearbyArea')).toHaveLength(bars);
  });

  test('the game list, armed after a show, checks the selected sport at the next show', () => {
    heights(300);
    platform.pages.on('show', 'gameList', armScrollerCheck);
    show('gameList');
    expect(scrollbars('hockey')).toHaveLength(0);
    show('nearby');
    show('gameList');
    expect(scrollbars('hockey')).toHaveLength(1);
    expect(scrollbars('football')).toHaveLength(0);
  });
});
