/*
 * Drives the "smoothslide" transition on a stage of two pages and a slider, and checks where the
 * content blocks, classes and inline styles are before, during and after a slide. No test waits
 * for a real animation: it starts a slide, advances the fake timers so that the shift is set, then
 * raises `transitionend` by hand. The other ends are covered too: the safety delay, an error while
 * the stage is set, and the immediate swap. The last group runs the same slide through the page
 * host and the page loader, where a running slide blocks further page changes.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { platform, resetPlatform, usePlatform } from '../platform';
import { fakeHttp } from '../platform/http';
import { createPageHost, type TransitionHandler } from '../platform/page-host';
import { fakeStore } from '../platform/store';
import { resetState } from '../shell/state';
import { ajaxChangePage } from './page-loader';
import { registerSmoothSlide, smoothSlide } from './smooth-slide';

const W = 320;
/**
 * The content block must be a direct child of the page, as the slide collects only those. It sits
 * before the footer here, which lets a test tell a block that was put back from one that never
 * left.
 */
const page = (id: string) =>
  `<div data-role="page" id="${id}" class="ui-page"><div data-role="header"><h1>${id}</h1></div>` +
  `<div data-role="content" class="content" id="${id}Content"><button>${id}</button></div><div data-role="footer"></div></div>`;

let app: HTMLElement;
let slider: HTMLElement;
let slide: TransitionHandler;
let done: ReturnType<typeof vi.fn<() => void>>;
const byId = (id: string) => document.getElementById(id)!;
/**
 * Compared as an ordered list: the shared sliding classes come first, then the one built from the
 * transition's name.
 */
const SLIDING = ['ui-mobile-viewport-transitioning', 'smooth-sliding', 'viewport-smoothslide'];

/**
 * Bubbling matters: the event of a button inside a moving block has to reach the slider's
 * listener, so that the test shows it being ignored there.
 */
function transitionEnd(target: Element, propertyName = 'transform') {
  const event = new Event('transitionend', { bubbles: true });
  Object.defineProperty(event, 'propertyName', { value: propertyName });
  target.dispatchEvent(event);
}

beforeEach(() => {
  vi.useFakeTimers();
  resetState();
  document.body.innerHTML = `<div id="app"><div id="slider"></div>${page('from')}${page('to')}</div>`;
  app = byId('app');
  slider = byId('slider');
  byId('from').classList.add('ui-page-active');
  // Each test gets a new slider element, so the `transitionend` listener bound here does not pile
  // up from test to test.
  slide = smoothSlide(app, slider, W);
  done = vi.fn<() => void>();
});

afterEach(() => {
  // Timers still pending, such as the safety delay of a slide left unfinished, are dropped here
  // and cannot fire into the next test.
  vi.useRealTimers();
  resetPlatform();
});

describe('a slide', () => {
  // Start and shift cancel out: forward, the new content waits at 320 px and the slider moves by
  // -320 px, so it comes to rest at 0. Reverse mirrors both signs.
  test.each([
    [false, `${W}px`, `translateX(-${W}px)`],
    [true, `-${W}px`, `translateX(${W}px)`],
  ])('reverse %s: the new content starts at %s and the slider shifts by %s on the next turn', (reverse, start, shift) => {
    slide('smoothslide', reverse, byId('to'), byId('from'), done);
    expect([...app.classList]).toEqual(SLIDING);
    expect([...slider.children].map((el) => el.id)).toEqual(['fromContent', 'toContent']);
    expect(byId('toContent').style.left).toBe(start);
    // The content being left gets no offset of its own: it starts at 0 and is carried out by the
    // slider alone.
    expect(byId('fromContent').style.left).toBe('');
    expect(slider.style.display).toBe('block');
    expect(slider.style.transform).toBe('');
    vi.advanceTimersByTime(0);
    expect(slider.style.transform).toBe(shift);
    // The page being left stays on screen, headers and footers included, until the end.
    expect(byId('from').classList.contains('ui-page-active')).toBe(true);
    expect(done).not.toHaveBeenCalled();
  });

  test('the end of the shift puts everything back and reports completion once', () => {
    const finished = vi.fn();
    // Listening on the container rather than on the slider also proves that the finish event
    // bubbles.
    app.addEventListener('transitionFinished', finished);
    slide('smoothslide', false, byId('to'), byId('from'), done);
    vi.advanceTimersByTime(0);
    transitionEnd(slider);
    expect(finished).toHaveBeenCalledTimes(1);
    expect([...app.classList]).toEqual([]);
    expect(byId('to').classList.contains('ui-page-active')).toBe(true);
    expect(byId('from').classList.contains('ui-page-active')).toBe(false);
    // Being last, after the footer, shows that the block went through the slider and was appended
    // back to its page.
    expect(byId('from').lastElementChild!.id).toBe('fromContent');
    expect(byId('to').lastElementChild!.id).toBe('toContent');
    expect(slider.children).toHaveLength(0);
    expect(byId('toContent').style.left).toBe('');
    expect(slider.style.display).toBe('');
    expect(slider.style.transform).toBe('');
    // The safety timer is not cancelled by a normal end. It fires at 400 ms, within these 1000,
    // and must find the slide already finished; the second `transitionend` must find no handler
    // bound.
    vi.advanceTimersByTime(1000);
    transitionEnd(slider);
    expect(done).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a button inside a moving block', () => byId('toContent').firstElementChild!, 'transform'],
    ['another property of the slider', () => slider, 'opacity'],
  ])('the end of a transition of %s does not end the slide', (_name, target, property) => {
    slide('smoothslide', false, byId('to'), byId('from'), done);
    vi.advanceTimersByTime(0);
    transitionEnd(target(), property);
    expect(done).not.toHaveBeenCalled();
    expect(app.classList.contains('smooth-sliding')).toBe(true);
  });

  // With a width of 0 the shift is 0 px, so there is nothing to animate. The safety delay is 250 +
  // 150 = 400 ms: still sliding at 300, finished by 500.
  test('a slide whose end never comes finishes after a short safety delay', () => {
    slide = smoothSlide(app, slider, 0);
    slide('smoothslide', false, byId('to'), byId('from'), done);
    vi.advanceTimersByTime(300);
    expect(app.classList.contains('smooth-sliding')).toBe(true);
    vi.advanceTimersByTime(200);
    expect(done).toHaveBeenCalledTimes(1);
    expect(app.classList.contains('smooth-sliding')).toBe(false);
    expect(byId('to').lastElementChild!.id).toBe('toContent');
  });

  test('a slide that fails while setting its stage puts the stage back, shows the page, and still throws', () => {
    // The error comes after the classes and the finish handler are in place but before `display`
    // is set. Only the slider's own `append` is replaced, so the pages can still take their blocks
    // back.
    vi.spyOn(slider, 'append').mockImplementationOnce(() => {
      throw new Error('stage failed');
    });
    expect(() => slide('smoothslide', false, byId('to'), byId('from'), done)).toThrow('stage failed');
    expect(done).toHaveBeenCalledTimes(1);
    expect([...app.classList]).toEqual([]);
    expect(byId('to').classList.contains('ui-page-active')).toBe(true);
    expect(slider.style.display).toBe('');
  });

  test('the very first page slides in alone', () => {
    byId('from').classList.remove('ui-page-active');
    // With no page to leave, the list of leaving blocks is empty and the other page's content must
    // stay where it is.
    slide('smoothslide', false, byId('to'), null, done);
    expect([...slider.children].map((el) => el.id)).toEqual(['toContent']);
    vi.advanceTimersByTime(0);
    transitionEnd(slider);
    expect(done).toHaveBeenCalledTimes(1);
    expect(byId('fromContent').parentElement!.id).toBe('from');
    expect(byId('toContent').parentElement!.id).toBe('to');
  });

  test.each([
    ['"none"', 'none', () => {}],
    ['an empty name', '', () => {}],
    [
      'a host without animated transitions',
      'smoothslide',
      // A style that knows no transition property, as on such a host.
      () => Object.defineProperty(slider, 'style', { value: { display: '', transform: '' } }),
    ],
    [
      'a player who asked for reduced motion',
      'smoothslide',
      () => vi.spyOn(window, 'matchMedia').mockImplementation((query) => ({ matches: query === '(prefers-reduced-motion: reduce)' }) as MediaQueryList),
    ],
  ])('%s swaps the pages at once', (_name, name, prepare) => {
    // This may run after the slide was built, as the slider's style and the motion preference are
    // read anew at each page change.
    prepare();
    slide(name, false, byId('to'), byId('from'), done);
    // No timer has been advanced: `done` ran inside the call itself.
    expect(done).toHaveBeenCalledTimes(1);
    expect(byId('to').classList.contains('ui-page-active')).toBe(true);
    expect(byId('from').classList.contains('ui-page-active')).toBe(false);
    expect(app.classList).toHaveLength(0);
    expect(slider.children).toHaveLength(0);
  });
});

describe('registered with the page host', () => {
  test('a page request made while the slide runs is dropped and logged', () => {
    const store = fakeStore();
    const http = fakeHttp();
    usePlatform({ pages: createPageHost(), http, store });
    // The page host must be in place first, because the transition is registered with whatever
    // `platform.pages` holds at this moment.
    registerSmoothSlide();
    platform.pages.init(app);
    const shown = vi.fn();
    platform.pages.on('show', 'to', shown);
    expect(ajaxChangePage('to', 'to.html', 'smoothslide', false)).toBe(true);
    expect(ajaxChangePage('from', 'from.html', 'none', true)).toBe(false);
    // Neither call reached the server: "to" was already in the document, and the second call was
    // turned away although it asked for a refresh.
    expect(http.calls).toHaveLength(0);
    expect(store.values.get('errorlog')).toBe('smooth sliding, request cancelled\n');
    vi.advanceTimersByTime(0);
    // The slider now has two `transitionend` listeners, one from `beforeEach` and one from
    // registering, so the finish event is raised twice. The slide unbinds its handler at the
    // first, hence a single "show".
    transitionEnd(slider);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(platform.pages.activePage()!.id).toBe('to');
  });
});
