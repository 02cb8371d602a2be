/**
 * The "smoothslide" transition: only the pages' content blocks move, carried by the slider with one
 * transform. It comes with the features chunk; a page change before that swaps the pages at once.
 */
import { platform } from '../platform';
import { ACTIVE_PAGE, type TransitionHandler } from '../platform/page-host';
import { CONTENT, PAGE_CONTAINER, SLIDER } from './page-contract';
import { SLIDING_CLASSES } from './slide';

/** The event the slider raises, bubbling, when its shift has ended. */
export const TRANSITION_FINISHED = 'transitionFinished';

const SLIDE_MS = 250;
// A slide whose end is never reported (no shift to animate, a host that drops the event)
// still finishes, so that the page container never keeps refusing page requests.
const SAFETY_MS = SLIDE_MS + 150;

function supportsTransitions(element: HTMLElement): boolean {
  const style = element.style as CSSStyleDeclaration & { webkitTransition?: string };
  return typeof style.transition === 'string' || typeof style.webkitTransition === 'string';
}

// A player who asked for less motion gets the plain swap.
function reducedMotion(): boolean {
  return matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function contentBlocks(page: HTMLElement | null): HTMLElement[] {
  return page ? [...page.querySelectorAll<HTMLElement>(`:scope > .${CONTENT}`)] : [];
}

function swap(to: HTMLElement, from: HTMLElement | null, done: () => void) {
  from?.classList.remove(ACTIVE_PAGE);
  to.classList.add(ACTIVE_PAGE);
  done();
}

/** Builds the slide over a page container and slider, with the screen width read once. */
export function smoothSlide(container: HTMLElement, slider: HTMLElement, width: number): TransitionHandler {
  // Only the slider's own transform ends a slide: a button's transition inside a moving block bubbles too.
  slider.addEventListener('transitionend', (event) => {
    const property = (event as TransitionEvent).propertyName;
    if (event.target !== slider || (property && !property.includes('transform'))) return;
    slider.dispatchEvent(new Event(TRANSITION_FINISHED, { bubbles: true }));
  });

  return (name, reverse, to, from, done) => {
    if (!name || name === 'none' || !supportsTransitions(slider) || reducedMotion()) return swap(to, from, done);
    const classes = [...SLIDING_CLASSES, `viewport-${name}`];
    const leaving = contentBlocks(from);
    const entering = contentBlocks(to);
    let finished = false;

    const finish = () => {
      if (finished) return;
      finished = true;
      slider.removeEventListener(TRANSITION_FINISHED, finish);
      container.classList.remove(...classes);
      entering[0]?.style.removeProperty('left');
      from?.append(...leaving);
      to.append(...entering);
      slider.style.removeProperty('display');
      slider.style.removeProperty('transform');
      // The blocks back in their pages, in the same turn: the pages swap as without a slide.
      swap(to, from, done);
    };

    try {
      slider.addEventListener(TRANSITION_FINISHED, finish);
      container.classList.add(...classes);
      slider.append(...leaving, ...entering);
      if (entering[0]) entering[0].style.left = `${reverse ? -width : width}px`;
      slider.style.display = 'block';
      // Lay the stage out now, so that the shift itself needs no layout and starts from shift 0.
      void slider.offsetWidth;
      platform.timers.later(() => {
        slider.style.transform = `translateX(${reverse ? width : -width}px)`;
        platform.timers.later(finish, SAFETY_MS);
      }, 0);
    } catch (error) {
      // A stage left half set would keep the container marked as sliding, refusing every page.
      finish();
      throw error;
    }
  };
}

// The screen's width, or in a wide window the column the game is shown in.
function slideWidth(): number {
  const column = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--column'));
  return column > 0 ? Math.min(column, window.innerWidth) : window.innerWidth;
}

/** Registers "smoothslide" with the page host; page changes until then swap their pages at once. */
export function registerSmoothSlide(): void {
  const container = document.getElementById(PAGE_CONTAINER);
  const slider = document.getElementById(SLIDER);
  if (!container || !slider) return;
  platform.pages.registerTransition('smoothslide', smoothSlide(container, slider, slideWidth()));
}
