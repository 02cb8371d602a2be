/** Native touch scrolling detection and the fallback touch scroller for hosts without it. */
import { platform } from '../platform';
import { state } from '../shell/state';
import { chunk } from './chunks';
import { measure } from './measure';
import { AREA_LIST } from './page-contract';
import type { TouchScroller } from './touch-scroller';

// Its own chunk: only web views without native touch scrolling load it.
const scrollerCode = chunk(() => import('./touch-scroller'));

let current: TouchScroller | null = null;
let waiting: HTMLElement | null = null;

// The momentum-scrolling property is unknown to every current engine although all of them
// scroll elements natively by touch; an engine with CSS.supports is current enough to do so.
function scrollsNatively(): boolean {
  if ('webkitOverflowScrolling' in document.body.style) return true;
  return typeof CSS !== 'undefined' && typeof CSS.supports === 'function';
}

function loadScroller() {
  scrollerCode.get().then(
    () => waiting && attachScroller(waiting),
    () => undefined,
  );
}

/** Sets `hasOverflowScrolling` once the document is ready, and loads the fallback scroller where it is needed. */
export function detectNativeScrolling(): void {
  // Each build knows its host scrolls natively: there, none of this is shipped.
  if (state.hasOverflowScrolling) return;
  try {
    state.hasOverflowScrolling = scrollsNatively();
    if (!state.hasOverflowScrolling) loadScroller();
  } catch {
    // Detection or loading failed: the lists keep their plain overflow.
  }
}

/** Puts the fallback scroller on an element, with its scrollbar always shown; the previous one is destroyed. */
export function attachScroller(element: HTMLElement): void {
  try {
    current?.destroy();
    current = null;
    const module = scrollerCode.ready?.touchScroller;
    // Asked before the chunk has arrived: the element gets its scroller once it has.
    waiting = module ? null : element;
    if (module) current = module.create(element, { scrollbar: 'always' });
  } catch {
    // The list then simply scrolls without the fallback.
  }
}

/** The scroll area whose list each page checks, inside the page being shown. */
export const scrollerChecks: Record<string, string> = {
  nearby: '.scrollable',
  browse: '.scrollable',
  // The selected sport's list.
  gameList: '#sportsSelection .scrollable.visible',
};

function checkScroller(page: HTMLElement) {
  if (state.hasOverflowScrolling) return;
  const area = page.querySelector<HTMLElement>(scrollerChecks[page.id]);
  const list = area?.querySelector(AREA_LIST);
  if (area && list && measure.height(area) < measure.height(list)) attachScroller(area);
}

/**
 * Arms the page's scroller check for its next after-show: armed before a show it runs at the end
 * of that show; armed after a show (the game list) it waits for the following one.
 */
export function armScrollerCheck(page: HTMLElement): void {
  if (state.hasOverflowScrolling || !(page.id in scrollerChecks)) return;
  platform.pages.on('show', page, () => checkScroller(page), { once: true });
}
