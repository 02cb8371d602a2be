import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

type Chunks = typeof import('./chunks');
type PlatformModule = typeof import('../platform');

// A fresh set of modules per test: the prefetch list is the client's own, filled as rows are made.
let chunks: Chunks;
let platformModule: PlatformModule;
let store: ReturnType<typeof import('../platform/store').fakeStore>;
let idle: (() => void)[];
let calls: string[];

/** A chunk the test releases by hand, counting its loads. */
function deferredChunk<M>(module: M) {
  const loads: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = () => new Promise<M>((resolve, reject) => loads.push({ resolve: () => resolve(module), reject }));
  return { load, loads };
}

const settle = () => new Promise((done) => setTimeout(done, 0));
const errorLog = () => store.values.get('errorlog') ?? '';

beforeEach(async () => {
  vi.resetModules();
  platformModule = await import('../platform');
  chunks = await import('./chunks');
  const { fakeStore } = await import('../platform/store');
  const { createPageHost } = await import('../platform/page-host');
  store = fakeStore();
  idle = [];
  calls = [];
  const timers = { ...platformModule.platform.timers, idle: (fn: () => void) => void idle.push(fn) };
  platformModule.usePlatform({ store, timers, pages: createPageHost() });
});

afterEach(() => {
  platformModule.resetPlatform();
  vi.restoreAllMocks();
});

describe('a handler in a chunk of its own', () => {
  test('asked before its chunk is there, runs once it has arrived, each call with its own arguments and in order', async () => {
    const { load, loads } = deferredChunk({ tapThing: (name: string) => calls.push(name) });
    const tapThing = chunks.later(load, 'tapThing');
    tapThing('first');
    tapThing('second');
    expect(loads).toHaveLength(1);
    expect(calls).toEqual([]);
    loads[0].resolve();
    await settle();
    expect(calls).toEqual(['first', 'second']);
  });

  test('once its chunk is there, runs within the call, so its caller sees what it did', () => {
    const module = { tapThing: (event: Event) => event.preventDefault() };
    const tapThing = chunks.later(() => Promise.resolve(module), 'tapThing');
    chunks.prefetchChunks();
    return settle().then(() => {
      const event = new Event('click', { cancelable: true });
      tapThing(event);
      expect(event.defaultPrevented).toBe(true);
    });
  });

  test('a chunk that fails to load is logged, and loaded again at the next call', async () => {
    const { load, loads } = deferredChunk({ tapThing: () => calls.push('ran') });
    const tapThing = chunks.later(load, 'tapThing');
    tapThing();
    loads[0].reject(new Error('Failed to fetch dynamically imported module'));
    await settle();
    expect(errorLog()).toContain('Failed to fetch dynamically imported module');
    expect(calls).toEqual([]);
    tapThing();
    loads[1].resolve();
    await settle();
    expect(calls).toEqual(['ran']);
  });

  test('a handler that throws once its chunk has arrived goes to the error log, not out of the promise', async () => {
    const tapThing = chunks.later(() => Promise.resolve({ tapThing: () => { throw new Error('handler broke'); } }), 'tapThing');
    tapThing();
    await settle();
    expect(errorLog()).toContain('handler broke');
  });

  test.each([
    ['tap', 'click', '<a id="email" class="login-email">Email</a>', '.login-email'],
    ['submit', 'submit', '<form id="email" class="login-form"></form>', '.login-form'],
  ] as const)('as an event-map row, a %s is consumed at once while the handler waits for its chunk', async (on, type, markup, match) => {
    const { bindEventMap } = await import('./event-map');
    const { load, loads } = deferredChunk({ handle: (_event: Event, element: Element) => calls.push(element.id) });
    document.body.innerHTML = `<div id="app">${markup}</div>`;
    const unbind = bindEventMap(document.getElementById('app')!, [{ on, match, run: chunks.later(load, 'handle') }]);
    const event = new Event(type, { bubbles: true, cancelable: true });
    document.getElementById('email')!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    loads[0].resolve();
    await settle();
    expect(calls).toEqual(['email']);
    unbind();
  });
});

describe('prefetch', () => {
  function showPage(id: string) {
    const { platform } = platformModule;
    document.body.innerHTML = `<div id="app"><div data-role="page" id="${id}"></div></div>`;
    platform.pages.init(document.getElementById('app')!);
    platform.pages.change(document.getElementById(id)!, { transition: 'none', reverse: false, addHistory: true, url: id });
  }

  const laterStyles = () => document.head.querySelectorAll(`link[rel="stylesheet"][href="${new URL('css/later.css', document.URL).href}"]`).length;

  test('nothing loads before the first page shows; then, once idle, each chunk and the later styles load once', async () => {
    document.head.innerHTML = '';
    const everywhere = deferredChunk({ tapA: () => undefined });
    chunks.later(everywhere.load, 'tapA');
    chunks.afterFirstPage(() => calls.push('host integration'));
    chunks.prefetchAfterFirstShow();
    expect(idle).toHaveLength(0);
    showPage('nearby');
    expect(everywhere.loads).toHaveLength(0);
    expect(laterStyles()).toBe(0);
    expect(idle).toHaveLength(1);
    idle[0]();
    expect(everywhere.loads).toHaveLength(1);
    expect(laterStyles()).toBe(1);
    expect(calls).toEqual(['host integration']);
    showPage('leaderboard');
    chunks.prefetchWhenIdle();
    expect(idle).toHaveLength(1);
    chunks.later(deferredChunk({ tapB: () => undefined }).load, 'tapB')();
    expect(laterStyles()).toBe(1);
  });

  // The document loads the sheet by itself here: the test holds it instead, and raises its load or error.
  function heldSheets() {
    const held: HTMLLinkElement[] = [];
    vi.spyOn(document.head, 'append').mockImplementation((...nodes) => void held.push(...(nodes as HTMLLinkElement[])));
    return held;
  }

  // The page a handler opens wants the later styles: it runs once its chunk and the sheet are both in.
  test.each([
    ['the chunk comes first', ['chunk', 'sheet']],
    ['the sheet comes first', ['sheet', 'chunk']],
  ])('a handler asked for before the prefetch brings the later styles and runs once both are in: %s', async (_, order) => {
    const held = heldSheets();
    const { load, loads } = deferredChunk({ tapA: () => calls.push('tapA') });
    chunks.later(load, 'tapA')();
    expect(held.map((link) => link.href)).toEqual([new URL('css/later.css', document.URL).href]);
    for (const arrives of order) {
      expect(calls).toEqual([]);
      if (arrives === 'chunk') loads[0].resolve();
      else held[0].dispatchEvent(new Event('load'));
      await settle();
    }
    expect(calls).toEqual(['tapA']);
  });

  test('a later sheet that cannot be loaded holds no handler back', async () => {
    const held = heldSheets();
    const { load, loads } = deferredChunk({ tapA: () => calls.push('tapA') });
    chunks.later(load, 'tapA')();
    loads[0].resolve();
    await settle();
    expect(calls).toEqual([]);
    held[0].dispatchEvent(new Event('error'));
    await settle();
    expect(calls).toEqual(['tapA']);
  });

  test('a later sheet that failed is asked for again by the next handler that runs, and once it is in no more', async () => {
    const held = heldSheets();
    const { load, loads } = deferredChunk({ tapA: () => calls.push('tapA') });
    const tapA = chunks.later(load, 'tapA');
    chunks.prefetchChunks();
    loads[0].resolve();
    held[0].dispatchEvent(new Event('error'));
    await settle();
    // The prefetch runs no handler: nothing asks yet.
    expect(held).toHaveLength(1);
    tapA();
    expect(calls).toEqual(['tapA']);
    expect(held.map((link) => link.href)).toEqual([held[0].href, held[0].href]);
    held[1].dispatchEvent(new Event('load'));
    tapA();
    tapA();
    expect(held).toHaveLength(2);
  });
});
