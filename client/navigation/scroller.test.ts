import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { platform, resetPlatform, usePlatform } from '../platform';
import { createPageHost } from '../platform/page-host';
import { resetState, state } from '../shell/state';
import { measure } from './measure';
import { armScrollerCheck, attachScroller, detectNativeScrolling } from './scroller';

// Counts how often the fallback scroller's chunk is loaded into a module registry.
const scrollerLoads = vi.hoisted(() => ({ count: 0 }));
vi.mock('./touch-scroller', async (original) => {
  scrollerLoads.count++;
  return original();
});

const area = (id: string, extra = '') => `<div class="scrollable${extra}" id="${id}"><ul id="${id}List"><li>bar</li></ul></div>`;
// A long list as the server sends it: its rows in groups, one block that scrolls.
const groupedArea = (id: string, extra = '') => `<div class="scrollable${extra}" id="${id}"><div class="row-groups"><ul><li>game</li></ul><ul><li>game</li></ul></div></div>`;
const byId = (id: string) => document.getElementById(id)!;
const scrollbars = (id: string) => byId(id).querySelectorAll('.touch-scrollbar');

beforeEach(() => {
  resetState();
  document.body.innerHTML =
    `<div id="app"><div data-role="page" id="nearby">${area('nearbyArea')}</div>` +
    `<div data-role="page" id="gameList"><div id="sportsSelection">${groupedArea('football')}${groupedArea('hockey', ' visible')}</div></div></div>`;
  usePlatform({ pages: createPageHost() });
  platform.pages.init(byId('app'));
});

afterEach(() => {
  attachScroller(document.createElement('div'));
  delete (document.body as { style?: unknown }).style;
  vi.unstubAllGlobals();
  resetPlatform();
});

describe('native scrolling detection', () => {
  // A fresh scroller module each time, whose chunk has not been loaded yet.
  async function freshScroller() {
    vi.resetModules();
    scrollerLoads.count = 0;
    return { scroller: await import('./scroller'), state: (await import('../shell/state')).state };
  }

  test.each([
    ['a current engine (CSS.supports, no momentum property)', false, true, true],
    ['an old web view with the momentum property', true, false, true],
    ['an old web view with neither', false, false, false],
  ])('%s scrolls natively: %s/%s gives %s', async (_name, momentumProperty, supports, native) => {
    const { scroller, state } = await freshScroller();
    vi.stubGlobal('CSS', supports ? { supports: () => true } : undefined);
    if (momentumProperty) Object.defineProperty(document.body, 'style', { value: { webkitOverflowScrolling: '' }, configurable: true });
    scroller.detectNativeScrolling();
    expect(state.hasOverflowScrolling).toBe(native);
    if (!native) await vi.waitFor(() => expect(scrollerLoads.count).toBe(1));
    await vi.dynamicImportSettled();
    expect(scrollerLoads.count).toBe(native ? 0 : 1);
  });

  test('a scroller asked for before its chunk has arrived is made once it has', async () => {
    const { scroller } = await freshScroller();
    vi.stubGlobal('CSS', undefined);
    scroller.detectNativeScrolling();
    scroller.attachScroller(byId('nearbyArea'));
    expect(scrollbars('nearbyArea')).toHaveLength(0);
    await vi.waitFor(() => expect(scrollbars('nearbyArea')).toHaveLength(1));
    scroller.attachScroller(document.createElement('div'));
  });
});

describe('attachScroller', () => {
  beforeAll(async () => {
    vi.stubGlobal('CSS', undefined);
    detectNativeScrolling();
    // The same module the scroller asked for: once here, it is there.
    await import('./touch-scroller');
    await new Promise((done) => setTimeout(done, 0));
  });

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
